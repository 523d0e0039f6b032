/*
 * Checks how message text is split into text and emoji runs, and that the picture files named in
 * the emoji table exist on disk.
 */
import { existsSync } from 'node:fs'
import { resolve } from 'node:path'
import { describe, expect, it } from 'vitest'
import { basicEmojiTable, textSegments } from '@/chatkit/components/chat/emoji-picker/emoji-table'

describe('emoji in message text', () => {
  // An unknown name such as [不存在] stays inside one text run. In "[[酷]]" the inner brackets form
  // the emoji, so the outer pair is left over as two text runs.
  it.each([
    [
      '你好[微笑]',
      [
        { kind: 'text', text: '你好' },
        { kind: 'emoji', name: '[微笑]', url: '/static/chat/emoji/smile.png' },
      ],
    ],
    [
      '[大笑][大笑]',
      [
        { kind: 'emoji', name: '[大笑]', url: '/static/chat/emoji/laugh.png' },
        { kind: 'emoji', name: '[大笑]', url: '/static/chat/emoji/laugh.png' },
      ],
    ],
    ['见[不存在]面', [{ kind: 'text', text: '见[不存在]面' }]],
    [
      '[[酷]]',
      [
        { kind: 'text', text: '[' },
        { kind: 'emoji', name: '[酷]', url: '/static/chat/emoji/cool.png' },
        { kind: 'text', text: ']' },
      ],
    ],
    ['', []],
  ])('%j is cut into its runs', (text, segments) => {
    expect(textSegments(text)).toEqual(segments)
  })

  it('ships a picture for every basic emoji', () => {
    // The path climbs from this folder to app, then down into src, so moving the test breaks it.
    const missing = Object.values(basicEmojiTable).filter((file) => !existsSync(resolve(__dirname, '../../../src/static/chat/emoji', file)))
    expect(missing).toEqual([])
  })
})
