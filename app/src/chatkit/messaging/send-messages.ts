// Sends what the message input composed: one chat message per part, each on its own, with the
// failure text of the engine's refusal shown as a toast.
import type { ConversationRecord, MessageKind, PickedFile } from '@/platform/chat-engine/messaging-types'
import { kitEngine, type KitEngine } from '@/chatkit/kit-engine'

export interface MessagePart {
  type: string
  payload: { text?: string; atUserList?: string[]; file?: PickedFile }
}

/**
 * Keyed by the engine's numeric error code. The wording doubles as a translation key: refusalText
 * looks it up under "Chat." plus the text, so changing a text here also changes the key.
 */
export const sendMessageErrorCodeMap: Record<number, string> = {
  3123: '文本包含本地审核拦截词',
  4004: '图片消息失败,无效的图片格式',
  4005: '文件消息失败,禁止发送违规封禁的文件',
  7004: '文件不存在,请检查文件路径是否正确',
  7005: '文件大小超出了限制,如果上传文件,最大限制是100MB',
  8001: '消息长度超出限制,消息长度不要超过12K',
  80001: '消息或者资料中文本存在敏感内容,发送失败',
  80004: '消息中图片存在敏感内容,发送失败',
  10017: '您已被禁止聊天',
}

export interface OfflinePushInfo {
  extension: string
  androidInfo: Record<string, never>
  apnsInfo: Record<string, never>
}

export function createOfflinePushInfo(
  conversation: Pick<ConversationRecord, 'type' | 'groupProfile'>,
  _payload: unknown,
  _kind: MessageKind,
  engine: KitEngine = kitEngine(),
): OfflinePushInfo {
  // For a group the sender is the group's ID and chatType is 2; otherwise it is the signed-in
  // user's own ID and chatType is 1. The nickname is the signed-in user's in both cases.
  const isGroup = conversation.type === 'GROUP'
  const profile = engine.store.getData('user', 'userProfile')
  const entity = {
    sender: isGroup ? (conversation.groupProfile?.groupID ?? '') : (profile?.userID ?? ''),
    nickName: profile?.nick ?? '',
    chatType: isGroup ? 2 : 1,
    version: 1,
    action: 1,
  }
  return { extension: JSON.stringify({ entity }), androidInfo: {}, apnsInfo: {} }
}

/** The text a refusal shows: the table's wording for a known code, else the engine's own message. */
export function refusalText(error: unknown, engine: KitEngine = kitEngine()): string {
  // A null or undefined error becomes an empty object, so destructuring cannot throw.
  const { code, message } = (error ?? {}) as { code?: unknown; message?: unknown }
  const mapped = typeof code === 'number' ? sendMessageErrorCodeMap[code] : undefined
  if (mapped) return engine.translation.t(`Chat.${mapped}`)
  return typeof message === 'string' && message !== '' ? message : String(error)
}

/** A toast with an icon holds about seven characters; a longer failure text is shown whole, without it. */
export const ICON_TOAST_CHARS = 7

export function showSendError(text: string): void {
  // Spreading counts code points rather than UTF-16 units, so an emoji stored as a surrogate pair
  // counts once. Seven characters still get the icon, eight do not.
  uni.showToast({ title: text, icon: [...text].length <= ICON_TOAST_CHARS ? 'error' : 'none' })
}

const FILE_KINDS = ['image', 'video', 'file'] as const
type FileKind = (typeof FILE_KINDS)[number]

/** Hands every part to the engine in order without waiting for the one before; never rejects. */
export function sendMessages(parts: MessagePart[], conversation: ConversationRecord, engine: KitEngine = kitEngine()): Promise<void> {
  if (engine.store.getData('chat', 'messageSource')) engine.store.update('chat', 'messageSource', undefined)

  // Shared by synchronous throws and rejected sends, so several failing parts each show a toast.
  // The quoted message is reset to an empty object only when it holds something, which spares
  // watchers a needless update.
  const refused = (error: unknown) => {
    showSendError(refusalText(error, engine))
    const quote = engine.store.getData('chat', 'quoteMessage')
    if (quote && Object.keys(quote).length > 0) engine.store.update('chat', 'quoteMessage', {})
  }
  // Addressing is worked out once for all parts; a group ID takes precedence over a user ID.
  const base = {
    to: conversation.groupProfile?.groupID ?? conversation.userProfile?.userID ?? '',
    conversationType: conversation.type,
    needReadReceipt: engine.store.getData('user', 'displayMessageReadReceipt') === true,
  }

  // The try sits inside the loop so that a part whose creation throws does not stop the ones after
  // it. It cannot see a rejected send, which is why each sendMessage carries its own catch.
  for (const part of parts) {
    try {
      if (part.type === 'text') {
        const text = part.payload.text ?? ''
        if (text === '') continue
        const offlinePushInfo = createOfflinePushInfo(conversation, { text }, 'text', engine)
        // An empty atUserList is still truthy, so it also takes the createTextAtMessage path; only
        // an absent list gives a plain text message.
        const message = part.payload.atUserList
          ? engine.createTextAtMessage({ ...base, payload: { text, atUserList: part.payload.atUserList } })
          : engine.createTextMessage({ ...base, payload: { text } })
        engine.sendMessage(message, { offlinePushInfo }).catch(refused)
      } else if ((FILE_KINDS as readonly string[]).includes(part.type) && part.payload.file) {
        const kind = part.type as FileKind
        const payload = { file: part.payload.file }
        const offlinePushInfo = createOfflinePushInfo(conversation, payload, kind, engine)
        // Taking a method off the engine loses its receiver, hence the call with engine as this on
        // the next line.
        const create = { image: engine.createImageMessage, video: engine.createVideoMessage, file: engine.createFileMessage }[kind]
        const message = create.call(engine, { ...base, payload })
        engine.sendMessage(message, { offlinePushInfo }).catch(refused)
      }
    } catch (error) {
      refused(error)
    }
  }
  // Resolves once the parts are handed over, not when they are delivered; failures reach the
  // person only through the toast.
  return Promise.resolve()
}
