import { describe, expect, it } from 'vitest'
import { languageTables } from '@/chatkit/locales'

const sources = import.meta.glob(['/src/chatkit/components/chat/**/*.{vue,ts}', '/src/chatkit/messaging/*.ts'], {
  query: '?raw',
  import: 'default',
  eager: true,
}) as Record<string, string>

const usedKeys = [...new Set(Object.values(sources).flatMap((source) => [...source.matchAll(/'(Chat\.[^']+)'/g)].map((match) => match[1]!)))]

describe('chat page texts', () => {
  it('finds the keys the chat page uses', () => {
    expect(usedKeys).toContain('Chat.你撤回了一条消息')
  })

  it.each(Object.keys(languageTables))('the %s table words every key the chat page uses', (language) => {
    const table = languageTables[language as keyof typeof languageTables]
    expect(usedKeys.filter((key) => !table[key])).toEqual([])
  })

  it('the Simplified-Chinese wording is the key itself', () => {
    expect(usedKeys.filter((key) => languageTables['zh-Hans'][key] !== key.slice('Chat.'.length))).toEqual([])
  })
})
