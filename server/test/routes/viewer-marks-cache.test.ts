/*
 * Checks that a changed follow or like shows on the very next read of the profile and the posts
 * page. All cases share one app and one post, and each signs in for the token its requests carry.
 * A table row gives the preparation, the change and the marks expected afterwards.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildCounselorApp } from '../fixtures/counselors'
import { answerOf, postForm } from '../fixtures/sign-in'
import { removeTempDirs, type TestApp } from '../helper'

// Whether a reader follows the counselor and likes a post is kept between their reads: each case
// reads the profile and the posts page twice (the second from the cache), makes one change, and
// reads both again.
describe('a reader’s follow and like marks after each change', () => {
  let t: TestApp
  let listingId: number
  let postId: number

  beforeAll(async () => {
    t = await buildCounselorApp()
    // Takes the newest undeleted post, with the id settling equal times. shownLike needs it to be
    // the post that the profile displays.
    const post = await t.database.db
      .selectFrom('posts')
      .select(['id', 'listing_id'])
      .where('deleted_at', 'is', null)
      .orderBy('createtime', 'desc')
      .orderBy('id', 'desc')
      .executeTakeFirstOrThrow()
    listingId = post.listing_id
    postId = post.id
  })
  afterAll(async () => {
    await t.close()
    removeTempDirs()
  })

  // Throws the server's message on any code but 1, so a refused preparation or change stops the
  // case at its cause.
  const ok = async (token: string, url: string, fields: Record<string, number>) => {
    const answer = await answerOf(postForm(t, url, fields, { token }))
    if (answer.code !== 1) throw new Error(answer.msg)
    return answer.data
  }
  const marks = async (token: string) => {
    const profile = await ok(token, '/api/jeek/info', { goods_id: listingId })
    const page = await ok(token, '/api/dynamic/goodsDynamic', { goods_id: listingId })
    // Either like mark is undefined when the post isn't there, which fails against an expected 0
    // or 1.
    return {
      follows: profile.is_follow,
      shownLike: profile.dynamic.dynamic_list?.id === postId ? profile.dynamic.dynamic_list.user_give : undefined,
      pageLike: page.data.find((post: { id: number }) => post.id === postId)?.user_give,
    }
  }
  const follow = (token: string, type: number) => ok(token, '/api/jeek/follow', { goods_id: listingId, type })
  // A like is taken back with -1, whereas an unfollow sends 0.
  const like = (token: string, type: number) => ok(token, '/api/dynamic/give', { dynamic_id: postId, type })

  // [change, what comes before it, the change, the marks after it]
  it.each<[string, (token: string) => Promise<unknown>, (token: string) => Promise<unknown>, Record<string, number>]>([
    ['a follow', async () => {}, (token) => follow(token, 1), { follows: 1 }],
    ['an unfollow', (token) => follow(token, 1), (token) => follow(token, 0), { follows: 0 }],
    ['a like', async () => {}, (token) => like(token, 1), { shownLike: 1, pageLike: 1 }],
    ['an unlike', (token) => like(token, 1), (token) => like(token, -1), { shownLike: 0, pageLike: 0 }],
  ])('shows %s at once', async (_change, before, change, shown) => {
    const { token } = await t.signIn()
    await before(token)
    await marks(token)
    const kept = await marks(token)

    await change(token)

    const after = await marks(token)
    expect(after).toMatchObject(shown)
    // Rules out a case that proves nothing because the preparation had already produced the final
    // marks.
    expect(after).not.toEqual(kept)
  })
})
