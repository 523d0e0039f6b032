/*
 * Follows uploads from the picker to the server's answer, with the platform replaced by a fake.
 * The faked uploadFile stores its options and settles nothing, so a test decides when and how each
 * transfer ends by calling success or fail on the stored entry. This makes it possible to overlap
 * uploads started from different functions and to watch the loading indicator they share. Promises
 * move on between steps, so flush has to run before uploads or results are inspected.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { installFakeUni, flush, type FakeUni } from '../support/fake-uni'
import { upload, upvideo } from '@/common/common'
import { util } from '@/common/utils'

let fake: FakeUni
let uploads: { filePath: string; url: string; header: Record<string, string>; success: (res: unknown) => void; fail: () => void }[]

beforeEach(() => {
  fake = installFakeUni()
  uploads = []
  fake.uni.chooseImage = (o: any) => o.success({ tempFilePaths: ['a.jpg', 'b.jpg'] })
  fake.uni.chooseVideo = (o: any) => o.success({ tempFilePath: 'v.mp4' })
  // Holding the options back keeps the transfer open until the test ends it.
  fake.uni.uploadFile = (o: any) => uploads.push(o)
})

/**
 * The body is JSON text, not an object. fullurl comes back as img1 and the relative url as img2.
 */
const answer = (url: string) => ({ data: JSON.stringify({ code: 1, data: { url, fullurl: `https://img.example.com${url}` } }) })

describe('upload', () => {
  it('sends every picked file with the token and lists results in the order the answers arrive', async () => {
    fake.uni.setStorageSync('token', 'tok')
    let result: unknown
    upload(2).then((r) => (result = r))
    await flush()
    expect(uploads.map((u) => [u.filePath, u.url, u.header.token])).toEqual([
      ['a.jpg', '/api/common/upload', 'tok'],
      ['b.jpg', '/api/common/upload', 'tok'],
    ])
    // The second file is answered first, and the result stays unset until the other answer is in
    // as well.
    uploads[1].success(answer('/uploads/b.jpg'))
    await flush()
    expect(result).toBeUndefined()
    uploads[0].success(answer('/uploads/a.jpg'))
    await flush()
    expect(result).toEqual([
      { img1: 'https://img.example.com/uploads/b.jpg', img2: '/uploads/b.jpg' },
      { img1: 'https://img.example.com/uploads/a.jpg', img2: '/uploads/a.jpg' },
    ])
    expect(fake.loading[0]).toBe('show:上传中')
  })

  it('keeps the described quirk: stays pending on a failed upload or an answer without data', async () => {
    let result: unknown
    upload(2).then((r) => (result = r))
    await flush()
    uploads[0].success({ data: JSON.stringify({ code: 0, msg: '文件类型不支持' }) })
    uploads[1].fail()
    await flush()
    expect(result).toBeUndefined()
    // Two bad endings leave a single toast, and the server's own msg is not shown.
    expect(fake.toasts.map((t) => t.title)).toEqual(['上传失败'])
  })
})

describe('the 上传中 indicator', () => {
  const refused = { data: JSON.stringify({ code: 0, msg: '文件类型不支持' }) }
  type Ending = (u: (typeof uploads)[number]) => void
  const ok: Ending = (u) => u.success(answer('/uploads/x'))
  const refuse: Ending = (u) => u.success(refused)
  const fail: Ending = (u) => u.fail()

  // order lists positions in uploads, and endings[i] belongs to the i-th step: in the mixed case
  // upload 1 fails, 3 is refused, 0 succeeds and 2 fails.
  it.each([
    ['all succeed, in order', [0, 1, 2, 3], [ok, ok, ok, ok]],
    ['all succeed, last first', [3, 2, 1, 0], [ok, ok, ok, ok]],
    ['mixed endings', [1, 3, 0, 2], [fail, refuse, ok, fail]],
    ['all fail', [2, 0, 3, 1], [fail, fail, fail, fail]],
  ])('overlapping uploads show it once and hide it once, after the last ends: %s', async (_, order, endings) => {
    // Two pictures, one direct file and one video make four open transfers.
    upload(2)
    util.uploadFile('c.jpg')
    upvideo()
    await flush()
    expect(uploads).toHaveLength(4)
    expect(fake.loading).toEqual(['show:上传中'])
    order.forEach((at, i) => {
      endings[i](uploads[at])
      // Checked after every step, so hiding too early fails as surely as never hiding.
      expect(fake.loading).toEqual(i === order.length - 1 ? ['show:上传中', 'hide'] : ['show:上传中'])
    })
  })

  // Whatever the first ending, the indicator must be down again, or the second upload would not
  // bring its own show.
  it.each([
    ['succeeds', ok],
    ['is refused', refuse],
    ['fails', fail],
  ])('one upload after another pairs each show with one hide when the first %s', async (_, ending) => {
    util.uploadFile('c.jpg')
    await flush()
    ending(uploads[0])
    upvideo()
    await flush()
    ending(uploads[1])
    // a repeated callback from the platform changes nothing
    ending(uploads[1])
    // The repeated callback must not add a second hide.
    expect(fake.loading).toEqual(['show:上传中', 'hide', 'show:上传中', 'hide'])
  })
})
