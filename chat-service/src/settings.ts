// Every setting of the chat service, read from the environment once. The defaults serve one
// machine. Inside the server, the server reads the same table with its own and hands the values
// over; alone, loadChatSettings reads them.
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { boolean, folder, integer, readEnv, secret, SettingsError, text, type Env } from '@lumora/infra/env-settings'
import { loadChatSigningSecret } from './secret-file'

export { loadChatSigningSecret, chatSigningSecretPath } from './secret-file'

/** What the service itself needs besides the app id and secret it shares with the backend. */
export interface ChatServiceSettings {
  /** address and port when the service runs alone */
  host: string
  port: number
  /** socket path, on the backend's port or on its own */
  path: string
  signInTimeoutMs: number
  maxConnectionsPerIdentity: number
  /** sockets one client address may have waiting for sign-in */
  maxPendingPerAddress: number
  /** sockets waiting for sign-in in all */
  maxPendingTotal: number
  /** customer-service identities anybody may talk to one-to-one */
  serviceIdentities: string[]
  /** messages per sender per conversation per second, bursts of as many */
  sendPerSecond: number
  revokeWindowMs: number
  /** lifetime of the file addresses signed for one delivery */
  fileUrlTtlSeconds: number
  maxGroupMembers: number
  /** where call reports go; "": the backend this service runs inside */
  backendUrl: string
  callRingTimeoutMs: number
  /** redis://… shares fan-out and send limits between processes; "": one process, in memory */
  redisUrl: string
  /** postgres://… keeps the chat in that database (schema "chat"); otherwise DATA_DIR/chat.db */
  databaseUrl: string
}

export interface ChatSettings extends ChatServiceSettings {
  /** application identifier a sign-in must name; equals the app's VITE_CHAT_APP_ID */
  appId: string
  dataDir: string
  signingSecret: string
  /** behind a reverse proxy: the client address is the first X-Forwarded-For hop, as the backend takes it */
  trustProxy: boolean
}

/** The same class as the server's: one refusal type for every setting. */
export { SettingsError as ChatSettingsError }

export const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..')

const MIN_SECRET_LENGTH = 32

/** The variables the backend signs with: it reads them from this table too. */
export const chatIdentityEnv = {
  CHAT_APP_ID: text('lumora', {
    pattern: /^[A-Za-z0-9_.-]{1,64}$/,
    refusal: (name, raw) => `设置 ${name} 只能包含字母、数字和 _ . -，收到 "${raw}"`,
  }),
  CHAT_SIGNING_SECRET: secret(MIN_SECRET_LENGTH),
}

export const chatServiceEnv = {
  CHAT_HOST: text('0.0.0.0'),
  CHAT_PORT: integer(8081, 0, 65535),
  CHAT_PATH: text('/chat', { pattern: /^\/[A-Za-z0-9_./-]*$/, refusal: (name, raw) => `设置 ${name} 应以 / 开头，收到 "${raw}"` }),
  CHAT_SIGNIN_TIMEOUT_MS: integer(10_000, 100, 600_000),
  CHAT_MAX_CONNECTIONS_PER_IDENTITY: integer(10, 1, 1000),
  CHAT_MAX_PENDING_PER_ADDRESS: integer(20, 1, 100_000),
  CHAT_MAX_PENDING_TOTAL: integer(1000, 1, 1_000_000),
  CHAT_SERVICE_IDENTITIES: text('@customer_service_account', {
    pattern: /^\s*[A-Za-z0-9_@.-]{1,64}(\s*,\s*[A-Za-z0-9_@.-]{1,64})*\s*$|^\s*$/,
    refusal: (name, raw) => `设置 ${name} 应为逗号分隔的聊天身份，收到 "${raw}"`,
  }),
  CHAT_SEND_PER_SECOND: integer(5, 1, 10_000),
  CHAT_REVOKE_WINDOW_MS: integer(120_000, 0, 86_400_000),
  CHAT_FILE_URL_TTL_S: integer(3600, 10, 604_800),
  CHAT_MAX_GROUP_MEMBERS: integer(200, 2, 10_000),
  CHAT_BACKEND_URL: text('', {
    pattern: /^$|^https?:\/\/[^\s]+$/,
    refusal: (name, raw) => `设置 ${name} 应为 http:// 或 https:// 开头的地址，收到 "${raw}"`,
  }),
  CHAT_CALL_RING_TIMEOUT_MS: integer(45_000, 5_000, 600_000),
  // The backend reads the same variable for its own route limits.
  REDIS_URL: redisUrl(),
  // The backend's database; the chat keeps its tables beside the backend's when it is PostgreSQL.
  // Never repeated in a refusal: it may hold a password.
  DATABASE_URL: text('', {
    pattern: /^$|^sqlite:|^postgres(ql)?:\/\/\S+$/i,
    refusal: (name) => `设置 ${name} 只支持留空（内置 SQLite）、sqlite:<文件路径> 或 postgres://…`,
  }),
}

/** A redis:// or rediss:// address, or "" for none; the refusal never repeats it (it may hold a password). */
export function redisUrl() {
  return text('', {
    pattern: /^$|^rediss?:\/\/[^\s]+$/,
    refusal: (name) => `设置 ${name} 应为 redis:// 或 rediss:// 开头的地址`,
  })
}

// Shared with the backend, which reads them with the same words and defaults.
const processEnv = {
  DATA_DIR: folder(path.join(repoRoot, 'data')),
  TRUST_PROXY: boolean(false),
}

export function readChatServiceSettings(env: Env): ChatServiceSettings {
  const values = readEnv(env, chatServiceEnv)
  return {
    host: values.CHAT_HOST,
    port: values.CHAT_PORT,
    path: values.CHAT_PATH,
    signInTimeoutMs: values.CHAT_SIGNIN_TIMEOUT_MS,
    maxConnectionsPerIdentity: values.CHAT_MAX_CONNECTIONS_PER_IDENTITY,
    maxPendingPerAddress: values.CHAT_MAX_PENDING_PER_ADDRESS,
    maxPendingTotal: values.CHAT_MAX_PENDING_TOTAL,
    serviceIdentities: values.CHAT_SERVICE_IDENTITIES.split(',')
      .map((identity) => identity.trim())
      .filter(Boolean),
    sendPerSecond: values.CHAT_SEND_PER_SECOND,
    revokeWindowMs: values.CHAT_REVOKE_WINDOW_MS,
    fileUrlTtlSeconds: values.CHAT_FILE_URL_TTL_S,
    maxGroupMembers: values.CHAT_MAX_GROUP_MEMBERS,
    backendUrl: values.CHAT_BACKEND_URL,
    callRingTimeoutMs: values.CHAT_CALL_RING_TIMEOUT_MS,
    redisUrl: values.REDIS_URL,
    databaseUrl: values.DATABASE_URL,
  }
}

/** The service alone: its settings and, unless one is given, the generated secret in DATA_DIR. */
export function loadChatSettings(env: Env = process.env): ChatSettings {
  const shared = readEnv(env, processEnv)
  const identity = readEnv(env, chatIdentityEnv)
  const service = readChatServiceSettings(env)
  return {
    appId: identity.CHAT_APP_ID,
    ...service,
    dataDir: shared.DATA_DIR,
    signingSecret: identity.CHAT_SIGNING_SECRET ?? loadChatSigningSecret(shared.DATA_DIR),
    trustProxy: shared.TRUST_PROXY,
  }
}
