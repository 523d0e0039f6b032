/*
 * Covers the pages that take an address from their query. The address check is tested first on its
 * own, where a raw value ends as web, refused or none. The mounted pages then show what a user
 * sees for those outcomes, on a fake uni platform installed anew before each test.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { installFakeUni } from '../../support/fake-uni'
import { mountPage } from '../../support/page-harness'
import { webAddressOf } from '@/chatkit/components/chat/web-address'
import VideoPlay from '@/chatkit/components/chat/video-play.vue'
import WebView from '@/chatkit/components/chat/web-view.vue'

beforeEach(() => {
  installFakeUni()
})

describe('web viewer addresses', () => {
  // The second address arrives encoded: it is decoded, and its non-ASCII path comes out
  // percent-encoded again.
  it.each([
    ['https://lumora.example/a?b=1', 'https://lumora.example/a?b=1'],
    [encodeURIComponent('http://lumora.example/说明'), 'http://lumora.example/%E8%AF%B4%E6%98%8E'],
  ])('loads the web page %s', (raw, url) => {
    expect(webAddressOf(raw)).toEqual({ kind: 'web', url })
  })

  // The last entry is a broken escape sequence, which decodeURIComponent throws on, so the result
  // must be a refusal rather than an exception.
  it.each([
    'javascript:alert(1)',
    encodeURIComponent('javascript:alert(1)'),
    ' JavaScript:alert(1)',
    'data:text/html,<script>alert(1)</script>',
    'file:///etc/passwd',
    '//evil.example/x',
    '../../pages/user/login',
    'http:/missing-slash',
    '%E0%A4%A',
  ])('refuses %s', (raw) => {
    expect(webAddressOf(raw)).toEqual({ kind: 'refused' })
  })

  it.each([undefined, '', '   '])('has nothing to show for %j', (raw) => {
    expect(webAddressOf(raw)).toEqual({ kind: 'none' })
  })
})

describe('web viewer page', () => {
  it('embeds a web address and shows an error text instead of loading anything else', async () => {
    const good = await mountPage(WebView, { url: encodeURIComponent('https://lumora.example/help') })
    expect(good.wrapper.find('web-view').attributes('src')).toBe('https://lumora.example/help')

    const bad = await mountPage(WebView, { url: 'javascript:alert(document.cookie)' })
    expect(bad.wrapper.find('web-view').exists()).toBe(false)
    expect(bad.wrapper.text()).toContain('无法打开此网页')

    const none = await mountPage(WebView, {})
    expect(none.wrapper.find('web-view').exists()).toBe(false)
    // A missing address leaves the page blank, without the error text that a refused one gets.
    expect(none.wrapper.text()).toBe('')
  })
})

describe('video page', () => {
  it('plays the decoded address in the player videoEle', async () => {
    // The signature holds %2B, so decoding twice would turn it into a plus sign and change the
    // address.
    const address = '/api/chat/files/k1?exp=99&sig=a%2Bb'
    const page = await mountPage(VideoPlay, { videoUrl: encodeURIComponent(address) })
    const player = page.wrapper.find('video')
    expect(player.attributes('id')).toBe('videoEle')
    expect(player.attributes('src')).toBe(address)
  })
})
