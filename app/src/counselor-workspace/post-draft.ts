// The post being written: at most 200 characters, the pictures in the order their uploads finished.
import { uploadAddress, type UploadAnswer } from '@/api/uploads'
import { getToken } from '@/common/storage'

export const POST_TEXT_MAX = 200
export const PICK_AT_ONCE = 9
export const NOTHING_TO_PUBLISH = '请先填写发布内容'
export const PUBLISHED = '发布成功！'

/** Characters as a person counts them (the server counts the same way). */
export function textLength(text: string): number {
  return [...text].length
}

export function hasContent(text: string, pictures: readonly string[]): boolean {
  return text.trim() !== '' || pictures.length > 0
}

/** The list without the picture at `index`; the others keep their order. */
export function withoutPicture(pictures: readonly string[], index: number): string[] {
  return pictures.filter((_, at) => at !== index)
}

function answerOf(data: unknown): UploadAnswer | undefined {
  try {
    const envelope = (typeof data === 'string' ? JSON.parse(data) : data) as { code?: unknown; data?: UploadAnswer } | null
    return envelope && Number(envelope.code) === 1 ? envelope.data : undefined
  } catch {
    return undefined
  }
}

/**
 * Uploads each picked file by itself and hands over each stored path as its answer comes; an
 * upload that fails adds nothing and shows nothing.
 */
export function uploadEach(files: readonly string[], uploaded: (path: string) => void): void {
  for (const filePath of files) {
    uni.uploadFile({
      url: uploadAddress(),
      filePath,
      name: 'file',
      formData: { token: getToken() },
      timeout: 60000,
      success: (res) => {
        const answer = answerOf(res.data)
        if (answer) uploaded(answer.url)
      },
    })
  }
}
