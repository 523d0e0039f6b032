import { randomBytes } from 'node:crypto'
import { createWriteStream } from 'node:fs'
import fs from 'node:fs/promises'
import path from 'node:path'
import type { Writable } from 'node:stream'

// The private folder of chat files, DATA_DIR/chat-files: nothing serves it directly; the file
// route reads from it after checking a signed address. Names are made here, never taken from a
// request: `<key>` for the file, `<key>.thumb` for a picture's thumbnail.

export type StoredVariant = '' | 'thumb'

export interface ChatFileDraft {
  writable: Writable
  // Moves the finished file to its key.
  keep(key: string): Promise<void>
  // Removes the file unless it was kept; may be called more than once.
  discard(): Promise<void>
}

export interface ChatFileStore {
  readonly dir: string
  draft(): Promise<ChatFileDraft>
  // Where a kept file is; undefined for a key this store could not have made.
  fileOf(key: string, variant: StoredVariant): string | undefined
  // Stores a file made here (a video's poster) under its key.
  saveFile(key: string, bytes: Uint8Array): Promise<void>
  saveVariant(key: string, variant: 'thumb', bytes: Uint8Array): Promise<void>
  remove(key: string): Promise<void>
  // Removes drafts last written before `before` (an upload a stopped process left); answers how many.
  sweepDrafts(before: Date): Promise<number>
}

const KEY = /^[0-9a-f]{32}$/
const DRAFTS = '.drafts'

export const newChatFileKey = (): string => randomBytes(16).toString('hex')

export const chatFilesDirOf = (dataDir: string): string => path.join(dataDir, 'chat-files')

export function createChatFileStore(dir: string): ChatFileStore {
  const fileOf = (key: string, variant: StoredVariant): string | undefined => (KEY.test(key) ? path.join(dir, variant ? `${key}.${variant}` : key) : undefined)
  const mustBe = (key: string, variant: StoredVariant): string => {
    const file = fileOf(key, variant)
    if (!file) throw new Error('not a chat file key')
    return file
  }

  return {
    dir,
    fileOf,

    async draft() {
      const drafts = path.join(dir, DRAFTS)
      await fs.mkdir(drafts, { recursive: true, mode: 0o700 })
      const file = path.join(drafts, `${newChatFileKey()}.part`)
      let settled = false
      return {
        writable: createWriteStream(file, { flags: 'wx', mode: 0o600 }),
        async keep(key) {
          await fs.rename(file, mustBe(key, ''))
          settled = true
        },
        async discard() {
          if (settled) return
          settled = true
          await fs.rm(file, { force: true })
        },
      }
    },

    async saveFile(key, bytes) {
      await fs.writeFile(mustBe(key, ''), bytes, { flag: 'wx', mode: 0o600 })
    },

    async saveVariant(key, variant, bytes) {
      await fs.writeFile(mustBe(key, variant), bytes, { flag: 'wx', mode: 0o600 })
    },

    async sweepDrafts(before) {
      const drafts = path.join(dir, DRAFTS)
      let removed = 0
      for (const name of await fs.readdir(drafts).catch(() => [] as string[])) {
        const file = path.join(drafts, name)
        const stat = await fs.stat(file).catch(() => undefined)
        if (!stat?.isFile() || stat.mtime >= before) continue
        await fs.rm(file, { force: true })
        removed += 1
      }
      return removed
    },

    async remove(key) {
      await Promise.all((['', 'thumb'] as const).map((variant) => fs.rm(mustBe(key, variant), { force: true })))
    },
  }
}
