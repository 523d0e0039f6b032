// The qualification certificates: up to nine pictures picked at once, each uploaded by itself with
// the token as a form field; each path is added as its answer arrives. Nothing is shown meanwhile,
// and a failed upload simply adds nothing.
import { uploadAddress } from '@/api/uploads'
import { getToken } from '@/common/storage'
import { pickImages } from '@/platform/device'

export const MAX_CERTIFICATES = 9

function pathOf(body: unknown): string | undefined {
  let value = body
  if (typeof value === 'string') {
    try {
      value = JSON.parse(value)
    } catch {
      return undefined
    }
  }
  const url = (value as { data?: { url?: unknown } } | null)?.data?.url
  return typeof url === 'string' && url !== '' ? url : undefined
}

export function uploadCertificates(onUploaded: (path: string) => void): void {
  pickImages(MAX_CERTIFICATES).then(
    (files) => {
      for (const filePath of files) {
        uni.uploadFile({
          url: uploadAddress(),
          filePath,
          name: 'file',
          formData: { token: getToken() },
          success: (res) => {
            const path = pathOf(res.data)
            if (path) onUploaded(path)
          },
        })
      }
    },
    () => undefined,
  )
}
