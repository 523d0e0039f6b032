// Markup from the backend or a page address is shown only through this allow-list.
import { FilterXSS, safeAttrValue } from 'xss'

const TEXT_TAGS = ['p', 'br', 'hr', 'span', 'div', 'strong', 'b', 'em', 'i', 'u', 's', 'del', 'small', 'sub', 'sup', 'blockquote', 'pre', 'code']
const BLOCK_TAGS = ['h1', 'h2', 'h3', 'h4', 'h5', 'h6', 'ul', 'ol', 'li', 'table', 'thead', 'tbody', 'tr', 'th', 'td']

const allowList: Record<string, string[]> = {
  ...Object.fromEntries([...TEXT_TAGS, ...BLOCK_TAGS].map((tag) => [tag, ['class']])),
  img: ['src', 'alt', 'width', 'height', 'class'],
  a: ['href', 'title', 'class'],
}

/** Web addresses and site-relative paths only: no `javascript:`, `data:` or protocol-relative links. */
const SAFE_URL = /^(https?:\/\/|\/(?!\/)|[\w-]+(\/|\.\w+$))/i

const filter = new FilterXSS({
  whiteList: allowList,
  stripIgnoreTag: true,
  // the content of these is dropped, not shown as text
  stripIgnoreTagBody: ['script', 'style', 'iframe', 'object', 'embed', 'noscript', 'template', 'svg', 'math'],
  allowCommentTag: false,
  safeAttrValue(tag, name, value, cssFilter) {
    if ((name === 'src' || name === 'href') && !SAFE_URL.test(value.trim())) return ''
    return safeAttrValue(tag, name, value, cssFilter)
  },
})

export function sanitizeHtml(html: string | null | undefined): string {
  if (!html) return ''
  return filter.process(String(html))
}
