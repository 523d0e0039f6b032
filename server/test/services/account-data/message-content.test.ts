/*
 * Pins down which parts of a sent message ownContent returns for the person who asks for a copy of
 * their data.
 */
import { describe, expect, it } from 'vitest'
import { ownContent } from '../../../src/services/account-data/message-content'

/**
 * One person under two chat ids. The merged forward has an item from each, so matching a single id
 * would lose one.
 */
const ME = ['user7', 'consultant3']

describe('what of a sent message goes into the person’s copy', () => {
  // Of the three merged items user9's is dropped, and the rest shrink to their payloads without
  // url, sender or time. The abstractList goes too, because its lines can quote other people.
  it.each([
    ['a text as written', { type: 'text', payload: { text: '你好' } }, { text: '你好' }],
    ['a picture without its expiring address', { type: 'image', payload: { fileId: 'f1', url: 'https://x/f1?sig=1', width: 2 } }, { fileId: 'f1', width: 2 }],
    ['an erased message as nothing', { type: 'text', payload: {} }, {}],
    [
      'a merged forward with only the person’s own items',
      {
        type: 'merger',
        payload: {
          title: '聊天记录',
          abstractList: ['别人: 秘密'],
          messages: [
            { type: 'text', payload: { text: '我说的' }, sender: 'user7', createdAt: 1 },
            { type: 'text', payload: { text: '别人说的秘密' }, sender: 'user9', createdAt: 2 },
            { type: 'file', payload: { fileId: 'f2', name: 'a.pdf', url: 'https://x/f2' }, sender: 'consultant3', createdAt: 3 },
          ],
        },
      },
      { title: '聊天记录', messages: [{ text: '我说的' }, { fileId: 'f2', name: 'a.pdf' }] },
    ],
  ])('%s', (_name, message, content) => {
    expect(ownContent(message, ME)).toEqual(content)
  })
})
