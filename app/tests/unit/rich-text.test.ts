/*
 * Checks the HTML cleaner on text alone, comparing exact output so that both what goes and what
 * stays are fixed. Scripts and frames vanish with their content, and event handlers and styles
 * vanish as attributes.
 */
import { describe, expect, it } from 'vitest'
import { sanitizeHtml } from '@/common/rich-text'

describe('sanitizeHtml', () => {
  // A refused address empties the attribute but leaves its name, hence '<img src>' and '<a href>'.
  // '/uploads/a.png' stays, while '//evil.example/x' goes, because two leading slashes name
  // another host.
  it.each([
    ['<p>你好<script>alert(1)</script></p>', '<p>你好</p>'],
    ['<img src="/uploads/a.png" onerror="alert(1)">', '<img src="/uploads/a.png">'],
    ['<img src=x onerror=alert(1)>', '<img src>'],
    ['<a href="javascript:alert(1)">点我</a>', '<a href>点我</a>'],
    ['<a href="//evil.example/x">x</a>', '<a href>x</a>'],
    ['<iframe src="https://evil.example"></iframe>正文', '正文'],
    ['<p style="color:red" onclick="x()">段落</p>', '<p>段落</p>'],
  ])('removes what could run: %s', (html, safe) => {
    expect(sanitizeHtml(html)).toBe(safe)
  })

  it('drops nested script bodies', () => {
    const safe = sanitizeHtml('<svg><script>alert(1)</script></svg>后文')
    // Looser than the exact cases above: what must not remain is a tag or the script's body, while
    // the text after the svg must survive.
    expect(safe).not.toMatch(/<|alert/)
    expect(safe).toContain('后文')
  })

  it('keeps ordinary markup', () => {
    const html = '<h3>一、总则</h3><p><strong>重要</strong>提示</p><ol><li>第一条</li></ol><img src="https://img.example.com/a.png" alt="图">'
    // Markup must come back character for character, including an https image and its alt text.
    expect(sanitizeHtml(html)).toBe(html)
  })

  it('returns the empty text for nothing', () => {
    expect(sanitizeHtml(undefined)).toBe('')
    expect(sanitizeHtml('')).toBe('')
  })
})
