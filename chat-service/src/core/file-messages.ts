// File payloads: checked against their tokens when stored, and given addresses signed for each
// delivery. The token holds the file's id, so a stored message never needs the addresses.
import { CHAT_FILE_LIMITS, signFileUrl, verifyFileToken, type ChatFileKind, type FileClaims } from '../files/file-signing'
import type { ErrorCode, MergedItem, MessageContent, StoredContent } from '../protocol/frames'

/**
 * Guards file payloads on the way into the store and dresses them with signed addresses on the way
 * out. checkFiles answers with a refusal code or undefined, and withAddresses returns a copy of
 * the content with addresses in it. Both read the same deps: without a key the first refuses file
 * content and the second returns it without addresses. A merged message is handled item by item,
 * one level deep, because a merged item cannot itself be a merger.
 */
export interface FileDeps {
  /** undefined: no files can be sent */
  key: Buffer | undefined
  urlTtlSeconds: number
}

type FileRefusal = Extract<ErrorCode, 'bad_file' | 'bad_image' | 'file_too_big'>

type Forwardable = Exclude<MessageContent, { type: 'merger' }>

/**
 * Answers claims or a refusal code, which callers tell apart with typeof. The size comes from the
 * verified claims, not from the payload, and a file exactly at the limit passes.
 */
function check(deps: FileDeps, token: string, kind: ChatFileKind, refusal: FileRefusal): FileClaims | FileRefusal {
  const claims = deps.key ? verifyFileToken(deps.key, token) : undefined
  if (!claims || claims.kind !== kind) return refusal
  if (claims.size > CHAT_FILE_LIMITS[kind]) return 'file_too_big'
  return claims
}

function checkOne(deps: FileDeps, content: Forwardable): FileRefusal | undefined {
  switch (content.type) {
    case 'image': {
      const claims = check(deps, content.payload.fileToken ?? '', 'image', 'bad_image')
      return typeof claims === 'string' ? claims : undefined
    }
    case 'video': {
      const claims = check(deps, content.payload.fileToken, 'video', 'bad_file')
      if (typeof claims === 'string') return claims
      if (content.payload.posterToken === undefined) return undefined
      // The poster is checked as an image, against the image limit, yet reported as bad_file
      // because the message is a video. A poster that is too big still gives file_too_big.
      const poster = check(deps, content.payload.posterToken, 'image', 'bad_file')
      return typeof poster === 'string' ? poster : undefined
    }
    case 'file': {
      const claims = check(deps, content.payload.fileToken, 'file', 'bad_file')
      return typeof claims === 'string' ? claims : undefined
    }
    default:
      return undefined
  }
}

/** The refusal of a message whose files do not verify, or undefined. */
export function checkFiles(deps: FileDeps, content: MessageContent): FileRefusal | undefined {
  if (content.type !== 'merger') return checkOne(deps, content)
  // The first item that fails refuses the whole merged message.
  for (const item of content.payload.messages) {
    const refusal = checkOne(deps, item)
    if (refusal) return refusal
  }
  return undefined
}

/** Reads a stored token; a token that no longer verifies gives no address. */
function keyOf(deps: FileDeps, token: unknown): string | undefined {
  // The key returned is the file's id from the claims, not the signing key in deps.
  return deps.key && typeof token === 'string' ? verifyFileToken(deps.key, token)?.key : undefined
}

function addressed<T extends Forwardable | MergedItem>(deps: FileDeps, content: T, exp: number): T {
  // Without a signing key the content goes out as it is stored.
  const key = deps.key
  if (!key) return content
  const sign = (fileId: string | undefined, variant: '' | 'thumb' | 'poster'): Record<string, string> | undefined =>
    fileId === undefined ? undefined : { url: signFileUrl(key, fileId, variant, exp) }
  switch (content.type) {
    case 'image': {
      const id = keyOf(deps, content.payload.fileToken)
      if (id === undefined) return content
      // Spreading makes a new object, so the content passed in stays without addresses and each
      // delivery can sign its own.
      return { ...content, payload: { ...content.payload, url: signFileUrl(key, id, '', exp), thumbUrl: signFileUrl(key, id, 'thumb', exp) } }
    }
    case 'video': {
      const id = keyOf(deps, content.payload.fileToken)
      if (id === undefined) return content
      const poster = sign(keyOf(deps, content.payload.posterToken), '')
      // A missing or unverifiable poster leaves posterUrl out; the video keeps its own address.
      return { ...content, payload: { ...content.payload, url: signFileUrl(key, id, '', exp), ...(poster ? { posterUrl: poster.url } : {}) } }
    }
    case 'file': {
      const id = keyOf(deps, content.payload.fileToken)
      return id === undefined ? content : { ...content, payload: { ...content.payload, url: signFileUrl(key, id, '', exp) } }
    }
    default:
      return content
  }
}

/** The content as one delivery shows it: file payloads with addresses valid for the TTL from now. */
export function withAddresses<T extends StoredContent>(deps: FileDeps, content: T, nowMs: number): T {
  // Expiry is in whole seconds: at 10 500 ms with a TTL of 3600 it is 10 + 3600 = 3610. All items
  // of a merged message share it.
  const exp = Math.floor(nowMs / 1000) + deps.urlTtlSeconds
  if (content.type === 'merger') {
    return { ...content, payload: { ...content.payload, messages: content.payload.messages.map((item) => addressed(deps, item, exp)) } }
  }
  if (content.type === 'tip') return content
  return addressed(deps, content as Forwardable, exp) as T
}
