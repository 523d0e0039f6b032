// One report picture uploaded by itself: the file and the token as a form field. A failed upload
// adds nothing and says nothing; the form simply shows no thumbnail for it.
import { uploadAddress } from '@/api/uploads'
import { getToken } from '@/common/storage'
import { pickImages, premissionCheck } from '@/platform/device'

function pathOf(body: unknown): string | undefined {
  let envelope: unknown = body
  if (typeof body === 'string') {
    try {
      envelope = JSON.parse(body)
    } catch {
      return undefined
    }
  }
  if (!envelope || typeof envelope !== 'object') return undefined
  const { code, data } = envelope as { code?: unknown; data?: { url?: unknown } | null }
  return Number(code) === 1 && typeof data?.url === 'string' ? data.url : undefined
}

function uploadReportPicture(filePath: string): Promise<string | undefined> {
  return new Promise((resolve) => {
    uni.uploadFile({
      url: uploadAddress(),
      filePath,
      name: 'file',
      formData: { token: getToken() },
      timeout: 60000,
      success: (res) => resolve(pathOf(res.data)),
      fail: () => resolve(undefined),
    })
  })
}

/**
 * Asks the permission, lets the person pick up to `count` pictures and uploads each by itself;
 * `onUploaded` gets each relative path in the order the uploads finish.
 */
export async function chooseReportPictures(count: number, onUploaded: (path: string) => void): Promise<void> {
  if (count <= 0 || (await premissionCheck('CAMERA_EXTERNAL_STORAGE')) !== 1) return
  const files = await pickImages(count).catch(() => [] as string[])
  await Promise.all(
    files.map((file) =>
      uploadReportPicture(file).then((path) => {
        if (path) onUploaded(path)
      }),
    ),
  )
}
