// Picture and video uploads to the backend's upload endpoints.
import { uploadAddress, videoUploadAddress, type UploadAnswer } from '@/api/uploads'
import { showToast } from './navigation'
import { getToken } from './storage'
import { pickImages, pickVideo } from '@/platform/device'
import { onlyOnSuccess } from './only-on-success'
import { beginUpload } from './upload-indicator'

export interface UploadedPicture {
  /** full address */
  img1: string
  /** relative media path, what callers send back to the backend */
  img2: string
}

export interface UploadedVideo {
  video1: string
  video2: string
}

const UPLOAD_FAILED = '上传失败'

type UploadEnvelope = { code?: unknown; msg?: unknown; data?: UploadAnswer }

function parseEnvelope(text: unknown): UploadEnvelope | undefined {
  if (text && typeof text === 'object') return text as UploadEnvelope
  if (typeof text !== 'string') return undefined
  try {
    const value: unknown = JSON.parse(text)
    return value && typeof value === 'object' ? (value as UploadEnvelope) : undefined
  } catch {
    return undefined
  }
}

/** Pick pictures and upload each; the records come in the order the answers arrive. */
export function upload(count = 1): Promise<UploadedPicture[]> {
  // a cancelled pick does nothing
  return onlyOnSuccess(pickImages(count)).then(
    (files) =>
      new Promise((resolve) => {
        const results: UploadedPicture[] = []
        for (const filePath of files) {
          const end = beginUpload()
          uni.uploadFile({
            url: uploadAddress(),
            filePath,
            name: 'file',
            header: { token: getToken() },
            timeout: 60000,
            success: (res) => {
              end()
              const data = parseEnvelope(res.data)?.data
              if (!data) return
              results.push({ img1: data.fullurl, img2: data.url })
              if (results.length === files.length) resolve(results)
            },
            fail: () => {
              end()
              showToast(UPLOAD_FAILED)
            },
          })
        }
      }),
  )
}

/** Upload one local file with the token as a form field; resolves with the answer's data. */
export function uploadFile(filePath: string): Promise<UploadAnswer> {
  return new Promise((resolve) => {
    const end = beginUpload()
    uni.uploadFile({
      url: uploadAddress(),
      filePath,
      name: 'file',
      formData: { token: getToken() },
      timeout: 60000,
      success: (res) => {
        end()
        const envelope = parseEnvelope(res.data)
        if (envelope && Number(envelope.code) === 1) {
          // a success carries the stored file
          resolve(envelope.data as UploadAnswer)
        } else {
          showToast(envelope?.msg ? String(envelope.msg) : '')
        }
      },
      fail: () => {
        end()
        showToast(UPLOAD_FAILED)
      },
    })
  })
}

/**
 * Pick one video and upload it to the video endpoint.
 * @public kept for the pages that post videos, offered through `common`
 */
export function upvideo(): Promise<UploadedVideo> {
  return onlyOnSuccess(pickVideo()).then(
    (filePath) =>
      new Promise((resolve) => {
        const end = beginUpload()
        uni.uploadFile({
          url: videoUploadAddress(),
          filePath,
          name: 'file',
          timeout: 60000,
          success: (res) => {
            end()
            const envelope = parseEnvelope(res.data)
            if (envelope && String(envelope.code) === '4001') {
              uni.showToast({ title: String(envelope.msg ?? ''), icon: 'none' })
              return
            }
            const data = envelope?.data
            if (data) resolve({ video1: data.fullurl, video2: data.url })
          },
          fail: () => {
            end()
            showToast(UPLOAD_FAILED)
          },
        })
      }),
  )
}
