import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { fenToYuan, yuanToFen } from './lib/money'

// Every setting the server reads, parsed once at start. Defaults serve the
// single-machine case: embedded SQLite, files under ./data, one port.

export type LogLevel = 'fatal' | 'error' | 'warn' | 'info' | 'debug' | 'trace' | 'silent'

export type SmsProviderName = 'console'

export type PaymentProviderName = 'sandbox'

export type OAuthProviderName = 'sandbox'

export interface DatabaseSetting {
  kind: 'sqlite'
  file: string
}

export interface Settings {
  port: number
  host: string
  dataDir: string
  publicUrl: string
  database: DatabaseSetting
  tokenTtlDays: number
  uploadMaxImageBytes: number
  uploadMaxVideoBytes: number
  anonUploadsPerHour: number
  // Uploads one client address may have in progress at once.
  uploadsInProgressPerAddress: number
  appDistDir: string
  // API answers at least this big are sent compressed to clients that accept it.
  apiCompressMinBytes: number
  // The video decoder that makes posters; '' = the packaged one, else `ffmpeg` on PATH.
  ffmpegPath: string
  logLevel: LogLevel
  // A request that takes longer is logged with its route; 0 logs none.
  slowRequestMs: number
  seedDemo: boolean
  trustProxy: boolean
  sms: SmsSettings
  chat: ChatSigningSettings
  payment: PaymentSettings
  orders: OrderSettings
  oauth: OAuthSettings
  appOrigins: AppOrigins
}

// Origins other than its own that the browser build may reach: those of the
// addresses it is built with (the same VITE_* variables) and of PUBLIC_URL.
// Empty when the value is empty or a path on the page's own origin.
export interface AppOrigins {
  api: string
  images: string
  chat: string
  publicUrl: string
  // the reverse geocoder the app asks directly; only when it is built with a map key
  geocoder: string
}

// The app's own default of VITE_GEOCODER_URL (app/src/config/settings.ts).
const DEFAULT_GEOCODER_URL = 'https://apis.map.qq.com/ws/geocoder/v1/'

export interface OrderSettings {
  // An unpaid order closes this long after it was made and gives its coupon back.
  unpaidTtlSeconds: number
}

export interface OAuthSettings {
  // Who vouches for the WeChat open id an account is bound to.
  provider: OAuthProviderName
}

export interface PaymentSettings {
  provider: PaymentProviderName
  // The lifelong membership's price, which the server alone decides.
  vipPriceFen: number
}

export interface SmsSettings {
  provider: SmsProviderName
  codeTtlSeconds: number
  maxAttempts: number
  resendSeconds: number
  // Per number, over the last 24 hours.
  dailyLimit: number
  // Per client address, over the last hour, whatever the numbers.
  sendsPerAddressHour: number
}

export interface ChatSigningSettings {
  // Run the chat service inside this process, on the same port (path /chat).
  embedded: boolean
  appId: string
  sigTtlSeconds: number
  // Set only when given in the environment; otherwise the generated file in DATA_DIR is used.
  signingSecret: string | undefined
}

export class SettingsError extends Error {
  override name = 'SettingsError'
}

type Env = Record<string, string | undefined>

const MB = 1024 * 1024
const LOG_LEVELS: readonly LogLevel[] = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent']
const SMS_PROVIDERS: readonly SmsProviderName[] = ['console']
const PAYMENT_PROVIDERS: readonly PaymentProviderName[] = ['sandbox']
const OAUTH_PROVIDERS: readonly OAuthProviderName[] = ['sandbox']
// The chat service accepts the same identifiers and secret lengths.
const CHAT_APP_ID = /^[A-Za-z0-9_.-]{1,64}$/
const MIN_CHAT_SECRET_LENGTH = 32

export const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..')

export function loadSettings(env: Env = process.env): Settings {
  const read = (name: string): string => (env[name] ?? '').trim()

  const dataDir = read('DATA_DIR') ? path.resolve(read('DATA_DIR')) : path.join(repoRoot, 'data')

  return {
    port: integer(read('PORT'), 'PORT', 8080, 0, 65535),
    host: read('HOST') || '0.0.0.0',
    dataDir,
    publicUrl: publicUrl(read('PUBLIC_URL')),
    database: database(read('DATABASE_URL'), dataDir),
    tokenTtlDays: integer(read('TOKEN_TTL_DAYS'), 'TOKEN_TTL_DAYS', 30, 1, 3650),
    uploadMaxImageBytes: megabytes(read('UPLOAD_MAX_IMAGE_MB'), 'UPLOAD_MAX_IMAGE_MB', 10),
    uploadMaxVideoBytes: megabytes(read('UPLOAD_MAX_VIDEO_MB'), 'UPLOAD_MAX_VIDEO_MB', 100),
    anonUploadsPerHour: integer(read('ANON_UPLOADS_PER_HOUR'), 'ANON_UPLOADS_PER_HOUR', 30, 1, 100_000),
    uploadsInProgressPerAddress: integer(read('UPLOADS_IN_PROGRESS_PER_ADDRESS'), 'UPLOADS_IN_PROGRESS_PER_ADDRESS', 4, 1, 1000),
    appDistDir: read('APP_DIST_DIR')
      ? path.resolve(read('APP_DIST_DIR'))
      : path.join(repoRoot, 'app', 'dist', 'build', 'h5'),
    apiCompressMinBytes: integer(read('API_COMPRESS_MIN_BYTES'), 'API_COMPRESS_MIN_BYTES', 1024, 0, 10 * MB),
    ffmpegPath: read('FFMPEG_PATH'),
    logLevel: logLevel(read('LOG_LEVEL')),
    slowRequestMs: integer(read('SLOW_REQUEST_MS'), 'SLOW_REQUEST_MS', 200, 0, 600_000),
    seedDemo: boolean(read('SEED_DEMO'), 'SEED_DEMO', true),
    trustProxy: boolean(read('TRUST_PROXY'), 'TRUST_PROXY', false),
    sms: {
      provider: smsProvider(read('SMS_PROVIDER')),
      codeTtlSeconds: integer(read('SMS_CODE_TTL_SECONDS'), 'SMS_CODE_TTL_SECONDS', 300, 30, 3600),
      maxAttempts: integer(read('SMS_CODE_MAX_ATTEMPTS'), 'SMS_CODE_MAX_ATTEMPTS', 5, 1, 20),
      resendSeconds: integer(read('SMS_RESEND_SECONDS'), 'SMS_RESEND_SECONDS', 60, 0, 3600),
      dailyLimit: integer(read('SMS_DAILY_LIMIT'), 'SMS_DAILY_LIMIT', 10, 1, 1000),
      sendsPerAddressHour: integer(read('SMS_SENDS_PER_ADDRESS_HOUR'), 'SMS_SENDS_PER_ADDRESS_HOUR', 30, 1, 100_000),
    },
    chat: {
      embedded: boolean(read('CHAT_EMBEDDED'), 'CHAT_EMBEDDED', true),
      appId: chatAppId(read('CHAT_APP_ID')),
      sigTtlSeconds: integer(read('CHAT_SIG_TTL_SECONDS'), 'CHAT_SIG_TTL_SECONDS', 7 * 86_400, 60, 365 * 86_400),
      signingSecret: chatSigningSecret(env.CHAT_SIGNING_SECRET ?? ''),
    },
    payment: {
      provider: paymentProvider(read('PAYMENT_PROVIDER')),
      vipPriceFen: price(read('VIP_PRICE_YUAN'), 'VIP_PRICE_YUAN', 19_900),
    },
    orders: { unpaidTtlSeconds: integer(read('UNPAID_ORDER_TTL_HOURS'), 'UNPAID_ORDER_TTL_HOURS', 24, 1, 720) * 3600 },
    oauth: { provider: oauthProvider(read('OAUTH_PROVIDER')) },
    appOrigins: {
      api: originOf(read('VITE_API_BASE'), 'VITE_API_BASE', ['http:', 'https:']),
      images: originOf(read('VITE_IMG_BASE'), 'VITE_IMG_BASE', ['http:', 'https:']),
      chat: originOf(read('VITE_CHAT_URL'), 'VITE_CHAT_URL', ['ws:', 'wss:']),
      publicUrl: originOf(read('PUBLIC_URL'), 'PUBLIC_URL', ['http:', 'https:']),
      geocoder: read('VITE_MAP_KEY') === '' ? '' : originOf(read('VITE_GEOCODER_URL') || DEFAULT_GEOCODER_URL, 'VITE_GEOCODER_URL', ['http:', 'https:']),
    },
  }
}

function oauthProvider(raw: string): OAuthProviderName {
  if (raw === '') return 'sandbox'
  const value = raw.toLowerCase() as OAuthProviderName
  if (!OAUTH_PROVIDERS.includes(value)) {
    throw new SettingsError(`设置 OAUTH_PROVIDER 只支持 ${OAUTH_PROVIDERS.join('/')}，收到 "${raw}"`)
  }
  return value
}

function paymentProvider(raw: string): PaymentProviderName {
  if (raw === '') return 'sandbox'
  const value = raw.toLowerCase() as PaymentProviderName
  if (!PAYMENT_PROVIDERS.includes(value)) {
    throw new SettingsError(`设置 PAYMENT_PROVIDER 只支持 ${PAYMENT_PROVIDERS.join('/')}，收到 "${raw}"`)
  }
  return value
}

// Yuan with at most two decimals, more than zero; kept as fen.
function price(raw: string, name: string, fallbackFen: number): number {
  if (raw === '') return fallbackFen
  const fen = yuanToFen(raw)
  if (fen === undefined || fen <= 0 || fen > 100_000_000) {
    throw new SettingsError(`设置 ${name} 应为 0.01 到 ${fenToYuan(100_000_000)} 之间的金额（元，最多两位小数），收到 "${raw}"`)
  }
  return fen
}

function smsProvider(raw: string): SmsProviderName {
  if (raw === '') return 'console'
  const value = raw.toLowerCase() as SmsProviderName
  if (!SMS_PROVIDERS.includes(value)) {
    throw new SettingsError(`设置 SMS_PROVIDER 只支持 ${SMS_PROVIDERS.join('/')}，收到 "${raw}"`)
  }
  return value
}

function chatAppId(raw: string): string {
  if (raw === '') return 'lumora'
  if (!CHAT_APP_ID.test(raw)) throw new SettingsError(`设置 CHAT_APP_ID 只能包含字母、数字和 _ . -，收到 "${raw}"`)
  return raw
}

function chatSigningSecret(raw: string): string | undefined {
  if (raw === '') return undefined
  // Only the rule is told, never the value.
  if (raw.length < MIN_CHAT_SECRET_LENGTH) {
    throw new SettingsError(`设置 CHAT_SIGNING_SECRET 至少需要 ${MIN_CHAT_SECRET_LENGTH} 个字符`)
  }
  return raw
}

function integer(raw: string, name: string, fallback: number, min: number, max: number): number {
  if (raw === '') return fallback
  if (!/^\d+$/.test(raw)) throw new SettingsError(`设置 ${name} 应为整数，收到 "${raw}"`)
  const value = Number(raw)
  if (value < min || value > max) throw new SettingsError(`设置 ${name} 应在 ${min} 到 ${max} 之间，收到 ${raw}`)
  return value
}

function megabytes(raw: string, name: string, fallback: number): number {
  if (raw === '') return fallback * MB
  const value = Number(raw)
  if (!/^\d+(\.\d+)?$/.test(raw) || value <= 0 || value > 4096) {
    throw new SettingsError(`设置 ${name} 应为 0 到 4096 之间的兆字节数，收到 "${raw}"`)
  }
  return Math.floor(value * MB)
}

function boolean(raw: string, name: string, fallback: boolean): boolean {
  if (raw === '') return fallback
  const value = raw.toLowerCase()
  if (['1', 'true', 'yes', 'on'].includes(value)) return true
  if (['0', 'false', 'no', 'off'].includes(value)) return false
  throw new SettingsError(`设置 ${name} 应为 true 或 false，收到 "${raw}"`)
}

function logLevel(raw: string): LogLevel {
  if (raw === '') return 'info'
  const value = raw.toLowerCase() as LogLevel
  if (!LOG_LEVELS.includes(value)) throw new SettingsError(`设置 LOG_LEVEL 应为 ${LOG_LEVELS.join('/')} 之一，收到 "${raw}"`)
  return value
}

function originOf(raw: string, name: string, schemes: readonly string[]): string {
  if (raw === '' || raw.startsWith('/')) return ''
  let url: URL
  try {
    url = new URL(raw)
  } catch {
    throw new SettingsError(`设置 ${name} 不是有效的网址："${raw}"`)
  }
  if (!schemes.includes(url.protocol)) throw new SettingsError(`设置 ${name} 必须以 ${schemes.map((s) => `${s}//`).join(' 或 ')} 开头`)
  return url.origin
}

function publicUrl(raw: string): string {
  if (raw === '') return ''
  let url: URL
  try {
    url = new URL(raw)
  } catch {
    throw new SettingsError(`设置 PUBLIC_URL 不是有效的网址："${raw}"`)
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new SettingsError('设置 PUBLIC_URL 必须以 http:// 或 https:// 开头')
  }
  return raw.replace(/\/+$/, '')
}

function database(raw: string, dataDir: string): DatabaseSetting {
  if (raw === '') return { kind: 'sqlite', file: path.join(dataDir, 'lumora.db') }
  if (/^postgres(ql)?:\/\//i.test(raw)) {
    throw new SettingsError('设置 DATABASE_URL：暂不支持 PostgreSQL（not yet supported），请留空以使用内置 SQLite 数据库')
  }
  if (raw.startsWith('sqlite:')) {
    const file = raw.slice('sqlite:'.length).replace(/^\/\//, '')
    if (file === '') throw new SettingsError('设置 DATABASE_URL：sqlite: 后缺少数据库文件路径')
    return { kind: 'sqlite', file: path.resolve(file) }
  }
  throw new SettingsError('设置 DATABASE_URL 只支持留空（内置 SQLite）或 sqlite:<文件路径>')
}
