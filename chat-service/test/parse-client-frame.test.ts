import { describe, expect, it } from 'vitest'
import { parseClientFrame } from '../src/protocol/parse-client-frame'

const parse = (value: unknown) => parseClientFrame(JSON.stringify(value))
const send = (message: unknown, extra: object = {}) => ({ type: 'send', id: '1', clientMsgId: 'm-1', conversationId: 'C2Cuser57', message, ...extra })

describe('parseClientFrame', () => {
  it.each([
    [{ type: 'signin', id: '1', appId: 'lumora', identity: 'user57', signature: 'abc' }],
    [{ type: 'signout', id: '1' }],
    [{ type: 'ping' }],
    [{ type: 'ping', id: 'p' }],
    [{ type: 'presence', id: '1', identities: ['user57', 'consultant12', '@customer_service_account'] }],
    [send({ type: 'text', payload: { text: '你好' } })],
    [send({ type: 'image', payload: { url: '/uploads/a.png', width: 10, height: 20, size: 300 } })],
    [send({ type: 'custom', payload: { data: '{"src":"7"}', description: '', extension: 'x' } })],
    [{ type: 'sync', id: '1', conversationId: 'C2Cconsultant12', afterSeq: 0, limit: 200 }],
    [{ type: 'read', id: '1', conversationId: 'C2Cconsultant12', seq: 5 }],
    [{ type: 'conversations', id: '1', limit: 1 }],
  ])('accepts %j', (frame) => {
    expect(parse(frame)).toEqual({ ok: true, frame })
  })

  it('keeps only the known fields', () => {
    const result = parseClientFrame('{"type":"signout","id":"1","extra":"x","__proto__":{"admin":true}}')
    expect(result).toEqual({ ok: true, frame: { type: 'signout', id: '1' } })
  })

  it.each([
    ['text that is not JSON', '{"type":'],
    ['a list', '[]'],
    ['null', 'null'],
    ['an unknown type', '{"type":"nope","id":"1"}'],
    ['a type inherited from the prototype', '{"type":"toString","id":"1"}'],
    ['a sign-in without signature', '{"type":"signin","id":"1","appId":"lumora","identity":"user1"}'],
    ['an identity with a blank', JSON.stringify({ type: 'signin', id: '1', appId: 'lumora', identity: 'user 1', signature: 's' })],
    ['an overlong request id', JSON.stringify({ type: 'signout', id: 'x'.repeat(65) })],
    ['a numeric request id', JSON.stringify({ type: 'signout', id: 1 })],
    ['an empty presence list', JSON.stringify({ type: 'presence', id: '1', identities: [] })],
    ['a presence list of 101', JSON.stringify({ type: 'presence', id: '1', identities: Array(101).fill('user1') })],
    ['a group conversation', JSON.stringify(send({ type: 'text', payload: { text: 'x' } }, { conversationId: 'GROUPabc' }))],
    ['a bare prefix', JSON.stringify(send({ type: 'text', payload: { text: 'x' } }, { conversationId: 'C2C' }))],
    ['an empty text', JSON.stringify(send({ type: 'text', payload: { text: '' } }))],
    ['a text over 12 000 characters', JSON.stringify(send({ type: 'text', payload: { text: 'x'.repeat(12_001) } }))],
    ['an unknown message type', JSON.stringify(send({ type: 'video', payload: { url: 'x' } }))],
    ['an image without url', JSON.stringify(send({ type: 'image', payload: { width: 1 } }))],
    ['a negative image width', JSON.stringify(send({ type: 'image', payload: { url: 'x', width: -1 } }))],
    ['a client id with a slash', JSON.stringify(send({ type: 'text', payload: { text: 'x' } }, { clientMsgId: 'a/b' }))],
    ['a fractional sequence', JSON.stringify({ type: 'read', id: '1', conversationId: 'C2Cuser1', seq: 1.5 })],
    ['a negative afterSeq', JSON.stringify({ type: 'sync', id: '1', conversationId: 'C2Cuser1', afterSeq: -1 })],
    ['a sync limit of 201', JSON.stringify({ type: 'sync', id: '1', conversationId: 'C2Cuser1', afterSeq: 0, limit: 201 })],
  ])('refuses %s', (_name, text) => {
    expect(parseClientFrame(text)).toMatchObject({ ok: false, problem: expect.any(String) })
  })
})
