/*
 * Mounts the call overlay over a real call controller and reads the screens from the DOM, with the
 * test playing the chat service and the media. push feeds a service frame in through the captured
 * listener and waits for the rendering; tap does the same for a button found by its text. Mounted
 * wrappers go on a shared list so that afterEach can remove them, and the profile cache is cleared
 * along with them.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { nextTick } from 'vue'
import CallOverlay from '@/chatkit/components/call/call-overlay.vue'
import { peerProfiles, useProfileFetcher } from '@/chatkit/peer-profiles'
import { createCallController } from '@/platform/call/call-controller'
import type { CallChannelListener, CallEventFrame, CallStep } from '@/platform/chat-engine'

/** The call screens over a real controller whose chat service and media the test plays. */
function screens() {
  const sent: CallStep[] = []
  let listener: CallChannelListener | undefined
  const calls = createCallController({
    channel: {
      me: () => 'user57',
      invite: () => Promise.resolve(),
      send: (frame) => {
        sent.push(frame)
        return true
      },
      listen: (next) => {
        listener = next
        return () => undefined
      },
    },
    // Each promise resolves at once, so accepting moves on to connecting without further help from
    // the test.
    createPeer: () => ({
      prepare: () => Promise.resolve(),
      offer: () => Promise.resolve(),
      receive: () => Promise.resolve(),
      setMuted: vi.fn(),
      setCameraOff: vi.fn(),
      switchCamera: () => Promise.resolve(),
      streams: () => ({}),
      close: vi.fn(),
    }),
    makeId: () => 'k1',
    ring: vi.fn(),
    tip: vi.fn(),
  })
  // Attached to the document, as on a real page; that makes the unmounting in afterEach necessary,
  // or old overlays would pile up in the body.
  const wrapper = mount(CallOverlay, { props: { calls }, attachTo: document.body })
  mounted.push(wrapper)
  const push = async (frame: CallEventFrame) => {
    // The frame is handled at once, but the DOM changes later, so the wait belongs to push.
    listener!.frame(frame)
    await flushed()
  }
  return { calls, sent, wrapper, push }
}

const mounted: VueWrapper[] = []
const flushed = async () => {
  // One tick is not enough to count on: a tap may first run through several promises in the
  // controller, such as preparing the media, before Vue has anything to render.
  for (let i = 0; i < 5; i++) await nextTick()
}
const tap = async (wrapper: VueWrapper, text: string) => {
  await wrapper
    .findAll('[role="button"]')
    .find((button) => button.text().includes(text))!
    .trigger('click')
  await flushed()
}

afterEach(() => {
  // splice(0) empties the list while handing over its content, so no wrapper is unmounted a second
  // time after the next test.
  for (const wrapper of mounted.splice(0)) wrapper.unmount()
  // The cache lives in its module, outside the wrapper, so a name fetched in one test would
  // otherwise still be known in the next.
  peerProfiles.clear()
})

describe('the call screens', () => {
  it('show nothing without a call, then the caller with name and picture, and accept the call', async () => {
    useProfileFetcher(async () => ({ consultant12: { nick: '赵文博', avatar: 'https://img.test/zhao.png' } }))
    const { wrapper, sent, push } = screens()
    expect(wrapper.find('.lumora-call').exists()).toBe(false)

    await push({ type: 'callIncoming', callId: 'k1', from: 'consultant12', media: 'video' })
    // The name comes from an asynchronous fetch that may take longer than the ticks push waits
    // for, so this polls until it is there.
    await vi.waitFor(() => expect(wrapper.find('.lumora-call__name').text()).toBe('赵文博'))
    expect(wrapper.find('.lumora-call__avatar').attributes('src')).toBe('https://img.test/zhao.png')
    expect(wrapper.find('[data-call-status]').text()).toBe('邀请你进行视频通话')

    await tap(wrapper, '接听')
    expect(sent.map((frame) => frame.type)).toEqual(['callRinging', 'callAccept'])
    expect(wrapper.find('[data-call-status]').text()).toBe('正在连接…')
  })

  it('run the duration once the call began and offer the video controls', async () => {
    // Switched on before mounting, so that the overlay's duration timer runs on the fake clock.
    vi.useFakeTimers()
    try {
      const { wrapper, push } = screens()
      await push({ type: 'callIncoming', callId: 'k1', from: 'consultant12', media: 'video' })
      await tap(wrapper, '接听')
      await push({ type: 'callBegan', callId: 'k1', startedAt: 0, allowedSeconds: 900 })
      // startedAt is 0 while the faked clock starts at the real present time, so a duration taken
      // as clock minus startedAt would be huge. 00:00 shows that counting starts when the call
      // begins on this device.
      expect(wrapper.find('[data-call-status]').text()).toBe('00:00')
      // 65 s on the fake clock give 1 min 5 s, shown as 01:05.
      await vi.advanceTimersByTimeAsync(65_000)
      expect(wrapper.find('[data-call-status]').text()).toBe('01:05')
      const labels = wrapper.findAll('.lumora-call__label').map((label) => label.text())
      expect(labels).toEqual(['静音', '扬声器已开', '关闭摄像头', '切换摄像头', '挂断'])

      await tap(wrapper, '静音')
      expect(wrapper.findAll('.lumora-call__label').map((label) => label.text())).toContain('已静音')
    } finally {
      vi.useRealTimers()
    }
  })

  it('float when enabled: by the shrink button and by leaving the page; a tap on the float window brings the call back', async () => {
    const { wrapper, calls, push } = screens()
    await push({ type: 'callIncoming', callId: 'k1', from: 'consultant12', media: 'audio' })
    await tap(wrapper, '接听')
    await push({ type: 'callBegan', callId: 'k1', startedAt: 0, allowedSeconds: 900 })
    // The call is active by now, yet the shrink button stays away until floating is enabled.
    expect(wrapper.find('.lumora-call__shrink').exists()).toBe(false)

    calls.enableFloatWindow(true)
    await flushed()
    await wrapper.find('.lumora-call__shrink').trigger('click')
    await flushed()
    expect(wrapper.find('.lumora-call--float').exists()).toBe(true)

    await wrapper.find('.lumora-call__float').trigger('click')
    await flushed()
    expect(wrapper.find('.lumora-call--float').exists()).toBe(false)

    // Page changes show up as hash changes here; the overlay has to shrink by itself, without the
    // button, so that the new page is visible.
    window.dispatchEvent(new HashChangeEvent('hashchange'))
    await flushed()
    expect(wrapper.find('.lumora-call--float').exists()).toBe(true)

    // The end arrives while the overlay is floating, so this also shows that the float window does
    // not outlive the call.
    await push({ type: 'callEnded', callId: 'k1', reason: 'hangup' })
    expect(wrapper.find('.lumora-call').exists()).toBe(false)
  })
})
