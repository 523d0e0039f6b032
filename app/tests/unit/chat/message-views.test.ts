/*
 * Mounts the chat message views and checks what they render, emit and open. Bubbles get their
 * messages from messageOf, and the bubble picks the view by message type and, for custom messages,
 * by the parsed data. Effects outside the component are read from the fake platform's navigation
 * list or from a replaced window.open. The fake platform and a fake kit engine are put in place
 * before each test, ahead of any mount.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { installFakeUni, type FakeUni } from '../../support/fake-uni'
import { createFakeKitEngine } from '../../support/fake-kit-engine'
import { useKitEngine } from '@/chatkit/kit-engine'
import { customContentOf } from '@/chatkit/components/chat/message-views/custom-content'
import MessageAvatar from '@/chatkit/components/chat/message-views/message-avatar.vue'
import MessageBubble from '@/chatkit/components/chat/message-views/message-bubble.vue'
import SendButton from '@/chatkit/components/chat/message-input/send-button.vue'
import { messageOf } from '../../support/fake-kit-engine'

let fake: FakeUni

beforeEach(() => {
  fake = installFakeUni()
  useKitEngine(createFakeKitEngine())
})

describe('avatar view', () => {
  const DEFAULT = '/static/me/avatar-default.png'

  it('shows the default picture without an address and after the picture failed, and reports both outcomes', async () => {
    const empty = mount(MessageAvatar, { props: { avatarImageUrl: '' } })
    expect(empty.find('image').attributes('src')).toBe(DEFAULT)

    const avatar = mount(MessageAvatar, { props: { avatarImageUrl: 'http://h/a.png', avatarSize: '60rpx', avatarBorderRadius: '8rpx' } })
    expect(avatar.find('image').attributes('src')).toBe('http://h/a.png')
    // Awaiting the trigger lets Vue update the DOM first; without it the old address would still
    // be read.
    await avatar.find('image').trigger('error')
    expect(avatar.find('image').attributes('src')).toBe(DEFAULT)
    await avatar.find('image').trigger('load')
    // Both events come from the same avatar: the error switched it to the default picture, and the
    // load that followed is reported as well.
    expect(avatar.emitted()).toHaveProperty('onError')
    expect(avatar.emitted()).toHaveProperty('onLoad')
  })

  it('pulses a placeholder until the picture has loaded when asked to', async () => {
    const avatar = mount(MessageAvatar, { props: { avatarImageUrl: 'http://h/a.png', useAvatarSkeletonAnimation: true } })
    expect(avatar.find('.message-avatar__skeleton').exists()).toBe(true)
    await avatar.find('image').trigger('load')
    expect(avatar.find('.message-avatar__skeleton').exists()).toBe(false)
  })
})

describe('custom messages', () => {
  // The data string decides the kind: src "22" gives a service card, businessID "rich_text" gives
  // rich text, and src "7" with customerServicePlugin 0 is hidden. Data that is not JSON must not
  // throw and falls back to text.
  it.each([
    [{ data: JSON.stringify({ src: '22', content: { title: '在线客服', desc: '有问题随时问我', url: 'https://lumora.example/help' } }) }, 'service-card'],
    [{ data: JSON.stringify({ businessID: 'rich_text', html: '<b>加粗</b>' }) }, 'rich-text'],
    [{ data: JSON.stringify({ src: '7', customerServicePlugin: 0 }) }, 'hidden'],
    [{ data: 'not json', description: '一张卡片' }, 'text'],
  ])('%j shows as %s', (payload, kind) => {
    expect(customContentOf(payload).kind).toBe(kind)
  })

  // Custom data travels as a JSON string inside the payload, so the helper serialises it before
  // mounting.
  const bubbleOf = (data: unknown) =>
    mount(MessageBubble, { props: { message: messageOf('custom', { data: JSON.stringify(data) }), avatar: '', nick: '客服' } })

  it('the customer-service card opens its web link in the web viewer, and nothing else', async () => {
    await bubbleOf({ src: '22', content: { title: '在线客服', url: 'https://lumora.example/help' } })
      .find('.service-card')
      .trigger('click')
    expect(fake.navigations.at(-1)?.url).toBe(`/chatkit/components/chat/web-view?url=${encodeURIComponent('https://lumora.example/help')}`)
    // The first click has already added a navigation, so the count is taken here and must be
    // unchanged after the javascript: link is clicked.
    const before = fake.navigations.length
    await bubbleOf({ src: '22', content: { title: '在线客服', url: 'javascript:alert(1)' } })
      .find('.service-card')
      .trigger('click')
    expect(fake.navigations).toHaveLength(before)
  })

  it('rich text goes through the allow-list', () => {
    // The markup tries three routes to script: an event attribute, a script element and a
    // javascript: link. The plain text around them has to survive.
    const html = bubbleOf({ businessID: 'rich_text', html: '<p onclick="steal()">你好<script>steal()</script><a href="javascript:steal()">链接</a></p>' })
      .find('rich-text')
      .attributes('nodes')
    expect(html).toContain('你好')
    expect(html).not.toMatch(/script|onclick|javascript/)
  })
})

describe('file message', () => {
  it('shows the name and size and opens the file when tapped', async () => {
    const opened: string[] = []
    // Replacing window.open records the address instead of opening a window. Returning null is a
    // result the real function can give too.
    window.open = ((url: string) => {
      opened.push(url)
      return null
    }) as typeof window.open
    const bubble = mount(MessageBubble, {
      props: {
        message: messageOf('file', { fileToken: 't', name: '睡眠日记.pdf', size: 2_411_724, url: 'http://h/api/chat/files/k?exp=9&sig=s' }),
        avatar: '',
        nick: '',
      },
    })
    expect(bubble.find('.message-file').text()).toContain('睡眠日记.pdf')
    // 2,411,724 bytes divided by 1024 twice is just under 2.3, shown with one decimal. Dividing by
    // 1000 twice would give 2.4.
    expect(bubble.find('.message-file__size').text()).toBe('2.3 MB')
    await bubble.find('.message-file').trigger('click')
    expect(opened).toEqual(['http://h/api/chat/files/k?exp=9&sig=s'])
  })
})

describe('send button', () => {
  it('carries the hover hint and is absent when sending is off', async () => {
    const button = mount(SendButton)
    expect(button.text()).toContain('发送')
    expect(button.find('.send-button__hint').text()).toBe('按Enter发送，Ctrl+Enter换行')
    await button.find('button').trigger('click')
    expect(button.emitted()).toHaveProperty('sendMessage1')
    // With enableSend false the button element is not rendered at all, rather than being disabled.
    expect(
      mount(SendButton, { props: { enableSend: false } })
        .find('button')
        .exists(),
    ).toBe(false)
  })
})
