/*
 * Takes an upload held whole in memory, settles its type from its bytes, checks the size limit for
 * that kind, then saves and records it. The order matters: the limit depends on the detected kind,
 * and the row needs the path the storage returns. Each failed check throws a Refusal before
 * anything is saved.
 */
import { fileTypeFromBuffer } from 'file-type'
import type { Kysely } from 'kysely'
import type { Database } from '../db/database'
import type { UploadKind } from '../db/tables/uploads'
import { Refusal } from '../errors'
import { nowSeconds } from '../lib/clock'
import { mediaTypeOfExtension } from '../lib/media-types'
import type { MediaStorage } from '../providers/storage/media-storage'

export interface UploadLimits {
  imageBytes: number
  videoBytes: number
}

export interface UploadRequest {
  bytes: Buffer
  userId: number | null
  accept: readonly UploadKind[]
}

/**
 * Megabytes keep one decimal, so 1572864 bytes read 1.5MB; smaller sizes round to whole kilobytes
 * with a floor of 1KB, so 100 bytes do not read 0KB.
 */
const sizeText = (bytes: number): string =>
  bytes >= 1024 * 1024 ? `${Math.round((bytes / 1024 / 1024) * 10) / 10}MB` : `${Math.max(1, Math.round(bytes / 1024))}KB`

export function tooLargeText(limits: UploadLimits, accept: readonly UploadKind[]): string {
  const parts: string[] = []
  if (accept.includes('image')) parts.push(`图片不超过 ${sizeText(limits.imageBytes)}`)
  if (accept.includes('video')) parts.push(`视频不超过 ${sizeText(limits.videoBytes)}`)
  return `文件过大，${parts.join('，')}`
}

const unsupportedText = (accept: readonly UploadKind[]): string =>
  accept.includes('image')
    ? '文件格式不支持，请上传 JPG、PNG、GIF、WEBP 图片或 MP4、MOV、WEBM 视频'
    : '文件格式不支持，请上传 MP4、MOV 或 WEBM 视频'

// The type is read from the bytes themselves; the file name and the type the
// client claims are ignored.
export async function storeUpload(
  db: Kysely<Database>,
  storage: MediaStorage,
  limits: UploadLimits,
  upload: UploadRequest,
): Promise<{ url: string }> {
  if (upload.bytes.length === 0) throw new Refusal('文件内容为空')
  const sniffed = await fileTypeFromBuffer(upload.bytes)
  const type = sniffed ? mediaTypeOfExtension(sniffed.ext) : undefined
  // An unrecognised file and a known type of a kind the caller does not accept get the same
  // refusal.
  if (!type || !upload.accept.includes(type.kind)) throw new Refusal(unsupportedText(upload.accept))

  const limit = type.kind === 'image' ? limits.imageBytes : limits.videoBytes
  // A file exactly at the limit passes; the message names the detected kind's limit alone, even
  // when both kinds are accepted.
  if (upload.bytes.length > limit) throw new Refusal(tooLargeText(limits, [type.kind]))

  const { path } = await storage.save(upload.bytes, type.ext)
  await db
    .insertInto('uploads')
    .values({
      user_id: upload.userId,
      path,
      kind: type.kind,
      mime: type.mime,
      bytes: upload.bytes.length,
      created_at: nowSeconds(),
    })
    .execute()
  return { url: path }
}
