import { randomBytes } from 'node:crypto'
import fs from 'node:fs/promises'
import path from 'node:path'
import { MEDIA_EXTENSION, SEED_NAME, type MediaStorage } from './media-storage'

// Files under DATA_DIR/uploads, served at /uploads. Names come from here only,
// never from a request, so no outside text reaches the file system.
export function createLocalStorage(uploadsDir: string, now: () => Date = () => new Date()): MediaStorage {
  async function write(relative: string, bytes: Uint8Array, flag: 'wx' | 'w'): Promise<{ path: string }> {
    const file = path.join(uploadsDir, ...relative.split('/'))
    await fs.mkdir(path.dirname(file), { recursive: true })
    await fs.writeFile(file, bytes, { flag, mode: 0o644 })
    return { path: `/uploads/${relative}` }
  }

  return {
    save(bytes, ext) {
      if (!MEDIA_EXTENSION.test(ext)) throw new Error(`unexpected media extension: ${ext}`)
      const date = now()
      const month = String(date.getMonth() + 1).padStart(2, '0')
      const name = `${randomBytes(16).toString('hex')}.${ext}`
      return write(`${date.getFullYear()}/${month}/${name}`, bytes, 'wx')
    },

    saveSeed(name, bytes) {
      if (!SEED_NAME.test(name)) throw new Error(`unexpected seed file name: ${name}`)
      return write(`seed/${name}`, bytes, 'w')
    },
  }
}
