/*
 * Checks how loadSettings turns a map of environment strings into typed settings, and which values
 * it refuses. Each test passes its own object literal, so the cases share no state and need no
 * order. The first group covers defaults, then given values, then refusals, which must arrive as
 * SettingsError; the second covers the origins derived from the app's build addresses. Expected
 * paths are built from repoRoot or path.resolve, so they hold wherever the repository is checked
 * out.
 */
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { loadSettings, repoRoot, SettingsError } from '../src/settings'

describe('loadSettings', () => {
  it('serves the single-machine case with no environment at all', () => {
    const settings = loadSettings({})
    // toMatchObject compares only the listed keys, in nested objects too, so a new setting does
    // not break this test, but its default goes unchecked until it is added here. The 604_800
    // seconds are 7 days of 86,400.
    expect(settings).toMatchObject({
      port: 8080,
      host: '0.0.0.0',
      dataDir: path.join(repoRoot, 'data'),
      publicUrl: '',
      database: { kind: 'sqlite', file: path.join(repoRoot, 'data', 'lumora.db') },
      tokenTtlDays: 30,
      uploadMaxImageBytes: 10 * 1024 * 1024,
      uploadMaxVideoBytes: 100 * 1024 * 1024,
      appDistDir: path.join(repoRoot, 'app', 'dist', 'build', 'h5'),
      logLevel: 'info',
      seedDemo: true,
      trustProxy: false,
      redisUrl: '',
      sms: { provider: 'console', codeTtlSeconds: 300, maxAttempts: 5, resendSeconds: 60, dailyLimit: 10, sendsPerAddressHour: 30 },
      chat: { appId: 'lumora', sigTtlSeconds: 604_800, signingSecret: undefined },
    })
  })

  it('reads the SMS and chat signing settings', () => {
    // 'Console' must come back in lower case. A resend wait of 0 is accepted, while a daily limit
    // of 0 is refused further down. The 32-character secret sits exactly on the minimum length.
    const settings = loadSettings({
      SMS_PROVIDER: 'Console',
      SMS_CODE_TTL_SECONDS: '600',
      SMS_CODE_MAX_ATTEMPTS: '3',
      SMS_RESEND_SECONDS: '0',
      SMS_DAILY_LIMIT: '20',
      CHAT_APP_ID: 'lumora.staging',
      CHAT_SIG_TTL_SECONDS: '3600',
      CHAT_SIGNING_SECRET: 'x'.repeat(32),
      CHAT_EMBEDDED: 'false',
    })
    expect(settings.sms).toMatchObject({ provider: 'console', codeTtlSeconds: 600, maxAttempts: 3, resendSeconds: 0, dailyLimit: 20 })
    expect(settings.chat).toEqual({ embedded: false, appId: 'lumora.staging', sigTtlSeconds: 3600, signingSecret: 'x'.repeat(32) })
  })

  it('reads and normalises given values', () => {
    // Port 0 is valid: it asks the operating system for a free port. Half a megabyte gives 0.5 *
    // 1024 * 1024 = 524,288 bytes, so fractions must survive until after the multiplication.
    const settings = loadSettings({
      PORT: '0',
      DATA_DIR: '/srv/lumora',
      PUBLIC_URL: 'https://lumora.example/',
      UPLOAD_MAX_IMAGE_MB: '0.5',
      SEED_DEMO: 'no',
      TRUST_PROXY: 'TRUE',
      LOG_LEVEL: 'WARN',
    })
    // DATA_DIR also moves the default SQLite file, and the trailing slash of PUBLIC_URL is
    // dropped.
    expect(settings).toMatchObject({
      port: 0,
      dataDir: '/srv/lumora',
      database: { file: '/srv/lumora/lumora.db' },
      publicUrl: 'https://lumora.example',
      uploadMaxImageBytes: 512 * 1024,
      seedDemo: false,
      trustProxy: true,
      logLevel: 'warn',
    })
  })

  it("reads the embedded chat service's own settings with the rest, once", () => {
    // toEqual covers the whole object, so a new chat service setting with a default has to be
    // added here as well.
    expect(loadSettings({}).chatService).toEqual({
      host: '0.0.0.0',
      port: 8081,
      path: '/chat',
      signInTimeoutMs: 10_000,
      maxConnectionsPerIdentity: 10,
      maxPendingPerAddress: 20,
      maxPendingTotal: 1000,
      serviceIdentities: ['@customer_service_account'],
      sendPerSecond: 5,
      revokeWindowMs: 120_000,
      fileUrlTtlSeconds: 3600,
      maxGroupMembers: 200,
      backendUrl: '',
      callRingTimeoutMs: 45_000,
      redisUrl: '',
      databaseUrl: '',
    })
    expect(loadSettings({ CHAT_PATH: '/ws', CHAT_SIGNIN_TIMEOUT_MS: '5000', CHAT_MAX_PENDING_PER_ADDRESS: '3' }).chatService).toMatchObject({
      path: '/ws',
      signInTimeoutMs: 5000,
      maxPendingPerAddress: 3,
    })
  })

  // Both PostgreSQL schemes keep their URL unchanged, whereas the sqlite: prefix is cut off to
  // leave a bare file path.
  it.each([
    ['postgres://user@db/lumora', { kind: 'postgres', url: 'postgres://user@db/lumora' }],
    ['postgresql://db:5433/lumora', { kind: 'postgres', url: 'postgresql://db:5433/lumora' }],
    ['sqlite:/srv/lumora.db', { kind: 'sqlite', file: '/srv/lumora.db' }],
  ])('reads DATABASE_URL=%s', (raw, database) => {
    expect(loadSettings({ DATABASE_URL: raw }).database).toEqual(database)
  })

  it('resolves a relative DATA_DIR from the working directory', () => {
    expect(loadSettings({ DATA_DIR: 'somewhere' }).dataDir).toBe(path.resolve('somewhere'))
  })

  it.each([
    ['PORT', 'eighty', /PORT/],
    ['PORT', '70000', /PORT/],
    ['TOKEN_TTL_DAYS', '0', /TOKEN_TTL_DAYS/],
    ['UPLOAD_MAX_VIDEO_MB', '-1', /UPLOAD_MAX_VIDEO_MB/],
    ['SEED_DEMO', 'maybe', /SEED_DEMO/],
    ['LOG_LEVEL', 'loud', /LOG_LEVEL/],
    ['PUBLIC_URL', 'ftp://files', /PUBLIC_URL/],
    ['DATABASE_URL', 'mysql://db/lumora', /DATABASE_URL/],
    ['SMS_PROVIDER', 'carrier-pigeon', /SMS_PROVIDER 只支持 console/],
    ['OAUTH_PROVIDER', 'wechat-for-real', /OAUTH_PROVIDER 只支持 sandbox/],
    ['SMS_CODE_TTL_SECONDS', '5', /SMS_CODE_TTL_SECONDS/],
    ['SMS_CODE_MAX_ATTEMPTS', '0', /SMS_CODE_MAX_ATTEMPTS/],
    ['SMS_DAILY_LIMIT', '0', /SMS_DAILY_LIMIT/],
    ['CHAT_APP_ID', 'has space', /CHAT_APP_ID/],
    ['CHAT_SIG_TTL_SECONDS', '1', /CHAT_SIG_TTL_SECONDS/],
    ['CHAT_SIGNING_SECRET', 'too-short', /CHAT_SIGNING_SECRET 至少需要 32/],
    ['CHAT_PATH', 'chat', /CHAT_PATH 应以 \/ 开头/],
    ['CHAT_MAX_PENDING_TOTAL', '0', /CHAT_MAX_PENDING_TOTAL/],
    ['REDIS_URL', 'http://cache:6379', /REDIS_URL 应为 redis:\/\//],
  ])('refuses %s=%s with a message naming the setting', (name, value, message) => {
    // Loaded twice because each toThrowError call checks one thing: first the error class, then
    // the message.
    expect(() => loadSettings({ [name]: value })).toThrowError(SettingsError)
    expect(() => loadSettings({ [name]: value })).toThrowError(message)
  })

  it('never repeats a refused signing secret in its message', () => {
    // The 16-character value is under the minimum of 32, so it is refused; the message may name
    // the setting but must not quote it, since start-up errors tend to end up in logs.
    expect(() => loadSettings({ CHAT_SIGNING_SECRET: 'short-but-secret' })).toThrowError(
      expect.objectContaining({ message: expect.not.stringContaining('short-but-secret') }),
    )
  })
})

describe('the origins the app is built with', () => {
  it('takes the origins of the addresses, and nothing for an empty value or a path', () => {
    // An origin keeps scheme, host and explicit port, so :8443 stays and /chat goes. '/media' has
    // no host of its own and yields an empty string.
    expect(
      loadSettings({
        VITE_API_BASE: 'https://api.lumora.test/v1/',
        VITE_IMG_BASE: '/media',
        VITE_CHAT_URL: 'wss://chat.lumora.test:8443/chat',
        PUBLIC_URL: 'https://media.lumora.test/uploads',
      }).appOrigins,
    ).toEqual({ api: 'https://api.lumora.test', images: '', chat: 'wss://chat.lumora.test:8443', publicUrl: 'https://media.lumora.test', geocoder: '' })
    expect(loadSettings({}).appOrigins).toEqual({ api: '', images: '', chat: '', publicUrl: '', geocoder: '' })
  })

  // The map key decides: without one, even a given geocoder address is ignored. The first column
  // only feeds the test title.
  it.each([
    ['no map key: the app asks no geocoder', { VITE_GEOCODER_URL: 'https://geo.lumora.test/v1/' }, ''],
    ['a map key: the default geocoder', { VITE_MAP_KEY: 'k' }, 'https://apis.map.qq.com'],
    ['a map key and an address', { VITE_MAP_KEY: 'k', VITE_GEOCODER_URL: 'https://geo.lumora.test/v1/' }, 'https://geo.lumora.test'],
  ])('takes the geocoder origin with %s', (_case, env, geocoder) => {
    expect(loadSettings(env).appOrigins.geocoder).toBe(geocoder)
  })

  // In turn: a host without a scheme, a scheme that cannot serve images, and https where the chat
  // address needs a WebSocket scheme.
  it.each([
    ['VITE_API_BASE', 'api.lumora.test'],
    ['VITE_IMG_BASE', 'javascript:alert(1)'],
    ['VITE_CHAT_URL', 'https://chat.lumora.test/chat'],
  ])('refuses %s=%s', (name, value) => {
    expect(() => loadSettings({ [name]: value })).toThrow(SettingsError)
  })
})
