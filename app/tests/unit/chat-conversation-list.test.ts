/*
 * Checks the messages pages of clients and counselors and the pure functions behind them: the chat
 * address of a conversation, the swipe direction, the last message line and the time label. The
 * pages are mounted over a fake engine whose conv module supplies the rows, while a fake profile
 * fetcher supplies names and pictures. A tap on a row runs through the engine's switchConversation
 * to a navigation that the fake uni records. Tests that need another identity or other server
 * answers replace those from the shared setup before mounting.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installFakeUni, flush, type FakeUni } from '../support/fake-uni'
import { mountPage } from '../support/page-harness'
import { conversation, createFakeKitEngine, message, type FakeKitEngine } from '../support/fake-list-engine'
import ClientMessages from '@/chatkit/components/conversation/index.vue'
import CounselorMessages from '@/chatkit/components/conversation/index1.vue'
import { useKitEngine } from '@/chatkit/kit-engine'
import { chatPageOf, isVerticalSwipe } from '@/chatkit/components/conversation/messages-page'
import { conversationTime, messageSummary } from '@/chatkit/components/conversation/conversation-view'
import { peerProfiles, useProfileFetcher } from '@/chatkit/peer-profiles'
import type { ChatMessageRecord } from '@/platform/chat-engine/messaging-types'

let fake: FakeUni
let engine: FakeKitEngine
/**
 * Wraps data the way the backend reports success, with code 1. The refusals in these tests carry
 * another code and a msg.
 */
const ok = (data: unknown) => ({ data: { code: 1, msg: '', data } })
const names: Record<string, string> = { consultant12: '王老师', consultant30: '李老师', user57: '小林', user8: '阿青' }

beforeEach(() => {
  fake = installFakeUni()
  // Only the notices address succeeds by default, with an empty list; a request to another address
  // is refused.
  fake.respond((req) => (req.url === '/api/index/article' ? ok([]) : { data: { code: 0, msg: '失败' } }))
  engine = createFakeKitEngine('user57')
  useKitEngine(engine)
  peerProfiles.clear()
  // The picture path is built from the id, so a test can tell whose picture a row shows. An id
  // without a name gets no profile at all.
  useProfileFetcher(async (ids) => Object.fromEntries(ids.filter((id) => names[id]).map((id) => [id, { nick: names[id]!, avatar: `/uploads/${id}.png` }])))
})
// Restoring the mocks matters because the swipe menu test replaces Date.now, and its halted clock
// would otherwise leak into later tests.
afterEach(() => {
  useKitEngine(undefined)
  vi.restoreAllMocks()
})

const rowNames = (page: Awaited<ReturnType<typeof mountPage>>) => page.wrapper.findAll('.conv-item__name').map((n) => n.text())

describe('the conversation a row opens', () => {
  // The number is taken from the identity and not from the prefix, whose own 2 in C2C must be
  // passed over. An identity without digits puts the word null into the address.
  it.each([
    ['C2Cconsultant12', '/chatkit/components/chat/index?goods_id=12'],
    ['C2Cuser57', '/chatkit/components/chat/index?goods_id=57'],
    ['C2C@customer_service_account', '/chatkit/components/chat/index?goods_id=null'],
  ])('%s opens %s', (id, url) => expect(chatPageOf(id)).toBe(url))

  // Up and down count alike. A move of 60 down with 10 sideways is vertical, one of exactly 50
  // down is not yet, and 60 sideways rules it out even with 80 down.
  it.each([
    [{ x: 0, y: 0 }, { x: 20, y: -80 }, true],
    [{ x: 0, y: 0 }, { x: 10, y: 60 }, true],
    [{ x: 0, y: 0 }, { x: 80, y: 0 }, false],
    [{ x: 0, y: 0 }, { x: 60, y: 80 }, false],
    [{ x: 0, y: 0 }, { x: 0, y: 50 }, false],
  ])('a touch from %o to %o is a vertical swipe: %s', (start, end, vertical) => expect(isVerticalSwipe(start, end)).toBe(vertical))
})

describe('the last message line', () => {
  // Hides the outer table of the same name and returns the id itself for someone unknown.
  const names = (id: string) => ({ user8: '阿青', consultant12: '王老师' })[id] ?? id
  // Each row lays its overrides on the support module's default message and views it as user57. A
  // line break in a text becomes a blank, and a group message is led by its sender's name, while a
  // group change is worded without that lead.
  it.each<[string, Partial<ChatMessageRecord>, string]>([
    ['text', { payload: { text: '今天\n好些了' } }, '今天 好些了'],
    ['a picture', { type: 'image', payload: { fileToken: 't' } }, '[图片]'],
    ['a video', { type: 'video', payload: { fileToken: 't' } }, '[视频]'],
    ['a file', { type: 'file', payload: { fileToken: 't', name: '报告.pdf' } }, '[文件] 报告.pdf'],
    ['own revoked', { isRevoked: true, flow: 'out', from: 'user57' }, '你撤回了一条消息'],
    ['peer revoked', { isRevoked: true }, '对方撤回了一条消息'],
    ['the safety tip', { type: 'tip', payload: { kind: 'safety', text: '如需帮助请拨打 12356' } }, '如需帮助请拨打 12356'],
    ['a group member', { conversationType: 'GROUP', from: 'user8', payload: { text: '大家好' } }, '阿青：大家好'],
    [
      'a group change',
      { conversationType: 'GROUP', type: 'tip', payload: { event: { kind: 'join', actor: 'user57', identities: ['user8', 'consultant12'] } } },
      '你邀请阿青、王老师加入了群聊',
    ],
  ])('%s', (_name, overrides, line) => expect(messageSummary(message(overrides), 'user57', names)).toBe(line))

  // Months count from zero, so 11 is December and 1 is February, giving 02-03. Yesterday goes by
  // the calendar: 23:59 is only some 18 hours before the assumed now of 18:00. The function takes
  // the message time in seconds but now in milliseconds, hence the division by 1000.
  it.each([
    ['today', new Date(2026, 11, 23, 9, 5).getTime(), '09:05'],
    ['yesterday', new Date(2026, 11, 22, 23, 59).getTime(), '昨天'],
    ['this year', new Date(2026, 1, 3, 8, 0).getTime(), '02-03'],
    ['earlier', new Date(2025, 11, 30, 8, 0).getTime(), '2025-12-30'],
  ])('a time of %s', (_name, at, text) => expect(conversationTime(at / 1000, new Date(2026, 11, 23, 18, 0).getTime())).toBe(text))
})

describe('the client messages tab', () => {
  it('lists the conversations pinned first with the names and pictures from the backend, the unread badge and the line', async () => {
    engine.set('conv', 'conversationList', [
      conversation('consultant12', { unreadCount: 3 }),
      conversation('consultant30', { isPinned: true, lastMessage: message({ type: 'image', payload: { fileToken: 'f' }, from: 'consultant30' }) }),
      conversation('consultant99', { unreadCount: 120 }),
    ])
    const page = await mountPage(ClientMessages)
    await flush()
    // The pinned conversation moves ahead although it stands second in the store. consultant99 has
    // no profile, so the name falls back to 咨询师 and the number from the id.
    expect(rowNames(page)).toEqual(['李老师', '王老师', '咨询师99'])
    expect(page.wrapper.findAll('.conv-item__summary').map((s) => s.text())).toEqual(['[图片]', '你好', '你好'])
    // Three rows but two badges: a row with nothing unread has none, and 120 is cut to 99+.
    expect(page.wrapper.findAll('.conv-item__badge').map((b) => b.text())).toEqual(['3', '99+'])
    // find takes the first match, which is the pinned row and so the picture of consultant30.
    expect(page.wrapper.find('.conv-item__avatar').attributes('src')).toBe('/uploads/consultant30.png')
    expect(page.wrapper.text()).not.toContain('暂无会话')
  })

  it('makes the tapped conversation current before it opens the chat page', async () => {
    engine.set('conv', 'conversationList', [conversation('consultant12')])
    const page = await mountPage(ClientMessages)
    await page.wrapper.find('.conv-item__body').trigger('click')
    await flush()
    expect(engine.switchConversation).toHaveBeenCalledWith('C2Cconsultant12')
    // Reads the store besides the call, since the chat page address carries only a number and not
    // the conversation id.
    expect(engine.modules.conv.currentConversationID).toBe('C2Cconsultant12')
    expect(fake.navigations).toContainEqual({ kind: 'navigateTo', url: '/chatkit/components/chat/index?goods_id=12' })
    expect(page.wrapper.emitted('handleSwitchConversation')).toEqual([['C2Cconsultant12']])
  })

  it('pins and deletes through the swipe menu, and a tap, a vertical swipe or a hidden page closes it', async () => {
    engine.set('conv', 'conversationList', [conversation('consultant12'), conversation('consultant30')])
    const page = await mountPage(ClientMessages)
    // the tap ending a long press must not close what it opened; later ones do
    let clock = Date.now()
    // Date.now follows a variable, so no time passes between the long press and the tap inside
    // openMenu. The 1000 ms added at the end let whatever the test does next count as a touch of
    // its own.
    vi.spyOn(Date, 'now').mockImplementation(() => clock)
    const openMenu = async (index: number) => {
      // The rows are looked up again at each call because pinning and deleting reorder them.
      await page.wrapper.findAll('.conv-item')[index]!.trigger('longpress')
      await page.wrapper.find('.messages').trigger('click')
      expect(page.wrapper.findAll('.conv-item__body')[index]!.attributes('style')).toContain('translateX(-150px)')
      clock += 1000
    }
    await openMenu(1)
    expect(page.wrapper.findAll('.conv-item__body')[1]!.attributes('style')).toContain('translateX(-150px)')
    await page.wrapper.findAll('.conv-item__action--pin')[1]!.trigger('click')
    await flush()
    // Pinning acts on index 1, and afterwards the same conversation is found at index 0 with the
    // label for unpinning. The steps below therefore use 0 for consultant30.
    expect(engine.pinConversation).toHaveBeenCalledWith({ conversationID: 'C2Cconsultant30', isPinned: true })
    expect(rowNames(page)).toEqual(['李老师', '王老师'])
    expect(page.wrapper.findAll('.conv-item__action--pin')[0]!.text()).toBe('取消置顶')

    await openMenu(0)
    await page.wrapper.find('.messages').trigger('touchstart', { touches: [{ clientX: 100, clientY: 300 }] })
    // This touch goes 80 sideways and 10 down, which is not vertical, so the menu has to stay
    // open.
    await page.wrapper.find('.messages').trigger('touchend', { changedTouches: [{ clientX: 180, clientY: 310 }] })
    expect(page.wrapper.findAll('.conv-item__body')[0]!.attributes('style')).toContain('translateX(-150px)')
    await page.wrapper.find('.messages').trigger('touchstart', { touches: [{ clientX: 100, clientY: 300 }] })
    // Now 20 sideways and 80 up: a vertical swipe, which slides the row back to 0.
    await page.wrapper.find('.messages').trigger('touchend', { changedTouches: [{ clientX: 120, clientY: 220 }] })
    expect(page.wrapper.findAll('.conv-item__body')[0]!.attributes('style')).toContain('translateX(0px)')

    await openMenu(0)
    await page.wrapper.find('.messages').trigger('click')
    expect(page.wrapper.findAll('.conv-item__body')[0]!.attributes('style')).toContain('translateX(0px)')

    await openMenu(0)
    await page.fire('onHide')
    expect(page.wrapper.findAll('.conv-item__body')[0]!.attributes('style')).toContain('translateX(0px)')

    await openMenu(0)
    await page.wrapper.findAll('.conv-item__action--delete')[0]!.trigger('click')
    await flush()
    expect(engine.deleteConversation).toHaveBeenCalledWith('C2Cconsultant30')
    expect(rowNames(page)).toEqual(['王老师'])
  })

  it('says so when there is no conversation', async () => {
    const page = await mountPage(ClientMessages)
    expect(page.wrapper.text()).toContain('暂无会话')
  })

  it('shows the notices as cards, reloads them at every show and keeps them after a refusal, whose msg shows', async () => {
    fake.respond(() => ok([{ id: 4, title: '春节期间服务安排', createtime: 1_766_480_000 }]))
    const page = await mountPage(ClientMessages)
    await page.tapText('系统消息')
    const card = page.wrapper.find('.notices__card')
    for (const text of ['您有新的消息', '春节期间服务安排', '查看详情 >']) expect(card.text()).toContain(text)
    // Checked by pattern and not by a fixed time, so that the test holds in any time zone.
    expect(page.wrapper.find('.notices__date').text()).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/)
    await card.trigger('click')
    expect(fake.navigations).toContainEqual({ kind: 'navigateTo', url: '/pages/user/questions/questiondetail?id=4&type=1' })

    fake.respond(() => ({ data: { code: 401, msg: '请先登录' } }))
    await page.fire('onShow')
    // A refusal shows its msg as a toast, even with code 401, and opens no sign-in dialog. The
    // card from the first load has to survive it.
    expect(fake.toasts.map((t) => [t.title, t.icon])).toEqual([['请先登录', 'none']])
    expect(fake.modals).toEqual([])
    expect(page.wrapper.findAll('.notices__card')).toHaveLength(1)
    // Two requests in the whole test: opening the page and its tab costs one, the later onShow the
    // other.
    expect(fake.requests.filter((r) => r.url === '/api/index/article').map((r) => r.method)).toEqual(['POST', 'POST'])
  })

  it('shows no card and no empty text for no notices, and nothing for a network failure', async () => {
    const page = await mountPage(ClientMessages)
    await page.tapText('系统消息')
    expect(page.wrapper.findAll('.notices__card')).toHaveLength(0)
    expect(page.wrapper.find('.notices').text()).toBe('')
    // A request that fails has no answer and so no msg to show; unlike the refusal above it has to
    // stay silent.
    fake.uni.request = (o: { fail: () => void }) => o.fail()
    await page.fire('onShow')
    expect(fake.toasts).toEqual([])
  })

  it('tells a signed-in person that chat is offline', async () => {
    const page = await mountPage(ClientMessages)
    // The line must be absent before any state is reported, or the check after the disconnect
    // would prove nothing.
    expect(page.wrapper.find('.net-state').exists()).toBe(false)
    ;(engine as unknown as { emitNetState(s: string): void }).emitNetState('disconnected')
    await flush()
    expect(page.wrapper.find('.net-state').text()).toBe('网络已断开，请检查网络设置')
  })
})

describe('the counselor messages page', () => {
  // Runs after the outer beforeEach and so takes the place of the client's engine; registering it
  // again is what makes the page see consultant12 as the own identity.
  beforeEach(() => {
    engine = createFakeKitEngine('consultant12')
    useKitEngine(engine)
  })

  it('shows the clients by nickname with a mark on a conversation that had a safety event', async () => {
    // Only user57 has safetyNoticeAt, so exactly one mark is expected for two rows.
    engine.set('conv', 'conversationList', [conversation('user57', { safetyNoticeAt: Date.now() }), conversation('user8')])
    const page = await mountPage(CounselorMessages)
    await flush()
    expect(rowNames(page)).toEqual(['小林', '阿青'])
    expect(page.wrapper.findAll('.conv-item__safety')).toHaveLength(1)
    await page.wrapper.find('.conv-item__body').trigger('click')
    await flush()
    expect(fake.navigations).toContainEqual({ kind: 'navigateTo', url: '/chatkit/components/chat/index?goods_id=57' })
  })

  it.each([
    ['订单', '/pages/consultant/home/home'],
    ['消息', '/pages/consultant/news/news'],
    ['我的', '/pages/consultant/user/user'],
  ])('the bottom bar item %s replaces the page with %s', async (label, url) => {
    const page = await mountPage(CounselorMessages)
    expect(page.wrapper.find('.counselor-tabs__item--on').text()).toBe('消息')
    await page.tapText(label)
    // Compares the whole list, so a tap causes a single navigation. It is redirectTo, which leaves
    // no page behind to go back to, and it happens for the item already lit as well.
    expect(fake.navigations).toEqual([{ kind: 'redirectTo', url }])
  })
})
