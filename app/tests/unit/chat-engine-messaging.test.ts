// Messaging of the app's chat engine against the real chat service: sending, the outbox across
// cut connections, resume, read state on several devices, history and refusals.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { ChatEngineEvent, createChatEngine, StoreName, type ChatEngine, type UploadFile } from '@/platform/chat-engine'
import type { ChatMessageRecord } from '@/platform/chat-engine/messaging-types'

// Loaded by name so the app's type check does not take in the service's Node-only types.
const load = (name: string): Promise<any> => import(/* @vite-ignore */ name)

/**
 * The same id goes to the service, into each signed userSig and into each login, so the three have
 * to agree.
 */
const APP_ID = 'lumora'
const SECRET = 'app-test-secret-0123456789abcdef012345'

/**
 * Filled in by beforeAll. The helpers below read these variables when they are called, so they may
 * run only inside hooks and tests, not while the file is being collected.
 */
let service: any
let WebSocketClass: any
let store: { close(): Promise<void> }
/**
 * Replaced by the restart test, so code that needs the address has to read it afresh instead of
 * keeping a copy.
 */
let server: { url: string; port: number; close(): Promise<void> }
/** while set, the next ack to arrive is lost and its connection cut: the message is stored, the device does not know */
let cutAtNextAck = false
/**
 * One map serves every engine in this file, including two devices of the same identity. Each test
 * therefore uses identities of its own; reusing one would carry over its stored state and message
 * sequences.
 */
const storage = new Map<string, unknown>()

const sign = (identity: string): string => service.signUserSig({ identity, appId: APP_ID, secret: SECRET, ttlSeconds: 3600 })
/**
 * Port 0 lets the system pick a free port, while a restart passes the old one so that clients find
 * the service again at the same address. The store is handed in from outside and outlives the
 * server, which keeps messages and sequences across a restart. The high sendPerSecond leaves room
 * for the history test, which sends 45 messages at once.
 */
const startService = (port = 0) =>
  service.startChatServer({ appId: APP_ID, signingSecret: SECRET, store, host: '127.0.0.1', port, log: service.silentLog, sendPerSecond: 1000 })

function installPlatform(): void {
  ;(globalThis as any).uni = {
    // A missing key reads as an empty string, as on the uni platform. With ?? a stored 0 or false
    // still comes back as itself.
    getStorageSync: (key: string) => storage.get(key) ?? '',
    // The JSON round trip stores a copy, so later changes to the engine's own object do not reach
    // the stored value, and fields that JSON cannot carry are dropped.
    setStorageSync: (key: string, value: unknown) => storage.set(key, JSON.parse(JSON.stringify(value))),
    removeStorageSync: (key: string) => storage.delete(key),
    // Wraps a ws socket in the shape of a uni socket task: events become listener registrations,
    // and buffers become strings before the engine sees them.
    connectSocket({ url }: { url: string }) {
      const ws = new WebSocketClass(url)
      return {
        onOpen: (listener: (r: object) => void) => ws.on('open', () => listener({})),
        onMessage: (listener: (r: { data: string }) => void) =>
          ws.on('message', (data: Buffer) => {
            // The flag is tested first, so frames are parsed only while a cut is pending. It
            // applies to whichever engine's ack comes first, so nothing else should be sending
            // when it is set.
            if (cutAtNextAck && JSON.parse(data.toString()).type === 'ack') {
              // Cleared before the cut so that it happens once; otherwise the ack after the
              // reconnect would be dropped as well. The return keeps the ack from the engine, and
              // terminate drops the connection without a closing handshake.
              cutAtNextAck = false
              ws.terminate()
              return
            }
            listener({ data: data.toString() })
          }),
        onClose: (listener: (r: object) => void) => ws.on('close', (code: number, reason: Buffer) => listener({ code, reason: reason.toString() })),
        onError: (listener: (r: object) => void) => ws.on('error', () => listener({ errMsg: 'error' })),
        send: ({ data }: { data: string }) => ws.send(data),
        close: ({ code, reason }: { code?: number; reason?: string }) => ws.close(code, reason),
      }
    },
  }
}

/**
 * Every engine made by device() is kept here so that afterAll can log it out.
 */
const engines: ChatEngine[] = []
/** what the backend's upload answers: a token signed with the key it shares with the service */
const upload =
  (signedKind?: 'image' | 'file'): UploadFile =>
  async (file, kind) => {
    // The kind can be forced through signedKind to make a token that contradicts the message it is
    // used for. The mime type and the 4 by 3 size are fixed, whatever file is passed in.
    const claims = {
      key: `k${Math.random().toString(36).slice(2)}`,
      kind: signedKind ?? kind,
      mime: 'image/png',
      size: file.size,
      name: file.name,
      width: 4,
      height: 3,
    }
    return { fileToken: service.signFileToken(service.fileSigningKey(SECRET), claims), url: `/api/chat/files/${claims.key}` }
  }

async function device(identity: string, uploadFile: UploadFile = upload()): Promise<ChatEngine> {
  // The url is a function, so it is evaluated against the current server. The short backoff of 20
  // to 60 ms keeps reconnects from dominating the run time.
  const engine = createChatEngine({ url: () => server.url, timing: { backoff: { baseMs: 20, maxMs: 60 } }, uploadFile })
  // Registered before the login, so an engine whose login fails is still logged out at the end.
  engines.push(engine)
  await engine.login({ SDKAppID: APP_ID, userID: identity, userSig: sign(identity) })
  return engine
}

const text = (engine: ChatEngine, to: string, value: string): ChatMessageRecord =>
  engine.createTextMessage({ to, conversationType: 'C2C', payload: { text: value } })
/** the current conversation as the chat page shows it: sequence, text, status */
const shown = (engine: ChatEngine) =>
  engine.store.getData(StoreName.CHAT, 'messageList').map((message) => [message.sequence, (message.payload as { text: string }).text, message.status])
/**
 * Expected rows for a conversation that started empty: stored(['一', '二']) gives [[1, '一',
 * 'success'], [2, '二', 'success']]. Sequences count from 1 in the order given.
 */
const stored = (texts: string[]) => texts.map((value, at) => [at + 1, value, 'success'])
const conversation = (engine: ChatEngine, id: string) => engine.store.getData(StoreName.CONV, 'conversationList').find((record) => record.conversationID === id)

beforeAll(async () => {
  // The service module has to be loaded first, because the store and the server are made from it.
  // The platform must be in place before the first device() call.
  service = await load('@lumora/chat-service')
  WebSocketClass = (await load('ws')).WebSocket
  store = await service.openSqliteChatStore(':memory:')
  server = await startService()
  installPlatform()
})
afterAll(async () => {
  // Clients leave first, then the server closes, and the store goes last because the server works
  // on it until then.
  await Promise.all(engines.map((engine) => engine.logout()))
  await server.close()
  await store.close()
})

describe('sending', () => {
  it('shows a message at once, stores it with its sequence and counts it unread for the peer', async () => {
    const client = await device('user201')
    const counselor = await device('consultant201')
    const message = text(client, 'consultant201', '你好')
    // Deliberately not awaited: the next check needs the message while it is still on its way,
    // with sequence 0 and status unSend.
    const sending = client.sendMessage(message)
    await client.switchConversation('C2Cconsultant201')
    expect(shown(client)).toEqual([[0, '你好', 'unSend']])

    const { data } = await sending
    expect(data.message).toMatchObject({ ID: message.ID, status: 'success', sequence: 1, flow: 'out' })
    // The push to the peer is independent of the sender's ack, so it has to be waited for.
    await vi.waitFor(() => expect(counselor.store.getData(StoreName.CONV, 'totalUnreadCount')).toBe(1))
    expect(conversation(counselor, 'C2Cuser201')).toMatchObject({ unreadCount: 1, lastMessage: { ID: message.ID, flow: 'in', sequence: 1 } })
  })

  it('maps a refusal of the service to its code and marks the message failed', async () => {
    const client = await device('user202')
    await client.switchConversation('C2Cuser203')
    // Both identities are users, a pairing the service turns down. The message stays in the list
    // with sequence 0, since it never received one.
    await expect(client.sendMessage(text(client, 'user203', '你好'))).rejects.toMatchObject({ code: 8003, message: '只能与咨询师或来访者聊天' })
    expect(shown(client)).toEqual([[0, '你好', 'fail']])
  })

  it('sends a picture by its file token; the peer gets an address signed for it', async () => {
    const client = await device('user205')
    const counselor = await device('consultant205')
    const file = { path: 'blob:p', name: 'p.png', size: 100, width: 4, height: 3 }
    await client.sendMessage(client.createImageMessage({ to: 'consultant205', conversationType: 'C2C', payload: { file } }))
    await counselor.switchConversation('C2Cuser205')
    const page = await counselor.getMessageList({ conversationID: 'C2Cuser205' })
    // The upload answered with a bare path, so the exp and sig parameters show that the peer's
    // address was made for it later.
    expect(page.messageList[0]).toMatchObject({ type: 'image', payload: { url: expect.stringMatching(/^\/api\/chat\/files\/k\w+\?exp=\d+&sig=/) } })
    const refreshed = await counselor.refreshMessage(page.messageList[0])
    expect(refreshed.payload).toMatchObject({ url: expect.stringContaining('sig=') })
  })

  it('refuses a picture whose token names another kind of file', async () => {
    const client = await device('user206', upload('file'))
    const file = { path: 'blob:p', name: 'p.png', size: 100 }
    await expect(client.sendMessage(client.createImageMessage({ to: 'consultant206', conversationType: 'C2C', payload: { file } }))).rejects.toMatchObject({
      code: 4004,
    })
  })
})

describe('outbox and resume', () => {
  it('loses nothing and doubles nothing when the connection is cut between storing and the ack', async () => {
    const client = await device('user301')
    const counselor = await device('consultant301')
    // shown() reads the current conversation, so both sides must have it open before their lists
    // can be compared.
    await Promise.all([client.switchConversation('C2Cconsultant301'), counselor.switchConversation('C2Cuser301')])
    await client.sendMessage(text(client, 'consultant301', '一'))

    // composed while the connection is down: they wait and go out after it, in order
    const composedOffline = new Promise<Promise<unknown>[]>((resolve) => {
      const whenDown = ({ state }: { state: string }) => {
        if (state === 'connected') return
        // Unsubscribed before sending, so that further state changes during the reconnect do not
        // send the two messages again.
        client.off(ChatEngineEvent.NET_STATE_CHANGED, whenDown)
        // Resolves with an array of promises, which is not itself awaited. The sends can therefore
        // settle later, after the reconnect.
        resolve(['三', '四'].map((value) => client.sendMessage(text(client, 'consultant301', value))))
      }
      client.on(ChatEngineEvent.NET_STATE_CHANGED, whenDown)
    })
    // Set only after 一 was acknowledged and the listener is in place, so the lost ack is that of
    // 二.
    cutAtNextAck = true
    const lost = client.sendMessage(text(client, 'consultant301', '二'))
    await Promise.all([lost, ...(await composedOffline)])

    const all = ['一', '二', '三', '四']
    expect(shown(client)).toEqual(stored(all))
    await vi.waitFor(() => expect(shown(counselor)).toEqual(stored(all)))
    // An open conversation does not count as read: nobody calls setMessageRead here, so all four
    // messages remain unread.
    expect(conversation(counselor, 'C2Cuser301')?.unreadCount).toBe(4)
    // Once everything is acknowledged the outbox key is removed, not left behind as an empty list.
    expect(storage.get('lumora_chat_outbox_user301')).toBeUndefined()
  })

  it('catches up after the service restarts: what was composed meanwhile arrives once, in order', async () => {
    const client = await device('user302')
    const counselor = await device('consultant302')
    await Promise.all([client.switchConversation('C2Cconsultant302'), counselor.switchConversation('C2Cuser302')])
    await client.sendMessage(text(client, 'consultant302', '一'))
    await vi.waitFor(() => expect(shown(counselor)).toHaveLength(1))

    const port = server.port
    await server.close()
    // The client must have noticed the loss first, so that the next messages are composed offline.
    await vi.waitFor(() => expect(client.getNetState()).not.toBe('connected'))
    const waiting = ['二', '三'].map((value) => client.sendMessage(text(client, 'consultant302', value)))
    // Both messages must be in the persisted outbox before the service returns, which shows that
    // they waited there.
    await vi.waitFor(() => expect(storage.get('lumora_chat_outbox_user302')).toHaveLength(2))
    server = await startService(port)
    await Promise.all(waiting)

    // The counselor reconnects on its own schedule, hence the longer wait, which stays below the
    // 20 seconds of the whole test.
    await vi.waitFor(() => expect(shown(counselor)).toEqual(stored(['一', '二', '三'])), { timeout: 15_000 })
    expect(shown(client)).toEqual(stored(['一', '二', '三']))
    // A restart and the client's reconnect pause: more than the usual limit on a busy machine.
  }, 20_000)
})

describe('read state', () => {
  it('is the same on two devices of one identity, and reaches the sender as a read receipt', async () => {
    const client = await device('user303')
    const phone = await device('consultant303')
    const browser = await device('consultant303')
    await client.switchConversation('C2Cconsultant303')
    for (const value of ['在吗', '想预约']) await client.sendMessage(text(client, 'consultant303', value))
    await vi.waitFor(() => expect(browser.store.getData(StoreName.CONV, 'totalUnreadCount')).toBe(2))
    expect(conversation(phone, 'C2Cuser303')?.unreadCount).toBe(2)

    // Only the phone marks the conversation read; the browser has to learn of it through the
    // service.
    await phone.setMessageRead({ conversationID: 'C2Cuser303' })
    await vi.waitFor(() => expect(browser.store.getData(StoreName.CONV, 'totalUnreadCount')).toBe(0))
    expect(conversation(browser, 'C2Cuser303')?.unreadCount).toBe(0)
    expect(phone.store.getData(StoreName.CONV, 'totalUnreadCount')).toBe(0)
    await vi.waitFor(() => expect(client.store.getData(StoreName.CHAT, 'messageList').map((message) => message.isPeerRead)).toEqual([true, true]))
    // The receipt carries a sequence: 2 covers both messages, so each is flagged as read by the
    // peer.
    expect(client.store.getData(StoreName.CHAT, 'peerReadSeq')).toBe(2)
  })
})

describe('history', () => {
  it('pages backwards from the newest message to the first', async () => {
    const client = await device('user304')
    const all = Array.from({ length: 45 }, (_, at) => `第${at + 1}条`)
    // Sent without waiting for one another, yet the order of the calls must decide the sequences,
    // because the last check expects the texts in that order.
    await Promise.all(all.map((value) => client.sendMessage(text(client, 'consultant304', value))))

    const counselor = await device('consultant304')
    await counselor.switchConversation('C2Cuser304')
    const pages: [number, number, boolean][] = []
    // Undefined asks for the newest page. Each answer names the start of the next one, and the
    // last page names none, which ends the loop.
    let next: string | undefined
    do {
      const page = await counselor.getMessageList({ conversationID: 'C2Cuser304', nextReqMessageID: next })
      pages.push([page.messageList[0].sequence, page.messageList.at(-1)!.sequence, page.isCompleted])
      next = page.nextReqMessageID
    } while (next)
    // With 45 messages and pages of 20, the ranges are 26 to 45, 6 to 25 and the remaining 1 to 5.
    // Within a page the sequences ascend.
    expect(pages).toEqual([
      [26, 45, false],
      [6, 25, false],
      [1, 5, true],
    ])
    // Older pages are put in front of the held list, so it ends up complete and in order.
    expect(shown(counselor).map(([, value]) => value)).toEqual(all)
    expect(counselor.store.getData(StoreName.CHAT, 'isCompleted')).toBe(true)
  })
})

describe('revoke, search and groups', () => {
  it('revokes a message on both sides and finds the words that are left', async () => {
    const client = await device('user401')
    const counselor = await device('consultant401')
    await counselor.switchConversation('C2Cuser401')
    const { data } = await client.sendMessage(text(client, 'consultant401', '我最近睡不好'))
    await client.sendMessage(text(client, 'consultant401', '想聊聊睡眠'))
    // The revoking side gets the original content back, while the list keeps the message and flags
    // it as revoked.
    await expect(client.revokeMessage(data.message)).resolves.toEqual({ original: { type: 'text', payload: { text: '我最近睡不好' } } })
    await vi.waitFor(() => expect(counselor.store.getData(StoreName.CHAT, 'messageList').map((message) => message.isRevoked)).toEqual([true, false]))

    // Both texts contained this character, so finding just the second shows that revoked messages
    // are left out of the search.
    const found = await counselor.searchMessages({ keyword: '睡' })
    expect(found.messages.map((message) => (message.payload as { text: string }).text)).toEqual(['想聊聊睡眠'])
  })

  it('keeps the members’ group modules current and ends the conversation when the group is dissolved', async () => {
    const owner = await device('consultant402')
    const member = await device('user402')
    const group = await owner.createGroup({ name: '睡眠互助', memberList: ['user402'] })
    await vi.waitFor(() => expect(member.store.getData(StoreName.GROUP, 'groupList').map((held) => held.name)).toEqual(['睡眠互助']))
    // Sending addresses the group by its groupID, whereas the conversation lists are searched by
    // conversationID.
    await member.sendMessage(member.createTextMessage({ to: group.groupID, conversationType: 'GROUP', payload: { text: '大家好' } }))
    await vi.waitFor(() => expect(conversation(owner, group.conversationID)?.lastMessage?.payload).toEqual({ text: '大家好' }))

    await owner.dismissGroup(group.groupID)
    // The conversation record remains after the dissolution and is marked through operationType,
    // while the group itself leaves the member's group list.
    await vi.waitFor(() => expect(conversation(member, group.conversationID)?.operationType).toBe(5))
    expect(member.store.getData(StoreName.GROUP, 'groupList')).toEqual([])
    await expect(
      member.sendMessage(member.createTextMessage({ to: group.groupID, conversationType: 'GROUP', payload: { text: '还在吗' } })),
    ).rejects.toMatchObject({
      code: 10007,
    })
  })
})
