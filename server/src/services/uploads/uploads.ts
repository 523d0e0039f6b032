import type { Readable } from 'node:stream'
import { pipeline } from 'node:stream/promises'
import type { Kysely } from 'kysely'
import type { Database } from '../../db/database'
import type { UploadKind } from '../../db/tables/uploads'
import { Refusal } from '../../errors'
import { nowSeconds } from '../../lib/clock'
import { mediaTypeOfExtension, type MediaType } from '../../lib/media-types'
import type { UploadPosters } from '../../media/upload-poster'
import type { MediaStorage } from '../../providers/storage/media-storage'

export interface UploadLimits {
  imageBytes: number
  videoBytes: number
}

export interface UploadRequest {
  // The file as it arrives; never held whole in memory.
  file: Readable
  userId: number | null
  accept: readonly UploadKind[]
}

const sizeText = (bytes: number): string =>
  bytes >= 1024 * 1024 ? `${Math.round((bytes / 1024 / 1024) * 10) / 10}MB` : `${Math.max(1, Math.round(bytes / 1024))}KB`

export function tooLargeText(limits: UploadLimits, accept: readonly UploadKind[]): string {
  const parts: string[] = []
  if (accept.includes('image')) parts.push(`图片不超过 ${sizeText(limits.imageBytes)}`)
  if (accept.includes('video')) parts.push(`视频不超过 ${sizeText(limits.videoBytes)}`)
  return `文件过大，${parts.join('，')}`
}

const limitOf = (limits: UploadLimits, kind: UploadKind): number => (kind === 'image' ? limits.imageBytes : limits.videoBytes)

// The largest file any of the accepted kinds may be.
export const largestUpload = (limits: UploadLimits, accept: readonly UploadKind[]): number => Math.max(...accept.map((kind) => limitOf(limits, kind)))

// What file-type reads itself when it samples a stream.
const SNIFF_BYTES = 4100

const unsupportedText = (accept: readonly UploadKind[]): string =>
  accept.includes('image') ? '文件格式不支持，请上传 JPG、PNG、GIF、WEBP 图片或 MP4、MOV、WEBM 视频' : '文件格式不支持，请上传 MP4、MOV 或 WEBM 视频'

// The type is read from the first bytes themselves (the file name and the type
// the client claims are ignored), as soon as they have arrived, so a wrong file
// is turned away without reading the rest.
async function acceptedType(head: Buffer, accept: readonly UploadKind[]): Promise<MediaType> {
  // Loaded at the first upload rather than at start.
  const { fileTypeFromBuffer } = await import('file-type')
  const sniffed = await fileTypeFromBuffer(head)
  const type = sniffed ? mediaTypeOfExtension(sniffed.ext) : undefined
  if (!type || !accept.includes(type.kind)) throw new Refusal(unsupportedText(accept))
  return type
}

// Streams the file into a draft of the storage, checking its type on the head and
// its size on every chunk, then keeps it under a random name and records it.
export async function storeUpload(
  db: Kysely<Database>,
  storage: MediaStorage,
  limits: UploadLimits,
  upload: UploadRequest,
  posters?: UploadPosters,
): Promise<{ url: string }> {
  const { accept } = upload
  const largest = largestUpload(limits, accept)
  let type: MediaType | undefined
  let bytes = 0
  const head: Buffer[] = []
  let headBytes = 0

  const checked = async function* (source: AsyncIterable<Buffer>) {
    for await (const chunk of source) {
      bytes += chunk.length
      if (bytes > largest) throw new Refusal(tooLargeText(limits, accept))
      if (!type) {
        head.push(chunk)
        headBytes += chunk.length
        if (headBytes >= SNIFF_BYTES) type = await acceptedType(Buffer.concat(head), accept)
      }
      if (type && bytes > limitOf(limits, type.kind)) throw new Refusal(tooLargeText(limits, [type.kind]))
      yield chunk
    }
  }

  const draft = await storage.draft()
  try {
    await pipeline(upload.file, checked, draft.writable)
    if (bytes === 0) throw new Refusal('文件内容为空')
    type ??= await acceptedType(Buffer.concat(head), accept)
    const { path } = await draft.keep(type.ext)
    const poster = type.kind === 'video' && posters ? await posters.posterFor(path) : ''
    await db.insertInto('uploads').values({ user_id: upload.userId, path, kind: type.kind, mime: type.mime, bytes, poster, created_at: nowSeconds() }).execute()
    return { url: path }
  } finally {
    await draft.discard()
  }
}
