// The theme tokens: tokens.css and tokens.ts say the same, and no screen writes a colour a token has.
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { color, customProperties } from '@/styles/tokens'

// read from disk: the test runner hands a stylesheet import over empty
const tokensCss = readFileSync(join(__dirname, '../../src/styles/tokens.css'), 'utf8')

/**
 * The raw query yields each component's source text instead of the compiled module, and eager
 * loads it at once, so the scan needs no awaiting. Vite expands this call statically, so its
 * arguments must stay literals.
 */
const screens = import.meta.glob<string>('/src/**/*.vue', { query: '?raw', import: 'default', eager: true })

/** `#FFF`, `#ffffff`, `rgba(0,0,0,.45)` and `rgba(0, 0, 0, 0.45)` each written one way. */
function normalise(value: string): string {
  const v = value.toLowerCase().replace(/\s+/g, '')
  // Doubles each digit, so #fff becomes #ffffff and matches a token written in the long form.
  if (/^#[0-9a-f]{3}$/.test(v)) return '#' + [...v.slice(1)].map((c) => c + c).join('')
  // With just two groups in the pattern, $10 means group 1 followed by a zero: ",.45" becomes
  // ",0.45". Ten or more groups would change that reading.
  return v.replace(/([,(])\.(\d)/g, '$10.$2')
}

const tokenOf = new Map<string, string>()
// Where two tokens share a value, the first one listed is the name that gets reported.
for (const [name, value] of Object.entries(color)) if (!tokenOf.has(normalise(value))) tokenOf.set(normalise(value), name)

/** Colours in the file's style blocks that a token stands for, as `line: literal → --lm-color-…`. */
function literalsWithToken(source: string): string[] {
  const found: string[] = []
  for (const block of source.matchAll(/<style[^>]*>([\s\S]*?)<\/style>/g)) {
    const before = source.slice(0, (block.index ?? 0) + block[0].indexOf('>') + 1).split('\n').length
    block[1].split('\n').forEach((line, i) => {
      // The word boundary keeps #4c5ce01a from being read as #4c5ce0 plus two digits.
      for (const literal of line.match(/#[0-9a-fA-F]{6}\b|#[0-9a-fA-F]{3}\b|rgba?\([^)]*\)/g) ?? []) {
        const token = tokenOf.get(normalise(literal))
        if (token) found.push(`${before + i}: ${literal} → var(--lm-color-${token})`)
      }
    })
  }
  return found
}

describe('theme tokens', () => {
  it('tokens.css declares exactly the values of tokens.ts', () => {
    const declared = Object.fromEntries([...tokensCss.matchAll(/(--lm-[\w-]+)\s*:\s*([^;]+);/g)].map((m) => [m[1], m[2].trim()]))
    // Follows a var() reference one level deep; an unknown one leaves its bare name, which then
    // fails the comparison.
    const resolved = Object.fromEntries(
      Object.entries(declared).map(([name, value]) => [name, value.replace(/var\((--lm-[\w-]+)\)/g, (_, ref: string) => declared[ref] ?? ref)]),
    )
    expect(resolved).toEqual(customProperties())
  })

  it('no screen styles a colour with the literal value of a token', () => {
    // A glob that matched nothing would leave no offenders and pass, so one known file must be
    // there.
    expect(Object.keys(screens)).toContain('/src/App.vue')
    const offenders = Object.entries(screens).flatMap(([file, source]) => literalsWithToken(source).map((hit) => `${file}:${hit}`))
    expect(offenders, 'use the tokens of src/styles/tokens.css').toEqual([])
  })

  it.each([
    ['a long hex in any case', '<style scoped>\n.a { color: #4C5CE0; }\n</style>', ['2: #4C5CE0 → var(--lm-color-primary)']],
    ['a short white', '<template/>\n<style>\n.a {\n  background: #fff;\n}\n</style>', ['4: #fff → var(--lm-color-text-inverse)']],
    [
      'a gradient stop and the mask',
      '<style>.a { background: linear-gradient(90deg, #5868e8, #123456); } .m { background: rgba(0,0,0,.45) }</style>',
      ['1: #5868e8 → var(--lm-color-primary-light)', '1: rgba(0,0,0,.45) → var(--lm-color-mask)'],
    ],
    [
      'colours without a token, and colours outside the styles',
      '<template><swiper indicator-active-color="#ffffff" /></template>\n<style>.a { color: #2f6fbf; border-color: #4c5ce01a; }</style>',
      [],
    ],
  ])('the scanner finds %s', (_, source, expected) => {
    expect(literalsWithToken(source)).toEqual(expected)
  })
})
