/*
 * Starts the whole server on a real port and talks to it over HTTP, then checks what remains after
 * it closes. The first test follows one data folder through start, requests, close and reopening;
 * the second checks that a chat path from the settings reaches the embedded chat service.
 * `upgradeStatus` makes the raw WebSocket handshake for the latter.
 */
import fs from 'node:fs'
import http from 'node:http'
import path from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { openDatabase } from '../src/db/connection'
import { startServer } from '../src/main'
import { fixtureSeed, removeTempDirs, tempDir, testSettings } from './helper'

describe('startServer', () => {
  const dir = tempDir()
  afterAll(removeTempDirs)

  it('listens on a free port, answers, and on close leaves every write in the database file', async () => {
    // Port 0 lets the system pick a free port, so the reported URL must carry the real one.
    const settings = testSettings(dir, { PORT: '0', HOST: '127.0.0.1' })
    const server = await startServer(settings, { seed: fixtureSeed(dir) })
    expect(server.url).toMatch(/^http:\/\/localhost:\d+$/)
    expect(server.url).not.toBe('http://localhost:0')

    // The server listens on the IPv4 loopback alone, while `localhost` may resolve to IPv6 first.
    const base = server.url.replace('localhost', '127.0.0.1')
    expect(await (await fetch(`${base}/healthz`)).json()).toEqual({ status: 'ok' })
    // The doubled and the trailing slash are deliberate: the route must still be found.
    const agreement = await (await fetch(`${base}//api/index/agreement/`)).json()
    expect(agreement).toMatchObject({ code: 1, data: { consultant_mobile: '400-000-0000' } })

    await server.close()
    await server.close() // a second signal must not fail
    await expect(fetch(`${base}/healthz`)).rejects.toThrow()

    // Checkpointed: the write-ahead log holds nothing the main file lacks.
    const wal = path.join(dir, 'lumora.db-wal')
    // Looked at before the database is opened again, since opening it can create a new log file.
    expect(!fs.existsSync(wal) || fs.statSync(wal).size === 0).toBe(true)
    const handle = openDatabase(settings.database)
    try {
      expect(await handle.db.selectFrom('categories').select('name').execute()).toHaveLength(2)
    } finally {
      await handle.close()
    }
  })

  it('hands the embedded chat service the settings it was started with, not the environment again', async () => {
    const chatDir = tempDir()
    // The path is given in the settings only; a service that read the environment again would not
    // answer there.
    const settings = testSettings(chatDir, { PORT: '0', HOST: '127.0.0.1', CHAT_PATH: '/elsewhere' })
    const server = await startServer(settings, { seed: fixtureSeed(chatDir) })
    try {
      const port = new URL(server.url).port
      expect(await upgradeStatus(port, '/elsewhere')).toBe(101)
    } finally {
      await server.close()
    }
  })
})

// The status a WebSocket upgrade request to `path` gets (101 = the socket opened).
function upgradeStatus(port: string, path: string): Promise<number | undefined> {
  return new Promise((resolve, reject) => {
    const request = http.request({
      host: '127.0.0.1',
      port,
      path,
      headers: { Connection: 'Upgrade', Upgrade: 'websocket', 'Sec-WebSocket-Version': '13', 'Sec-WebSocket-Key': 'dGhlIHNhbXBsZSBub25jZQ==' },
    })
    request.on('upgrade', (response, socket) => {
      // The handshake is all that matters; a socket left open could hold up the server's close.
      socket.destroy()
      resolve(response.statusCode)
    })
    // A server that declines the upgrade answers with an ordinary response; `resume` discards its
    // body so the connection can finish.
    request.on('response', (response) => {
      response.resume()
      resolve(response.statusCode)
    })
    request.on('error', reject)
    request.end()
  })
}
