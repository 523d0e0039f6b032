// Every setting of the chat service, read from the environment once. The defaults serve one
// machine; the backend server loads the same settings to sign with the same secret and app id.
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { loadChatSigningSecret } from './secret-file'

export { loadChatSigningSecret, chatSigningSecretPath } from './secret-file'

export interface ChatSettings {
  /** application identifier a sign-in must name; equals the app's VITE_CHAT_APP_ID */
  appId: string
  /** address and port when the service runs alone */
  host: string
  port: number
  /** socket path, on the backend's port or on its own */
  path: string
  dataDir: string
  signingSecret: string
  signInTimeoutMs: number
  maxConnectionsPerIdentity: number
  /** sockets one client address may have waiting for sign-in */
  maxPendingPerAddress: number
  /** sockets waiting for sign-in in all */
  maxPendingTotal: number
  /** behind a reverse proxy: the client address is the first X-Forwarded-For hop, as the backend takes it */
  trustProxy: boolean
}

export class ChatSettingsError extends Error {
  override name = 'ChatSettingsError'
}

type Env = Record<string, string | undefined>

export const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..')

const APP_ID = /^[A-Za-z0-9_.-]{1,64}$/
const SOCKET_PATH = /^\/[A-Za-z0-9_.\/-]*$/
const MIN_SECRET_LENGTH = 32

export function loadChatSettings(env: Env = process.env): ChatSettings {
  const read = (name: string): string => (env[name] ?? '').trim()
  const dataDir = read('DATA_DIR') ? path.resolve(read('DATA_DIR')) : path.join(repoRoot, 'data')

  const appId = read('CHAT_APP_ID') || 'lumora'
  if (!APP_ID.test(appId)) throw new ChatSettingsError(`设置 CHAT_APP_ID 只能包含字母、数字和 _ . -，收到 "${appId}"`)
  const socketPath = read('CHAT_PATH') || '/chat'
  if (!SOCKET_PATH.test(socketPath)) throw new ChatSettingsError(`设置 CHAT_PATH 应以 / 开头，收到 "${socketPath}"`)

  return {
    appId,
    host: read('CHAT_HOST') || '0.0.0.0',
    port: integer(read('CHAT_PORT'), 'CHAT_PORT', 8081, 0, 65535),
    path: socketPath,
    dataDir,
    signingSecret: signingSecret(env.CHAT_SIGNING_SECRET ?? '', dataDir),
    signInTimeoutMs: integer(read('CHAT_SIGNIN_TIMEOUT_MS'), 'CHAT_SIGNIN_TIMEOUT_MS', 10_000, 100, 600_000),
    maxConnectionsPerIdentity: integer(read('CHAT_MAX_CONNECTIONS_PER_IDENTITY'), 'CHAT_MAX_CONNECTIONS_PER_IDENTITY', 10, 1, 1000),
    maxPendingPerAddress: integer(read('CHAT_MAX_PENDING_PER_ADDRESS'), 'CHAT_MAX_PENDING_PER_ADDRESS', 20, 1, 100_000),
    maxPendingTotal: integer(read('CHAT_MAX_PENDING_TOTAL'), 'CHAT_MAX_PENDING_TOTAL', 1000, 1, 1_000_000),
    trustProxy: boolean(read('TRUST_PROXY'), 'TRUST_PROXY', false),
  }
}

function signingSecret(raw: string, dataDir: string): string {
  if (raw === '') return loadChatSigningSecret(dataDir)
  // The value is never echoed, only its length rule.
  if (raw.length < MIN_SECRET_LENGTH) throw new ChatSettingsError(`设置 CHAT_SIGNING_SECRET 至少需要 ${MIN_SECRET_LENGTH} 个字符`)
  return raw
}

// The backend reads TRUST_PROXY with the same words.
function boolean(raw: string, name: string, fallback: boolean): boolean {
  if (raw === '') return fallback
  const value = raw.toLowerCase()
  if (['1', 'true', 'yes', 'on'].includes(value)) return true
  if (['0', 'false', 'no', 'off'].includes(value)) return false
  throw new ChatSettingsError(`设置 ${name} 应为 true 或 false，收到 "${raw}"`)
}

function integer(raw: string, name: string, fallback: number, min: number, max: number): number {
  if (raw === '') return fallback
  if (!/^\d+$/.test(raw)) throw new ChatSettingsError(`设置 ${name} 应为整数，收到 "${raw}"`)
  const value = Number(raw)
  if (value < min || value > max) throw new ChatSettingsError(`设置 ${name} 应在 ${min} 到 ${max} 之间，收到 ${raw}`)
  return value
}
