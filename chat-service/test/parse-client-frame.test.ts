/*
 * Pins down which client frames the parser lets through and which it turns away. Accepted frames
 * are serialised, parsed and compared with the original; refused ones are handed over as text and
 * must give a result with ok false and a problem, not an exception. A separate test covers fields
 * the parser does not know. Read together, the two tables mark the limits on ids, lists, texts and
 * page sizes, so a change to a limit in the parser belongs in both.
 */
import { describe, expect, it } from 'vitest'
import { parseClientFrame } from '../src/protocol/parse-client-frame'

/**
 * Goes through real JSON text, as the parser takes a string and not an object.
 */
const parse = (value: unknown) => parseClientFrame(JSON.stringify(value))
/**
 * Wraps a message in an otherwise valid send frame, so a row needs to spell out only the part it
 * tests. The extra fields are spread last and therefore replace defaults: { conversationId:
 * 'GROUPg_1' } takes the place of C2Cuser57, and { clientMsgId: 'a/b' } that of m-1.
 */
const send = (message: unknown, extra: object = {}) => ({ type: 'send', id: '1', clientMsgId: 'm-1', conversationId: 'C2Cuser57', message, ...extra })

describe('parseClientFrame', () => {
  // Several rows sit exactly on an upper limit: history 100, search 50 and sync 200 pass here,
  // while 101, 51 and 201 are refused below. Others show what may be empty or absent: a group
  // notice of '', an empty remove list, a tip without payload fields, and ping, typing and most
  // call frames without a request id. The long sdp is 5 characters repeated 1000 times, so 5000,
  // well under the signal limit. Each frame stands in an array of its own because it.each spreads
  // a row into arguments.
  it.each([
    [{ type: 'signin', id: '1', appId: 'lumora', identity: 'user57', signature: 'abc' }],
    [{ type: 'signout', id: '1' }],
    [{ type: 'ping' }],
    [{ type: 'ping', id: 'p' }],
    [{ type: 'presence', id: '1', identities: ['user57', 'consultant12', '@customer_service_account'] }],
    [send({ type: 'text', payload: { text: '你好' } })],
    [send({ type: 'image', payload: { fileToken: 'tok', width: 10, height: 20, size: 300 } })],
    [send({ type: 'video', payload: { fileToken: 'tok', duration: 3, posterToken: 'p' } }, { needReadReceipt: true })],
    [send({ type: 'file', payload: { fileToken: 'tok', name: '报告.pdf' } }, { conversationId: 'GROUPg_1' })],
    [send({ type: 'text', payload: { text: '@你', atUserList: ['user1'] } })],
    [send({ type: 'tip', payload: {} })],
    [
      send({
        type: 'merger',
        payload: { title: '聊天记录', abstractList: ['a: 你好'], messages: [{ sender: 'user1', type: 'text', payload: { text: '你好' }, createdAt: 1 }] },
      }),
    ],
    [{ type: 'revoke', id: '1', conversationId: 'C2Cconsultant12', seq: 3 }],
    [{ type: 'history', id: '1', conversationId: 'C2Cconsultant12', beforeSeq: 0, limit: 100 }],
    [{ type: 'conversationUpdate', id: '1', conversationId: 'C2Cconsultant12', pinned: true, hidden: false }],
    [{ type: 'typing', conversationId: 'C2Cconsultant12' }],
    [{ type: 'search', id: '1', keyword: '焦虑', conversationId: 'GROUPg', types: ['text', 'file'], before: 5, limit: 50 }],
    [{ type: 'groupCreate', id: '1', name: '互助小组', members: ['user1', 'user2'] }],
    [{ type: 'groupUpdate', id: '1', groupId: 'g', notice: '' }],
    [{ type: 'groupMembers', id: '1', groupId: 'g', add: ['user3'], remove: [] }],
    [{ type: 'groupLeave', id: '1', groupId: 'g' }],
    [{ type: 'groups', id: '1' }],
    [send({ type: 'custom', payload: { data: '{"src":"7"}', description: '', extension: 'x' } })],
    [{ type: 'sync', id: '1', conversationId: 'C2Cconsultant12', afterSeq: 0, limit: 200 }],
    [{ type: 'read', id: '1', conversationId: 'C2Cconsultant12', seq: 5 }],
    [{ type: 'conversations', id: '1', limit: 1 }],
    [{ type: 'callInvite', id: '1', callId: 'c_1-A', to: 'user57', media: 'video' }],
    [{ type: 'callDecline', callId: 'c1', reason: '在忙' }],
    [{ type: 'callConnected', callId: 'c1' }],
    [{ type: 'callSignal', callId: 'c1', data: { sdp: { type: 'offer', sdp: 'v=0\r\n'.repeat(1000) } } }],
    [{ type: 'callSignal', callId: 'c1', data: { candidate: 'candidate:1 1 udp 2122260223 192.168.1.2 50000 typ host', sdpMid: '0' } }],
  ])('accepts %j', (frame) => {
    // Comparing with the whole input catches a field that the parser drops or alters, so a new
    // optional field should get a row above or its loss goes unnoticed.
    expect(parse(frame)).toEqual({ ok: true, frame })
  })

  // Unknown fields do not make a frame invalid; they are left out of the result, so later code
  // sees only what the parser knows.
  it('keeps only the known fields', () => {
    // Written as raw text on purpose. In an object literal, __proto__ would set the prototype and
    // JSON.stringify would then omit it, whereas JSON.parse turns it into an ordinary own property
    // that the parser has to drop.
    const result = parseClientFrame('{"type":"signout","id":"1","extra":"x","__proto__":{"admin":true}}')
    expect(result).toEqual({ ok: true, frame: { type: 'signout', id: '1' } })
  })

  // Rows hold finished text because some of them, such as the cut-off '{"type":', could not come
  // out of JSON.stringify. The type toString is there because a plain object lookup by type would
  // find the inherited function and take the type for a known one. In the signal row the sdp
  // string alone has 16 384 characters, and the JSON around it adds ten more, which takes the data
  // over the limit. The limits on length are tested one step beyond: 65 for a request id, 12 001
  // for a text, 31 for a group name.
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
    ['a group id with a dot', JSON.stringify(send({ type: 'text', payload: { text: 'x' } }, { conversationId: 'GROUPa.b' }))],
    ['a bare group prefix', JSON.stringify(send({ type: 'text', payload: { text: 'x' } }, { conversationId: 'GROUP' }))],
    ['a bare prefix', JSON.stringify(send({ type: 'text', payload: { text: 'x' } }, { conversationId: 'C2C' }))],
    ['an empty text', JSON.stringify(send({ type: 'text', payload: { text: '' } }))],
    ['a text over 12 000 characters', JSON.stringify(send({ type: 'text', payload: { text: 'x'.repeat(12_001) } }))],
    ['an unknown message type', JSON.stringify(send({ type: 'audio', payload: { url: 'x' } }))],
    ['an image by address instead of a file token', JSON.stringify(send({ type: 'image', payload: { url: '/uploads/a.png' } }))],
    ['a negative image width', JSON.stringify(send({ type: 'image', payload: { fileToken: 'x', width: -1 } }))],
    ['a file without a name', JSON.stringify(send({ type: 'file', payload: { fileToken: 'x' } }))],
    ['mentions that are not identities', JSON.stringify(send({ type: 'text', payload: { text: 'x', atUserList: ['a b'] } }))],
    ['a read receipt flag that is a text', JSON.stringify(send({ type: 'text', payload: { text: 'x' } }, { needReadReceipt: 'yes' }))],
    [
      'a merger inside a merger',
      JSON.stringify(
        send({ type: 'merger', payload: { title: 't', abstractList: [], messages: [{ sender: 'user1', type: 'merger', payload: {}, createdAt: 1 }] } }),
      ),
    ],
    ['an empty merger', JSON.stringify(send({ type: 'merger', payload: { title: 't', abstractList: [], messages: [] } }))],
    ['six abstracts', JSON.stringify(send({ type: 'merger', payload: { title: 't', abstractList: Array(6).fill('a'), messages: [] } }))],
    ['a merger title over 100 characters', JSON.stringify(send({ type: 'merger', payload: { title: 'x'.repeat(101), abstractList: [], messages: [] } }))],
    ['a revoke of seq 0', JSON.stringify({ type: 'revoke', id: '1', conversationId: 'C2Cuser1', seq: 0 })],
    ['a history limit of 101', JSON.stringify({ type: 'history', id: '1', conversationId: 'C2Cuser1', beforeSeq: 0, limit: 101 })],
    ['a pin that is a number', JSON.stringify({ type: 'conversationUpdate', id: '1', conversationId: 'C2Cuser1', pinned: 1 })],
    ['a keyword over 100 characters', JSON.stringify({ type: 'search', id: '1', keyword: 'x'.repeat(101) })],
    ['a search of an unknown kind', JSON.stringify({ type: 'search', id: '1', keyword: 'x', types: ['audio'] })],
    ['a search limit of 51', JSON.stringify({ type: 'search', id: '1', keyword: 'x', limit: 51 })],
    ['a group name over 30 characters', JSON.stringify({ type: 'groupCreate', id: '1', name: '群'.repeat(31), members: ['user1'] })],
    ['a group without members', JSON.stringify({ type: 'groupCreate', id: '1', name: 'g', members: [] })],
    ['a notice over 300 characters', JSON.stringify({ type: 'groupUpdate', id: '1', groupId: 'g', notice: 'x'.repeat(301) })],
    ['a group id with a slash', JSON.stringify({ type: 'groupInfo', id: '1', groupId: 'a/b' })],
    ['a call of another medium', JSON.stringify({ type: 'callInvite', id: '1', callId: 'c1', to: 'user1', media: 'screen' })],
    ['a call id with a dot', JSON.stringify({ type: 'callAccept', callId: 'c.1' })],
    ['an invite to no one', JSON.stringify({ type: 'callInvite', id: '1', callId: 'c1', media: 'audio' })],
    ['a signal without data', JSON.stringify({ type: 'callSignal', callId: 'c1' })],
    ['a signal over 16 KB', JSON.stringify({ type: 'callSignal', callId: 'c1', data: { sdp: 'x'.repeat(16_384) } })],
    ['a decline reason over 64 characters', JSON.stringify({ type: 'callDecline', callId: 'c1', reason: 'x'.repeat(65) })],
    ['a client id with a slash', JSON.stringify(send({ type: 'text', payload: { text: 'x' } }, { clientMsgId: 'a/b' }))],
    ['a fractional sequence', JSON.stringify({ type: 'read', id: '1', conversationId: 'C2Cuser1', seq: 1.5 })],
    ['a negative afterSeq', JSON.stringify({ type: 'sync', id: '1', conversationId: 'C2Cuser1', afterSeq: -1 })],
    ['a sync limit of 201', JSON.stringify({ type: 'sync', id: '1', conversationId: 'C2Cuser1', afterSeq: 0, limit: 201 })],
  ])('refuses %s', (_name, text) => {
    // Asks only that problem is a string, so its wording can change freely. An exception from the
    // parser would fail the row, since malformed input has to come back as a result.
    expect(parseClientFrame(text)).toMatchObject({ ok: false, problem: expect.any(String) })
  })
})
