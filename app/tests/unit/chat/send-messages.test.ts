/*
 * Follows sendMessages from a list of typed parts to what the fake engine records. Parts become
 * messages addressed to the conversation's peer, and refusals show up as toasts and as a failed
 * status in the message list. The engine's refuse hook decides which messages fail. A separate
 * case checks the push information built for a group.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { installFakeUni, flush, type FakeUni } from '../../support/fake-uni'
import { conversationOf, createFakeKitEngine, type FakeKitEngine } from '../../support/fake-kit-engine'
import { createOfflinePushInfo, sendMessages } from '@/chatkit/messaging/send-messages'
import type { PickedFile } from '@/platform/chat-engine/messaging-types'

let fake: FakeUni
let engine: FakeKitEngine
const counselor = conversationOf('consultant12')
const picture: PickedFile = { path: 'blob:1', name: 'a.png', size: 10, type: 'image/png' }

beforeEach(() => {
  fake = installFakeUni()
  engine = createFakeKitEngine()
  // The fake engine is new for each test, so the open conversation has to be set again along with
  // it.
  engine.modules.conv.currentConversation = counselor
})

describe('sendMessages', () => {
  it('sends each part as its kind, to the peer, with read receipts when the switch is on and the push information', async () => {
    engine.modules.user.displayMessageReadReceipt = true
    await sendMessages(
      [
        { type: 'text', payload: { text: '你好' } },
        { type: 'image', payload: { file: picture } },
        { type: 'file', payload: { file: { ...picture, name: 'b.pdf' } } },
        { type: 'sticker', payload: {} },
      ],
      counselor,
      engine,
    )
    await flush()
    // Four parts go in and three messages come out: the sticker has no matching kind and is
    // dropped without stopping the others.
    expect(engine.sent.map((s) => [s.message.type, s.message.to, s.message.needReadReceipt])).toEqual([
      ['text', 'consultant12', true],
      ['image', 'consultant12', true],
      ['file', 'consultant12', true],
    ])
    // The extension is itself a JSON string, so it is parsed before comparing. In a one-to-one
    // chat the sender is the user's own ID and chatType is 1.
    expect(JSON.parse((engine.sent[0]!.options as { offlinePushInfo: { extension: string } }).offlinePushInfo.extension)).toEqual({
      entity: { sender: 'user57', nickName: '小林', chatType: 1, version: 1, action: 1 },
    })
  })

  // The presence of atUserList, not its length, selects createTextAtMessage, so an empty list
  // still counts as a text with mentions.
  it('skips an empty text and sends a text with an empty mention list as a text with mentions', async () => {
    await sendMessages(
      [
        { type: 'text', payload: { text: '' } },
        { type: 'text', payload: { text: '大家好', atUserList: [] } },
      ],
      counselor,
      engine,
    )
    expect(engine.createTextMessage).not.toHaveBeenCalled()
    expect(engine.createTextAtMessage).toHaveBeenCalledWith(expect.objectContaining({ payload: { text: '大家好', atUserList: [] } }))
    expect(engine.sent).toHaveLength(1)
  })

  // Known codes replace the engine's message with a fixed text, while 99999 has no entry and shows
  // the message it came with. The icon varies by code as well.
  it.each([
    [8001, 'too long', '消息长度超出限制,消息长度不要超过12K', 'none'],
    [4004, 'bad image', '图片消息失败,无效的图片格式', 'none'],
    [10017, 'banned', '您已被禁止聊天', 'error'],
    [99999, '网络不可用', '网络不可用', 'error'],
  ])('a refusal with code %i shows one toast with %s mapped', async (code, message, shown, icon) => {
    // Refusing images alone lets the text succeed, which shows that one failure neither undoes nor
    // hides the other message.
    engine.refuse = (m) => (m.type === 'image' ? { code, message } : undefined)
    await sendMessages(
      [
        { type: 'text', payload: { text: '在吗' } },
        { type: 'image', payload: { file: picture } },
      ],
      counselor,
      engine,
    )
    await flush()
    expect(fake.toasts).toEqual([{ title: shown, icon, duration: undefined }])
    expect(engine.modules.chat.messageList.map((m) => [m.type, m.status])).toEqual([
      ['text', 'success'],
      ['image', 'fail'],
    ])
  })

  it('clears the message source at once and the quote after a refusal', async () => {
    engine.modules.chat.messageSource = engine.modules.chat.messageList[0] ?? ({ ID: 'x' } as never)
    engine.modules.chat.quoteMessage = { ID: 'q1' }
    engine.refuse = () => ({ code: 3123, message: 'blocked' })
    await sendMessages([{ type: 'text', payload: { text: '内容' } }], counselor, engine)
    // Checked before flush, because the source must be gone by the time sendMessages resolves. The
    // quote is checked after flush and becomes an empty object, not undefined.
    expect(engine.modules.chat.messageSource).toBeUndefined()
    await flush()
    expect(engine.modules.chat.quoteMessage).toEqual({})
    expect(fake.toasts[0]?.title).toBe('文本包含本地审核拦截词')
  })
})

describe('createOfflinePushInfo', () => {
  it('names the group and chat type 2 for a group conversation', () => {
    const group = conversationOf('x', { type: 'GROUP', groupProfile: { groupID: 'g7', name: '小组', owner: 'user57' } })
    // Empty options still yield empty androidInfo and apnsInfo objects. For a group, the sender is
    // the groupID, g7, in place of the user's ID.
    const info = createOfflinePushInfo(group, {}, 'text', engine)
    expect(info.androidInfo).toEqual({})
    expect(info.apnsInfo).toEqual({})
    expect(JSON.parse(info.extension).entity).toMatchObject({ sender: 'g7', chatType: 2 })
  })
})
