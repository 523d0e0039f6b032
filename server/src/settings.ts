import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { Type } from '@sinclair/typebox'
import { chatIdentityEnv, readChatServiceSettings, redisUrl, type ChatServiceSettings } from '@lumora/chat-service/settings'
import { boolean, custom, folder, integer, oneOf, readEnv, SettingsError, text, type Env, type Setting } from '@lumora/infra/env-settings'
import { fenToYuan, yuanToFen } from './lib/money'

// Every setting the server reads, checked and parsed once at start. Defaults serve the
// single-machine case: embedded SQLite, files under ./data, one port.

export type LogLevel = 'fatal' | 'error' | 'warn' | 'info' | 'debug' | 'trace' | 'silent'

export type SmsProviderName = 'console'

export type PaymentProviderName = 'sandbox'

export type OAuthProviderName = 'sandbox'

export type PayoutProviderName = 'sandbox'

export type DatabaseSetting = { kind: 'sqlite'; file: string } | { kind: 'postgres'; url: string }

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
  // Chat files one person may send per hour.
  chatUploadsPerHour: number
  // Uploads one client address may have in progress at once.
  uploadsInProgressPerAddress: number
  appDistDir: string
  // The operator console's build, served under /console.
  consoleDistDir: string
  // API answers at least this big are sent compressed to clients that accept it.
  apiCompressMinBytes: number
  // The video decoder that makes posters; '' = the packaged one, else `ffmpeg` on PATH.
  ffmpegPath: string
  logLevel: LogLevel
  // A request that takes longer is logged with its route; 0 logs none.
  slowRequestMs: number
  seedDemo: boolean
  trustProxy: boolean
  // redis://… : the route limits are counted there, shared by every process using it; '': in memory.
  redisUrl: string
  sms: SmsSettings
  chat: ChatSigningSettings
  // The embedded chat service's own settings (path, sign-in limits), read with the rest.
  chatService: ChatServiceSettings
  payment: PaymentSettings
  orders: OrderSettings
  oauth: OAuthSettings
  certification: CertificationSettings
  console: ConsoleSettings
  wallet: WalletSettings
  appOrigins: AppOrigins
}

export interface WalletSettings {
  // The smallest withdrawal a person may ask for.
  minWithdrawFen: number
  // Who pays withdrawals out to WeChat accounts.
  payoutProvider: PayoutProviderName
}

export interface ConsoleSettings {
  // An operator session ends after this long without a request, and this long after sign-in at most.
  sessionIdleSeconds: number
  sessionMaxSeconds: number
  // Wrong sign-ins in a row that lock an operator out, and for how long.
  maxFailedSignIns: number
  lockoutSeconds: number
  // How long a one-time set-up link works.
  setupLinkSeconds: number
  // 64 hex digits; unset = the generated file in DATA_DIR/secrets. Seals the operators' TOTP secrets.
  totpKey: string | undefined
}

export interface CertificationSettings {
  // The fee a newly approved counselor pays before being listed.
  feeFen: number
  // Bounds of each of the nine package prices an applicant names.
  priceMinFen: number
  priceMaxFen: number
  // How long a signed address of an identity picture works.
  documentUrlTtlSeconds: number
  // 64 hex digits; unset = the generated file in DATA_DIR/secrets. Encrypts identity-card numbers.
  identityKey: string | undefined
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
  // An active order completes by itself this long after it became active.
  autoCompleteSeconds: number
  // The platform's percentage of the counselor's price; the rest is credited to the counselor.
  platformRatePercent: number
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

export { SettingsError }

const MB = 1024 * 1024
const LOG_LEVELS: readonly LogLevel[] = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent']
const SMS_PROVIDERS: readonly SmsProviderName[] = ['console']
const PAYMENT_PROVIDERS: readonly PaymentProviderName[] = ['sandbox']
const OAUTH_PROVIDERS: readonly OAuthProviderName[] = ['sandbox']
const PAYOUT_PROVIDERS: readonly PayoutProviderName[] = ['sandbox']

export const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..')

const onlySupports = (words: readonly string[]) => (name: string, raw: string) => `设置 ${name} 只支持 ${words.join('/')}，收到 "${raw}"`

// Every variable the server reads besides the chat service's own; the chat identity (app id,
// secret) comes from the chat service's table so that signer and verifier read it alike.
const serverEnv = {
  PORT: integer(8080, 0, 65535),
  HOST: text('0.0.0.0'),
  DATA_DIR: folder(path.join(repoRoot, 'data')),
  PUBLIC_URL: custom('', publicUrl),
  DATABASE_URL: text(''),
  TOKEN_TTL_DAYS: integer(30, 1, 3650),
  UPLOAD_MAX_IMAGE_MB: megabytes(10),
  UPLOAD_MAX_VIDEO_MB: megabytes(100),
  ANON_UPLOADS_PER_HOUR: integer(30, 1, 100_000),
  CHAT_UPLOADS_PER_HOUR: integer(120, 1, 100_000),
  UPLOADS_IN_PROGRESS_PER_ADDRESS: integer(4, 1, 1000),
  APP_DIST_DIR: folder(path.join(repoRoot, 'app', 'dist', 'build', 'h5')),
  CONSOLE_DIST_DIR: folder(path.join(repoRoot, 'console', 'dist')),
  API_COMPRESS_MIN_BYTES: integer(1024, 0, 10 * MB),
  FFMPEG_PATH: text(''),
  LOG_LEVEL: oneOf(LOG_LEVELS, 'info', (name, raw) => `设置 ${name} 应为 ${LOG_LEVELS.join('/')} 之一，收到 "${raw}"`),
  SLOW_REQUEST_MS: integer(200, 0, 600_000),
  SEED_DEMO: boolean(true),
  TRUST_PROXY: boolean(false),
  // Read by the embedded chat service too, for its fan-out and send limit.
  REDIS_URL: redisUrl(),
  SMS_PROVIDER: oneOf(SMS_PROVIDERS, 'console', onlySupports(SMS_PROVIDERS)),
  SMS_CODE_TTL_SECONDS: integer(300, 30, 3600),
  SMS_CODE_MAX_ATTEMPTS: integer(5, 1, 20),
  SMS_RESEND_SECONDS: integer(60, 0, 3600),
  SMS_DAILY_LIMIT: integer(10, 1, 1000),
  SMS_SENDS_PER_ADDRESS_HOUR: integer(30, 1, 100_000),
  CHAT_EMBEDDED: boolean(true),
  CHAT_SIG_TTL_SECONDS: integer(7 * 86_400, 60, 365 * 86_400),
  PAYMENT_PROVIDER: oneOf(PAYMENT_PROVIDERS, 'sandbox', onlySupports(PAYMENT_PROVIDERS)),
  VIP_PRICE_YUAN: custom(19_900, price),
  UNPAID_ORDER_TTL_HOURS: integer(24, 1, 720),
  ORDER_AUTO_COMPLETE_DAYS: integer(7, 1, 365),
  PLATFORM_RATE_PERCENT: integer(20, 0, 100),
  OAUTH_PROVIDER: oneOf(OAUTH_PROVIDERS, 'sandbox', onlySupports(OAUTH_PROVIDERS)),
  CERTIFICATION_FEE_YUAN: custom(29_900, amount('CERTIFICATION_FEE_YUAN')),
  COUNSELOR_PRICE_MIN_YUAN: custom(100, amount('COUNSELOR_PRICE_MIN_YUAN')),
  COUNSELOR_PRICE_MAX_YUAN: custom(1_000_000, amount('COUNSELOR_PRICE_MAX_YUAN')),
  IDENTITY_DOCUMENT_URL_TTL_SECONDS: integer(300, 10, 86_400),
  IDENTITY_NUMBER_KEY: custom<string | undefined>(undefined, hexKey('IDENTITY_NUMBER_KEY')),
  CONSOLE_SESSION_IDLE_MINUTES: integer(30, 1, 24 * 60),
  CONSOLE_SESSION_MAX_HOURS: integer(12, 1, 7 * 24),
  CONSOLE_MAX_FAILED_SIGNINS: integer(5, 1, 100),
  CONSOLE_LOCKOUT_MINUTES: integer(15, 1, 24 * 60),
  CONSOLE_SETUP_LINK_HOURS: integer(24, 1, 30 * 24),
  CONSOLE_TOTP_KEY: custom<string | undefined>(undefined, hexKey('CONSOLE_TOTP_KEY')),
  WITHDRAW_MIN_YUAN: custom(100, amount('WITHDRAW_MIN_YUAN')),
  PAYOUT_PROVIDER: oneOf(PAYOUT_PROVIDERS, 'sandbox', onlySupports(PAYOUT_PROVIDERS)),
  VITE_API_BASE: custom('', originOf('VITE_API_BASE', ['http:', 'https:'])),
  VITE_IMG_BASE: custom('', originOf('VITE_IMG_BASE', ['http:', 'https:'])),
  VITE_CHAT_URL: custom('', originOf('VITE_CHAT_URL', ['ws:', 'wss:'])),
  VITE_MAP_KEY: text(''),
  VITE_GEOCODER_URL: text(DEFAULT_GEOCODER_URL),
}

export function loadSettings(env: Env = process.env): Settings {
  const values = readEnv(env, serverEnv)
  const chat = readEnv(env, chatIdentityEnv)

  return {
    port: values.PORT,
    host: values.HOST,
    dataDir: values.DATA_DIR,
    publicUrl: values.PUBLIC_URL,
    database: database(values.DATABASE_URL, values.DATA_DIR),
    tokenTtlDays: values.TOKEN_TTL_DAYS,
    uploadMaxImageBytes: Math.floor(values.UPLOAD_MAX_IMAGE_MB * MB),
    uploadMaxVideoBytes: Math.floor(values.UPLOAD_MAX_VIDEO_MB * MB),
    anonUploadsPerHour: values.ANON_UPLOADS_PER_HOUR,
    chatUploadsPerHour: values.CHAT_UPLOADS_PER_HOUR,
    uploadsInProgressPerAddress: values.UPLOADS_IN_PROGRESS_PER_ADDRESS,
    appDistDir: values.APP_DIST_DIR,
    consoleDistDir: values.CONSOLE_DIST_DIR,
    apiCompressMinBytes: values.API_COMPRESS_MIN_BYTES,
    ffmpegPath: values.FFMPEG_PATH,
    logLevel: values.LOG_LEVEL,
    slowRequestMs: values.SLOW_REQUEST_MS,
    seedDemo: values.SEED_DEMO,
    trustProxy: values.TRUST_PROXY,
    redisUrl: values.REDIS_URL,
    sms: {
      provider: values.SMS_PROVIDER,
      codeTtlSeconds: values.SMS_CODE_TTL_SECONDS,
      maxAttempts: values.SMS_CODE_MAX_ATTEMPTS,
      resendSeconds: values.SMS_RESEND_SECONDS,
      dailyLimit: values.SMS_DAILY_LIMIT,
      sendsPerAddressHour: values.SMS_SENDS_PER_ADDRESS_HOUR,
    },
    chat: {
      embedded: values.CHAT_EMBEDDED,
      appId: chat.CHAT_APP_ID,
      sigTtlSeconds: values.CHAT_SIG_TTL_SECONDS,
      signingSecret: chat.CHAT_SIGNING_SECRET,
    },
    chatService: readChatServiceSettings(env),
    payment: { provider: values.PAYMENT_PROVIDER, vipPriceFen: values.VIP_PRICE_YUAN },
    orders: {
      unpaidTtlSeconds: values.UNPAID_ORDER_TTL_HOURS * 3600,
      autoCompleteSeconds: values.ORDER_AUTO_COMPLETE_DAYS * 86_400,
      platformRatePercent: values.PLATFORM_RATE_PERCENT,
    },
    oauth: { provider: values.OAUTH_PROVIDER },
    certification: certification(values),
    console: {
      sessionIdleSeconds: values.CONSOLE_SESSION_IDLE_MINUTES * 60,
      sessionMaxSeconds: values.CONSOLE_SESSION_MAX_HOURS * 3600,
      maxFailedSignIns: values.CONSOLE_MAX_FAILED_SIGNINS,
      lockoutSeconds: values.CONSOLE_LOCKOUT_MINUTES * 60,
      setupLinkSeconds: values.CONSOLE_SETUP_LINK_HOURS * 3600,
      totpKey: values.CONSOLE_TOTP_KEY,
    },
    wallet: { minWithdrawFen: values.WITHDRAW_MIN_YUAN, payoutProvider: values.PAYOUT_PROVIDER },
    appOrigins: {
      api: values.VITE_API_BASE,
      images: values.VITE_IMG_BASE,
      chat: values.VITE_CHAT_URL,
      publicUrl: originOf('PUBLIC_URL', ['http:', 'https:'])(values.PUBLIC_URL),
      geocoder: values.VITE_MAP_KEY === '' ? '' : originOf('VITE_GEOCODER_URL', ['http:', 'https:'])(values.VITE_GEOCODER_URL),
    },
  }
}

// Megabytes, decimals allowed, more than zero; the caller keeps them as bytes.
function megabytes(fallback: number): Setting<number> {
  return {
    text: Type.String({ pattern: '^\\d+(\\.\\d+)?$' }),
    value: Type.Number({ exclusiveMinimum: 0, maximum: 4096 }),
    fallback,
    read: Number,
    refusal: (name, raw) => `设置 ${name} 应为 0 到 4096 之间的兆字节数，收到 "${raw}"`,
  }
}

// Yuan with at most two decimals, more than zero; kept as fen.
function price(raw: string): number {
  const fen = yuanToFen(raw)
  if (fen === undefined || fen <= 0 || fen > 100_000_000) {
    throw new SettingsError(`设置 VIP_PRICE_YUAN 应为 0.01 到 ${fenToYuan(100_000_000)} 之间的金额（元，最多两位小数），收到 "${raw}"`)
  }
  return fen
}

// Yuan with at most two decimals, more than zero; kept as fen.
function amount(name: string): (raw: string) => number {
  return (raw) => {
    const fen = yuanToFen(raw)
    if (fen === undefined || fen <= 0 || fen > 100_000_000) {
      throw new SettingsError(`设置 ${name} 应为 0.01 到 ${fenToYuan(100_000_000)} 之间的金额（元，最多两位小数），收到 "${raw}"`)
    }
    return fen
  }
}

// A 256-bit key written as 64 hex digits; the value itself never goes into a message.
function hexKey(name: string): (raw: string) => string | undefined {
  return (raw) => {
    if (raw === '') return undefined
    if (!/^[0-9a-fA-F]{64}$/.test(raw)) throw new SettingsError(`设置 ${name} 应为 64 位十六进制数`)
    return raw.toLowerCase()
  }
}

function certification(values: {
  CERTIFICATION_FEE_YUAN: number
  COUNSELOR_PRICE_MIN_YUAN: number
  COUNSELOR_PRICE_MAX_YUAN: number
  IDENTITY_DOCUMENT_URL_TTL_SECONDS: number
  IDENTITY_NUMBER_KEY: string | undefined
}): CertificationSettings {
  if (values.COUNSELOR_PRICE_MIN_YUAN > values.COUNSELOR_PRICE_MAX_YUAN) {
    throw new SettingsError('设置 COUNSELOR_PRICE_MIN_YUAN 不能大于 COUNSELOR_PRICE_MAX_YUAN')
  }
  return {
    feeFen: values.CERTIFICATION_FEE_YUAN,
    priceMinFen: values.COUNSELOR_PRICE_MIN_YUAN,
    priceMaxFen: values.COUNSELOR_PRICE_MAX_YUAN,
    documentUrlTtlSeconds: values.IDENTITY_DOCUMENT_URL_TTL_SECONDS,
    identityKey: values.IDENTITY_NUMBER_KEY,
  }
}

// The origin of an address, or '' for a path on the page's own origin.
function originOf(name: string, schemes: readonly string[]): (raw: string) => string {
  return (raw) => {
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
}

function publicUrl(raw: string): string {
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
  if (/^postgres(ql)?:\/\//i.test(raw)) return { kind: 'postgres', url: raw }
  if (raw.startsWith('sqlite:')) {
    const file = raw.slice('sqlite:'.length).replace(/^\/\//, '')
    if (file === '') throw new SettingsError('设置 DATABASE_URL：sqlite: 后缺少数据库文件路径')
    return { kind: 'sqlite', file: path.resolve(file) }
  }
  throw new SettingsError('设置 DATABASE_URL 只支持留空（内置 SQLite）或 sqlite:<文件路径>')
}
