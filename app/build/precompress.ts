// Writes a brotli and a gzip copy beside each text file of the browser build, once it is written;
// the server sends the copy the browser accepts (`.br`, `.gz`), so no answer is compressed as it goes.
import { readdir, readFile, stat, writeFile } from 'node:fs/promises'
import { join, resolve } from 'node:path'
import { promisify } from 'node:util'
import zlib from 'node:zlib'
import type { Plugin } from 'vite'

const brotli = promisify(zlib.brotliCompress)
const gzip = promisify(zlib.gzip)

const TEXT_FILE = /\.(?:js|mjs|css|html|svg|json|ico|txt|webmanifest)$/
// Below about a packet the copy saves no round trip.
export const PRECOMPRESS_MIN_BYTES = 1024

async function filesUnder(dir: string): Promise<string[]> {
  const entries = await readdir(dir, { withFileTypes: true })
  const nested = await Promise.all(entries.map((entry) => (entry.isDirectory() ? filesUnder(join(dir, entry.name)) : Promise.resolve([join(dir, entry.name)]))))
  return nested.flat()
}

/** Makes `.br` and `.gz` of every text file at least PRECOMPRESS_MIN_BYTES big, where the copy is smaller. */
export async function precompressFolder(dir: string): Promise<number> {
  const files = (await filesUnder(dir)).filter((file) => TEXT_FILE.test(file))
  let written = 0
  await Promise.all(
    files.map(async (file) => {
      if ((await stat(file)).size < PRECOMPRESS_MIN_BYTES) return
      const source = await readFile(file)
      const copies: [string, Buffer][] = [
        // the build runs once, so both at their strongest
        ['.br', await brotli(source, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 11, [zlib.constants.BROTLI_PARAM_SIZE_HINT]: source.length } })],
        ['.gz', await gzip(source, { level: 9 })],
      ]
      for (const [extension, copy] of copies) {
        if (copy.length >= source.length) continue
        await writeFile(file + extension, copy)
        written++
      }
    }),
  )
  return written
}

export function precompress(): Plugin {
  let outDir = ''
  return {
    name: 'lumora-precompress',
    apply: 'build',
    enforce: 'post',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir)
    },
    async closeBundle() {
      await precompressFolder(outDir)
    },
  }
}
