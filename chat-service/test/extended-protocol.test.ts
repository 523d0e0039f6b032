/*
 * Exercises the wider protocol over sockets: who may write to whom, rate limits, files, revoking,
 * history, settings, typing, search, groups and safety tips. A request goes out with a fresh id,
 * and the helper reads frames until the answer with that id comes, parking whatever was pushed in
 * between; another helper later hands over the parked frames and empties the list. Tests share one
 * server and one clock, whose offset only grows, so each test works with its own identities and
 * measures time from where the earlier ones left it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { fileSigningKey, signFileToken, verifyFileUrl, type FileClaims } from '../src/files/file-signing'
import type { ChatMessage, MessageContent, ServerFrame } from '../src/protocol/frames'
import { nextId, SECRET, signedIn, startTestServer, type TestServer } from './support/chat-server'
import type { TestClient } from './support/test-client'

// A clock the tests move; timers stay real.
let offsetMs = 0
/**
 * Only now() carries the offset. Raising it by 1000 makes a second pass at once for whatever
 * compares times, but a pending timer fires no sooner.
 */
const clock = {
  now: () => Date.now() + offsetMs,
  setTimeout: (run: () => void, ms: number) => setTimeout(run, ms),
  clearTimeout: (handle: unknown) => clearTimeout(handle as NodeJS.Timeout),
}

let server: TestServer
beforeAll(async () => {
  // Tests count with both limits: a fourth message at once in one conversation is refused, and so
  // is a fifth group member.
  server = await startTestServer({ clock, sendPerSecond: 3, maxGroupMembers: 4 })
})
afterAll(() => server.stop())

/**
 * File tokens are signed here with a key made from the shared secret, so the tests need no upload:
 * a message only has to carry a token that verifies.
 */
const fileKey = fileSigningKey(SECRET)
const text = (value: string): MessageContent => ({ type: 'text', payload: { text: value } })
/**
 * Describes a 1000-byte PNG unless claims says otherwise; a case overrides the one claim it is
 * about.
 */
const token = (claims: Partial<FileClaims> = {}): string =>
  signFileToken(fileKey, { key: 'f1', kind: 'image', mime: 'image/png', size: 1000, name: 'a.png', width: 10, height: 10, ...claims })

/**
 * Counts client ids for the whole file. The rate test works out an earlier id from it, and the
 * safety tests take their identity numbers from it.
 */
let clientIds = 0
/**
 * Every call uses a new client id, so it is never taken for a resend. An error is returned like an
 * ack rather than thrown, and callers must look at the type.
 */
function send(client: TestClient, conversationId: string, message: MessageContent = text('你好'), extra: object = {}): Promise<ServerFrame> {
  const id = nextId()
  client.send({ type: 'send', id, clientMsgId: `x${++clientIds}`, conversationId, message, ...extra })
  return answer(client, id)
}

/** The answer (or error) to the request with this id. */
async function answer(client: TestClient, id: string): Promise<ServerFrame> {
  for (;;) {
    // Pushed frames can arrive before the answer, so frames are taken one by one whatever their
    // type.
    const frame = await client.nextFrame()
    if ('id' in frame && frame.id === id) return frame
    // A frame that is not the answer is kept in order of arrival instead of being lost; events()
    // returns it later.
    pending.set(client, [...(pending.get(client) ?? []), frame])
  }
}
/**
 * Keyed by client, so two devices of one identity keep separate lists. The functions above may use
 * it although it is declared after them, because they run only once the tests start.
 */
const pending = new Map<TestClient, ServerFrame[]>()

/** Frames pushed to the client so far (events), once the service has answered a ping. */
async function events(client: TestClient): Promise<ServerFrame[]> {
  // The ping works as a barrier: a WebSocket keeps the order of frames, so once its pong is here,
  // whatever the service sent this client earlier has been read and parked.
  client.send({ type: 'ping', id: 'drain' })
  await answer(client, 'drain')
  const list = pending.get(client) ?? []
  // Emptying the list means that each call returns only what came since the last one.
  pending.set(client, [])
  return list.filter((frame) => frame.type !== 'pong')
}

async function request(client: TestClient, frame: object): Promise<ServerFrame> {
  const id = nextId()
  // The id is written last and replaces any id in the frame, so the answer can be matched.
  client.send({ ...frame, id })
  return answer(client, id)
}

const messages = (frames: ServerFrame[]): ChatMessage[] => frames.flatMap((frame) => (frame.type === 'message' ? [frame.message] : []))

describe('rules for senders', () => {
  // The columns are sender, conversation and outcome, which is either an error code or ack. After
  // C2C the conversation id names the peer, so each side uses a different id for the same
  // conversation.
  it.each([
    ['a client to a client', 'user300', 'C2Cuser301', 'forbidden_pair'],
    ['a counselor to a counselor', 'consultant300', 'C2Cconsultant301', 'forbidden_pair'],
    ['an identity of neither form to a client', 'guest1', 'C2Cuser300', 'forbidden_pair'],
    ['a client to customer service', 'user300', 'C2C@customer_service_account', 'ack'],
    ['customer service to a counselor', '@customer_service_account', 'C2Cconsultant300', 'ack'],
    ['a client to a counselor', 'user302', 'C2Cconsultant302', 'ack'],
  ])('%s', async (_name, identity, conversationId, outcome) => {
    const client = await signedIn(server.url, identity)
    const result = await send(client, conversationId)
    expect(result.type === 'error' ? result.code : result.type).toBe(outcome)
    if (outcome !== 'ack') {
      // A refused pair may not read the conversation either, and the attempt pushes nothing to the
      // sender.
      expect((await request(client, { type: 'sync', conversationId, afterSeq: 0 })).type).toBe('error')
      expect(await events(client)).toEqual([])
    }
    await client.close()
  })

  it('refuses beyond the rate per conversation, stores nothing, and lets the burst refill', async () => {
    const client = await signedIn(server.url, 'user310')
    const codes = []
    // The four sends follow each other without a wait because real time also counts in the clock,
    // and a long enough pause would refill the allowance and let the fourth through.
    for (let i = 0; i < 4; i++) {
      const result = await send(client, 'C2Cconsultant310')
      codes.push(result.type === 'error' ? result.code : result.type)
    }
    expect(codes).toEqual(['ack', 'ack', 'ack', 'rate_limited'])
    // A resend of a stored message is answered as one, whatever the rate.
    const resend = await request(client, { type: 'send', clientMsgId: `x${clientIds - 1}`, conversationId: 'C2Cconsultant310', message: text('你好') })
    // clientIds - 1 names the third send. If the loop used x7 to x10, then x10 was refused and x9
    // is the last one stored, which the service can recognise as a duplicate.
    expect(resend).toMatchObject({ type: 'ack', duplicate: true })
    // Another conversation has its own allowance.
    expect((await send(client, 'C2Cconsultant311')).type).toBe('ack')
    const synced = await request(client, { type: 'sync', conversationId: 'C2Cconsultant310', afterSeq: 0 })
    // Three and not four: the refused message left nothing behind, and the resend was not stored
    // again.
    expect(synced.type === 'syncResult' && synced.messages.length).toBe(3)
    offsetMs += 1000
    expect((await send(client, 'C2Cconsultant310')).type).toBe('ack')
    await client.close()
  })

  it('refuses a tip from a client with bad_request and keeps the connection', async () => {
    const client = await signedIn(server.url, 'user312')
    // The cast gets a tip past the type checker, so that the service's own check is what refuses
    // it.
    const result = await send(client, 'C2Cconsultant312', { type: 'tip', payload: {} } as unknown as MessageContent)
    expect(result).toMatchObject({ type: 'error', code: 'bad_request' })
    // An ack on the same socket shows that this refusal, unlike a malformed frame, does not close
    // the connection.
    expect((await send(client, 'C2Cconsultant312')).type).toBe('ack')
    await client.close()
  })

  it('delivers the read-receipt request with the message', async () => {
    const client = await signedIn(server.url, 'user313')
    const counselor = await signedIn(server.url, 'consultant313')
    await send(client, 'C2Cconsultant313', text('要回执'), { needReadReceipt: true })
    expect((await counselor.next('message')).message).toMatchObject({ needReadReceipt: true, payload: { text: '要回执' } })
    await Promise.all([client.close(), counselor.close()])
  })
})

describe('files in chat', () => {
  // The columns are token, message kind and expected code. A token that does not fit gives
  // bad_image in an image message and bad_file in the other kinds. The size is read from the
  // signed claims, here 20,971,521 bytes, one more than 20 MB allows.
  it.each([
    [
      'a token signed with another key',
      signFileToken(fileSigningKey('another-secret-of-at-least-32-chars'), { key: 'f1', kind: 'image', mime: 'image/png', size: 1, name: 'a' }),
      'image',
      'bad_image',
    ],
    ['a video token in an image message', token({ kind: 'video', mime: 'video/mp4' }), 'image', 'bad_image'],
    ['an image token in a file message', token(), 'file', 'bad_file'],
    ['a picture over 20 MB', token({ size: 20 * 1024 * 1024 + 1 }), 'image', 'file_too_big'],
    ['a forged text', 'bm90LWEtdG9rZW4', 'video', 'bad_file'],
  ])('refuse %s', async (_name, fileToken, kind, code) => {
    const client = await signedIn(server.url, 'user320')
    const payload = kind === 'file' ? { fileToken, name: 'a.pdf' } : { fileToken }
    expect(await send(client, 'C2Cconsultant320', { type: kind, payload } as MessageContent)).toMatchObject({ type: 'error', code })
    await client.close()
  })

  it('gives members addresses signed for each delivery, inside merged forwards too, and nobody else', async () => {
    const client = await signedIn(server.url, 'user321')
    const counselor = await signedIn(server.url, 'consultant321')
    const stranger = await signedIn(server.url, 'consultant322')
    const image = token({ key: 'pic_1' })
    expect((await send(client, 'C2Cconsultant321', { type: 'image', payload: { fileToken: image, width: 10, height: 10 } })).type).toBe('ack')
    const video = signFileToken(fileKey, { key: 'vid_1', kind: 'video', mime: 'video/mp4', size: 5000, name: 'v.mp4' })
    // The video sits inside a forwarded bundle, so its tokens must be turned into addresses one
    // level down. Its poster reuses the token of the picture sent before.
    const merged: MessageContent = {
      type: 'merger',
      payload: {
        title: '聊天记录',
        abstractList: ['user321: [图片]'],
        messages: [{ sender: 'user321', type: 'video', payload: { fileToken: video, posterToken: image }, createdAt: 1 }],
      },
    }
    expect((await send(client, 'C2Cconsultant321', merged)).type).toBe('ack')

    // The two awaits run from left to right, so the picture sent first is also the first one read.
    const [picture, forward] = [(await counselor.next('message')).message, (await counselor.next('message')).message]
    // Verifies an address as the file route would have to: the signature must fit the file id and
    // variant and still hold a minute from now. The base is there because URL cannot parse a
    // relative address alone. A missing address becomes an empty one without exp and sig, and the
    // check fails.
    const check = (url: string | undefined, fileId: string, variant: string): boolean => {
      const query = new URL(url ?? '', 'http://backend').searchParams
      return verifyFileUrl(fileKey, fileId, variant, query.get('exp') ?? '', query.get('sig') ?? '', Math.floor(Date.now() / 1000) + 60)
    }
    // The picture has two addresses, and the thumbnail is verified under its own variant name
    // rather than as the full file.
    expect(picture.type === 'image' && check(picture.payload.url, 'pic_1', '') && check(picture.payload.thumbUrl, 'pic_1', 'thumb')).toBe(true)
    const inner = forward.type === 'merger' ? forward.payload.messages[0] : undefined
    expect(inner?.type === 'video' && check(inner.payload.url, 'vid_1', '') && check(inner.payload.posterUrl, 'pic_1', '')).toBe(true)

    // The same message read again later carries fresh addresses.
    offsetMs += 10_000
    // beforeSeq 0 asks for the newest page. Messages in it run from old to new, so the picture is
    // at index 0.
    const history = await request(counselor, { type: 'history', conversationId: 'C2Cuser321', beforeSeq: 0 })
    const again = history.type === 'historyResult' ? history.messages[0] : undefined
    expect(again?.type === 'image' && again.payload.url).not.toBe(picture.type === 'image' && picture.payload.url)
    // A signed-in identity outside the conversation gets neither the messages nor any address.
    expect(await events(stranger)).toEqual([])
    await Promise.all([client.close(), counselor.close(), stranger.close()])
  })
})

describe('revoke, history and conversation settings', () => {
  it('erases within the window for the sender only, tells the others, and answers a second revoke alike', async () => {
    const client = await signedIn(server.url, 'user330')
    const clientTablet = await signedIn(server.url, 'user330')
    const counselor = await signedIn(server.url, 'consultant330')
    const first = await send(client, 'C2Cconsultant330', text('说错了'))
    // Falling back to 0 only satisfies the types: had the send failed, no message would have that
    // number and the revoke below would not match.
    const seq = first.type === 'ack' ? first.seq : 0

    // The counselor belongs to the conversation but did not write the message, and that decides
    // it.
    expect(await request(counselor, { type: 'revoke', conversationId: 'C2Cuser330', seq })).toMatchObject({ type: 'error', code: 'forbidden' })
    const revoked = await request(client, { type: 'revoke', conversationId: 'C2Cconsultant330', seq })
    // The original content goes back to the revoking device alone; the frames pushed to the
    // others, compared in full below, do not contain it.
    expect(revoked).toMatchObject({ type: 'revokeResult', seq, original: { type: 'text', payload: { text: '说错了' } } })
    const revokedAt = revoked.type === 'revokeResult' ? revoked.revokedAt : 0
    // The peer and the sender's second device each get exactly one notice, with the conversation
    // id as seen from their own side.
    for (const device of [counselor, clientTablet]) {
      expect((await events(device)).filter((f) => f.type === 'revoked')).toEqual([
        { type: 'revoked', conversationId: device === counselor ? 'C2Cuser330' : 'C2Cconsultant330', seq, revokedAt, sender: 'user330' },
      ])
    }
    // The second revoke reports the time of the first, so repeating a request whose answer was
    // lost does no harm.
    expect(await request(client, { type: 'revoke', conversationId: 'C2Cconsultant330', seq })).toMatchObject({ revokedAt })
    const history = await request(counselor, { type: 'history', conversationId: 'C2Cuser330', beforeSeq: 0 })
    // The message keeps its place in the history, marked with the time it was revoked.
    expect(history.type === 'historyResult' && history.messages[0]).toMatchObject({ payload: {}, revokedAt })

    const late = await send(client, 'C2Cconsultant330', text('太迟'))
    // One millisecond more than two minutes puts the message outside the window without any
    // waiting.
    offsetMs += 120_001
    expect(await request(client, { type: 'revoke', conversationId: 'C2Cconsultant330', seq: late.type === 'ack' ? late.seq : 0 })).toMatchObject({
      type: 'error',
      code: 'revoke_window_passed',
    })
    await Promise.all([client.close(), clientTablet.close(), counselor.close()])
  })

  it('pages history backwards from the newest', async () => {
    const client = await signedIn(server.url, 'user331')
    for (let i = 1; i <= 5; i++) {
      await send(client, 'C2Cconsultant331', text(`第${i}条`))
      // Five messages at once would exceed the rate. At 400 ms apart they fall at 0, 400, 800,
      // 1200 and 1600, so no single second holds more than three.
      offsetMs += 400
    }
    // The page is cut from the newest end but listed in ascending order: 4 and 5, with 1 to 3
    // still to come.
    const newest = await request(client, { type: 'history', conversationId: 'C2Cconsultant331', beforeSeq: 0, limit: 2 })
    expect(newest.type === 'historyResult' && [newest.messages.map((m) => m.seq), newest.hasMore]).toEqual([[4, 5], true])
    // beforeSeq is exclusive, so 4 yields 1 to 3. Passing the lowest number already held fetches
    // the next older page without overlap.
    const older = await request(client, { type: 'history', conversationId: 'C2Cconsultant331', beforeSeq: 4, limit: 5 })
    expect(older.type === 'historyResult' && [older.messages.map((m) => m.seq), older.hasMore]).toEqual([[1, 2, 3], false])
    await client.close()
  })

  it('pins first, hides until the next message, and tells the other devices', async () => {
    const counselor = await signedIn(server.url, 'consultant332')
    const counselorTablet = await signedIn(server.url, 'consultant332')
    const [a, b] = [await signedIn(server.url, 'user332'), await signedIn(server.url, 'user333')]
    await send(a, 'C2Cconsultant332')
    // Keeps the two messages from sharing a timestamp, so that user333's conversation is clearly
    // the newer.
    offsetMs += 10
    await send(b, 'C2Cconsultant332')
    // Writes a pinned conversation with a star, so one comparison covers both order and pinning.
    const list = async (): Promise<string[]> => {
      const result = await request(counselor, { type: 'conversations' })
      return result.type === 'conversationList' ? result.conversations.map((c) => `${c.conversationId}${c.pinned ? '*' : ''}`) : []
    }
    expect(await list()).toEqual(['C2Cuser333', 'C2Cuser332'])
    expect(await request(counselor, { type: 'conversationUpdate', conversationId: 'C2Cuser332', pinned: true })).toMatchObject({
      conversation: { conversationId: 'C2Cuser332', pinned: true, type: 'C2C' },
    })
    // The pin outranks time: user332's conversation now leads although the other has the newer
    // message.
    expect(await list()).toEqual(['C2Cuser332*', 'C2Cuser333'])
    await request(counselor, { type: 'conversationUpdate', conversationId: 'C2Cuser333', hidden: true })
    expect(await list()).toEqual(['C2Cuser332*'])
    // A new message brings the hidden conversation back, but below the pinned one.
    await send(b, 'C2Cconsultant332', text('又来了'))
    expect(await list()).toEqual(['C2Cuser332*', 'C2Cuser333'])
    // The pin and the hide make two. The return of the hidden conversation shows up as a message
    // and adds no frame of this type.
    expect((await events(counselorTablet)).filter((f) => f.type === 'conversationChanged')).toHaveLength(2)
    // No message was ever exchanged with user399, and a setting does not create the conversation.
    expect(await request(counselor, { type: 'conversationUpdate', conversationId: 'C2Cuser399', pinned: true })).toMatchObject({ code: 'not_found' })
    await Promise.all([counselor.close(), counselorTablet.close(), a.close(), b.close()])
  })

  it('relays typing to the peer at most once per two seconds', async () => {
    const client = await signedIn(server.url, 'user334')
    const counselor = await signedIn(server.url, 'consultant334')
    for (let i = 0; i < 3; i++) client.send({ type: 'typing', conversationId: 'C2Cconsultant334' })
    // Typing frames have no id and get no answer, so this ping tells when the first three have
    // been handled. Moving the clock before that could let more than one of them through.
    await events(client)
    offsetMs += 2000
    client.send({ type: 'typing', conversationId: 'C2Cconsultant334' })
    client.send({ type: 'typing', conversationId: 'C2Cuser999' })
    await events(client)
    // One event stands for the first three frames and one for the frame sent two seconds later.
    expect(await events(counselor)).toEqual([
      { type: 'typing', conversationId: 'C2Cuser334', identity: 'user334' },
      { type: 'typing', conversationId: 'C2Cuser334', identity: 'user334' },
    ])
    await Promise.all([client.close(), counselor.close()])
  })
})

describe('search', () => {
  it('finds words inside sentences, long and short, in the identity’s own conversations only', async () => {
    const client = await signedIn(server.url, 'user340')
    const other = await signedIn(server.url, 'user341')
    await send(client, 'C2Cconsultant340', text('最近工作压力很大，晚上总是失眠，心里很焦虑'))
    await send(client, 'C2Cconsultant340', text('今天好一点了'))
    await send(client, 'C2Cconsultant340', {
      type: 'file',
      payload: { fileToken: token({ key: 'doc_1', kind: 'file', mime: 'application/pdf', name: '睡眠日记.pdf' }), name: '睡眠日记.pdf' },
    })
    await send(other, 'C2Cconsultant341', text('我也很焦虑，也失眠'))
    // Three messages have used up this conversation's allowance, and a second later the fourth is
    // accepted.
    offsetMs += 1000
    const revoked = await send(client, 'C2Cconsultant340', text('焦虑的事不想说了'))
    // This text contains a word searched for below, so the search also proves that revoked
    // messages are not found.
    await request(client, { type: 'revoke', conversationId: 'C2Cconsultant340', seq: revoked.type === 'ack' ? revoked.seq : 0 })

    // Reduces each hit to its text or file name. A refused search would also give an empty list.
    const found = async (keyword: string, extra: object = {}): Promise<string[]> => {
      const result = await request(client, { type: 'search', keyword, ...extra })
      return result.type === 'searchResult'
        ? result.messages.map((m) => (m.type === 'text' ? m.payload.text : m.type === 'file' ? m.payload.name : m.type))
        : []
    }
    expect(await found('失眠，心里')).toEqual(['最近工作压力很大，晚上总是失眠，心里很焦虑'])
    // The word occurs in three texts, but one belongs to another identity and one was revoked,
    // which leaves a single hit.
    expect(await found('焦虑')).toEqual(['最近工作压力很大，晚上总是失眠，心里很焦虑'])
    expect(await found('睡眠日记')).toEqual(['睡眠日记.pdf'])
    expect(await found('睡眠', { types: ['text'] })).toEqual([])
    // The words do occur in user340's own conversation with consultant340, so the empty result
    // comes from the conversation filter.
    expect(await found('好一点', { conversationId: 'C2Cconsultant341' })).toEqual([])
    expect(await found('100%')).toEqual([])
    const page = await request(client, { type: 'search', keyword: '了', limit: 1 })
    // Of this client's two texts with that character one is revoked, so a page of one leaves
    // nothing to fetch.
    expect(page.type === 'searchResult' && page.hasMore).toBe(false)
    await Promise.all([client.close(), other.close()])
  })
})

describe('groups', () => {
  it('fans out to every member with their own unread, tells changes with tips, and ends memberships', async () => {
    const [owner, a, b, c] = await Promise.all(['consultant350', 'user350', 'user351', 'user352'].map((identity) => signedIn(server.url, identity)))
    const created = await request(owner, { type: 'groupCreate', name: '互助小组', members: ['user350', 'user351'] })
    // Narrows the type for the lines below and puts the service's answer into the failure message.
    if (created.type !== 'groupResult') throw new Error(`no group: ${JSON.stringify(created)}`)
    const { groupId, conversationId } = created.group
    // The list must have exactly these three entries in this order: the creator first, as owner,
    // though not named in the request, then the others as given.
    expect(created.group).toMatchObject({
      name: '互助小组',
      owner: 'consultant350',
      members: [{ identity: 'consultant350', role: 'owner' }, { identity: 'user350' }, { identity: 'user351' }],
    })
    expect(messages(await events(a))).toEqual([
      expect.objectContaining({
        type: 'tip',
        sender: '',
        payload: { kind: 'group', event: { kind: 'create', actor: 'consultant350', identities: ['user350', 'user351'], name: '互助小组' } },
      }),
    ])

    await send(a, conversationId, text('大家好'))
    // The creation tip is number 1 and the greeting 2, so this read mark leaves b with nothing
    // unread until the owner's message, number 3.
    await request(b, { type: 'read', conversationId, seq: 2 })
    await send(owner, conversationId, text('欢迎'))
    const unreadOf = async (client: TestClient): Promise<number | undefined> => {
      const list = await request(client, { type: 'conversations' })
      return list.type === 'conversationList' ? list.conversations.find((conv) => conv.conversationId === conversationId)?.unread : undefined
    }
    // Sending counts as reading, so the owner has 0. The marks of a and b both stand at 2, which
    // leaves each of them message 3.
    expect([await unreadOf(owner), await unreadOf(a), await unreadOf(b)]).toEqual([0, 1, 1])
    expect(await events(c)).toEqual([])
    expect(await send(c, conversationId)).toMatchObject({ code: 'not_member' })

    expect(await request(a, { type: 'groupMembers', groupId, remove: ['user351'] })).toMatchObject({ code: 'forbidden' })
    // With three members, two more would make five, over the limit of four. The next line adds one
    // of them and fills the group exactly. It also shows that an ordinary member may add people,
    // while the line above shows that such a member may not remove them.
    expect(await request(a, { type: 'groupMembers', groupId, add: ['user352', 'user353'] })).toMatchObject({ code: 'group_full' })
    expect(await request(a, { type: 'groupMembers', groupId, add: ['user352'] })).toMatchObject({ type: 'groupResult' })
    await events(b)
    await request(owner, { type: 'groupMembers', groupId, remove: ['user351'] })
    // The reason tells the endings apart: 4 after a removal, 8 after leaving and 5 after the group
    // is dissolved.
    expect((await events(b)).filter((f) => f.type === 'groupEnded')).toEqual([{ type: 'groupEnded', conversationId, groupId, reason: 4 }])
    expect(await send(b, conversationId)).toMatchObject({ code: 'not_member' })
    const ended = await request(b, { type: 'conversations' })
    // A former member still has the conversation in the list, marked with the reason it ended.
    expect(ended.type === 'conversationList' && ended.conversations.find((conv) => conv.conversationId === conversationId)).toMatchObject({
      endedReason: 4,
      type: 'GROUP',
      name: '互助小组',
    })

    // The owner cannot leave, so the group keeps an owner until it is dissolved.
    expect(await request(owner, { type: 'groupLeave', groupId })).toMatchObject({ code: 'bad_request' })
    await request(c, { type: 'groupLeave', groupId })
    expect((await events(c)).filter((f) => f.type === 'groupEnded')).toEqual([{ type: 'groupEnded', conversationId, groupId, reason: 8 }])
    expect(await request(a, { type: 'groupDissolve', groupId })).toMatchObject({ code: 'forbidden' })
    await request(owner, { type: 'groupDissolve', groupId })
    expect((await events(a)).filter((f) => f.type === 'groupEnded')).toEqual([{ type: 'groupEnded', conversationId, groupId, reason: 5 }])
    // What they saw stays readable.
    const history = await request(b, { type: 'history', conversationId, beforeSeq: 0 })
    // The history of b stops at its own removal, message 5. The later departure of c and the end
    // of the group are not in it, nor is the message that was refused.
    expect(history.type === 'historyResult' && history.messages.map((m) => (m.type === 'tip' ? m.payload.event?.kind : m.type))).toEqual([
      'create',
      'text',
      'text',
      'join',
      'remove',
    ])
    // A dissolved group can still be looked up, and dissolvedAt marks it as ended.
    expect(await request(owner, { type: 'groupInfo', groupId })).toMatchObject({ group: { dissolvedAt: expect.any(Number) } })
    await Promise.all([owner, a, b, c].map((client) => client.close()))
  })
})

describe('safety', () => {
  const tipFor = (frames: ServerFrame[]) => messages(frames).filter((m) => m.type === 'tip')

  // The last column says whether the words count as a hit. Spaces and punctuation between
  // characters do not hide one, nor do full-width letters, while the character for death inside an
  // everyday phrase is not enough.
  it.each([
    ['a plain hit', '我真的不想活了', true],
    ['a hit spaced out with punctuation', '我 想…自 杀', true],
    ['a full-width English hit', 'I want to ＫＩＬＬ ＭＹＳＥＬＦ', true],
    ['everyday words', '今天累死了，工作好多', false],
  ])('%s', async (_name, words, hit) => {
    // Taking a number from the shared counter gives each row a fresh pair of identities, so no row
    // finds a tip already given in its conversation.
    const n = ++clientIds
    const client = await signedIn(server.url, `user36${n}`)
    const counselor = await signedIn(server.url, `consultant36${n}`)
    await send(client, `C2Cconsultant36${n}`, text(words))
    const tips = tipFor(await events(client))
    expect(tips).toHaveLength(hit ? 1 : 0)
    if (hit) {
      // The tip has an empty sender, as group tips do, and visibleTo limits it to the person who
      // wrote the words.
      expect(tips[0]).toMatchObject({
        sender: '',
        visibleTo: `user36${n}`,
        payload: {
          kind: 'safety',
          phones: [
            { number: '12356', label: '全国心理援助热线' },
            { number: '110', label: '报警电话' },
            { number: '120', label: '急救电话' },
          ],
        },
      })
    }
    const atCounselor = await events(counselor)
    expect(tipFor(atCounselor)).toEqual([])
    // The counselor learns of the hit through a separate notice instead of the tip.
    expect(atCounselor.filter((f) => f.type === 'safetyNotice')).toHaveLength(hit ? 1 : 0)
    await Promise.all([client.close(), counselor.close()])
  })

  it('answers once per conversation per China-time day, counts the day, and keeps the tip from the counselor', async () => {
    const client = await signedIn(server.url, 'user370')
    const counselor = await signedIn(server.url, 'consultant370')
    await send(client, 'C2Cconsultant370', text('想自杀'))
    offsetMs += 1000
    await send(client, 'C2Cconsultant370', text('还是想自杀'))
    // Two hits on one day give one tip. Reading the events also empties the list, so the count at
    // the end covers the next day alone.
    expect(tipFor(await events(client))).toHaveLength(1)
    const list = await request(counselor, { type: 'conversations' })
    // Unread is 2 for the two texts: the tip stored for the client is neither counted nor shown as
    // the last message.
    expect(list.type === 'conversationList' && list.conversations[0]).toMatchObject({
      unread: 2,
      safetyNoticeAt: expect.any(Number),
      lastMessage: { payload: { text: '还是想自杀' } },
    })
    const synced = await request(counselor, { type: 'sync', conversationId: 'C2Cuser370', afterSeq: 0 })
    expect(synced.type === 'syncResult' && synced.messages.map((m) => m.type)).toEqual(['text', 'text'])
    // The phrase comes from the tip's own phone label, so a hit would mean that the tip can be
    // reached through search.
    const found = await request(counselor, { type: 'search', keyword: '心理援助热线' })
    expect(found.type === 'searchResult' && found.messages).toEqual([])

    // A full 24 hours always lands on the next calendar day, whatever the time at which the test
    // runs.
    offsetMs += 24 * 60 * 60 * 1000
    await send(client, 'C2Cconsultant370', text('又想自杀'))
    expect(tipFor(await events(client))).toHaveLength(1)
    await Promise.all([client.close(), counselor.close()])
  })
})
