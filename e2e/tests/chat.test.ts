/*
 * Plays a consultation chat from both sides, with the client and the counselor signed in at the
 * same time in separate browser contexts. The tests build on one conversation: the first stores
 * the counselor's id and sends the messages that later ones forward, count as unread and check for
 * read receipts, so they have to run in order. `sendAs` adds messages a page cannot type, and
 * `COUNT_SOUNDS` makes the notification sound measurable. Accessibility is checked once, when the
 * chat shows many kinds of message.
 */
import { join } from 'node:path'
import axe from 'axe-core'
import { describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { pageUrl, phoneContext, screenshot } from '../src/browser'
import { sendFromAnotherDevice, type ChatMessageToSend } from '../src/chat-device'
import { claimNewcomerCoupon, HOME_TAB, signInBySms, useJourney } from '../src/journey'
import { ROOT, type RunningSystem } from '../src/system'

let system: RunningSystem
let browser: Browser
let client: Page
let counselor: Page
/**
 * Stays 0 until the first test has read a card from the home list. The counselor's chat identity,
 * phone number and page addresses are derived from it, so a later test run by itself would aim at
 * the wrong person.
 */
let counselorId = 0

useJourney((journey) => ({ system, browser, page: client } = journey))

/**
 * Lookups are scoped to one page element because the framework can keep earlier pages in the
 * document, where the same text would match twice.
 */
const CHAT = 'uni-page[data-page="chatkit/components/chat/index"]'
const COUNSELOR_MESSAGES = 'uni-page[data-page="chatkit/components/conversation/index1"]'
const CLIENT_MESSAGES = 'uni-page[data-page="chatkit/components/conversation/index"]'

/** The new-message sound is an audio element the app plays; count the plays. */
const COUNT_SOUNDS = () => {
  // This function is serialised and run inside the page, so it cannot use anything from the
  // module. The list hangs on `window` for that reason, and it starts empty again with each
  // document that loads.
  const plays: string[] = ((window as unknown as { __sounds: string[] }).__sounds = [])
  const play = HTMLMediaElement.prototype.play
  HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
    // The source is noted before playback is tried, so a sound the browser blocks still counts.
    // Swallowing the rejection keeps such a block from surfacing as an error in the app.
    plays.push(this.src)
    return play.call(this).catch(() => undefined)
  }
}
/**
 * `src` reads back as an absolute address, so only its ending is compared. A page without the
 * counter yields 0 instead of failing.
 */
const soundsPlayed = (page: Page) =>
  page.evaluate(() => (window as unknown as { __sounds?: string[] }).__sounds?.filter((src) => src.endsWith('/static/new.mp3')).length ?? 0)
const PICTURE = join(ROOT, 'server/src/seed/pictures/post-01.png')
const VIDEO = join(ROOT, 'server/src/seed/pictures/intro-video-1.mp4')
const FILE = join(ROOT, 'chat-service/data/safety-words.txt')

/** Serious and critical WCAG 2 A/AA findings on the page as it shows now. */
async function accessibilityFindings(page: Page): Promise<string[]> {
  // evaluated rather than added as a script tag, which the content security policy refuses
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(axe.source)
  return page.evaluate(async () => {
    const results = await (window as unknown as { axe: typeof axe }).axe.run(document, {
      runOnly: { type: 'tag', values: ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'] },
    })
    // Produces one string for each affected element, such as `label: <textarea …`, so a failed
    // comparison shows where to look. Markup is cut to 120 characters before the exception for the
    // editor is applied, so the class name it searches for has to fall within that part.
    return (
      results.violations
        .filter((v) => v.impact === 'serious' || v.impact === 'critical')
        .flatMap((v) => v.nodes.map((n) => ({ id: v.id, html: n.html.slice(0, 120) })))
        // the framework draws the editor's own textarea inside its element and gives it none of that element's attributes
        .filter((finding) => !(finding.id === 'label' && finding.html.includes('uni-textarea-textarea')))
        .map((finding) => `${finding.id}: ${finding.html}`)
    )
  })
}

/** Messages sent straight to the chat service under an identity, as another device of that person would. */
const sendAs = (identity: string, conversationId: string, messages: ChatMessageToSend[]) => sendFromAnotherDevice(system, identity, conversationId, messages)

/**
 * Runs in the test process and not in the page, so it carries no sign-in. `T` is the shape the
 * caller expects of the envelope's `data`; nothing verifies it at run time.
 */
async function api<T>(path: string, fields: string): Promise<T> {
  const res = await fetch(`${system.url}${path}`, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: fields })
  return ((await res.json()) as { data: T }).data
}

describe('a consultation chat between a client and a counselor', () => {
  it('the client opens the chat from a counselor profile and sends a text, an emoji and a picture', async () => {
    // Init scripts affect only documents loaded after they are registered, so this comes before
    // sign-in. It stays in force across the reload that precedes the sound check.
    await client.addInitScript(COUNT_SOUNDS)
    await signInBySms({ page: client, system }, '13800138501')
    await claimNewcomerCoupon(client)
    const cards = await api<{ data: { id: number }[] }>('/api/jeek/index', 'page=1')
    // Any listed counselor would do, so the first is taken. The outer `data` was already removed
    // by `api`; this one is the list inside the page of results.
    counselorId = cards.data[0]!.id
    await client.goto(pageUrl(system.url, `pages/home/consultant?id=${counselorId}`))
    await client.locator('uni-page[data-page="pages/home/consultant"]').getByText('立即咨询', { exact: true }).click()
    const chat = client.locator(CHAT)
    await chat.locator('.message-input textarea').waitFor()

    await chat.locator('.message-input textarea').fill('您好，最近睡得不好')
    await chat.getByText('发送', { exact: true }).first().click()
    await chat.locator('.message-row').filter({ hasText: '您好，最近睡得不好' }).waitFor()

    await chat.locator('.message-input__icon').click()
    await screenshot(client, 'chat-emoji-panel')
    await chat.locator('.emoji-picker__item').first().click()
    await chat.locator('.emoji-picker__send').click()
    await chat.locator('.message-row img.message-text__emoji, .message-row .message-text__emoji').first().waitFor()

    await chat.locator('.message-input__more').click()
    // The promise is created before the tap and awaited after it; awaiting it here would block the
    // tap that opens the chooser.
    const chooser = client.waitForEvent('filechooser')
    await chat.locator('.input-toolbar').getByText('图片', { exact: true }).click()
    await (await chooser).setFiles(PICTURE)
    await chat.locator('.message-image').waitFor()
    // A single check is enough because the picture's row has been awaited, and it covers the text
    // and the emoji as well.
    expect(await chat.locator('.message-row__failed').count()).toBe(0)
  })

  it('sends a video and a file, and a self-harm word brings the safety tip with numbers to dial', async () => {
    const chat = client.locator(CHAT)
    await chat.locator('.message-input__more').click()
    let chooser = client.waitForEvent('filechooser')
    await chat.locator('.input-toolbar').getByText('视频', { exact: true }).click()
    await (await chooser).setFiles(VIDEO)
    await chat.locator('.message-video').waitFor()

    // The row is found through the video it contains, and its read label is awaited before the
    // tap. The label can be present before it says 已读, so this does not mean the counselor has
    // seen the video.
    await chat
      .locator('.message-row')
      .filter({ has: client.locator('.message-video') })
      .locator('.message-row__read')
      .waitFor()
    await chat.locator('.message-video').click()
    const player = client.locator('uni-page[data-page="chatkit/components/chat/video-play"] #videoEle video')
    // Asks only for the element's presence, since a video with nothing drawn yet may not count as
    // visible.
    await player.waitFor({ state: 'attached' })
    // the stored video's signed address, or the local copy while this device still holds it
    expect(await player.getAttribute('src')).toMatch(/\/api\/chat\/files\/|^blob:/)
    await client.goBack()

    await chat.locator('.message-input__more').click()
    await screenshot(client, 'chat-toolbar')
    chooser = client.waitForEvent('filechooser')
    await chat.getByText('文件', { exact: true }).click()
    await (await chooser).setFiles(FILE)
    await chat.locator('.message-file').filter({ hasText: 'safety-words.txt' }).waitFor()

    // Enter sends here, in contrast to the button used in the first test, so both ways of sending
    // are covered.
    await chat.locator('.message-input textarea').fill('有时候我想自杀')
    await chat.locator('.message-input textarea').press('Enter')
    const tip = chat.locator('.message-tip--safety')
    await tip.waitFor()
    // Compares the whole list, so a missing, additional or reordered number fails.
    expect(await tip.locator('.message-tip__phone-number').allTextContents()).toEqual(['12356', '110', '120'])
    await client.waitForTimeout(800)
    await screenshot(client, 'chat-message-kinds')
    expect(await accessibilityFindings(client)).toEqual([])
  })

  it('shows custom messages from the counselor: a card and rich text', async () => {
    // Conversation ids are `C2C` followed by the other party's identity. For counselor 7 the
    // sender is `consultant7` and the target `C2C` plus the client's id, while the client reaches
    // the same chat as `C2Cconsultant7`.
    const clientIdentity = String(await client.evaluate(() => localStorage.getItem('userID')))
    // Custom messages carry their content as a JSON string. The first has `src` and `content` and
    // is drawn as a card; the second has a `businessID` of `rich_text` and is drawn from its HTML.
    await sendAs(`consultant${counselorId}`, `C2C${clientIdentity}`, [
      {
        type: 'custom',
        payload: { data: JSON.stringify({ src: '22', content: { title: '咨询须知', desc: '首次咨询前请阅读', url: 'https://lumora.example/notice' } }) },
      },
      { type: 'custom', payload: { data: JSON.stringify({ businessID: 'rich_text', html: '<p>本周<b>周三晚上</b>可以预约<script>alert(1)</script></p>' }) } },
    ])
    const chat = client.locator(CHAT)
    await chat.locator('.service-card').getByText('咨询须知').waitFor()
    await chat.locator('.message-rich-text').getByText('周三晚上').waitFor()
    // The bold text has to survive while the script element must not reach the document, which is
    // why the message contains both.
    expect(await chat.locator('.message-rich-text script').count()).toBe(0)
    await client.waitForTimeout(400)
    await screenshot(client, 'chat-custom-messages')
  })

  it('a text over the length limit is refused with its failure text and marked for resending', async () => {
    const chat = client.locator(CHAT)
    // That is 12,001 characters, or 36,003 bytes in UTF-8 because 长 takes three bytes, so it
    // exceeds 12K counted in thousands of characters as well as in bytes.
    await chat.locator('.message-input textarea').fill('长'.repeat(12_001))
    await chat.locator('.message-input textarea').press('Enter')
    await client.getByText('消息长度超出限制,消息长度不要超过12K').waitFor()
    await client.waitForTimeout(400)
    await screenshot(client, 'chat-send-refused')
    // The editor is emptied even though sending failed; the message lives on in the marked row.
    expect(await chat.locator('.message-input textarea').inputValue()).toBe('')
    await chat.locator('.message-row__failed').waitFor()
    // A right click opens the menu that a long press opens on a phone. Deleting the failed row
    // also leaves the conversation clean for the row count that follows.
    await chat
      .locator('.message-row')
      .filter({ has: client.locator('.message-row__failed') })
      .locator('.message-row__content')
      .click({ button: 'right' })
    await chat.locator('.message-menu__item').getByText('删除').click()
    await chat.locator('.message-row__failed').waitFor({ state: 'detached' })

    // Ctrl+Enter starts a new line and sends nothing
    const rows = await chat.locator('.message-row').count()
    await chat.locator('.message-input textarea').fill('第一行')
    await chat.locator('.message-input textarea').press('Control+Enter')
    // That nothing is sent cannot be awaited as an event, so a message gets some time to appear
    // before the rows are counted.
    await client.waitForTimeout(400)
    expect(await chat.locator('.message-input textarea').inputValue()).toBe('第一行\n')
    expect(await chat.locator('.message-row').count()).toBe(rows)
    // Clears the draft so that the next test starts with an empty editor.
    await chat.locator('.message-input textarea').fill('')
  })

  it('long-press menu: copy, revoke and re-edit, forward merged', async () => {
    const chat = client.locator(CHAT)
    await chat.locator('.message-input textarea').fill('这条要撤回')
    await chat.locator('.message-input textarea').press('Enter')
    // A locator is looked up anew at each use, so this one finds the row as long as it shows that
    // text and stops matching after the message is revoked.
    const own = chat.locator('.message-row').filter({ hasText: '这条要撤回' })
    await own.locator('.message-row__read').waitFor()
    // the editor's late input report must not bring the sent text back
    await client.waitForTimeout(400)
    expect(await chat.locator('.message-input textarea').inputValue()).toBe('')
    await own.locator('.message-row__content').click({ button: 'right' })
    await chat.locator('.message-menu').waitFor()
    await screenshot(client, 'chat-long-press-menu')
    await chat.locator('.message-menu__item').getByText('撤回').click()
    await chat.getByText('你撤回了一条消息').waitFor()
    await chat.getByText('重新编辑').click()
    await expect.poll(() => chat.locator('.message-input textarea').inputValue()).toBe('这条要撤回')
    await chat.locator('.message-input textarea').fill('')

    await chat.locator('.message-row').filter({ hasText: '您好，最近睡得不好' }).locator('.message-row__content').click({ button: 'right' })
    await chat.locator('.message-menu__item').getByText('多选').click()
    // The event goes straight to the row's line, without moving a pointer or testing what lies on
    // top, so the picture inside does not receive the tap.
    await chat
      .locator('.message-row')
      .filter({ has: client.locator('.message-image') })
      .locator('.message-row__line')
      .dispatchEvent('click')
    await screenshot(client, 'chat-multiple-select')
    await chat.getByText('合并转发', { exact: true }).click()
    // The merged message is then awaited in this same chat, so the first target offered has to be
    // this conversation.
    await chat.locator('.forward__item').first().click()
    await screenshot(client, 'chat-forward-dialog')
    await chat.locator('.forward__button--primary').click()
    await chat.locator('.message-merger').waitFor()
    await client.waitForTimeout(500)
    await screenshot(client, 'chat-merged-forward')
    await chat.locator('.message-merger').click()
    await chat.locator('.merger-viewer').getByText('您好，最近睡得不好').waitFor()
    await chat.locator('.merger-viewer').getByText('关闭').click()
  })

  it('the counselor sees the unread conversation, opens it and replies; the client hears it and sees the badge', async () => {
    // the client waits on the home tab of a fresh start (a new hash alone would not start the app again)
    await client.goto(pageUrl(system.url, 'pages/tabbar/index'))
    await client.reload()
    await client.locator(HOME_TAB).waitFor()

    // A context of its own gives the counselor separate storage, so signing in here does not sign
    // the client out.
    counselor = await (await phoneContext(browser)).newPage()
    // The id is padded to eight digits behind `199`: counselor 7 signs in with 19900000007.
    await signInBySms({ page: counselor, system }, `199${String(counselorId).padStart(8, '0')}`)
    await counselor.goto(pageUrl(system.url, 'pages/dev/counselor-chat'))
    await counselor.locator('.dev-chat__button').getByText('以咨询师身份登录聊天').click()
    const list = counselor.locator(COUNSELOR_MESSAGES)
    const item = list.locator('.conv-item').first()
    await item.locator('.conv-item__badge').waitFor()
    expect(Number(await item.locator('.conv-item__badge').textContent())).toBeGreaterThan(0)
    await screenshot(counselor, 'chat-counselor-messages')
    // Opening the conversation is what marks the client's messages as read, which the receipts
    // test relies on.
    await item.locator('.conv-item__body').click()

    const chat = counselor.locator(CHAT)
    await chat.getByText('您好，最近睡得不好', { exact: true }).waitFor()
    // The bracketed word is turned into an emoji image. That splits it from the sentence, so later
    // lookups by exact text leave it out.
    await chat.locator('.message-input textarea').fill('您好，我在。可以说说最近的情况吗？[微笑]')
    await chat.getByText('发送', { exact: true }).first().click()
    const reply = chat.locator('.message-row').filter({ hasText: '您好，我在' })
    await reply.locator('.message-row__read').waitFor()
    expect(await reply.locator('.message-text__emoji').count()).toBe(1)

    const tabBadge = client.locator('uni-tabbar .uni-tabbar__badge')
    await tabBadge.waitFor()
    // Exactly one, because the client had the chat open for the earlier messages and only this
    // reply arrived on the home tab.
    expect(await tabBadge.textContent()).toBe('1')
    await expect.poll(() => soundsPlayed(client)).toBeGreaterThan(0)
    await screenshot(client, 'chat-client-badge')
  })

  it('both see read receipts once the other has opened the conversation', async () => {
    await client.locator('uni-tabbar').getByText('消息').click()
    await client.locator(CLIENT_MESSAGES).locator('.conv-item__body').first().click()
    const chat = client.locator(CHAT)
    await chat.getByText('您好，我在。可以说说最近的情况吗？', { exact: true }).waitFor()
    // The counselor opened the chat in the previous test, so the client's side is checked once.
    // The reverse receipt is triggered by the client's tap just above and has to travel to the
    // other browser, so it is polled.
    expect(await chat.locator('.message-row').filter({ hasText: '您好，最近睡得不好' }).locator('.message-row__read').textContent()).toContain('已读')

    const reply = counselor.locator(CHAT).locator('.message-row').filter({ hasText: '您好，我在' })
    await expect.poll(() => reply.locator('.message-row__read').textContent()).toContain('已读')
    await screenshot(counselor, 'chat-counselor-read')
    await screenshot(client, 'chat-client-read')
  })

  it('a chat page opened by its address before chat has signed in shows the conversation once it has', async () => {
    // The address names the counselor both as the other party and as `goods_id`. The reload forces
    // a fresh start, because changing the hash alone would keep the app that is already signed in.
    await client.goto(pageUrl(system.url, `chatkit/components/chat/index?conversationID=C2Cconsultant${counselorId}&type=1&goods_id=${counselorId}`))
    await client.reload()
    await client.locator(CHAT).getByText('您好，我在。可以说说最近的情况吗？', { exact: true }).waitFor()
  })

  it('the web viewer refuses an address that is not a web page', async () => {
    // Encoding turns the address into `javascript%3Aalert(1)`, so it arrives as one query value.
    await client.goto(pageUrl(system.url, `chatkit/components/chat/web-view?url=${encodeURIComponent('javascript:alert(1)')}`))
    await client.getByText('无法打开此网页').waitFor()
    // The message alone could be lying over a loaded frame, so the absence of a frame is checked
    // too.
    expect(await client.locator('iframe').count()).toBe(0)
    await screenshot(client, 'chat-web-view-refused')
  })
})
