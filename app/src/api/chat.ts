// Calls of the `/api/chat` family: files for chat messages and the names and pictures of chat
// identities. Both are made by the chat layer, not by a tap of the person, so neither shows anything:
// a refusal rejects with its reason and the caller decides how to show it.
import { settings } from '@/config/settings'
import { envelopeCode, type Envelope } from '@/common/http/envelope'
import { joinUrl } from '@/common/http/url'
import { getToken } from '@/common/storage'
import type { PickedFile } from '@/platform/chat-engine/messaging-types'
import { quietPost } from './quiet-request'
import type { ChatProfile, ChatUploadAnswer, ChatUploadRefusal } from './wire'

export type { ChatProfile, ChatUploadAnswer } from './wire'

export type ChatFileKind = 'image' | 'video' | 'file'

const UPLOAD_TIMEOUT_MS = 10 * 60 * 1000

export class ChatUploadError extends Error {
  override name = 'ChatUploadError'
  /** `code` of the envelope (0 refused, 401 signed out), undefined when no envelope came */
  constructor(
    readonly code: number | undefined,
    /** the backend's reason in Chinese, empty when it gave none */
    readonly reason: string,
    /** what was wrong with the file, when the backend said */
    readonly fault?: ChatUploadRefusal['fault'],
  ) {
    super(reason || (code === undefined ? 'the chat upload got no answer' : `the chat upload was refused (${code})`))
  }
}

const FAULTS: readonly string[] = ['bad_image', 'file_too_big', 'forbidden_file'] satisfies ChatUploadRefusal['fault'][]

function faultOf(body: unknown): ChatUploadRefusal['fault'] | undefined {
  const fault = (body as { data?: { fault?: unknown } } | undefined)?.data?.fault
  return typeof fault === 'string' && FAULTS.includes(fault) ? (fault as ChatUploadRefusal['fault']) : undefined
}

function parseBody(data: unknown): unknown {
  if (typeof data !== 'string') return data
  try {
    return JSON.parse(data) as unknown
  } catch {
    return undefined
  }
}

/** Addresses in the answer are relative to the backend; the picture elements need them whole. */
function withWholeAddresses(answer: ChatUploadAnswer): ChatUploadAnswer {
  const whole = { ...answer, url: joinUrl(settings.apiBase, answer.url) }
  if (answer.thumbUrl) whole.thumbUrl = joinUrl(settings.apiBase, answer.thumbUrl)
  return whole
}

/**
 * Uploads one picked file for a chat message. `onProgress` hears 0 to 100. Resolves with the file
 * token the message carries and addresses signed for the sender; rejects with a ChatUploadError.
 */
export function uploadChatFile(file: PickedFile, kind: ChatFileKind, onProgress?: (percent: number) => void): Promise<ChatUploadAnswer> {
  return new Promise<ChatUploadAnswer>((resolve, reject) => {
    const task = uni.uploadFile({
      url: joinUrl(settings.apiBase, '/api/chat/upload'),
      // the browser build also hands over the File itself, so nothing is fetched again from its blob: address
      filePath: file.path,
      ...(file.blob ? { file: file.blob as File } : {}),
      name: 'file',
      header: { token: getToken() },
      formData: { kind, name: file.name },
      timeout: UPLOAD_TIMEOUT_MS,
      success: (res) => {
        const body = parseBody(res.data)
        const code = envelopeCode(body)
        if (code === 1) {
          resolve(withWholeAddresses((body as Envelope).data as ChatUploadAnswer))
          return
        }
        const msg = body && typeof body === 'object' ? (body as Envelope).msg : undefined
        reject(new ChatUploadError(code, typeof msg === 'string' ? msg : '', faultOf(body)))
      },
      fail: () => reject(new ChatUploadError(undefined, '')),
    })
    if (onProgress) task.onProgressUpdate((update) => onProgress(update.progress))
  })
}

/**
 * Names and pictures of chat identities (`consultant<listing id>`, `user<id>`), at most
 * 100 at a time. An identity the signed-in person may not see is missing from the answer.
 */
export function chatProfiles(identities: string[]): Promise<ChatProfile[]> {
  return quietPost<ChatProfile[]>('/api/chat/profiles', { ids: identities })
}
