import { beforeEach, describe, expect, it } from 'vitest'
import { installFakeUni, flush, type FakeUni } from '../support/fake-uni'
import { upload } from '@/common/common'

let fake: FakeUni
let uploads: { filePath: string; url: string; header: Record<string, string>; success: (res: unknown) => void; fail: () => void }[]

beforeEach(() => {
  fake = installFakeUni()
  uploads = []
  fake.uni.chooseImage = (o: any) => o.success({ tempFilePaths: ['a.jpg', 'b.jpg'] })
  fake.uni.uploadFile = (o: any) => uploads.push(o)
})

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
    expect(fake.toasts.map((t) => t.title)).toEqual(['上传失败'])
  })
})
