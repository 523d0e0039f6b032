/*
 * Opens a store in a folder that does not exist yet, writes one message and checks the permission
 * bits of the folder and the three database files.
 */
import fs from 'node:fs'
import path from 'node:path'
import { afterAll, expect, it } from 'vitest'
import { openSqliteChatStore } from '../src/store/sqlite-chat-store'
import { tempDir } from './support/chat-server'

const made: string[] = []
afterAll(() => made.forEach((dir) => fs.rmSync(dir, { recursive: true, force: true })))

it('keeps the chat store and its -wal and -shm files readable by the owner only', async () => {
  const root = tempDir()
  made.push(root)
  const dir = path.join(root, 'data')
  const file = path.join(dir, 'chat.db')
  const store = await openSqliteChatStore(file)
  try {
    // The write comes first so that the -wal and -shm files exist; statSync throws on a missing
    // file.
    await store.appendMessage({
      sender: 'a',
      recipient: 'b',
      clientMsgId: 'm1',
      content: { type: 'text', payload: { text: 'hi' } },
      createdAt: 1,
    })
    // Checked while the store is open, since SQLite normally removes both side files on the last
    // close. The mask drops the file-type bits.
    expect([file, `${file}-wal`, `${file}-shm`].map((f) => fs.statSync(f).mode & 0o777)).toEqual([0o600, 0o600, 0o600])
    expect(fs.statSync(dir).mode & 0o777).toBe(0o700)
  } finally {
    await store.close()
  }
})
