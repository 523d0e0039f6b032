/*
 * Acts out a sign-out followed by a new start of the app on the same device, to prove that no chat
 * identity survives. The old storage is handed to a new fake platform and the module cache is
 * cleared, so whatever the second start knows can only come from storage. A socket that records
 * its address and then throws would reveal an attempt to connect.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { installFakeUni, type FakeUni } from '../support/fake-uni'
import { signOut } from '@/account/sign-out'
import { chatEngine, createChatEngine } from '@/platform/chat-engine'
import { runLaunch } from '@/shell/launch'
import { useStore } from '@/store'

let fake: FakeUni

beforeEach(() => {
  // The launch delays its chat sign-in, so the clock has to be under the test's control.
  vi.useFakeTimers()
  fake = installFakeUni()
  setActivePinia(createPinia())
  vi.spyOn(chatEngine, 'logout').mockResolvedValue()
})
afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
})

describe('sign-out', () => {
  it('leaves the next launch nothing to sign into chat with', async () => {
    // Fills storage with what a signed-in counselor leaves behind, so a forgotten entry shows up
    // in the second start.
    for (const [key, value] of Object.entries({ token: 't', userID: 'user7', usersign: 'sig-7', sender_type: 'consultant', rzData: { name: '林' } })) {
      fake.uni.setStorageSync(key, value)
    }
    signOut(useStore())
    // the server ends this sign-in, named by the token it is sent with
    expect(fake.requests.map((r) => [r.method, r.url, r.header.token])).toEqual([['POST', '/api/user/logout', 't']])

    // the next start of the app on this device: fresh memory, the same storage
    fake = installFakeUni(fake.disk)
    fake.uni.createInnerAudioContext = () => ({ src: '', play() {}, stop() {} })
    const sockets: string[] = []
    // Recording before the throw keeps the evidence even if the caller swallows the error.
    fake.uni.connectSocket = (options: { url: string }) => {
      sockets.push(options.url)
      throw new Error('no chat service here')
    }
    // Without this the import below could return modules that already read their values before the
    // sign-out.
    vi.resetModules()
    const { appGlobals } = await import('@/shell/screen-services')
    const globals = appGlobals()
    expect([globals.$userID, globals.$userSig]).toEqual(['', ''])
    runLaunch(globals, createChatEngine({ url: () => 'ws://chat.test/chat' }))
    // Goes well past the launch delay; an empty list any earlier would prove nothing.
    await vi.advanceTimersByTimeAsync(1000)
    expect(sockets).toEqual([])
    expect(fake.requests).toEqual([])
    // The stored 'consultant' must not carry over to whoever uses the device next.
    expect(fake.uni.getStorageSync('sender_type')).toBe('user')
    setActivePinia(createPinia())
    expect(useStore().rzData).toEqual({})
  })
})
