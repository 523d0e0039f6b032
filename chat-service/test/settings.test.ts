/*
 * Checks how the chat service gets its configuration: the signing secret kept in a file under the
 * data directory, and the settings read from environment variables. Settings fall back to that
 * file when no secret is given, which links the two halves. Each test works in a new temporary
 * directory, so no secret made by one can reach another.
 */
import fs from 'node:fs'
import path from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { chatSigningSecretPath, loadChatSigningSecret } from '../src/secret-file'
import { ChatSettingsError, loadChatSettings } from '../src/settings'
import { tempDir } from './support/chat-server'

const dirs: string[] = []
const freshDir = (): string => {
  const dir = tempDir()
  dirs.push(dir)
  return dir
}
afterEach(() => {
  // splice(0) clears the list as it is read, so a directory is removed only once.
  for (const dir of dirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true })
})

describe('signing secret file', () => {
  it('is made once, owner-only, and read back unchanged', () => {
    const dataDir = freshDir()
    const secret = loadChatSigningSecret(dataDir)
    // 64 hex digits are 32 bytes.
    expect(secret).toMatch(/^[0-9a-f]{64}$/)
    // The mask drops the file type bits and leaves the permissions: read and write for the owner,
    // nothing for others.
    expect(fs.statSync(chatSigningSecretPath(dataDir)).mode & 0o777).toBe(0o600)
    expect(loadChatSigningSecret(dataDir)).toBe(secret)
    // The secret must be the only file there, with no temporary one left beside it.
    expect(fs.readdirSync(path.join(dataDir, 'secrets'))).toEqual(['chat-signing-secret'])
  })

  it('refuses a damaged file instead of replacing it, and does not show its content', () => {
    const dataDir = freshDir()
    fs.mkdirSync(path.join(dataDir, 'secrets'))
    fs.writeFileSync(chatSigningSecretPath(dataDir), 'leaked-value')
    expect(() => loadChatSigningSecret(dataDir)).toThrow(/damaged/)
    // This would also pass if nothing were thrown, so it depends on the check before it.
    expect(() => loadChatSigningSecret(dataDir)).not.toThrow(/leaked-value/)
  })
})

describe('chat settings', () => {
  it('serve one machine by default', () => {
    const dataDir = freshDir()
    const settings = loadChatSettings({ DATA_DIR: dataDir })
    // The secret cannot be a fixed value: loading the settings made the file, and reading it again
    // must give the same one.
    expect(settings).toEqual({
      appId: 'lumora',
      host: '0.0.0.0',
      port: 8081,
      path: '/chat',
      dataDir,
      signingSecret: loadChatSigningSecret(dataDir),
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
      trustProxy: false,
    })
  })

  it('take every value from the environment', () => {
    const dataDir = freshDir()
    const secret = 's'.repeat(32)
    // The values differ from the defaults, so a variable that was ignored would show. The list is
    // split at the comma and trimmed, and the file URL lifetime is in seconds while the time-outs
    // are in milliseconds.
    const settings = loadChatSettings({
      DATA_DIR: dataDir,
      CHAT_APP_ID: 'lumora-test',
      CHAT_HOST: '127.0.0.1',
      CHAT_PORT: '9001',
      CHAT_PATH: '/ws/chat',
      CHAT_SIGNING_SECRET: secret,
      CHAT_SIGNIN_TIMEOUT_MS: '2500',
      CHAT_MAX_CONNECTIONS_PER_IDENTITY: '3',
      CHAT_MAX_PENDING_PER_ADDRESS: '4',
      CHAT_MAX_PENDING_TOTAL: '50',
      CHAT_SERVICE_IDENTITIES: '@service_a, @service_b',
      CHAT_SEND_PER_SECOND: '2',
      CHAT_REVOKE_WINDOW_MS: '60000',
      CHAT_FILE_URL_TTL_S: '600',
      CHAT_MAX_GROUP_MEMBERS: '50',
      CHAT_BACKEND_URL: 'http://127.0.0.1:3000',
      CHAT_CALL_RING_TIMEOUT_MS: '30000',
      REDIS_URL: 'redis://:pw@redis.internal:6379/2',
      DATABASE_URL: 'postgres://chat:pw@db.internal/lumora',
      TRUST_PROXY: 'yes',
    })
    expect(settings).toMatchObject({
      appId: 'lumora-test',
      host: '127.0.0.1',
      port: 9001,
      path: '/ws/chat',
      signingSecret: secret,
      signInTimeoutMs: 2500,
      maxConnectionsPerIdentity: 3,
      maxPendingPerAddress: 4,
      maxPendingTotal: 50,
      serviceIdentities: ['@service_a', '@service_b'],
      sendPerSecond: 2,
      revokeWindowMs: 60_000,
      fileUrlTtlSeconds: 600,
      maxGroupMembers: 50,
      backendUrl: 'http://127.0.0.1:3000',
      callRingTimeoutMs: 30_000,
      redisUrl: 'redis://:pw@redis.internal:6379/2',
      databaseUrl: 'postgres://chat:pw@db.internal/lumora',
      trustProxy: true,
    })
    // A secret given in the environment is used as it is, and no file is made.
    expect(fs.existsSync(chatSigningSecretPath(dataDir))).toBe(false)
  })

  // The rows cover text that is not a number, values out of range such as port 70000 (the highest
  // is 65535), and malformed lists, paths and URLs.
  it.each([
    ['CHAT_PORT', 'abc'],
    ['CHAT_PORT', '70000'],
    ['CHAT_SIGNIN_TIMEOUT_MS', '-5'],
    ['CHAT_MAX_CONNECTIONS_PER_IDENTITY', '0'],
    ['CHAT_MAX_PENDING_PER_ADDRESS', '0'],
    ['CHAT_MAX_PENDING_TOTAL', 'many'],
    ['TRUST_PROXY', 'maybe'],
    ['CHAT_SERVICE_IDENTITIES', 'a b,c'],
    ['CHAT_BACKEND_URL', 'ftp://backend'],
    ['CHAT_CALL_RING_TIMEOUT_MS', '100'],
    ['CHAT_SEND_PER_SECOND', '0'],
    ['CHAT_MAX_GROUP_MEMBERS', '1'],
    ['CHAT_PATH', 'chat'],
    ['CHAT_APP_ID', 'lu mora'],
    ['CHAT_SIGNING_SECRET', 'short'],
    ['REDIS_URL', 'localhost:6379'],
    ['DATABASE_URL', 'mysql://db/lumora'],
  ])('refuse %s=%s', (name, value) => {
    // The rest of the environment is valid, so only the tested value can cause the refusal. It
    // comes last so that it also replaces the valid secret in the row that tests the secret.
    expect(() => loadChatSettings({ DATA_DIR: freshDir(), CHAT_SIGNING_SECRET: 'x'.repeat(32), [name]: value })).toThrow(ChatSettingsError)
  })

  // The two URLs have a misplaced colon, so they are refused while carrying a password that an
  // error message might repeat.
  it.each([
    ['CHAT_SIGNING_SECRET', 'tiny-secret'],
    ['REDIS_URL', 'redis//:tiny-secret@host'],
    ['DATABASE_URL', 'postgres//:tiny-secret@host'],
  ])('never echo a refused %s', (name, value) => {
    // Makes sure an error is thrown at all; without it the next check would pass on silence.
    expect(() => loadChatSettings({ DATA_DIR: freshDir(), [name]: value })).toThrow(ChatSettingsError)
    expect(() => loadChatSettings({ DATA_DIR: freshDir(), [name]: value })).not.toThrow(/tiny-secret/)
  })
})
