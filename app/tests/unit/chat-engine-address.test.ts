/*
 * Checks by tables two pure functions of the chat engine: the choice of the socket address and the
 * wait before a reconnect.
 */
import { describe, expect, it } from 'vitest'
import { chatSocketUrl } from '@/platform/chat-engine'
import { reconnectDelay } from '@/platform/chat-engine/backoff'

describe('chat socket address', () => {
  const page = { protocol: 'https:', host: 'app.example.com' }
  // An explicit address wins, then the backend, then the page's host. https becomes wss, http
  // becomes ws, and /chat follows any path of the backend; with nothing to go by the result is
  // empty.
  it.each([
    [
      'an explicit address wins',
      { chatUrl: 'wss://chat.example.com/socket', apiBase: 'https://api.example.com', location: page },
      'wss://chat.example.com/socket',
    ],
    ['https backend', { apiBase: 'https://api.example.com', location: page }, 'wss://api.example.com/chat'],
    ['http backend with a port', { apiBase: 'http://192.168.1.5:8080' }, 'ws://192.168.1.5:8080/chat'],
    ['backend under a path, trailing slash', { apiBase: 'https://example.com/backend/' }, 'wss://example.com/backend/chat'],
    ['page served over https', { apiBase: '', location: page }, 'wss://app.example.com/chat'],
    ['page served over http with a port', { apiBase: '', location: { protocol: 'http:', host: 'localhost:8080' } }, 'ws://localhost:8080/chat'],
    ['relative backend on the page host', { apiBase: '/backend', location: page }, 'wss://app.example.com/backend/chat'],
    ['phone build without any address', { apiBase: '' }, ''],
  ])('%s', (_name, sources, address) => {
    expect(chatSocketUrl(sources)).toBe(address)
  })
})

describe('reconnect delay', () => {
  const policy = { baseMs: 1000, maxMs: 30_000 }
  // The wait doubles per attempt up to maxMs, and random picks between half and all of it: attempt
  // 5 would give 32000, is capped at 30000, and becomes 15000 with random 0.
  it.each([
    [0, 0, 500],
    [0, 1, 1000],
    [3, 1, 8000],
    [5, 1, 30_000],
    [5, 0, 15_000],
    [400, 1, 30_000],
  ])('attempt %i with random %d waits %i ms', (attempt, random, delay) => {
    expect(reconnectDelay(attempt, policy, () => random)).toBe(delay)
  })
})
