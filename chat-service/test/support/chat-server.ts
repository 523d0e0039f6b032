// A real chat server on a free port with its own data folder, and signed-in clients for it.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { testDatabaseUrl } from '../../../scripts/lib/postgres-test-run'
import { signUserSig } from '../../src/signature'
import { silentLog, type ChatStore } from '../../src/core/ports'
import { openChatStore } from '../../src/store/open-chat-store'
import { startChatServer, type ChatServiceOptions, type StandaloneChatServer } from '../../src/ws-adapter'
import type { SignedInFrame } from '../../src/protocol/frames'
import { connect, type TestClient } from './test-client'

export const APP_ID = 'lumora'
export const SECRET = 'test-secret-0123456789abcdef0123456789'

export function tempDir(): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), 'lumora-chat-'))
}

export function sign(identity: string, options: { appId?: string; secret?: string; ttlSeconds?: number; now?: number } = {}): string {
  return signUserSig({ identity, appId: options.appId ?? APP_ID, secret: options.secret ?? SECRET, ttlSeconds: options.ttlSeconds ?? 3600, now: options.now })
}

/** The store of a data folder as the service opens it: its chat.db, or PostgreSQL on such a run. */
export const openTestStore = (dataDir: string): Promise<ChatStore> => openChatStore(dataDir, testDatabaseUrl(dataDir))

export interface TestServer extends StandaloneChatServer {
  dataDir: string
  /** Closes the server and removes its data folder. */
  stop(): Promise<void>
}

export async function startTestServer(options: Partial<ChatServiceOptions> = {}): Promise<TestServer> {
  const dataDir = options.dataDir ?? tempDir()
  const server = await startChatServer({
    appId: APP_ID,
    signingSecret: SECRET,
    host: '127.0.0.1',
    port: 0,
    log: silentLog,
    databaseUrl: testDatabaseUrl(dataDir),
    ...options,
    dataDir,
  })
  return {
    ...server,
    dataDir,
    async stop() {
      await server.close()
      fs.rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

let requestCounter = 0
export const nextId = (): string => `r${++requestCounter}`

export async function signedIn(url: string, identity: string): Promise<TestClient & { signedIn: SignedInFrame }> {
  const client = await connect(url)
  client.send({ type: 'signin', id: nextId(), appId: APP_ID, identity, signature: sign(identity) })
  return Object.assign(client, { signedIn: await client.next('signedIn') })
}
