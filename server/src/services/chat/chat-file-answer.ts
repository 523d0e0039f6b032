import { signFileToken, signFileUrl, type FileClaims } from '@lumora/chat-service'
import type { ChatFile } from '../../db/tables/chat-files'
import type { ChatUploadAnswer } from '../../schemas/chat'

// What the chat service will check of a file: exactly what was stored.
function claimsOf(file: ChatFile): FileClaims {
  const claims: FileClaims = { key: file.key, kind: file.kind, mime: file.mime, size: file.bytes, name: file.name }
  if (file.width !== null) claims.width = file.width
  if (file.height !== null) claims.height = file.height
  return claims
}

/** The token a message carries for this file, and its addresses signed for the uploader until `expiresAt`. */
export function chatUploadAnswer(fileKey: Buffer, file: ChatFile, expiresAt: number): ChatUploadAnswer {
  const claims = claimsOf(file)
  return {
    size: claims.size,
    name: claims.name,
    mime: claims.mime,
    ...(claims.width !== undefined ? { width: claims.width } : {}),
    ...(claims.height !== undefined ? { height: claims.height } : {}),
    fileToken: signFileToken(fileKey, claims),
    url: signFileUrl(fileKey, file.key, '', expiresAt),
    ...(file.thumb_mime ? { thumbUrl: signFileUrl(fileKey, file.key, file.kind === 'video' ? 'poster' : 'thumb', expiresAt) } : {}),
  }
}
