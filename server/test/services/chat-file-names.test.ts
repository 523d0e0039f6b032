/*
 * Checks how cleanFileName reduces a raw name to one fit for keeping: the last path part, without
 * awkward characters, within a length limit, or the given fallback when nothing is left.
 */
import { describe, expect, it } from 'vitest'
import { cleanFileName } from '../../src/services/chat/chat-file-types'

describe('the name a chat file is kept and downloaded under', () => {
  it.each([
    ['../../etc/passwd', 'passwd'],
    ['C:\\Users\\me\\报告.docx', '报告.docx'],
    ['a\r\nSet-Cookie: x.txt', 'a__Set-Cookie_ x.txt'],
    ['"quoted" <tag>|pipe?.pdf', '_quoted_ _tag__pipe_.pdf'],
    ['.bashrc', 'bashrc'],
    ['   ', '文件'],
    ['', '文件'],
  ])('%j → %j', (raw, kept) => {
    expect(cleanFileName(raw, '文件')).toBe(kept)
  })

  it('shortens a long name by characters, keeping its extension, within what a file token allows', () => {
    // 200 emoji take 400 UTF-16 units. The 120 characters kept are 115 emoji and ".xlsx", which
    // makes 235 units, below 255.
    const kept = cleanFileName(`${'😀'.repeat(200)}.xlsx`, '文件')
    expect(kept.endsWith('.xlsx')).toBe(true)
    expect(Array.from(kept)).toHaveLength(120)
    expect(kept.length).toBeLessThanOrEqual(255)
    // no half of a character left at the cut
    expect(kept).not.toMatch(/[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/)
  })
})
