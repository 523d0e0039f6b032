// Messaging rules of the chat engine with the test playing the chat service on a fake socket:
// refusal codes, the outbox across restarts and identities, pauses, typing, pushed changes.
import { beforeEach, afterEach, describe, expect, it, vi } from 'vitest'
import { createChatEngine, StoreName, type ChatEngine, type UploadFile } from '@/platform/chat-engine'

/**
 * Stands in for the socket task of uni. Frames from the engine are parsed into sent, and the test
 * answers through reply, accept, ack and drop, which call the registered listeners. They run
 * synchronously, so what the engine does without awaiting is done when reply returns; anything
 * behind a promise or a timer needs the fake clock to be advanced first.
 */
class FakeSocket {
  sent: Record<string, any>[] = []
  private listeners: Record<string, ((result: any) => void)[]> = { open: [], message: [], close: [], error: [] }
  onOpen = (listener: (result: any) => void) => void this.listeners.open.push(listener)
  onMessage = (listener: (result: any) => void) => void this.listeners.message.push(listener)
  onClose = (listener: (result: any) => void) => void this.listeners.close.push(listener)
  onError = (listener: (result: any) => void) => void this.listeners.error.push(listener)
  send = (options: { data: string }) => void this.sent.push(JSON.parse(options.data))
  /**
   * Reports no close event, so in these tests a connection is lost only through drop.
   */
  close = () => undefined
  reply = (frame: object) => this.listeners.message.forEach((listener) => listener({ data: JSON.stringify(frame) }))
  drop = (code = 1006) => this.listeners.close.forEach((listener) => listener({ code, reason: '' }))
  of = (type: string) => this.sent.filter((frame) => frame.type === type)
  /**
   * Undefined when no such frame was sent, so reading its id with the non-null assertion fails a
   * test at that very place.
   */
  last = (type: string) => this.of(type).at(-1)
  /**
   * Plays a whole sign-in: opening makes the engine send signin, and the signedIn answer makes it
   * ask for the conversations. Each answer repeats the id of its request, so the order of the
   * lines is fixed. With answerList false the list request stays open, and a test can put other
   * frames before its answer.
   */
  accept(identity: string, answerList = true) {
    this.listeners.open.forEach((listener) => listener({}))
    this.reply({ type: 'signedIn', id: this.last('signin')!.id, identity, appId: 'lumora', expiresAt: 4e9, connectionId: 'c', totalUnread: 0, serverTime: 0 })
    if (answerList) this.reply({ type: 'conversationList', id: this.last('conversations')!.id, conversations: [], totalUnread: 0 })
  }
  /**
   * Confirms a send frame by repeating its ids. createdAt grows with seq, so the order by time and
   * the order by number agree.
   */
  ack(frame: Record<string, any>, seq: number) {
    this.reply({
      type: 'ack',
      id: frame.id,
      clientMsgId: frame.clientMsgId,
      conversationId: frame.conversationId,
      seq,
      createdAt: 1_700_000_000_000 + seq,
      duplicate: false,
    })
  }
}

let sockets: FakeSocket[]
let storage: Map<string, unknown>
/**
 * A function and not a constant, because every reconnect and every new engine opens another socket
 * and the older ones go stale.
 */
const latest = () => sockets[sockets.length - 1]

/**
 * random fixed at 1 makes waits predictable: the first reconnect comes after the full 1000 ms,
 * which the tests advance by. The default upload succeeds at once.
 */
function engineOf(uploadFile: UploadFile = async () => ({ fileToken: 't', url: '/f' })): ChatEngine {
  return createChatEngine({ url: () => 'ws://chat.test/chat', timing: { random: () => 1 }, uploadFile })
}

/**
 * login is started but not awaited before accept, as it settles only with the service's answer;
 * awaiting it first would hang. Advancing by 0 then runs the promise steps still queued.
 */
async function signIn(engine: ChatEngine, identity = 'user57') {
  const done = engine.login({ SDKAppID: 'lumora', userID: identity, userSig: 'sig' })
  latest().accept(identity)
  await done
  await vi.advanceTimersByTimeAsync(0)
}

/**
 * Needs a live connection, since the answer goes to the newest socket. A test that signs out
 * offline calls logout directly instead.
 */
async function signOut(engine: ChatEngine) {
  const done = engine.logout()
  latest().reply({ type: 'signedOut', id: latest().last('signout')?.id })
  await done
}

/**
 * Only builds the message; nothing is sent until it is passed to sendMessage.
 */
const textTo = (engine: ChatEngine, to: string, text: string) => engine.createTextMessage({ to, conversationType: 'C2C', payload: { text } })
/**
 * messageList holds the current conversation, so a test has to call switchConversation before it
 * can expect messages here.
 */
const shown = (engine: ChatEngine) => engine.store.getData(StoreName.CHAT, 'messageList')

beforeEach(() => {
  // Set before an engine exists, so that the timers it starts obey the test's clock.
  vi.useFakeTimers()
  sockets = []
  // New for each test but shared by all engines within one, which is how a test plays a restart of
  // the app.
  storage = new Map()
  ;(globalThis as any).uni = {
    connectSocket: () => {
      const socket = new FakeSocket()
      sockets.push(socket)
      return socket
    },
    // A missing key reads as an empty string, as it does with uni's own storage.
    getStorageSync: (key: string) => storage.get(key) ?? '',
    // The JSON round trip stores a copy, so later changes to the engine's objects cannot reach
    // what was saved.
    setStorageSync: (key: string, value: unknown) => storage.set(key, JSON.parse(JSON.stringify(value))),
    removeStorageSync: (key: string) => storage.delete(key),
  }
})
afterEach(() => vi.useRealTimers())

describe('refusals', () => {
  // Pairs the service's code with the number the engine rejects with.
  it.each([
    ['too_long', 8001],
    ['bad_image', 4004],
    ['bad_file', 7004],
    ['file_too_big', 7005],
    ['rate_limited', 8002],
    ['forbidden_pair', 8003],
    ['not_member', 10007],
  ])('%s rejects with code %i and marks the message failed', async (serviceCode, code) => {
    const engine = engineOf()
    await signIn(engine)
    await engine.switchConversation('C2Cconsultant12')
    const sending = engine.sendMessage(textTo(engine, 'consultant12', '你好'))
    // The expectation is attached before the refusal is played; otherwise the promise would reject
    // with no handler in place.
    const failure = expect(sending).rejects.toMatchObject({ name: 'ChatEngineError', code })
    await vi.advanceTimersByTimeAsync(0)
    latest().reply({ type: 'error', id: latest().last('send')!.id, code: serviceCode, message: 'refused' })
    await failure
    expect(shown(engine)).toMatchObject([{ status: 'fail', errorCode: code }])
    // A refused message stays visible as failed but leaves the outbox, so a restart would not send
    // it again.
    expect(storage.size).toBe(0)
  })

  it('refuses a text over the limit without sending a frame that would end the connection', async () => {
    const engine = engineOf()
    await signIn(engine)
    // The text has 12001 characters and ends with the same 8001 as the service's too_long, though
    // the engine decides it alone.
    await expect(engine.sendMessage(textTo(engine, 'consultant12', '长'.repeat(12_001)))).rejects.toMatchObject({ code: 8001 })
    expect(latest().of('send')).toEqual([])
  })

  it('gives a refused message another attempt under the same client id', async () => {
    const engine = engineOf()
    await signIn(engine)
    const message = textTo(engine, 'consultant12', '在吗')
    // The catch turns the rejection into a value and handles it early, as it happens while the
    // loop below is still advancing the clock.
    const first = engine.sendMessage(message).catch((error) => error)
    await vi.advanceTimersByTimeAsync(0)
    latest().reply({ type: 'error', id: latest().last('send')!.id, code: 'internal', message: 'failed' })
    latest().reply({ type: 'error', id: latest().last('send')!.id, code: 'internal', message: 'failed' })
    // the service's own failure is tried again after a pause, then given up
    for (let i = 0; i < 10; i += 1) {
      // Each round waits past the pause and refuses the newest send frame again. By the end of the
      // rounds the engine has given up and first has settled with 9003.
      await vi.advanceTimersByTimeAsync(1100)
      latest().reply({ type: 'error', id: latest().last('send')!.id, code: 'internal', message: 'failed' })
    }
    expect(await first).toMatchObject({ code: 9003 })
    const again = engine.resendMessage(message)
    await vi.advanceTimersByTimeAsync(0)
    const frame = latest().last('send')!
    // The unchanged client id lets a repeat be matched with an earlier attempt of the same
    // message.
    expect(frame.clientMsgId).toBe(message.ID)
    latest().ack(frame, 4)
    await expect(again).resolves.toMatchObject({ data: { message: { ID: message.ID, status: 'success', sequence: 4 } } })
  })
})

describe('outbox', () => {
  it('keeps what was composed offline across a restart of the app, for that identity only, and sends it in order', async () => {
    const before = engineOf()
    await signIn(before)
    latest().drop(1001)
    const texts = ['一', '二', '三']
    // These promises cannot succeed while the connection is down. The catch keeps a rejection at
    // sign-out from failing the test.
    for (const text of texts) void before.sendMessage(textTo(before, 'consultant12', text)).catch(() => undefined)
    await vi.advanceTimersByTimeAsync(0)
    // One key holds all three messages, and the identity in its name keeps the outboxes of
    // different people apart.
    expect([...storage.keys()]).toEqual(['lumora_chat_outbox_user57'])
    // Signing out must leave the stored outbox in place, since the last engine of this test reads
    // it again.
    await before.logout()

    // another identity on the same phone neither sees nor sends them
    const other = engineOf()
    await signIn(other, 'user58')
    await other.switchConversation('C2Cconsultant12')
    expect(shown(other)).toEqual([])
    expect(latest().of('send')).toEqual([])
    await signOut(other)

    const after = engineOf()
    // Not awaited yet: the saved messages have to show as unSend before the service has accepted
    // the sign-in.
    const done = after.login({ SDKAppID: 'lumora', userID: 'user57', userSig: 'sig' })
    await after.switchConversation('C2Cconsultant12')
    expect(shown(after).map((message) => [message.payload, message.status])).toEqual(texts.map((text) => [{ text }, 'unSend']))
    latest().accept('user57')
    await done
    // The backlog goes out one message at a time, so after round seq exactly seq frames have been
    // sent. The ack of one message releases the next, which keeps the order even over a slow
    // connection.
    for (let seq = 1; seq <= 3; seq += 1) {
      await vi.advanceTimersByTimeAsync(0)
      expect(latest().of('send')).toHaveLength(seq)
      latest().ack(latest().last('send')!, seq)
    }
    await vi.advanceTimersByTimeAsync(0)
    expect(
      latest()
        .of('send')
        .map((frame) => frame.message.payload.text),
    ).toEqual(texts)
    expect(shown(after).map((message) => [message.sequence, message.status])).toEqual([
      [1, 'success'],
      [2, 'success'],
      [3, 'success'],
    ])
    // Acknowledged messages leave the outbox, and once it is empty the key itself is removed.
    expect(storage.size).toBe(0)
  })

  it('keeps a message the catching up found stored when its resend is refused', async () => {
    const engine = engineOf()
    await signIn(engine)
    await engine.switchConversation('C2Cconsultant12')
    const first = engine.sendMessage(textTo(engine, 'consultant12', '一'))
    await vi.advanceTimersByTimeAsync(0)
    latest().ack(latest().last('send')!, 1)
    await first
    const message = textTo(engine, 'consultant12', '二')
    const sending = engine.sendMessage(message)
    await vi.advanceTimersByTimeAsync(0)
    // stored, but the ack is lost with the connection
    latest().drop(1001)
    // The wait before the first reconnect, after which the engine has opened a new socket. It is
    // held in a variable because the rest of the test belongs to this connection.
    await vi.advanceTimersByTimeAsync(1000)
    const socket = latest()
    // The list stays unanswered so that the reply below can claim lastSeq 2 while the engine holds
    // only number 1.
    socket.accept('user57', false)
    await vi.advanceTimersByTimeAsync(0)
    socket.reply({
      type: 'conversationList',
      id: socket.last('conversations')!.id,
      conversations: [
        {
          conversationId: 'C2Cconsultant12',
          peer: 'consultant12',
          type: 'C2C',
          lastSeq: 2,
          readSeq: 2,
          unread: 0,
          lastMessage: null,
          updatedAt: 0,
          pinned: false,
        },
      ],
      totalUnread: 0,
    })
    await vi.advanceTimersByTimeAsync(0)
    // The difference between lastSeq 2 and the held 1 makes the engine ask for what follows 1.
    expect(socket.last('sync')).toMatchObject({ conversationId: 'C2Cconsultant12', afterSeq: 1 })
    // The result carries the client id of the message still being sent, and that is how the engine
    // recognises it as stored under number 2.
    socket.reply({
      type: 'syncResult',
      id: socket.last('sync')!.id,
      conversationId: 'C2Cconsultant12',
      messages: [{ conversationId: 'C2Cconsultant12', seq: 2, sender: 'user57', clientMsgId: message.ID, type: 'text', payload: { text: '二' }, createdAt: 0 }],
      hasMore: false,
      lastSeq: 2,
      readSeq: 2,
    })
    // Comes after the sync has already found the message, so this late refusal of the repeat must
    // not turn it into a failed one. sending resolves with number 2 although no ack arrived.
    socket.reply({ type: 'error', id: socket.last('send')!.id, code: 'too_long', message: 'refused' })
    await expect(sending).resolves.toMatchObject({ data: { message: { sequence: 2, status: 'success' } } })
    expect(shown(engine).map((record) => [record.sequence, record.status])).toEqual([
      [1, 'success'],
      [2, 'success'],
    ])
  })

  it('waits out the pauses the service asks for while a backlog goes out, instead of failing it', async () => {
    const engine = engineOf()
    await signIn(engine)
    latest().drop(1001)
    const sending = engine.sendMessage(textTo(engine, 'consultant12', '离线写的'))
    // Covers the first reconnect wait, so that the line below accepts on the new socket.
    await vi.advanceTimersByTimeAsync(1000)
    latest().accept('user57')
    await vi.advanceTimersByTimeAsync(0)
    // The same code ends a message in the refusals table with 8002. Here the message was written
    // offline and belongs to a backlog, so the engine pauses and tries again.
    latest().reply({ type: 'error', id: latest().last('send')!.id, code: 'rate_limited', message: 'slow down' })
    await vi.advanceTimersByTimeAsync(1100)
    // Two frames for one message: the refused attempt and its repeat after the pause.
    expect(latest().of('send')).toHaveLength(2)
    latest().ack(latest().last('send')!, 9)
    await expect(sending).resolves.toMatchObject({ data: { message: { sequence: 9 } } })
  })
})

describe('pushed changes', () => {
  // Leaves the conversation current with one own message under number 1. The tests below count on
  // from there: their pushed messages start at 2 or leave a gap after 1.
  async function withConversation(engine: ChatEngine) {
    await signIn(engine)
    await engine.switchConversation('C2Cconsultant12')
    const sending = engine.sendMessage(textTo(engine, 'consultant12', '我发的'))
    await vi.advanceTimersByTimeAsync(0)
    latest().ack(latest().last('send')!, 1)
    await sending
  }

  it.each([
    [true, true],
    [false, false],
  ])('read receipts on %s: the peer reading marks own messages read (%s)', async (on, read) => {
    const engine = engineOf()
    await withConversation(engine)
    engine.store.update(StoreName.USER, 'displayMessageReadReceipt', on)
    latest().reply({ type: 'read', conversationId: 'C2Cconsultant12', identity: 'consultant12', readSeq: 1 })
    expect(shown(engine)[0].isPeerRead).toBe(read)
    // The peer's read position is kept up in both cases; with receipts off only the mark on the
    // message is withheld.
    expect(engine.store.getData(StoreName.CHAT, 'peerReadSeq')).toBe(1)
  })

  it('asks for the gap a live message lands past, from the last number held before it', async () => {
    const engine = engineOf()
    await withConversation(engine)
    const message = (seq: number) => ({
      conversationId: 'C2Cconsultant12',
      seq,
      sender: 'consultant12',
      clientMsgId: `p${seq}`,
      type: 'text',
      payload: { text: `第${seq}条` },
      createdAt: 0,
    })
    // Number 3 arrives while 1 is the last one held, so 2 is missing.
    latest().reply({ type: 'message', message: message(3), unread: 1, totalUnread: 1 })
    await vi.advanceTimersByTimeAsync(0)
    const asked = latest().last('sync')!
    // The question has to start after 1. Counting from the new message would ask after 3 and leave
    // the gap open.
    expect(asked).toMatchObject({ conversationId: 'C2Cconsultant12', afterSeq: 1 })
    latest().reply({
      type: 'syncResult',
      id: asked.id,
      conversationId: 'C2Cconsultant12',
      messages: [message(2), message(3)],
      hasMore: false,
      lastSeq: 3,
      readSeq: 1,
    })
    await vi.advanceTimersByTimeAsync(0)
    // The sync result repeats number 3, which was already pushed, and it must show up once.
    expect(shown(engine).map((record) => record.sequence)).toEqual([1, 2, 3])
  })

  it('keeps a message pushed while the conversation list was on its way', async () => {
    const engine = engineOf()
    const done = engine.login({ SDKAppID: 'lumora', userID: 'consultant12', userSig: 'sig' })
    const socket = latest()
    // Signed in with the list still open, so that a push can overtake it.
    socket.accept('consultant12', false)
    await done
    const asked = socket.last('conversations')!
    socket.reply({
      type: 'message',
      message: { conversationId: 'C2Cuser57', seq: 1, sender: 'user57', clientMsgId: 'm1', type: 'text', payload: { text: '在吗' }, createdAt: 0 },
      unread: 1,
      totalUnread: 1,
    })
    // the list was taken before that message was stored
    socket.reply({ type: 'conversationList', id: asked.id, conversations: [], totalUnread: 0 })
    await vi.advanceTimersByTimeAsync(0)
    // The empty list is older than the push, so it has to be merged in; replacing the records
    // would lose the message and its unread count.
    expect(engine.store.getData(StoreName.CONV, 'conversationList')).toMatchObject([{ conversationID: 'C2Cuser57', unreadCount: 1 }])
    expect(engine.store.getData(StoreName.CONV, 'totalUnreadCount')).toBe(1)
  })

  it('ignores a tip meant for someone else and shows one meant for this identity', async () => {
    const engine = engineOf()
    await withConversation(engine)
    const tip = (seq: number, visibleTo: string) => ({
      type: 'message',
      message: {
        conversationId: 'C2Cconsultant12',
        seq,
        sender: 'consultant12',
        clientMsgId: `t${seq}`,
        type: 'tip',
        payload: { text: '提示' },
        createdAt: 0,
        visibleTo,
      },
      unread: 0,
      totalUnread: 0,
    })
    // The sender is the same for both tips, so visibleTo alone decides. Number 2 names the peer
    // and stays hidden, 3 names user57 and is shown.
    latest().reply(tip(2, 'consultant12'))
    latest().reply(tip(3, 'user57'))
    expect(shown(engine).map((message) => message.sequence)).toEqual([1, 3])
  })

  it('notes a safety event and a group that ended on their conversations', async () => {
    const engine = engineOf()
    await signIn(engine, 'consultant12')
    // The list was empty at sign-in, so the notice alone has to bring about a record for this
    // conversation.
    latest().reply({ type: 'safetyNotice', conversationId: 'C2Cuser57', at: 1234 })
    latest().reply({
      type: 'conversationChanged',
      conversation: { conversationId: 'GROUPg1', peer: '', type: 'GROUP', lastSeq: 1, readSeq: 1, unread: 0, lastMessage: null, updatedAt: 0, name: '小组' },
    })
    // The reason becomes operationType on the record. The conversation stays in the list with its
    // group name instead of vanishing.
    latest().reply({ type: 'groupEnded', conversationId: 'GROUPg1', groupId: 'g1', reason: 5 })
    const list = engine.store.getData(StoreName.CONV, 'conversationList')
    expect(list.find((record) => record.conversationID === 'C2Cuser57')).toMatchObject({ safetyNoticeAt: 1234 })
    expect(list.find((record) => record.conversationID === 'GROUPg1')).toMatchObject({ operationType: 5, groupProfile: { name: '小组' } })
  })

  it('sends typing at most once per two seconds per conversation and shows the peer typing', async () => {
    const engine = engineOf()
    await withConversation(engine)
    // Both calls fall on the same instant, so the second is dropped. The third comes 2000 ms later
    // and goes out again, which makes two frames.
    engine.sendTyping('C2Cconsultant12')
    engine.sendTyping('C2Cconsultant12')
    await vi.advanceTimersByTimeAsync(2000)
    engine.sendTyping('C2Cconsultant12')
    expect(latest().of('typing')).toHaveLength(2)
    latest().reply({ type: 'typing', conversationId: 'C2Cconsultant12', identity: 'consultant12' })
    expect(engine.store.getData(StoreName.CHAT, 'typingStatus')).toBe(true)
    // No frame says that typing has stopped; the status falls back by itself within 5000 ms.
    await vi.advanceTimersByTimeAsync(5000)
    expect(engine.store.getData(StoreName.CHAT, 'typingStatus')).toBe(false)
  })

  it('forgets everything of the identity at sign-out', async () => {
    const engine = engineOf()
    await withConversation(engine)
    await signOut(engine)
    expect(engine.store.getData(StoreName.CONV, 'conversationList')).toEqual([])
    expect(engine.store.getData(StoreName.CONV, 'currentConversationID')).toBe('')
    expect(shown(engine)).toEqual([])
    expect(engine.store.getData(StoreName.USER, 'userProfile').userID).toBe('')
  })
})

describe('files', () => {
  // The fractional width is deliberate: 640.4 has to leave as 640 in the frame.
  const picture = { path: 'blob:local-1', name: 'a.png', size: 2048, width: 640.4, height: 480 }

  it('uploads the file first, shows its progress, and sends the file token only', async () => {
    // Both are filled in when the engine calls the upload. Until then they do nothing, so the
    // clock is advanced before report or finish is used.
    let report: (percent: number) => void = () => undefined
    let finish: () => void = () => undefined
    const engine = engineOf(
      (_file, kind, onProgress) =>
        new Promise((resolve) => {
          report = onProgress ?? report
          finish = () => resolve({ fileToken: `token-${kind}`, url: 'http://api.test/api/chat/files/k?sig=1', thumbUrl: 'http://api.test/t', size: 2048 })
        }),
    )
    await signIn(engine)
    await engine.switchConversation('C2Cconsultant12')
    const sending = engine.sendMessage(engine.createImageMessage({ to: 'consultant12', conversationType: 'C2C', payload: { file: picture } }))
    await vi.advanceTimersByTimeAsync(0)
    report(40)
    expect(shown(engine)[0]).toMatchObject({ status: 'unSend', payload: { localUrl: 'blob:local-1', progress: 40 } })
    // No frame may go out before the upload ends, since the message needs the file token from it.
    expect(latest().of('send')).toEqual([])

    finish()
    await vi.advanceTimersByTimeAsync(0)
    const frame = latest().last('send')!
    // Compared as a whole, so the local path, the signed addresses and the progress must not
    // travel to the service.
    expect(frame.message).toEqual({ type: 'image', payload: { fileToken: 'token-image', width: 640, height: 480, size: 2048 } })
    latest().ack(frame, 1)
    await sending
    expect(shown(engine)[0]).toMatchObject({ status: 'success', payload: { url: 'http://api.test/api/chat/files/k?sig=1', progress: 100 } })
  })

  it('sends a video with the poster the upload made for it', async () => {
    const engine = engineOf(async () => ({ fileToken: 'video-token', posterToken: 'poster-token', url: '/v', thumbUrl: '/p', size: 5000 }))
    await signIn(engine)
    // The duration is rounded to whole seconds for the frame, 12.6 to 13.
    const video = { path: 'blob:v', name: 'v.mp4', size: 5000, duration: 12.6 }
    void engine.sendMessage(engine.createVideoMessage({ to: 'consultant12', conversationType: 'C2C', payload: { file: video } }))
    await vi.advanceTimersByTimeAsync(0)
    expect(latest().last('send')!.message).toEqual({
      type: 'video',
      payload: { fileToken: 'video-token', posterToken: 'poster-token', duration: 13, size: 5000 },
    })
  })

  // A fault from the backend picks the code: bad_image gives 4004, file_too_big 7005, and a
  // refusal without one 7001. The reason becomes the error's message. In the last row the upload
  // would succeed, so it is the engine that turns down the 21 MB itself.
  it.each([
    ['the backend refuses it', async () => Promise.reject(Object.assign(new Error('refused'), { reason: '图片无法识别' })), picture, 7001, '图片无法识别'],
    [
      'the backend finds it is no picture',
      async () => Promise.reject(Object.assign(new Error('refused'), { reason: '只能发送图片', fault: 'bad_image' })),
      picture,
      4004,
      '只能发送图片',
    ],
    [
      'the backend finds it over the limit',
      async () => Promise.reject(Object.assign(new Error('refused'), { reason: '图片不能超过 20MB', fault: 'file_too_big' })),
      picture,
      7005,
      '图片不能超过 20MB',
    ],
    ['it is over the size limit', async () => ({ fileToken: 't', url: '/f' }), { ...picture, size: 21 * 1024 * 1024 }, 7005, '文件过大，无法发送'],
  ])('fails the message when %s', async (_name, upload, file, code, message) => {
    const engine = engineOf(upload)
    await signIn(engine)
    await expect(engine.sendMessage(engine.createImageMessage({ to: 'consultant12', conversationType: 'C2C', payload: { file } }))).rejects.toMatchObject({
      code,
      message,
    })
    expect(latest().of('send')).toEqual([])
  })
})

describe('revoke, conversations and groups', () => {
  // The ack with number 1 comes before the return, because a revoke names its message by that
  // number.
  async function withMessage(engine: ChatEngine) {
    await signIn(engine)
    await engine.switchConversation('C2Cconsultant12')
    const sending = engine.sendMessage(textTo(engine, 'consultant12', '发错了'))
    await vi.advanceTimersByTimeAsync(0)
    latest().ack(latest().last('send')!, 1)
    return (await sending).data.message
  }

  it('revokes an own message and keeps the original for editing again', async () => {
    const engine = engineOf()
    const message = await withMessage(engine)
    const revoking = engine.revokeMessage(message)
    // Readable without advancing the clock, as revokeMessage sends its frame at once.
    const frame = latest().last('revoke')!
    expect(frame).toMatchObject({ conversationId: 'C2Cconsultant12', seq: 1 })
    latest().reply({
      type: 'revokeResult',
      id: frame.id,
      conversationId: 'C2Cconsultant12',
      seq: 1,
      revokedAt: 5,
      original: { type: 'text', payload: { text: '发错了' } },
    })
    await expect(revoking).resolves.toEqual({ original: { type: 'text', payload: { text: '发错了' } } })
    // The record in the list loses its content; the original is handed only to the caller of
    // revokeMessage.
    expect(shown(engine)[0]).toMatchObject({ isRevoked: true, payload: {} })
  })

  it('refuses a revoke after the window with its code', async () => {
    const engine = engineOf()
    const message = await withMessage(engine)
    const revoking = engine.revokeMessage(message)
    latest().reply({ type: 'error', id: latest().last('revoke')!.id, code: 'revoke_window_passed', message: 'late' })
    // The wording is the engine's own for this code and not the text sent by the service, which
    // was late.
    await expect(revoking).rejects.toMatchObject({ code: 20016, message: '消息发送已超过2分钟，无法撤回' })
    expect(shown(engine)[0].isRevoked).toBe(false)
  })

  it('pins a conversation to the top and hides one from the list', async () => {
    const engine = engineOf()
    await signIn(engine)
    // The peer is the conversation id without its first three characters, the prefix C2C.
    const summary = (id: string, updatedAt: number, pinned = false) => ({
      conversationId: id,
      peer: id.slice(3),
      type: 'C2C',
      lastSeq: 1,
      readSeq: 1,
      unread: 0,
      lastMessage: null,
      updatedAt,
      pinned,
    })
    const listing = engine.getConversationList()
    latest().reply({
      type: 'conversationList',
      id: latest().last('conversations')!.id,
      conversations: [summary('C2Cconsultant1', 2000), summary('C2Cconsultant2', 1000)],
      totalUnread: 0,
    })
    await listing
    const ids = () => engine.store.getData(StoreName.CONV, 'conversationList').map((record) => record.conversationID)
    // Newest first by updatedAt, 2000 before 1000.
    expect(ids()).toEqual(['C2Cconsultant1', 'C2Cconsultant2'])

    const pinning = engine.pinConversation({ conversationID: 'C2Cconsultant2', isPinned: true })
    latest().reply({ type: 'conversationUpdated', id: latest().last('conversationUpdate')!.id, conversation: summary('C2Cconsultant2', 1000, true) })
    await pinning
    // The pin outranks the time: the older conversation now stands first.
    expect(ids()).toEqual(['C2Cconsultant2', 'C2Cconsultant1'])

    const hiding = engine.deleteConversation('C2Cconsultant1')
    expect(latest().last('conversationUpdate')).toMatchObject({ conversationId: 'C2Cconsultant1', hidden: true })
    // The answer itself does not say hidden, so the engine has to go by its own request when it
    // drops the record.
    latest().reply({ type: 'conversationUpdated', id: latest().last('conversationUpdate')!.id, conversation: summary('C2Cconsultant1', 2000) })
    await hiding
    expect(ids()).toEqual(['C2Cconsultant2'])
  })

  it('keeps the group module current through a group’s life', async () => {
    const engine = engineOf()
    await signIn(engine)
    // The first identity becomes the owner and the others members, so the order of the argument
    // matters.
    const group = (members: string[]) => ({
      groupId: 'g7',
      conversationId: 'GROUPg7',
      name: '互助小组',
      notice: '',
      owner: 'user57',
      members: members.map((identity, at) => ({ identity, role: at === 0 ? 'owner' : 'member', joinedAt: 1000 })),
      createdAt: 1000,
    })
    const creating = engine.createGroup({ name: '互助小组', memberList: ['consultant12'] })
    expect(latest().last('groupCreate')).toMatchObject({ name: '互助小组', members: ['consultant12'] })
    latest().reply({ type: 'groupResult', id: latest().last('groupCreate')!.id, group: group(['user57', 'consultant12']) })
    await expect(creating).resolves.toMatchObject({ groupID: 'g7', memberList: [{ userID: 'user57', role: 'owner' }, { userID: 'consultant12' }] })

    // Pushed without an id, as when someone else changes the group. It has to replace the held
    // group and not add a second one: a single entry with three members remains.
    latest().reply({ type: 'group', group: group(['user57', 'consultant12', 'consultant13']) })
    expect(engine.store.getData(StoreName.GROUP, 'groupList').map((held) => held.memberList.length)).toEqual([3])

    const dissolving = engine.dismissGroup('g7')
    // dissolvedAt in the answer is what sets this result apart from an ordinary change, and the
    // group leaves the list.
    latest().reply({ type: 'groupResult', id: latest().last('groupDissolve')!.id, group: { ...group(['user57']), dissolvedAt: 2000 } })
    await dissolving
    expect(engine.store.getData(StoreName.GROUP, 'groupList')).toEqual([])
  })
})

describe('forwarding', () => {
  it('forwards one by one under new ids and merged with the file tokens only', async () => {
    const engine = engineOf()
    await signIn(engine)
    // Built by overlaying an unsent message with the fields of a sent one, so no upload is needed.
    // The payload mixes what may be forwarded, the token and the size, with local leftovers that
    // must be dropped.
    const picture = {
      ...engine.createImageMessage({ to: 'consultant12', conversationType: 'C2C', payload: { file: { path: 'blob:p', name: 'p.png', size: 10 } } }),
      sequence: 3,
      status: 'success' as const,
      time: 1_700_000_000,
      payload: { fileToken: 'tok', url: 'http://api.test/f?sig=1', localUrl: 'blob:p', progress: 100, size: 10 },
    }
    const words = { ...textTo(engine, 'consultant12', '看这个'), sequence: 4, status: 'success' as const, time: 1_700_000_001, nick: '小林' }

    const single = engine.createForwardMessage({ to: 'consultant13', conversationType: 'C2C', message: picture })
    expect(single).toMatchObject({ conversationID: 'C2Cconsultant13', type: 'image', status: 'unSend', payload: { fileToken: 'tok' } })
    // A forwarded copy is a message of its own; with the old ID it could be taken for a repeat of
    // the original.
    expect(single.ID).not.toBe(picture.ID)
    expect(single.payload).not.toHaveProperty('localUrl')

    const merged = engine.createMergerMessage({
      to: 'consultant13',
      conversationType: 'C2C',
      payload: { messageList: [picture, words], title: '聊天记录', abstractList: ['小林: 看这个'] },
    })
    void engine.sendMessage(merged)
    await vi.advanceTimersByTimeAsync(0)
    // Message times are in seconds but createdAt is in milliseconds, so 1700000000 becomes
    // 1700000000000. senderName appears only for the message that has a nick, and the picture
    // keeps its token and size but none of its addresses.
    expect(latest().last('send')!.message).toEqual({
      type: 'merger',
      payload: {
        title: '聊天记录',
        abstractList: ['小林: 看这个'],
        messages: [
          { sender: 'user57', type: 'image', payload: { fileToken: 'tok', size: 10 }, createdAt: 1_700_000_000_000 },
          { sender: 'user57', senderName: '小林', type: 'text', payload: { text: '看这个' }, createdAt: 1_700_000_001_000 },
        ],
      },
    })
  })
})
