/*
 * Builds small bundles in temp folders and checks when a build counts as stale. A case makes a
 * checkout, builds it with ensureServerBuilt, disturbs one thing and asks serverBuildStaleness for
 * the reason, which is undefined while the build is current. Some bundles are also imported, to
 * see that the code in them is the expected one.
 */
import fs from 'node:fs'
import path from 'node:path'
import { pathToFileURL } from 'node:url'
import { afterAll, describe, expect, it } from 'vitest'
import { ensureServerBuilt, serverBuildStaleness } from '../../../scripts/lib/server-build.mjs'
import { removeTempDirs, tempDir } from '../helper'

// A checkout of two modules: the entry, and one that names its own folder the way
// settings.ts and the demo pictures do.
function checkout(): { root: string; build: { root: string; entry: string; outFile: string } } {
  const root = tempDir('lumora-server-build-')
  fs.mkdirSync(path.join(root, 'src', 'lib'), { recursive: true })
  fs.writeFileSync(path.join(root, 'src', 'main.ts'), "import { folder, word } from './lib/where'\nexport const answer: string = `${word} ${folder}`\n")
  // Ten seconds in the past makes this source older than a bundle built right afterwards.
  writeWhere(root, 'first', Date.now() - 10_000)
  return { root, build: { root, entry: 'src/main.ts', outFile: path.join(root, 'dist', 'start.mjs') } }
}

/**
 * The word tells which state of the source a bundle was made from. The time is set after the
 * write, which would otherwise leave the current time on the file.
 */
function writeWhere(root: string, word: string, mtimeMs: number): void {
  const file = path.join(root, 'src', 'lib', 'where.ts')
  fs.writeFileSync(
    file,
    `import { fileURLToPath } from 'node:url'\nexport const word = '${word}'\nexport const folder = fileURLToPath(new URL('.', import.meta.url))\n`,
  )
  fs.utimesSync(file, new Date(mtimeMs), new Date(mtimeMs))
}

async function run(outFile: string): Promise<string> {
  // An imported module is kept under its URL, so importing a rebuilt file again would return the
  // old one. The random query makes each URL new.
  const module = (await import(`${pathToFileURL(outFile).href}?${Math.random()}`)) as { answer: string }
  return module.answer
}

afterAll(removeTempDirs)

describe('the server bundle of npm start', () => {
  it('is built once, and its modules still find the files beside their sources', async () => {
    const { root, build } = checkout()
    const out: string[] = []
    expect(serverBuildStaleness(build)).toBe('not built yet')
    expect(await ensureServerBuilt({ ...build, out: (line) => out.push(line) })).toBe(true)
    expect(out).toHaveLength(1)
    // In a plain bundle import.meta.url would point into dist, so the source folder here shows
    // that the module kept its own address. The URL of a folder ends in a slash, hence the
    // separator.
    expect(await run(build.outFile)).toBe(`first ${path.join(root, 'src', 'lib')}${path.sep}`)
    expect(serverBuildStaleness(build)).toBeUndefined()
    expect(await ensureServerBuilt({ ...build, out: () => {} })).toBe(false)
  })

  it('is built again when a source it was made from changed', async () => {
    const { root, build } = checkout()
    await ensureServerBuilt({ ...build, out: () => {} })
    // Later than the build, whatever the file system's time resolution.
    writeWhere(root, 'second', Date.now() + 2000)
    expect(serverBuildStaleness(build)).toBe(path.join('src', 'lib', 'where.ts') + ' changed')
    expect(await ensureServerBuilt({ ...build, out: () => {} })).toBe(true)
    expect(await run(build.outFile)).toMatch(/^second /)
  })

  it.each([
    ['a source was removed', (root: string) => fs.rmSync(path.join(root, 'src', 'lib', 'where.ts')), 'removed'],
    ['the bundle is gone', (root: string) => fs.rmSync(path.join(root, 'dist', 'start.mjs')), 'not built yet'],
  ])('is stale when %s', async (_, change, reason) => {
    const { root, build } = checkout()
    await ensureServerBuilt({ ...build, out: () => {} })
    change(root)
    expect(serverBuildStaleness(build)).toContain(reason)
  })

  it('is stale when its stamp names another checkout', async () => {
    const { build } = checkout()
    await ensureServerBuilt({ ...build, out: () => {} })
    const other = checkout()
    // Nothing was built in the second checkout, so its dist folder must be made before the bundle
    // and its stamp, the .json file, are copied in.
    fs.mkdirSync(path.dirname(other.build.outFile), { recursive: true })
    fs.copyFileSync(build.outFile, other.build.outFile)
    fs.copyFileSync(`${build.outFile}.json`, `${other.build.outFile}.json`)
    expect(serverBuildStaleness(other.build)).toBe('other checkout')
  })
})
