// The chat service without its transport: the core wired to its store, fan-out and signature
// check, and the gate for connections still waiting to sign in. The ws adapter hosts it.
import path from 'node:path'
import { createChatCore, type ChatCore } from './core/chat-core'
import { createPendingGate, type PendingGate } from './core/pending-gate'
import { consoleLog, systemClock, type CallRelay, type ChatLog, type ChatStore, type Clock, type Fanout } from './core/ports'
import type { RateLimiter } from './core/rate-limit'
import { openSharedParts, type SharedParts } from './fanout/shared-parts'
import { fileSigningKey } from './files/file-signing'
import { loadSafetyWords } from './core/safety'
import { createBackendReports, httpCallHandler, type InternalCallHandler } from './reports/backend-reports'
import { repoRoot } from './settings'
import { verifyUserSig } from './signature'
import { openChatStore } from './store/open-chat-store'

export interface ChatServiceCoreOptions {
  appId: string
  signingSecret: string
  /** where chat.db lives when no store is given */
  dataDir?: string
  /** postgres://… : the store in that database instead of chat.db (the backend's DATABASE_URL) */
  databaseUrl?: string
  /** a store the caller opened (and closes) */
  store?: ChatStore
  fanout?: Fanout
  /** the send limit and call relay when they are shared between processes (with the fan-out above) */
  sendLimiter?: RateLimiter
  callRelay?: CallRelay
  /** redis://… : fan-out and send limit through Redis, unless given above; "" or absent: in process */
  redisUrl?: string
  signInTimeoutMs?: number
  maxConnectionsPerIdentity?: number
  /** sockets one client address may have waiting for sign-in; default 20 */
  maxPendingPerAddress?: number
  /** sockets waiting for sign-in in all; default 1000 */
  maxPendingTotal?: number
  log?: ChatLog
  clock?: Clock
  serviceIdentities?: readonly string[]
  /** default 5 */
  sendPerSecond?: number
  /** default 120 000 */
  revokeWindowMs?: number
  /** default 3 600 */
  fileUrlTtlSeconds?: number
  /** default 200 */
  maxGroupMembers?: number
  /** the reviewed safety words; the list in chat-service/data when absent */
  safetyWords?: readonly string[]
  /** the backend's address for call reports; "" or absent: the handler below, in this process */
  backendUrl?: string
  /** the backend's own handler of call reports, when the service runs inside the backend */
  callEventHandler?: InternalCallHandler
  /** default 45 000 */
  callRingTimeoutMs?: number
  /** whether an identity may sign in at all; everybody when absent */
  admit?: (identity: string) => boolean | Promise<boolean>
}

/** The reviewed list of words of self-harm and suicide. */
export const SAFETY_WORDS_FILE = path.join(repoRoot, 'chat-service', 'data', 'safety-words.txt')

export interface ChatServiceParts {
  core: ChatCore
  pending: PendingGate
  /** Closes the store and the Redis connections it opened; what the caller gave stays open. */
  closeOwned(): Promise<void>
}

export async function openChatService(options: ChatServiceCoreOptions): Promise<ChatServiceParts> {
  const log = options.log ?? consoleLog
  const clock = options.clock ?? systemClock
  if (!options.store && !options.dataDir) throw new TypeError('attachChatService needs a store or a dataDir')
  const ownedStore = options.store ? undefined : await openChatStore(options.dataDir as string, options.databaseUrl)
  const store = options.store ?? (ownedStore as ChatStore)
  let shared: SharedParts | undefined
  try {
    shared = options.fanout ? undefined : await openSharedParts(options.redisUrl ?? '', options.sendPerSecond ?? 5, log)
  } catch (error) {
    await ownedStore?.close()
    throw error
  }

  const core = createChatCore({
    appId: options.appId,
    verify: (signature, claims) => verifyUserSig(signature, { ...claims, secret: options.signingSecret }),
    store,
    fanout: options.fanout ?? (shared as SharedParts).fanout,
    clock,
    signInTimeoutMs: options.signInTimeoutMs,
    maxConnectionsPerIdentity: options.maxConnectionsPerIdentity,
    log,
    fileKey: fileSigningKey(options.signingSecret),
    fileUrlTtlSeconds: options.fileUrlTtlSeconds,
    serviceIdentities: options.serviceIdentities,
    sendPerSecond: options.sendPerSecond,
    sendLimiter: options.sendLimiter ?? shared?.sendLimiter,
    callRelay: options.callRelay ?? shared?.callRelay,
    revokeWindowMs: options.revokeWindowMs,
    maxGroupMembers: options.maxGroupMembers,
    safetyWords: options.safetyWords ?? loadSafetyWords(SAFETY_WORDS_FILE),
    callReports: callReportsOf(options, clock),
    callRingTimeoutMs: options.callRingTimeoutMs,
    admit: options.admit,
  })

  const pending = createPendingGate({
    maxPerAddress: options.maxPendingPerAddress ?? 20,
    maxTotal: options.maxPendingTotal ?? 1000,
    signInTimeoutMs: options.signInTimeoutMs ?? 10_000,
    clock,
  })

  return {
    core,
    pending,
    closeOwned: async () => {
      await shared?.close()
      await ownedStore?.close()
    },
  }
}

/** Reports go over HTTP when an address is set, else to the handler handed over; with neither, no call can begin. */
function callReportsOf(options: ChatServiceCoreOptions, clock: Clock) {
  const handler = options.backendUrl ? httpCallHandler(options.backendUrl) : options.callEventHandler
  return handler ? createBackendReports(handler, { signingSecret: options.signingSecret, now: () => clock.now() }) : undefined
}
