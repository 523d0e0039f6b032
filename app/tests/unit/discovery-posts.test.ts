/*
 * Exercises the post card on its own and the two screens that show posts, the list and the detail
 * with its comments. Card tests go through mountCard, which puts the card in a small host
 * component and collects the events it emits. Screen tests mount the page itself. Both read their
 * results from the shared fake runtime, which is replaced before each test, so a responder has to
 * be set inside the test and before the action that sends a request.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, reactive } from 'vue'
import { flush, installFakeUni, type FakeUni } from '../support/fake-uni'
import { mountPage } from '../support/page-harness'
import PostCard from '@/components/pages/dynamics.vue'
import PostsPage from '@/pages/home/dynamics.vue'
import PostDetailPage from '@/pages/home/dynamicsDetail.vue'
import type { PostRecord } from '@/discovery/records'

let fake: FakeUni
/**
 * Arguments of the picture preview calls, in call order; emptied before each test.
 */
let previews: { urls: string[]; current: number }[]

/**
 * Builds a valid record with two pictures, five likes and no like from the user; a test overrides
 * just the fields it is about.
 */
function post(over: Partial<PostRecord> = {}): PostRecord {
  return {
    id: 31,
    goods_name: '林晓',
    goods_image: '/uploads/a.png',
    level_name: '资深咨询师',
    createtime: 1_760_000_000,
    content: '今天聊聊睡眠',
    images: ['/uploads/p1.png', '/uploads/p2.png'],
    user_give: 0,
    give_num: 5,
    comm_num: 2,
    ...over,
  }
}

/** Mounts the card inside a host page, as a screen would hold it. */
async function mountCard(record: PostRecord, settings: { type?: number | string; evaluate?: number; status?: number } = {}) {
  // The reactive wrapper lets a change to the record's fields re-render the card, which a plain
  // object would not do.
  const info = reactive(record)
  const events: string[] = []
  // Settings left out are not passed at all, so the card falls back to its own defaults. The
  // listener name onUpdata matches the event "updata", and each emission adds one entry to events.
  const host = defineComponent({ setup: () => () => h(PostCard, { info, ...settings, onUpdata: () => events.push('updata') }) })
  const page = await mountPage(host)
  return { page, info, events }
}

function answerAll(code: number, msg = '') {
  // Gives every later request the same answer and replaces the responder set before, so a test can
  // switch from success to refusal midway.
  fake.respond(() => ({ data: { code, msg, data: null } }))
}

beforeEach(() => {
  fake = installFakeUni()
  previews = []
  // Has to come after installFakeUni, since it changes the new fake. Copying the urls keeps the
  // recorded call as it was even if the array changes later.
  fake.uni.previewImage = (o: { urls: string[]; current: number }) => previews.push({ urls: [...o.urls], current: o.current })
})
afterEach(() => vi.restoreAllMocks())

describe('liking on the post card', () => {
  it('likes and takes the like back, changing the heart and count after each success', async () => {
    answerAll(1)
    const { page } = await mountCard(post())
    const like = page.wrapper.find('.post__like')
    await like.trigger('click')
    // The record starts with user_give 0 and give_num 5, so the first tap sends type=1 and the
    // count becomes 6; the next tap sends type=-1 and brings it back to 5.
    expect(fake.requests.map((r) => r.data)).toEqual(['type=1&dynamic_id=31'])
    expect(like.text()).toBe('6')
    expect(like.find('image').attributes('src')).toBe('/static/home/like-on.png')
    // Lets the first request finish completely before the next tap, because a tap made while a
    // like is still on its way is dropped.
    await flush()
    await like.trigger('click')
    expect(fake.requests[1].data).toBe('type=-1&dynamic_id=31')
    expect(like.text()).toBe('5')
    expect(like.find('image').attributes('src')).toBe('/static/home/like.png')
  })

  it('changes nothing until the backend agrees, and nothing when it refuses', async () => {
    // Leaves the request open, which holds the card in the state between tap and answer.
    fake.respond(() => 'never')
    const { page } = await mountCard(post())
    const like = page.wrapper.find('.post__like')
    await like.trigger('click')
    expect(like.text()).toBe('5')
    // a second tap while the first is on its way sends nothing more
    await like.trigger('click')
    expect(fake.requests).toHaveLength(1)

    answerAll(0, '已经点过赞了')
    // A second card with its own state is needed, as the first one is still waiting for its
    // answer.
    const other = await mountCard(post({ id: 32 }))
    await other.page.wrapper.find('.post__like').trigger('click')
    expect(other.page.wrapper.find('.post__like').text()).toBe('5')
    expect(fake.toasts.map((t) => t.title)).toEqual(['已经点过赞了'])
    await flush()
    await other.page.wrapper.find('.post__like').trigger('click')
    // One request from the waiting card, one refused and one more after the refusal make three: a
    // refused like must not block the next tap.
    expect(fake.requests).toHaveLength(3)
  })

  it("never likes on the author's own card and keeps the heart empty", async () => {
    answerAll(1)
    // The record says the user has liked the post, yet with type 2 the empty heart must still be
    // shown.
    const { page } = await mountCard(post({ user_give: 1 }), { type: 2 })
    await page.wrapper.find('.post__like').trigger('click')
    expect(fake.requests).toEqual([])
    expect(page.wrapper.find('.post__like image').attributes('src')).toBe('/static/home/like.png')
  })
})

describe('the rest of the post card', () => {
  // The last column shows how the card's type reaches the detail page: 2 is passed on as type=2,
  // while a card without a type gives an empty value.
  it.each([
    ['a reader card', {}, '/pages/home/dynamicsDetail?dyId=31&type='],
    ['an author card', { type: 2 }, '/pages/home/dynamicsDetail?dyId=31&type=2'],
    ['a card without counters', { evaluate: 1 }, '/pages/home/dynamicsDetail?dyId=31&type='],
  ])('%s opens the detail from the author block', async (_name, settings, url) => {
    const { page } = await mountCard(post(), settings)
    await page.wrapper.find('.post__author').trigger('click')
    expect(fake.navigations).toEqual([{ kind: 'navigateTo', url }])
  })

  it('hides the counters with evaluate 1 and opens nothing on the detail screen itself', async () => {
    const hidden = await mountCard(post(), { evaluate: 1 })
    expect(hidden.page.wrapper.find('.post__counters').exists()).toBe(false)
    // With status 1 the card is already on the detail screen, so neither the author block nor the
    // comments may open that screen again.
    const onDetail = await mountCard(post(), { status: 1 })
    await onDetail.page.wrapper.find('.post__author').trigger('click')
    await onDetail.page.wrapper.find('.post__comments').trigger('click')
    expect(fake.navigations).toEqual([])
  })

  it('previews all pictures at the tapped one', async () => {
    const { page } = await mountCard(post())
    await page.wrapper.findAll('.post__picture')[1].trigger('click')
    // The index is zero-based, so tapping the second picture gives current 1, and the preview
    // receives the whole list rather than the tapped picture alone.
    expect(previews).toEqual([{ urls: ['/uploads/p1.png', '/uploads/p2.png'], current: 1 }])
  })

  it('asks before deleting: "再想想" keeps the post, "确认" deletes it and leaves the screen', async () => {
    answerAll(1)
    const { page, events } = await mountCard(post(), { type: 2 })
    await page.tapText('删除')
    expect(page.wrapper.text()).toContain('确认删除该动态吗？')
    await page.tapText('再想想')
    expect(page.wrapper.text()).not.toContain('确认删除该动态吗？')
    // Opening and cancelling the dialog must not reach the backend; the delete is sent after the
    // confirmation.
    expect(fake.requests).toEqual([])
    await page.tapText('删除')
    await page.tapText('确认')
    expect(fake.requests.map((r) => [r.url, r.data])).toEqual([['/api/dynamic/delete', 'dynamic_id=31']])
    // The host is told exactly once, and the screen is left by one step back.
    expect(events).toEqual(['updata'])
    expect(fake.navigations).toEqual([{ kind: 'navigateBack', delta: 1 }])
  })

  it('keeps the dialog open when deleting is refused', async () => {
    answerAll(0, '只能删除自己的动态')
    const { page, events } = await mountCard(post(), { type: 2 })
    await page.tapText('删除')
    await page.tapText('确认')
    expect(page.wrapper.text()).toContain('确认删除该动态吗？')
    // After a refusal the host must not hear of a deletion and the user stays on the screen, free
    // to cancel or try again.
    expect(events).toEqual([])
    expect(fake.navigations).toEqual([])
  })

  it('offers no delete on a reader card', async () => {
    const { page } = await mountCard(post())
    expect(page.wrapper.text()).not.toContain('删除')
  })
})

describe('the posts screens', () => {
  it("lists one counselor's posts and stops paging after a short page", async () => {
    // Two records against per_page 10 make a short page, so reaching the bottom must not ask for
    // page 2. The responder would answer it with the same two posts.
    fake.respond(() => ({ data: { code: 1, data: { data: [post({ id: 1 }), post({ id: 2 })], per_page: 10 } } }))
    const page = await mountPage(PostsPage, { goods_id: '12' })
    expect(page.wrapper.findAll('.post')).toHaveLength(2)
    await page.fire('onReachBottom')
    expect(fake.requests.map((r) => r.data)).toEqual(['page=1&goods_id=12'])
  })

  it('sends a comment, empties the field and shows the comment after the reload', async () => {
    // Plays the backend's stored comments: the handler adds to this list, and each load of the
    // detail reads from it.
    const comments = [{ id: 1, avatar: '', nickname: '小周', createtime: 1_760_000_000, content: '写得好' }]
    fake.respond((req) => {
      if (req.url === '/api/dynamic/comm') {
        const content = new URLSearchParams(String(req.data)).get('content') ?? ''
        if (content === '') return { data: { code: 0, msg: '请输入评论内容' } }
        comments.push({ id: 2, avatar: '', nickname: '我', createtime: 1_760_000_100, content })
        return { data: { code: 1, data: null } }
      }
      // Every load gets a new array. A later push therefore cannot slip into a list already handed
      // out, and the new comment can appear only through another load.
      return { data: { code: 1, data: { info: post(), comm: [...comments] } } }
    })
    const page = await mountPage(PostDetailPage, { dyId: '31', type: '' })
    expect(page.wrapper.text()).toContain('全部评论')
    expect(page.wrapper.findAll('.evaluate')).toHaveLength(1)
    await page.tapText('发送')
    expect(fake.toasts.map((t) => t.title)).toEqual(['请输入评论内容'])
    const field = page.wrapper.find('.post-detail__input')
    await field.setValue('很有帮助')
    await page.tapText('发送')
    // Sending is followed by a reload of the detail, and both have to settle before the field and
    // the list are checked.
    await flush()
    expect((field.element as HTMLInputElement).value).toBe('')
    expect(page.wrapper.findAll('.evaluate').map((e) => e.find('.evaluate__content').text())).toEqual(['写得好', '很有帮助'])
    expect(fake.toasts.map((t) => t.title)).toEqual(['请输入评论内容', '评价成功'])
  })

  it('keeps the typed text when the comment is refused', async () => {
    // Sending is refused while loading works, so the text left in the field can be traced to the
    // refusal alone.
    fake.respond((req) => (req.url === '/api/dynamic/comm' ? { data: { code: 0, msg: '评论过长' } } : { data: { code: 1, data: { info: post(), comm: [] } } }))
    const page = await mountPage(PostDetailPage, { dyId: '31' })
    const field = page.wrapper.find('.post-detail__input')
    await field.setValue('太长的评论')
    await page.tapText('发送')
    expect((field.element as HTMLInputElement).value).toBe('太长的评论')
  })
})
