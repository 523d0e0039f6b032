import { describe, expect, it } from 'vitest'

// Screens and domain modules reach the backend only through the typed calls in `src/api`; the
// backend client and its helpers in `src/common` are the other place an endpoint path may appear.
const sources = import.meta.glob<string>('/src/**/*.{ts,vue}', { query: '?raw', import: 'default', eager: true })
const ALLOWED = ['/src/api/', '/src/common/']

const ENDPOINT_LITERAL = /(['"`])\/?api\//

/** The code of a source without its comments, line for line; `://` in an address is not a comment. */
function withoutComments(source: string): string {
  const blanked = (text: string) => text.replace(/[^\n]/g, ' ')
  return source
    .replace(/\/\*[\s\S]*?\*\//g, blanked)
    .replace(/<!--[\s\S]*?-->/g, blanked)
    .replace(/(^|[^:])\/\/.*$/gm, '$1')
}

/** Line numbers (from 1) of the endpoint paths written in a source. */
function endpointLines(source: string): number[] {
  return withoutComments(source)
    .split('\n')
    .flatMap((line, index) => (ENDPOINT_LITERAL.test(line) ? [index + 1] : []))
}

describe('endpoint paths', () => {
  it.each([
    ["request('/api/user/person', {}, 'POST')", [1]],
    ['request("api/jeek/index")', [1]],
    ['const path = `/api/seek_order/${name}`', [1]],
    ['// `/api/project/getResult` answers the envelope when refused\nconst x = 1', []],
    ['/** what `/api/user/person` gives */', []],
    ['<!-- "/api/index/banner" -->', []],
    ["const page = '/pages/home/ti'", []],
    ["const cdn = 'https://cdn.example.com/api/x.png'", []],
    ["const base = 'http://host'; request('/api/sms/send')", [1]],
  ])('finds the literals in %j', (source, lines) => {
    expect(endpointLines(source)).toEqual(lines)
  })

  it('are written only in the api modules and the backend client', () => {
    expect(Object.keys(sources)).toEqual(expect.arrayContaining(['/src/pages/tabbar/index.vue', '/src/discovery/catalogue.ts']))
    const found = Object.entries(sources)
      .filter(([file]) => !ALLOWED.some((folder) => file.startsWith(folder)))
      .flatMap(([file, source]) => endpointLines(source).map((line) => `${file}:${line}`))
    expect(found).toEqual([])
  })
})
