/*
 * Keeps media on the local disk: finished files in year/month folders under random names, seed
 * files under seed/, unfinished uploads in a hidden drafts folder. Bytes already in memory go
 * through one write helper. A streamed upload asks for a draft, fills its writable, then ends in
 * keep, which renames the file into a dated folder, or in discard, which deletes it. Callers get
 * the public /uploads path back, not the disk path.
 */
import { randomBytes } from 'node:crypto'
import { createWriteStream } from 'node:fs'
import fs from 'node:fs/promises'
import path from 'node:path'
import { MEDIA_EXTENSION, SEED_NAME, type MediaDraft, type MediaStorage } from './media-storage'

// Drafts live beside the uploads, on the same file system, so keeping one is a
// rename; the static route never serves a name starting with a dot.
export const DRAFTS_DIR = '.drafts'

const randomName = (): string => randomBytes(16).toString('hex')

// Files under DATA_DIR/uploads, served at /uploads. Names come from here only,
// never from a request, so no outside text reaches the file system.
export function createLocalStorage(uploadsDir: string, now: () => Date = () => new Date()): MediaStorage {
  const absolute = (relative: string): string => path.join(uploadsDir, ...relative.split('/'))

  // With 'wx' an existing file makes the write fail instead of being replaced; 'w' overwrites, so
  // the same seed file can be stored again.
  async function write(relative: string, bytes: Uint8Array, flag: 'wx' | 'w'): Promise<{ path: string }> {
    const file = absolute(relative)
    await fs.mkdir(path.dirname(file), { recursive: true })
    await fs.writeFile(file, bytes, { flag, mode: 0o644 })
    return { path: `/uploads/${relative}` }
  }

  // The extension is tested before it joins the path, so one with a slash or a dot throws. In
  // March 2026 a png gets 2026/03/<32 hex digits>.png; getMonth counts from 0, hence the + 1.
  function datedName(ext: string): string {
    if (!MEDIA_EXTENSION.test(ext)) throw new Error(`unexpected media extension: ${ext}`)
    const date = now()
    const month = String(date.getMonth() + 1).padStart(2, '0')
    return `${date.getFullYear()}/${month}/${randomName()}.${ext}`
  }

  return {
    save(bytes, ext) {
      return write(datedName(ext), bytes, 'wx')
    },

    saveSeed(name, bytes) {
      if (!SEED_NAME.test(name)) throw new Error(`unexpected seed file name: ${name}`)
      return write(`seed/${name}`, bytes, 'w')
    },

    async sweepDrafts(before) {
      const dir = path.join(uploadsDir, DRAFTS_DIR)
      const names = await fs.readdir(dir).catch(() => [] as string[])
      let removed = 0
      for (const name of names) {
        const file = path.join(dir, name)
        const stat = await fs.stat(file).catch(() => undefined)
        // A file that vanished after the listing has no stat and is skipped; one written exactly
        // at `before` stays.
        if (!stat?.isFile() || stat.mtime >= before) continue
        await fs.rm(file, { force: true })
        removed += 1
      }
      return removed
    },

    async draft(): Promise<MediaDraft> {
      const dir = path.join(uploadsDir, DRAFTS_DIR)
      await fs.mkdir(dir, { recursive: true, mode: 0o700 })
      const file = path.join(dir, `${randomName()}.part`)
      let settled = false
      return {
        writable: createWriteStream(file, { flags: 'wx', mode: 0o600 }),
        async keep(ext) {
          const relative = datedName(ext)
          const target = absolute(relative)
          await fs.mkdir(path.dirname(target), { recursive: true })
          // The draft was created with mode 0600, so it is made readable before the rename and
          // appears under its public name with the final mode.
          await fs.chmod(file, 0o644)
          await fs.rename(file, target)
          // Set only after the rename succeeds, so discard still deletes the draft when keep
          // failed.
          settled = true
          return { path: `/uploads/${relative}` }
        },
        async discard() {
          if (settled) return
          settled = true
          await fs.rm(file, { force: true })
        },
      }
    },
  }
}
