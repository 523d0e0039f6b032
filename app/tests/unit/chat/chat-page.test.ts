import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { installFakeUni, flush, type FakeUni } from '../../support/fake-uni'
import { mountPage, type MountedPage } from '../../support/page-harness'
import { conversationOf, createFakeKitEngine, messageOf, type FakeKitEngine } from '../../support/fake-kit-engine'
import { useKitEngine } from '@/chatkit/kit-engine'
import ChatPage from '@/chatkit/components/chat/index.vue'
import Toolbar from '@/chatkit/components/chat/message-input/input-toolbar.vue'
import type { ChatMessageRecord } from '@/platform/chat-engine/messaging-types'

let fake: FakeUni
let engine: FakeKitEngine
const counselor = conversationOf('consultant12')
const nowSeconds = () => Math.floor(Date.now() / 1000)

async function open(messages: ChatMessageRecord[] = [], query: Record<string, string> = { conversationID: 'C2Cconsultant12', goods_id: '12', type: '1' }) {
  engine.modules.conv.conversationList = [counselor]
  engine.modules.chat.messageList = messages
  const page = await mountPage(ChatPage, query)
  await flush()
  return page
}

const rowOf = (page: MountedPage, text: string) => page.wrapper.findAll('.message-row').find((row) => row.text().includes(text))!

async function longPress(page: MountedPage, text: string) {
  await rowOf(page, text).find('.message-row__content').trigger('contextmenu', { clientX: 100, clientY: 300 })
  await flush()
}

beforeEach(() => {
  fake = installFakeUni()
  fake.uni.getSystemInfoSync = () => ({ windowWidth: 375, windowHeight: 812 })
  fake.uni.$on = () => undefined
  fake.uni.$off = () => undefined
  fake.uni.$emit = () => undefined
  engine = createFakeKitEngine()
  useKitEngine(engine)
})
afterEach(() => {
  document.body.innerHTML = ''
})

describe('chat page: opening', () => {
  it('makes the named conversation current, marks it read on show and on each new message while shown', async () => {
    const page = await open()
    expect(engine.switchConversation).toHaveBeenCalledWith('C2Cconsultant12')
    expect(engine.setMessageRead).toHaveBeenCalledWith({ conversationID: 'C2Cconsultant12' })
    const before = (engine.setMessageRead as any).mock.calls.length

    engine.store.update('chat', 'messageList', [messageOf('text', { text: '你好' })])
    await flush()
    expect((engine.setMessageRead as any).mock.calls.length).toBe(before + 1)

    await page.fire('onHide')
    engine.store.update('chat', 'messageList', [...engine.modules.chat.messageList, messageOf('text', { text: '在吗' })])
    await flush()
    expect((engine.setMessageRead as any).mock.calls.length).toBe(before + 1)
  })

  it('opened from a list follows the conversation already current and leaves chat signed in on unload', async () => {
    engine.modules.conv.currentConversationID = 'C2Cconsultant12'
    engine.modules.conv.currentConversation = counselor
    engine.modules.chat.quoteMessage = { ID: 'q' }
    const page = await open([messageOf('text', { text: '上次聊到这里' })], { goods_id: '12' })
    expect(engine.switchConversation).not.toHaveBeenCalled()
    expect(page.wrapper.text()).toContain('上次聊到这里')
    await page.fire('onUnload')
    expect(engine.modules.chat.quoteMessage).toEqual({})
    expect(engine.modules.conv.currentConversationID).toBe('C2Cconsultant12')
  })

  it('says in the title bar while the peer types', async () => {
    await open()
    engine.store.update('chat', 'typingStatus', true)
    engine.store.update('chat', 'typingStatus', false)
    expect(fake.navigations.filter((n) => n.kind === 'title').map((n) => n.url)).toEqual(['对方正在输入…', '聊天'])
  })

  it('opened before chat has signed in, makes the conversation current once it has', async () => {
    engine.live = false
    const page = await open([messageOf('text', { text: '你好' })])
    expect(page.wrapper.find('.message-list').exists()).toBe(false)
    engine.signIn()
    await flush()
    expect(page.wrapper.text()).toContain('你好')
    engine.signIn()
    expect(engine.switchConversation).toHaveBeenCalledTimes(2)
  })

  it('shows nothing without a current conversation', async () => {
    const page = await open([], {})
    expect(page.wrapper.find('.message-list').exists()).toBe(false)
  })
})

describe('chat page: messages', () => {
  it('shows text with emoji pictures, a time line, and read marks on own messages when receipts are on', async () => {
    engine.modules.user.displayMessageReadReceipt = true
    const page = await open([
      messageOf('text', { text: '早上好[微笑]' }, { time: nowSeconds() - 600 }),
      messageOf('text', { text: '收到' }, { flow: 'out', from: 'user57', needReadReceipt: true, isPeerRead: true, time: nowSeconds() - 60 }),
      messageOf('text', { text: '还在吗' }, { flow: 'out', from: 'user57', needReadReceipt: true, time: nowSeconds() }),
    ])
    expect(rowOf(page, '早上好').find('image.message-text__emoji').attributes('src')).toBe('/static/chat/emoji/smile.png')
    expect(page.wrapper.findAll('.message-list__time')).toHaveLength(2)
    expect(rowOf(page, '收到').text()).toContain('已读')
    expect(rowOf(page, '还在吗').text()).toContain('未读')
  })

  it('previews a picture, opens the video page with the encoded address, and renews an expired picture once', async () => {
    const picture = messageOf('image', { fileToken: 'f', url: 'http://h/api/chat/files/a?exp=1&sig=x', thumbUrl: 'http://h/api/chat/files/a?variant=thumb' })
    const video = messageOf('video', { fileToken: 'v', url: 'http://h/api/chat/files/v?exp=1&sig=y', posterUrl: 'http://h/p' })
    const previews: unknown[] = []
    fake.uni.previewImage = (options: unknown) => previews.push(options)
    const page = await open([picture, video])

    await page.wrapper.find('.message-image').trigger('click')
    expect(previews).toEqual([{ urls: ['http://h/api/chat/files/a?exp=1&sig=x'], current: 0 }])

    await page.wrapper.find('.message-video').trigger('click')
    expect(fake.navigations.at(-1)?.url).toBe(`/chatkit/components/chat/video-play?videoUrl=${encodeURIComponent('http://h/api/chat/files/v?exp=1&sig=y')}`)

    await page.wrapper.find('.message-image__picture').trigger('error')
    await flush()
    await page.wrapper.find('.message-image__picture').trigger('error')
    await flush()
    expect(engine.refreshMessage).toHaveBeenCalledTimes(1)
  })

  it('dials a number of the safety tip', async () => {
    const calls: string[] = []
    fake.uni.makePhoneCall = ({ phoneNumber }: { phoneNumber: string }) => calls.push(phoneNumber)
    const page = await open([
      messageOf('tip', {
        kind: 'safety',
        text: '如果你正处在危险中，请立即拨打',
        phones: [{ number: '12356', label: '心理援助热线' }, { number: '110' }, { number: '120' }],
      }),
    ])
    await page.tapText('12356')
    expect(calls).toEqual(['12356'])
  })

  it('resends a failed message from its mark', async () => {
    const failed = messageOf('text', { text: '没发出去' }, { flow: 'out', from: 'user57', status: 'fail', errorCode: 80001 })
    const page = await open([failed])
    await rowOf(page, '没发出去').find('.message-row__failed').trigger('click')
    expect(engine.resendMessage).toHaveBeenCalledWith(failed)
  })

  it('asks for the newest page when the conversation opens, then for older ones when scrolled to the top', async () => {
    engine.olderPages = [[messageOf('text', { text: '最新' })], [messageOf('text', { text: '更早的消息' }, { time: nowSeconds() - 86400 })]]
    const page = await open()
    expect(engine.getMessageList).toHaveBeenCalledWith({ conversationID: 'C2Cconsultant12' })
    expect(page.wrapper.text()).toContain('最新')
    engine.store.update('chat', 'nextReqMessageID', '7')
    await page.wrapper.find('.message-list__scroll').trigger('scrolltoupper')
    await flush()
    expect(engine.getMessageList).toHaveBeenLastCalledWith({ conversationID: 'C2Cconsultant12', nextReqMessageID: '7' })
    expect(page.wrapper.text()).toContain('更早的消息')
  })
})

describe('chat page: long-press menu', () => {
  it('offers revoke on an own message within two minutes only, and puts a revoked text back into the input', async () => {
    const fresh = messageOf('text', { text: '说错了' }, { flow: 'out', from: 'user57', time: nowSeconds() - 30 })
    const old = messageOf('text', { text: '很久以前' }, { flow: 'out', from: 'user57', time: nowSeconds() - 180 })
    const page = await open([old, fresh])

    await longPress(page, '很久以前')
    expect(page.wrapper.findAll('.message-menu__item').map((item) => item.text())).toEqual(['复制', '转发', '多选', '删除'])
    await page.wrapper.find('.message-menu__mask').trigger('click')

    await longPress(page, '说错了')
    await page.tapText('撤回')
    expect(engine.revokeMessage).toHaveBeenCalledWith(fresh)
    expect(page.wrapper.text()).toContain('你撤回了一条消息')
    await page.tapText('重新编辑')
    expect((page.wrapper.find('textarea').element as HTMLTextAreaElement).value).toBe('说错了')
  })

  it('says the peer revoked a message, without re-editing', async () => {
    const page = await open([messageOf('text', {} as never, { isRevoked: true })])
    expect(page.wrapper.text()).toContain('对方撤回了一条消息')
    expect(page.wrapper.text()).not.toContain('重新编辑')
  })

  it('forwards a message one by one to the conversation chosen in the dialog', async () => {
    const other = conversationOf('consultant30')
    const page = await open([messageOf('text', { text: '值得一读' })])
    engine.store.update('conv', 'conversationList', [counselor, other])
    await longPress(page, '值得一读')
    await page.tapText('转发')
    expect(page.wrapper.find('.forward').exists()).toBe(true)
    await page.wrapper.findAll('.forward__item')[1]!.trigger('click')
    await page.wrapper.find('.forward__button--primary').trigger('click')
    await flush()
    expect(engine.createForwardMessage).toHaveBeenCalledWith(expect.objectContaining({ to: 'consultant30', conversationType: 'C2C' }))
    expect(engine.sent.map((s) => s.message.to)).toEqual(['consultant30'])
    expect(page.wrapper.find('.forward').exists()).toBe(false)
  })

  it('merges the messages chosen in multiple selection into one forward', async () => {
    const page = await open([messageOf('text', { text: '第一条' }), messageOf('text', { text: '第二条' }), messageOf('text', { text: '第三条' })])
    await longPress(page, '第一条')
    await page.tapText('多选')
    await rowOf(page, '第三条').find('.message-row__line').trigger('click')
    expect(page.wrapper.findAll('.message-row__cover')).toHaveLength(3)
    await page.tapText('合并转发')
    await page.wrapper.findAll('.forward__item')[0]!.trigger('click')
    await page.wrapper.find('.forward__button--primary').trigger('click')
    await flush()
    const merged = (engine.createMergerMessage as any).mock.calls[0][0]
    expect(merged.payload.messageList.map((m: ChatMessageRecord) => (m.payload as { text: string }).text)).toEqual(['第一条', '第三条'])
    expect(merged.payload.abstractList).toHaveLength(2)
    expect(page.wrapper.find('.multiple-select').exists()).toBe(false)
  })

  it('copies a text through the clipboard', async () => {
    let copied = ''
    fake.uni.setClipboardData = ({ data, success }: { data: string; success: () => void }) => {
      copied = data
      success()
    }
    const page = await open([messageOf('text', { text: '地址是123号' })])
    await longPress(page, '地址是123号')
    await page.tapText('复制')
    expect(copied).toBe('地址是123号')
  })
})

describe('chat page: input', () => {
  it('puts a picked emoji into the editor and sends the text with it', async () => {
    const page = await open()
    await page.wrapper.find('.message-input__icon').trigger('click')
    await page.wrapper.findAll('.emoji-picker__item')[1]!.trigger('click')
    expect((page.wrapper.find('textarea').element as HTMLTextAreaElement).value).toBe('[大笑]')
    await page.wrapper.find('.emoji-picker__send').trigger('click')
    await flush()
    expect(engine.sent.map((s) => s.message.payload)).toEqual([{ text: '[大笑]' }])
  })

  it('tells the peer of the typing, sends on Enter and starts a new line on Ctrl+Enter', async () => {
    const page = await open()
    const editor = page.wrapper.find('textarea')
    await editor.setValue('第一行')
    expect(engine.sendTyping).toHaveBeenCalledWith('C2Cconsultant12')
    await editor.trigger('keydown', { key: 'Enter', ctrlKey: true })
    // the platform's editor confirms when the key comes up again
    await editor.trigger('confirm')
    expect((editor.element as HTMLTextAreaElement).value).toBe('第一行\n')
    expect(engine.sent).toEqual([])
    await editor.trigger('keydown', { key: 'Enter' })
    await flush()
    expect(engine.sent.map((s) => s.message.payload)).toEqual([{ text: '第一行\n' }])
    expect((editor.element as HTMLTextAreaElement).value).toBe('')
  })

  it('sends what the editor holds when Enter comes before the platform has reported the last input', async () => {
    const page = await open()
    const editor = page.wrapper.find('textarea')
    ;(editor.element as HTMLTextAreaElement).value = '刚打完的字'
    await editor.trigger('keydown', { key: 'Enter' })
    await editor.trigger('confirm', { detail: { value: '刚打完的字' } })
    await flush()
    expect(engine.sent.map((s) => s.message.payload)).toEqual([{ text: '刚打完的字' }])
    // the phone's keyboard only confirms
    await editor.trigger('confirm', { detail: { value: '手机上发的' } })
    await flush()
    expect(engine.sent.map((s) => s.message.payload)).toEqual([{ text: '刚打完的字' }, { text: '手机上发的' }])
  })

  it('keeps the editor empty when the platform reports the sent text again just after the send', async () => {
    const page = await open()
    const editor = page.wrapper.find('textarea')
    await editor.setValue('晚安')
    await editor.trigger('keydown', { key: 'Enter' })
    await editor.setValue('晚安')
    await flush()
    expect((editor.element as HTMLTextAreaElement).value).toBe('')
    await editor.setValue('晚安呀')
    expect((editor.element as HTMLTextAreaElement).value).toBe('晚安呀')
    expect(engine.sent).toHaveLength(1)
  })

  it.each([
    ['album', '图片'],
    ['camera', '拍照'],
  ])('the picture item for the %s is titled %s and sends the picked image at once', async (source, title) => {
    const chooseImage = (options: { sourceType: string[]; success: (r: unknown) => void }) => {
      expect(options.sourceType).toEqual([source])
      options.success({ tempFilePaths: ['blob:p1'], tempFiles: [{ name: 'p.png', size: 1200, type: 'image/png' }] })
    }
    fake.uni.chooseImage = chooseImage
    engine.modules.conv.conversationList = [counselor]
    const toolbar = mount(Toolbar, { props: { displayType: 'tools', conversation: counselor, imageSourceType: source as 'album' | 'camera' } })
    const item = toolbar.findAll('.input-toolbar__item')[0]!
    expect(item.text()).toBe(title)
    await item.trigger('click')
    await flush()
    expect(engine.sent.map((s) => [s.message.type, (s.message.payload as { file: { name: string } }).file.name])).toEqual([['image', 'p.png']])
  })
})

describe('chat page: counselor safety notice', () => {
  it('shows above a conversation with a safety event until closed for the day', async () => {
    fake.uni.setStorageSync('sender_type', 'consultant')
    const client = conversationOf('user57', { safetyNoticeAt: Date.now() })
    engine.modules.conv.conversationList = [client]
    const page = await mountPage(ChatPage, { conversationID: 'C2Cuser57', goods_id: '57', type: '1' })
    await flush()
    expect(page.wrapper.text()).toContain('可能涉及自伤或自杀')
    await page.tapText('今日不再提示')
    expect(page.wrapper.text()).not.toContain('可能涉及自伤或自杀')

    const again = await mountPage(ChatPage, { conversationID: 'C2Cuser57', goods_id: '57', type: '1' })
    await flush()
    expect(again.wrapper.text()).not.toContain('可能涉及自伤或自杀')
  })

  it('is not shown to a client', async () => {
    fake.uni.setStorageSync('sender_type', 'user')
    engine.modules.conv.conversationList = [conversationOf('consultant12', { safetyNoticeAt: Date.now() })]
    const page = await mountPage(ChatPage, { conversationID: 'C2Cconsultant12', goods_id: '12', type: '1' })
    await flush()
    expect(page.wrapper.text()).not.toContain('可能涉及自伤或自杀')
  })
})
