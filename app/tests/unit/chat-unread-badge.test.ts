import { beforeEach, describe, expect, it } from 'vitest'
import { installFakeUni, type FakeUni } from '../support/fake-uni'
import { createChatEngine } from '@/platform/chat-engine'
import { runLaunch } from '@/shell/launch'
import { showPendingBadge } from '@/shell/unread-badge'

let fake: FakeUni
const badges = () => fake.navigations.filter((n) => n.kind === 'tabBadge').map((n) => n.url)

beforeEach(() => {
  fake = installFakeUni()
  fake.uni.createInnerAudioContext = () => ({ src: '', play() {}, stop() {} })
})

describe('the messages tab badge', () => {
  it('follows the total unread count from launch on, signed in or not', () => {
    const engine = createChatEngine({ url: () => 'ws://chat.test/chat' })
    runLaunch({ $SDKAppID: 'lumora', $userID: '', $userSig: '' }, engine)
    for (const count of [2, 100, 0]) engine.store.update('conv', 'totalUnreadCount', count)
    expect(badges()).toEqual(['', '2', '99+', ''])
  })

  it('puts up a badge the tab bar refused (a page without it was showing) when the next page shows', () => {
    const engine = createChatEngine({ url: () => 'ws://chat.test/chat' })
    runLaunch({ $SDKAppID: 'lumora', $userID: '', $userSig: '' }, engine)
    const setBadge = fake.uni.setTabBarBadge
    fake.uni.setTabBarBadge = (o: { fail?: () => void }) => o.fail?.()
    engine.store.update('conv', 'totalUnreadCount', 3)
    fake.uni.setTabBarBadge = setBadge
    showPendingBadge()
    showPendingBadge()
    expect(badges()).toEqual(['', '3'])
  })
})
