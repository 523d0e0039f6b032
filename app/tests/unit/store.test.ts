/*
 * Tests that the store's records live both in memory and in device storage, and that the two stay
 * in step. Most cases write through the store, then call restart, which discards the memory but
 * keeps the disk, and read the records back. Emptied records are the special case: they are ''
 * until a restart and become {} after it, except the token, which is text throughout.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { installFakeUni, type FakeUni } from '../support/fake-uni'
import { useStore } from '@/store'
import { ShownError } from '@/common/request'

let fake: FakeUni

/** A new app start on the same device: fresh memory, same storage. */
function restart() {
  // Handing over the old disk is what makes this a restart; without it the new platform would
  // begin as a fresh install.
  fake = installFakeUni(fake.disk)
  // A new Pinia drops the store built earlier, so the next useStore has to read storage again.
  setActivePinia(createPinia())
  return useStore()
}

beforeEach(() => {
  fake = installFakeUni()
  setActivePinia(createPinia())
})

const profile = {
  id: 9,
  nickname: '小林',
  avatar: '/uploads/a.png',
  gender: 1,
  mobile: '13800138000',
  vip: 1,
  couponlogIs: 0,
  pay_copartner: '99.00',
  chat_account: 'user9',
}

describe('store', () => {
  it('starts a fresh install empty', () => {
    const store = useStore()
    expect([store.userInfo, store.token, store.rzData, store.rzData1]).toEqual([{}, '', {}, {}])
  })

  it('brings every record back after a restart with the same types', () => {
    const store = useStore()
    // Despite their names, these methods take a value and save it; they do not return one.
    store.getToken('tok-1')
    store.getUserInfo(profile as any)
    store.getRzData({ step: 2, category_id: '1,3', honor_imgs: ['/a.png'] })
    store.getRzData1({ id: 4, chat_account: 'consultant4' } as any)
    const again = restart()
    expect(again.token).toBe('tok-1')
    expect(again.userInfo).toEqual(profile)
    // The number, the comma-joined text and the nested array must all keep their types, which
    // plain string storage would lose.
    expect(again.rzData).toEqual({ step: 2, category_id: '1,3', honor_imgs: ['/a.png'] })
    expect(again.rzData1).toEqual({ id: 4, chat_account: 'consultant4' })
  })

  it('empties profile and token on sign-out, and a restart turns the empty profile into a record', () => {
    const store = useStore()
    store.getToken('tok-1')
    store.getUserInfo(profile as any)
    store.exitLogin()
    // In the same session the profile is the empty text, not {}, so code that checks for a
    // signed-in user must cope with both.
    expect(store.userInfo).toBe('')
    expect(store.token).toBe('')
    expect(fake.uni.getStorageSync('userInfo')).toBe('')
    const again = restart()
    // Reading '' back gives an empty record, so fields of userInfo can be read after a restart
    // without a check.
    expect(again.userInfo).toEqual({})
    expect(again.token).toBe('')
  })

  it('forgets the counselor record with the empty text, in memory and storage', () => {
    const store = useStore()
    store.getRzData1({ id: 4, chat_account: 'consultant4' } as any)
    // The empty text is the way to clear this record; there is no separate method for it in this
    // test.
    store.getRzData1('')
    expect(store.rzData1).toBe('')
    expect(fake.uni.getStorageSync('rzData1')).toBe('')
    expect(restart().rzData1).toEqual({})
  })

  it('refreshes the profile from the backend', async () => {
    // Any other address is refused, so the profile can only have come from the person call.
    fake.respond((req) => (req.url.endsWith('/api/user/person') ? { data: { code: 1, data: profile } } : { data: { code: 0 } }))
    const store = useStore()
    await store.updateUserInfo()
    expect(store.userInfo).toEqual(profile)
    // A refresh has to write through to storage as well, or the old profile would return at the
    // next start.
    expect(restart().userInfo).toEqual(profile)
  })

  it('changes nothing and asks to sign in when the token has expired', async () => {
    const store = useStore()
    store.getUserInfo(profile as any)
    fake.respond(() => ({ data: { code: 401, msg: '请先登录' } }))
    // The error is passed on to the caller although the user has already been asked to sign in.
    await expect(store.updateUserInfo()).rejects.toBeInstanceOf(ShownError)
    // An expired token alone must not erase the profile; with the dialog unanswered, memory keeps
    // what it had.
    expect(store.userInfo).toEqual(profile)
    expect(fake.modals).toHaveLength(1)
  })
})
