import { beforeEach, describe, expect, it } from 'vitest'
import { installFakeUni, type FakeUni } from '../support/fake-uni'
import { createChatEngine } from '@/platform/chat-engine'
import { runLaunch } from '@/shell/launch'

let fake: FakeUni

beforeEach(() => {
  fake = installFakeUni()
  fake.uni.createInnerAudioContext = () => ({ src: '', play() {}, stop() {} })
})

describe('the messages tab badge', () => {
  it('follows the total unread count from launch on, signed in or not', () => {
    const engine = createChatEngine({ url: () => 'ws://chat.test/chat' })
    runLaunch({ $SDKAppID: 'lumora', $userID: '', $userSig: '' }, engine)
    for (const count of [2, 100, 0]) engine.store.update('conv', 'totalUnreadCount', count)
    expect(fake.navigations.filter((n) => n.kind === 'tabBadge').map((n) => n.url)).toEqual(['', '2', '99+', ''])
  })
})
