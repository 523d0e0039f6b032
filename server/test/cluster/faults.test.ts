// Two server processes behind one port on a shared PostgreSQL and Redis, under parallel payments
// and chat sends from both ends of each conversation: one process is killed outright and the other
// keeps serving through the same address; Redis is stopped and started again. Whatever was
// acknowledged is stored exactly once and the money adds up.
import http from 'node:http'
import { setTimeout as pause } from 'node:timers/promises'
import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { ConnectionGone, openPeer, type ChatPeer } from '../../bench/cluster-chat'
import {
  chatUrlOf,
  clusterUnavailable,
  firstPackageFields,
  signedInUser,
  startClusterOn,
  startClusterStores,
  type ClusterStores,
} from '../../bench/cluster-rig'
import type { RunningCluster } from '../../../scripts/lib/cluster-harness'
import { moneyInvariants } from '../../bench/money-invariants'

const unavailable = clusterUnavailable()
if (unavailable) console.warn(`${unavailable}; the cluster fault test needs both`)

const PAYERS = 6
const PAIRS = 3
// How long a client waits for an answer or a handshake before it tries again.
const GIVE_UP_MS = 5000

// A bounded wait for something the processes do in their own time.
async function until(condition: () => boolean | Promise<boolean>, what: string, tries = 2400): Promise<void> {
  for (let n = 0; n < tries; n++) {
    if (await condition()) return
    await pause(50)
  }
  throw new Error(`gave up waiting: ${what}`)
}

interface Answer {
  code: number
  msg: string
  data: any
}

// A fresh connection for every request, so that a killed process's sockets are never reused; a
// request that got no answer (refused, reset) is sent again, as a phone would.
function postOnce(base: string, url: string, fields: Record<string, string | number>, token: string): Promise<Answer> {
  const body = new URLSearchParams(Object.entries(fields).map(([k, v]): [string, string] => [k, String(v)])).toString()
  return new Promise((resolve, reject) => {
    const request = http.request(
      base + url,
      { method: 'POST', agent: false, headers: { 'content-type': 'application/x-www-form-urlencoded', 'content-length': Buffer.byteLength(body), token } },
      (response) => {
        const chunks: Buffer[] = []
        response.on('data', (chunk: Buffer) => chunks.push(chunk))
        response.on('end', () => resolve(JSON.parse(Buffer.concat(chunks).toString('utf8')) as Answer))
        response.on('error', reject)
      },
    )
    request.on('error', reject)
    // A connection the primary was handing to the worker as it died is answered by no one; a
    // phone gives up on it and asks again.
    request.setTimeout(GIVE_UP_MS, () => request.destroy(new Error('no answer')))
    request.end(body)
  })
}

async function post(base: string, url: string, fields: Record<string, string | number>, token = ''): Promise<Answer> {
  for (let attempt = 0; ; attempt++) {
    let answer: Answer
    try {
      answer = await postOnce(base, url, fields, token)
    } catch (error) {
      if (attempt >= 200) throw error
      await pause(25)
      continue
    }
    if (answer.code !== 1) throw new Error(`${url}: ${answer.msg}`)
    return answer
  }
}

interface Payer {
  token: string
  userId: number
  paid: number[]
}

async function payOnce(base: string, payer: Payer, fields: Record<string, string | number>): Promise<void> {
  const created = await post(base, '/api/seek_order/createOrder', fields, payer.token)
  const order = await post(base, '/api/seek_order/pay_order', { order_id: created.data.order_id, pay_type: 'alipay' }, payer.token)
  const pay = JSON.parse(order.data.pay) as { trade_no: string; sign: string }
  await post(base, '/api/pay/sandbox/complete', { trade_no: pay.trade_no, sign: pay.sign })
  payer.paid.push(created.data.order_id as number)
}

async function paying(base: string, payer: Payer, fields: Record<string, string | number>, running: () => boolean): Promise<void> {
  while (running()) await payOnce(base, payer, fields)
}

interface ChatSide {
  identity: string
  conversationId: string
  peer: ChatPeer
  // clientMsgId → the sequence number its acknowledgement named, in the order sent
  acked: Map<string, number>
  reconnects: number
  worker: number
}

async function connect(url: string, identity: string, secret: string): Promise<ChatPeer> {
  for (let attempt = 0; ; attempt++) {
    try {
      return await openPeer(url, identity, secret, GIVE_UP_MS)
    } catch (error) {
      if (!(error instanceof ConnectionGone) || attempt >= 200) throw error
      await pause(25)
    }
  }
}

// Sends one message after another; a send whose connection went is sent again under the same
// clientMsgId on a new connection, which must answer with the one stored copy.
async function chatting(url: string, secret: string, side: ChatSide, running: () => boolean): Promise<void> {
  for (let n = side.acked.size; running(); n++) {
    const clientMsgId = `${side.identity}-${n}`
    for (;;) {
      try {
        const ack = await side.peer.send(side.conversationId, clientMsgId, `第 ${n} 条`)
        side.acked.set(clientMsgId, ack.seq)
        break
      } catch (error) {
        if (!(error instanceof ConnectionGone)) throw error
        side.reconnects++
        side.peer = await connect(url, side.identity, secret)
      }
    }
  }
}

interface StoredMessage {
  conversation_id: number
  seq: number
  sender: string
  client_msg_id: string
}

describe.skipIf(unavailable !== undefined)('two server processes, one killed, then Redis restarted', () => {
  let stores: ClusterStores
  let cluster: RunningCluster
  let chatUrl: string
  const payers: Payer[] = []
  const sides: ChatSide[] = []
  let fields: Record<string, string | number>

  beforeAll(async () => {
    stores = await startClusterStores()
    cluster = await startClusterOn(stores, 2)
    chatUrl = chatUrlOf(cluster.url)
    fields = await firstPackageFields(stores.db)
    for (let i = 0; i < PAYERS; i++) payers.push({ ...(await signedInUser(stores.db, `171${String(i).padStart(8, '0')}`)), paid: [] })
    const listings = await stores.db.selectFrom('counselor_listings').select('id').where('status', '=', 'approved').orderBy('id').limit(PAIRS).execute()
    expect(listings).toHaveLength(PAIRS)
    // Both ends of each conversation send, the client's end in worker 0 and the counselor's in
    // worker 1; a connection that goes is opened again through the shared address.
    for (const [i, { id: listingId }] of listings.entries()) {
      const { userId } = await signedInUser(stores.db, `172${String(i).padStart(8, '0')}`)
      const ends = [
        [`user${userId}`, `consultant${listingId}`],
        [`consultant${listingId}`, `user${userId}`],
      ]
      for (const [worker, [identity, peerIdentity]] of ends.entries()) {
        const peer = await connect(chatUrlOf(cluster.workerUrls[worker]), identity, stores.chatSecret)
        sides.push({ identity, conversationId: `C2C${peerIdentity}`, peer, acked: new Map(), reconnects: 0, worker })
      }
    }
  }, 180_000)

  afterAll(async () => {
    await Promise.allSettled(sides.map((side) => side.peer.close()))
    await cluster?.stop()
    await stores?.close()
  }, 60_000)

  const paidCount = () => payers.reduce((sum, p) => sum + p.paid.length, 0)
  const ackedCount = () => sides.reduce((sum, s) => sum + s.acked.size, 0)

  async function storedMessages(): Promise<StoredMessage[]> {
    const { rows } = await sql<StoredMessage>`select conversation_id, seq, sender, client_msg_id from chat.messages order by conversation_id, seq`.execute(
      stores.db,
    )
    return rows.map((row) => ({ ...row, conversation_id: Number(row.conversation_id), seq: Number(row.seq) }))
  }

  // Every acknowledged message stored once under the number its acknowledgement named, each
  // sender's numbers rising in the order sent, each conversation numbered 1, 2, 3… without a gap.
  async function expectChatIntact(): Promise<void> {
    const stored = await storedMessages()
    const copies = new Map<string, StoredMessage[]>()
    for (const row of stored) {
      const key = `${row.sender}/${row.client_msg_id}`
      copies.set(key, [...(copies.get(key) ?? []), row])
    }
    for (const side of sides) {
      const seqs = [...side.acked].map(([clientMsgId, seq]) => {
        const rows = copies.get(`${side.identity}/${clientMsgId}`) ?? []
        expect(
          rows.map((row) => row.seq),
          `${side.identity} ${clientMsgId}`,
        ).toEqual([seq])
        return seq
      })
      expect(seqs).toEqual([...seqs].sort((a, b) => a - b))
    }
    const byConversation = new Map<number, number[]>()
    for (const row of stored) byConversation.set(row.conversation_id, [...(byConversation.get(row.conversation_id) ?? []), row.seq])
    const { rows: conversations } = await sql<{ id: number; last_seq: number }>`select id, last_seq from chat.conversations`.execute(stores.db)
    for (const { id, last_seq } of conversations) {
      const seqs = byConversation.get(Number(id)) ?? []
      expect(seqs, `conversation ${id}`).toEqual(Array.from({ length: Number(last_seq) }, (_, i) => i + 1))
    }
  }

  // Exactly the acknowledged orders are paid, and every balance, credit and earning adds up.
  async function expectMoneyIntact(): Promise<void> {
    const paidInDb = await stores.db
      .selectFrom('orders')
      .select('id')
      .where(
        'user_id',
        'in',
        payers.map((p) => p.userId),
      )
      .where('status', 'in', ['pending', 'active', 'complete', 'evaluated'])
      .orderBy('id')
      .execute()
    expect(paidInDb.map((o) => o.id)).toEqual(payers.flatMap((p) => p.paid).sort((a, b) => a - b))
    const { wrongBalances, overdrawn, wrongCredits, auditMismatches } = await moneyInvariants(stores.db)
    expect({ wrongBalances, overdrawn, wrongCredits, auditMismatches }).toEqual({
      wrongBalances: [],
      overdrawn: [],
      wrongCredits: [],
      auditMismatches: [],
    })
  }

  it('keeps serving through the one address while a process is killed and restarted, losing and doubling nothing', async () => {
    let running = true
    // Each loop counted once it ends, so that one waiting forever for an answer fails the test
    // rather than holding it.
    let ended = 0
    const loops = [
      ...payers.map((payer) => paying(cluster.url, payer, fields, () => running)),
      ...sides.map((side) => chatting(chatUrl, stores.chatSecret, side, () => running)),
    ].map((loop) => loop.finally(() => ended++))
    const load = Promise.all(loops)
    // A load that fails ends the wait below at once.
    let failed: unknown
    load.catch((error: unknown) => (failed = error))
    const going = (count: () => number, atLeast: number, what: string) =>
      until(() => {
        if (failed) throw failed
        return count() >= atLeast
      }, what)

    await going(paidCount, 20, 'payments before the kill')
    await going(ackedCount, 40, 'chat sends before the kill')
    const killed = cluster.pids[0]
    cluster.kill(0, 'SIGKILL')
    const [paidAtKill, ackedAtKill] = [paidCount(), ackedCount()]
    await going(paidCount, paidAtKill + 20, 'payments while one process is down')
    await going(ackedCount, ackedAtKill + 40, 'chat sends while one process is down')

    await cluster.waitForWorkers()
    expect(cluster.pids).toHaveLength(2)
    expect(cluster.pids).not.toContain(killed)
    const [paidAtRestart, ackedAtRestart] = [paidCount(), ackedCount()]
    await going(paidCount, paidAtRestart + 20, 'payments after the restart')
    await going(ackedCount, ackedAtRestart + 40, 'chat sends after the restart')
    running = false
    await until(() => failed !== undefined || ended === loops.length, 'an answer to every payment and send under way')
    await load

    // The killed worker's chat connections were dropped and taken up again in the other.
    expect(sides.map((side) => side.reconnects > 0)).toEqual(sides.map((side) => side.worker === 0))

    await expectMoneyIntact()
    await expectChatIntact()
  }, 300_000)

  it('loses no stored message or payment while Redis restarts, and a client catches up by sync from its last number', async () => {
    const [sender, counselor] = [sides[0], sides[1]]
    // The sender in worker 0 and a device of the recipient in each worker: the one in worker 1 hears
    // of the sender's messages only through Redis.
    await sender.peer.close()
    sender.peer = await connect(chatUrlOf(cluster.workerUrls[0]), sender.identity, stores.chatSecret)
    const devices = await Promise.all(cluster.workerUrls.map((url) => connect(chatUrlOf(url), counselor.identity, stores.chatSecret)))
    let n = sender.acked.size
    const send = async (): Promise<number> => {
      const clientMsgId = `${sender.identity}-${n++}`
      const ack = await sender.peer.send(sender.conversationId, clientMsgId, '重启前后')
      sender.acked.set(clientMsgId, ack.seq)
      return ack.seq
    }
    const heardOn = (device: ChatPeer, seq: number) => device.received.some((r) => r.message.seq === seq)
    // Until a message is heard live on both devices: the fan-out works (again).
    const untilHeardLive = async (what: string): Promise<number> => {
      for (let attempt = 0; attempt < 100; attempt++) {
        const seq = await send()
        try {
          await until(() => devices.every((device) => heardOn(device, seq)), what, 10)
          return seq
        } catch {
          // not yet subscribed again: the next one
        }
      }
      throw new Error(`never heard live: ${what}`)
    }
    try {
      const lastHeard = await untilHeardLive('before Redis stops')

      await stores.redis.stop()
      const duringOutage = [await send(), await send(), await send()]
      // Payments do not wait for Redis either.
      await payOnce(cluster.url, payers[0], fields)
      expect(duringOutage).toEqual([lastHeard + 1, lastHeard + 2, lastHeard + 3])
      await stores.redis.restart()
      const heardAfter = await untilHeardLive('after Redis is back')

      const sentSince = [...sender.acked].filter(([, seq]) => seq > lastHeard)
      for (const device of devices) {
        const synced = await device.syncAll(counselor.conversationId, lastHeard)
        expect(synced.map((m) => m.seq)).toEqual(Array.from({ length: heardAfter - lastHeard }, (_, i) => lastHeard + 1 + i))
        expect(synced.filter((m) => m.sender === sender.identity).map((m) => [m.clientMsgId, m.seq])).toEqual(sentSince)
      }
      await expectChatIntact()
      await expectMoneyIntact()
    } finally {
      await Promise.allSettled(devices.map((device) => device.close()))
    }
  }, 180_000)
})
