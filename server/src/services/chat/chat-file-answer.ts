import { signFileToken, signFileUrl, type FileClaims } from '@lumora/chat-service'
import type { ChatFile } from '../../db/tables/chat-files'
import type { ChatUploadAnswer } from '../../schemas/chat'
import type { StoredChatFile } from './chat-files'

// What the chat service will check of a file: exactly what was stored.
function claimsOf(file: ChatFile): FileClaims {
  const claims: FileClaims = { key: file.key, kind: file.kind, mime: file.mime, size: file.bytes, name: file.name }
  if (file.width !== null) claims.width = file.width
  if (file.height !== null) claims.height = file.height
  return claims
}

/**
 * The token a message carries for this file (and for a video's poster), and addresses signed for
 * the uploader until `expiresAt`.
 */
export function chatUploadAnswer(fileKey: Buffer, { file, poster }: StoredChatFile, expiresAt: number): ChatUploadAnswer {
  const claims = claimsOf(file)
  const thumbUrl = poster ? signFileUrl(fileKey, poster.key, '', expiresAt) : file.thumb_mime ? signFileUrl(fileKey, file.key, 'thumb', expiresAt) : undefined
  return {
    size: claims.size,
    name: claims.name,
    mime: claims.mime,
    ...(claims.width !== undefined ? { width: claims.width } : {}),
    ...(claims.height !== undefined ? { height: claims.height } : {}),
    fileToken: signFileToken(fileKey, claims),
    url: signFileUrl(fileKey, file.key, '', expiresAt),
    ...(thumbUrl ? { thumbUrl } : {}),
    ...(poster ? { posterToken: signFileToken(fileKey, claimsOf(poster)) } : {}),
  }
}
