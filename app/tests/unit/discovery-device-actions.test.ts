/*
 * Checks the two picture preview helpers and the version check outside a mounted page. Previews
 * are captured by a replacement for uni.previewImage, while toasts and dialogs come from the
 * fake's own records.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { flush, installFakeUni, type FakeUni } from '../support/fake-uni'
import { lookImg, seeimg } from '@/common/preview'
import { getUpdate } from '@/common/version-check'

let fake: FakeUni
let previews: { urls: string[]; current: number }[]

beforeEach(() => {
  fake = installFakeUni()
  previews = []
  // The addresses are copied because seeimg edits the caller's array; a kept reference would let a
  // later call change an earlier record.
  fake.uni.previewImage = (o: { urls: string[]; current: number }) => previews.push({ urls: [...o.urls], current: o.current })
})

describe('picture previews', () => {
  it("keeps the described quirk: seeimg rewrites the caller's list in place, so the image base goes in front of relative paths once", () => {
    const list = ['/uploads/a.png', '/uploads/b.png']
    seeimg(list, 1, 'https://img.example.com')
    // The first call made the list absolute, so this one must not put the base in front again.
    seeimg(list, 0, 'https://img.example.com')
    expect(previews).toEqual([
      { urls: ['https://img.example.com/uploads/a.png', 'https://img.example.com/uploads/b.png'], current: 1 },
      { urls: ['https://img.example.com/uploads/a.png', 'https://img.example.com/uploads/b.png'], current: 0 },
    ])
    expect(list[0]).toBe('https://img.example.com/uploads/a.png')
  })

  it('keeps the described quirk: seeimg judges the list by its first path, leaving a later relative path alone', () => {
    // The first path is already absolute, so the base is not added to b.png either.
    const list = ['https://cdn.example.com/a.png', '/uploads/b.png']
    seeimg(list, 0, 'https://img.example.com')
    expect(previews[0].urls).toEqual(['https://cdn.example.com/a.png', '/uploads/b.png'])
  })

  it('lookImg previews one address, a list at an index, or one field of each record', () => {
    lookImg('/a.png')
    lookImg(['/a.png', '/b.png'], 1)
    // The third argument names the field holding the address, here turning two records into
    // '/a.png' and '/b.png'.
    lookImg([{ url: '/a.png' }, { url: '/b.png' }], 0, 'url')
    expect(previews).toEqual([
      { urls: ['/a.png'], current: 0 },
      { urls: ['/a.png', '/b.png'], current: 1 },
      { urls: ['/a.png', '/b.png'], current: 0 },
    ])
  })
})

describe('the version check', () => {
  it.each([
    ['silent', false, []],
    ['announcing', true, ['已是最新版本']],
  ])('%s when current', async (_name, announce, toasts) => {
    // Blank data means there is no newer version; the flag then decides between silence and a
    // toast.
    fake.respond(() => ({ data: { code: 1, data: '' } }))
    await getUpdate(announce, { platform: 'android', version: '1.2.1' })
    await flush()
    expect(fake.toasts.map((t) => t.title)).toEqual(toasts)
    expect(fake.modals).toEqual([])
  })
})
