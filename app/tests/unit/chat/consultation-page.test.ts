import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installFakeUni, flush, type FakeUni, type RecordedRequest } from '../../support/fake-uni'
import { mountPage, type MountedPage } from '../../support/page-harness'
import { conversationOf, createFakeKitEngine, type FakeKitEngine } from '../../support/fake-kit-engine'
import { useKitEngine } from '@/chatkit/kit-engine'
import { kitGlobal } from '@/chatkit/global'
import type { CallEventHandler, CallEventName } from '@/platform/call'
import ChatPage from '@/chatkit/components/chat/index.vue'

type Answer = { code: number; msg?: string; data?: unknown }

let fake: FakeUni
let engine: FakeKitEngine
let answers: Record<string, Answer | 'fail'>
const handlers = new Map<CallEventName, Set<CallEventHandler>>()
const callKit = { enableFloatWindow: vi.fn(), call: vi.fn() }
const callEngine = { hangup: vi.fn() }

const card = { id: 12, image: '/uploads/a.png', name: '林老师', category_name: ['焦虑', '抑郁'], workintime: 8, sales: 230, is_follow: 0 }
const nowSeconds = () => Math.floor(Date.now() / 1000)

const pathOf = (req: RecordedRequest) => req.url.replace(/^.*?(\/api\/)/, '/api/')
const sent = (path: string) => fake.requests.filter((req) => pathOf(req) === path).map((req) => Object.fromEntries(new URLSearchParams(String(req.data))))
const emit = (event: CallEventName, callMediaType: 1 | 2) => handlers.get(event)?.forEach((handler) => handler({ callMediaType }))

async function open(role: 'user' | 'consultant', peer = role === 'user' ? 'consultant12' : 'user57'): Promise<MountedPage> {
  fake.uni.setStorageSync('sender_type', role)
  const conversation = conversationOf(peer)
  engine.modules.conv.conversationList = [conversation]
  const goodsId = peer.replace(/\D/g, '')
  const page = await mountPage(ChatPage, { conversationID: conversation.conversationID, goods_id: goodsId, type: '1' })
  await flush()
  return page
}

beforeEach(() => {
  vi.useFakeTimers()
  fake = installFakeUni()
  fake.uni.getSystemInfoSync = () => ({ windowWidth: 375, windowHeight: 812 })
  fake.uni.$on = () => undefined
  fake.uni.$off = () => undefined
  fake.uni.$emit = () => undefined
  answers = {
    '/api/seek_order/index': { code: 1, data: { goods: card, chat_con: '咨询时请保持网络通畅', orderEvaluateCount: 96 } },
    '/api/index/agreement': { code: 1, data: { user_complaint: 0 } },
    '/api/seek_order/userOrderText': { code: 0, msg: '暂无订单' },
  }
  fake.respond((req) => {
    const answer = answers[pathOf(req)] ?? { code: 1, data: null }
    return answer === 'fail' ? { fail: 'offline' } : { data: answer }
  })
  engine = createFakeKitEngine()
  useKitEngine(engine)
  handlers.clear()
  callKit.call.mockReset()
  callEngine.hangup.mockReset()
  kitGlobal.$callKit = callKit
  kitGlobal.$callEngine = callEngine
  kitGlobal.$callKitEvent = {
    addEventListener: (event, handler) => handlers.set(event, new Set([...(handlers.get(event) ?? []), handler])),
    removeEventListener: (event, handler) => handlers.get(event)?.delete(handler),
  }
})
afterEach(() => {
  vi.useRealTimers()
  document.body.innerHTML = ''
})

describe('consultation page: roles and the panel', () => {
  it('a counselor sees no panel, no follow, loads no card, an empty line, and the report button', async () => {
    const page = await open('consultant')
    expect(page.wrapper.find('.consult-panel').exists()).toBe(false)
    expect(page.wrapper.text()).not.toContain('关注')
    expect(fake.requests.map(pathOf)).toEqual([])
    expect(page.wrapper.find('.chat__con').text()).toBe('')
    expect(page.wrapper.find('.chat__report-picture').attributes('src')).toBe('/static/tousu.png')
    expect(callKit.enableFloatWindow).toHaveBeenCalledWith(true)
  })

  it('a client sees the folded card, unfolds it, orders, and follows', async () => {
    const page = await open('user')
    expect(sent('/api/seek_order/index')).toEqual([{ goods_id: '12' }])
    const text = () => page.wrapper.text()
    expect(text()).toContain('林老师')
    expect(text()).toContain('咨询时请保持网络通畅')
    expect(text()).not.toContain('从业年限')
    expect(page.wrapper.find('.consult-panel__arrow').attributes('src')).toBe('/static/home/chat_down.png')

    await page.wrapper.find('.consult-panel__toggle').trigger('click')
    expect(page.wrapper.find('.consult-panel__arrow').attributes('src')).toBe('/static/home/chat_up.png')
    expect(page.wrapper.find('.consult-panel__categories').text()).toBe('焦虑/抑郁')
    expect(page.wrapper.find('.consult-panel__figures').text()).toBe('从业年限8服务人数230人好评数96')

    await page.tapText('立即下单')
    expect(fake.navigations.at(-1)?.url).toBe('/pages/home/confrimorder?goods_id=12')

    answers['/api/seek_order/index'] = { code: 1, data: { goods: { ...card, is_follow: 1 }, chat_con: '', orderEvaluateCount: 96 } }
    await page.tapText('关注')
    expect(sent('/api/jeek/follow')).toEqual([{ goods_id: '12', type: '1' }])
    expect(text()).toContain('已关注')
    expect(page.wrapper.find('.action-row__follow image').attributes('src')).toBe('/static/home/shou1.png')
  })

  it.each([
    [true, false],
    [1, false],
    [false, true],
    [0, true],
    [undefined, true],
  ])('user_complaint %s shows the report button: %s', async (complaint, shown) => {
    answers['/api/index/agreement'] = { code: 1, data: { user_complaint: complaint } }
    const page = await open('user')
    expect(page.wrapper.find('.chat__report').exists()).toBe(shown)
    if (shown) {
      await page.wrapper.find('.chat__report').trigger('click')
      // the report names the conversation's counselor, so the client types no name
      expect(fake.navigations.at(-1)?.url).toBe(`/pages/user/report?goods_id=12&name=${encodeURIComponent('林老师')}&conversation=C2Cconsultant12`)
    }
  })

  it('a refused card shows its text and keeps the card it had', async () => {
    const page = await open('user')
    answers['/api/seek_order/index'] = { code: 0, msg: '咨询师不存在' }
    await page.fire('onShow')
    expect(fake.toasts.at(-1)).toMatchObject({ title: '咨询师不存在', icon: 'none' })
    expect(page.wrapper.text()).toContain('林老师')
  })
})

describe('consultation page: the text time watch', () => {
  const windowEnding = (inSeconds: number): Answer => ({ code: 1, data: { start_time: nowSeconds() - 600, end_time: nowSeconds() + inSeconds } })

  it.each([
    { name: 'a window ending in 10 s', endsIn: 10, after: 8 },
    { name: 'a window already ended', endsIn: -30, after: 1 },
  ])('$name: the time-up dialog shows after $after s', async ({ endsIn, after }) => {
    answers['/api/seek_order/userOrderText'] = windowEnding(endsIn)
    await open('user')
    await vi.advanceTimersByTimeAsync((after - 1) * 1000)
    expect(fake.modals).toEqual([])
    await vi.advanceTimersByTimeAsync(1000)
    expect(fake.modals).toEqual([
      expect.objectContaining({
        title: '提示',
        content: '本次咨询时间已用完，如要继续，请下单',
        confirmText: '立即下单',
        confirmColor: '#85A164',
        cancelText: '暂不下单',
        cancelColor: '#666666',
      }),
    ])
    await vi.advanceTimersByTimeAsync(60_000)
    expect(fake.modals).toHaveLength(1)
    fake.modals[0]!.answer(true)
    expect(fake.navigations.at(-1)?.url).toBe('/pages/home/confrimorder?goods_id=12')
  })

  it('without a window polls once every 50 s, never twice after several shows, and stops at the first window', async () => {
    const page = await open('user')
    await page.fire('onShow')
    await page.fire('onShow')
    expect(sent('/api/seek_order/userOrderText')).toHaveLength(3)
    await vi.advanceTimersByTimeAsync(50_000)
    expect(sent('/api/seek_order/userOrderText')).toHaveLength(4)
    await vi.advanceTimersByTimeAsync(50_000)
    expect(sent('/api/seek_order/userOrderText')).toHaveLength(5)

    answers['/api/seek_order/userOrderText'] = windowEnding(3600)
    await vi.advanceTimersByTimeAsync(50_000)
    await vi.advanceTimersByTimeAsync(200_000)
    expect(sent('/api/seek_order/userOrderText')).toHaveLength(6)
    expect(fake.modals).toEqual([])
  })

  it.each([
    ['a window missing its end', { code: 1, data: { start_time: 1, end_time: 0 } }],
    ['an unreachable backend', 'fail' as const],
  ])('%s changes nothing: no poll, no dialog', async (_name, answer) => {
    answers['/api/seek_order/userOrderText'] = answer
    await open('user')
    await vi.advanceTimersByTimeAsync(120_000)
    expect(sent('/api/seek_order/userOrderText')).toHaveLength(1)
    expect(fake.modals).toEqual([])
  })

  it('a failed check beside a running countdown keeps it and starts the poll; unload stops both', async () => {
    answers['/api/seek_order/userOrderText'] = windowEnding(30)
    const page = await open('user')
    answers['/api/seek_order/userOrderText'] = { code: 0 }
    await page.fire('onShow')
    await vi.advanceTimersByTimeAsync(28_000)
    expect(fake.modals).toHaveLength(1)
    await page.fire('onUnload')
    await vi.advanceTimersByTimeAsync(200_000)
    expect(sent('/api/seek_order/userOrderText')).toHaveLength(2)
  })
})

describe('consultation page: call buttons', () => {
  it.each([
    ['电话', 'audio'],
    ['视频', 'video'],
  ])('a client pressing %s asks userCheck and shows its text, and places no call', async (button, media) => {
    answers['/api/seek_order/userCheck'] = { code: 1, data: { msg: '您的套餐剩余 30 分钟' } }
    const page = await open('user')
    await page.tapText(button)
    expect(sent('/api/seek_order/userCheck')).toEqual([{ goods_id: '12', message_type: media }])
    expect(fake.toasts.at(-1)).toEqual({ title: '您的套餐剩余 30 分钟', icon: 'none', duration: 1500 })
    expect(callKit.call).not.toHaveBeenCalled()
  })

  it.each([
    ['电话', 1, 'audio'],
    ['视频', 2, 'video'],
  ])('a counselor allowed to call places the %s call to the client', async (button, type, media) => {
    answers['/api/seek_order/goodsCheck'] = { code: 1, data: { check: 1 } }
    const page = await open('consultant')
    await page.tapText(button)
    expect(sent('/api/seek_order/goodsCheck')).toEqual([{ user_id: '57', message_type: media }])
    expect(callKit.call).toHaveBeenCalledWith({ userID: 'user57', callMediaType: type }, expect.any(Function))
  })

  it('a counselor refused by goodsCheck sees the reason for a second and places no call', async () => {
    answers['/api/seek_order/goodsCheck'] = { code: 1, data: { check: 0, msg: '该用户没有可用的视频套餐' } }
    const page = await open('consultant')
    await page.tapText('视频')
    expect(fake.toasts.at(-1)).toEqual({ title: '该用户没有可用的视频套餐', icon: 'none', duration: 1000 })
    expect(callKit.call).not.toHaveBeenCalled()
  })
})

describe('consultation page: call metering', () => {
  const reports = () => sent('/api/seek_order/userGoodsReturnaudioVideo')

  it('hangs up 61 s after a start answered with 60 s left; the end is reported by the countdown and the end event', async () => {
    answers['/api/seek_order/userGoodsReturnaudioVideo'] = { code: 1, data: { end_time_second: 60 } }
    await open('consultant')
    emit('onCallBegin', 2)
    await flush()
    expect(reports()).toEqual([{ user_id: '57', message_type: 'video', meter_is: '1' }])
    await vi.advanceTimersByTimeAsync(60_000)
    expect(callEngine.hangup).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1000)
    expect(callEngine.hangup).toHaveBeenCalledTimes(1)
    emit('onCallEnd', 2)
    await flush()
    expect(reports().slice(1)).toEqual([
      { user_id: '57', message_type: 'video', meter_is: '0' },
      { user_id: '57', message_type: 'video', meter_is: '0' },
    ])
  })

  it('a refused start report leaves the call unlimited; the end event still reports the end', async () => {
    answers['/api/seek_order/userGoodsReturnaudioVideo'] = { code: 0, msg: '没有可用套餐' }
    await open('consultant')
    emit('onCallBegin', 1)
    await vi.advanceTimersByTimeAsync(3_600_000)
    expect(callEngine.hangup).not.toHaveBeenCalled()
    emit('onCallEnd', 1)
    await flush()
    expect(reports()).toEqual([
      { user_id: '57', message_type: 'audio', meter_is: '1' },
      { user_id: '57', message_type: 'audio', meter_is: '0' },
    ])
  })

  it('a client page sends no metering reports', async () => {
    await open('user')
    emit('onCallBegin', 2)
    emit('onCallEnd', 2)
    await flush()
    expect(reports()).toEqual([])
  })

  it.each([
    ['closed before the second opens', true],
    ['still open under the second', false],
  ])('a first chat page %s: a call reports only the second client', async (_name, unloadFirst) => {
    const first = await open('consultant', 'user57')
    if (unloadFirst) await first.fire('onUnload')
    const second = await open('consultant', 'user58')
    emit('onCallBegin', 1)
    await flush()
    expect(reports()).toEqual([{ user_id: '58', message_type: 'audio', meter_is: '1' }])
    await second.fire('onUnload')
    emit('onCallEnd', 1)
    await flush()
    expect(reports()).toHaveLength(1)
  })
})

describe('consultation page: the picture button', () => {
  beforeEach(() => {
    fake.uni.chooseImage = (o: any) => o.success({ tempFilePaths: ['blob:pic'], tempFiles: [{ name: 'a.png', size: 10, type: 'image/png' }] })
    fake.uni.uploadFile = (o: any) => {
      fake.requests.push({ url: o.url, method: 'UPLOAD', data: o.name, header: o.header })
      o.success({ statusCode: 200, data: JSON.stringify({ code: 1, data: { url: '/uploads/chat/a.png' } }) })
    }
  })

  it('records the picture, then sends it to the peer', async () => {
    answers['/api/seek_order/sendSave'] = { code: 1, data: null }
    const page = await open('user')
    await page.tapText('图片')
    expect(fake.requests.find((req) => req.method === 'UPLOAD')).toMatchObject({ data: 'file', header: { token: '' } })
    expect(sent('/api/seek_order/sendSave')).toEqual([{ sender_type: 'user', side_id: '12', content: '/uploads/chat/a.png', message_type: 'text' }])
    expect(engine.createImageMessage).toHaveBeenCalledWith(
      expect.objectContaining({ to: 'consultant12', conversationType: 'C2C', payload: { file: expect.objectContaining({ path: 'blob:pic' }) } }),
    )
    expect(engine.sent).toHaveLength(1)
  })

  it('a client refused with 1004 is offered the order of the card; nothing is sent', async () => {
    answers['/api/seek_order/sendSave'] = { code: 1004, msg: '您还没有购买图文咨询' }
    const page = await open('user')
    await page.tapText('图片')
    expect(fake.modals).toEqual([expect.objectContaining({ content: '您还没有购买图文咨询', confirmText: '立即下单', cancelText: '暂不下单' })])
    fake.modals[0]!.answer(true)
    expect(fake.navigations.at(-1)?.url).toBe('/pages/home/confrimorder?goods_id=12')
    expect(engine.sent).toEqual([])
  })

  it('a counselor asked for the certification fee sees it, then the fee page a second later', async () => {
    answers['/api/seek_order/sendSave'] = { code: 0, msg: '请先补充认证费' }
    const page = await open('consultant')
    await page.tapText('图片')
    expect(fake.toasts.at(-1)).toEqual({ title: '请先补充认证费', icon: 'none', duration: 1000 })
    await vi.advanceTimersByTimeAsync(999)
    expect(fake.navigations.some((n) => n.url === '/pages/consultant/user/payFees')).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    expect(fake.navigations.at(-1)?.url).toBe('/pages/consultant/user/payFees')
    expect(engine.sent).toEqual([])
  })

  it('a failed upload says so and records nothing', async () => {
    fake.uni.uploadFile = (o: any) => o.fail({ errMsg: 'uploadFile:fail' })
    const page = await open('consultant')
    await page.tapText('图片')
    expect(fake.toasts.at(-1)).toMatchObject({ title: '上传失败', icon: 'none' })
    expect(sent('/api/seek_order/sendSave')).toEqual([])
  })
})
