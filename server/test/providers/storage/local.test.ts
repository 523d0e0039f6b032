/*
 * Tests media storage on the local disk, where a file is either saved in one call or received as a
 * draft and then kept or discarded. Kept files get a dated public path, while drafts wait in a
 * private folder under the same root. The draft tests share that folder and look at its whole
 * content, so each must leave it empty for the next.
 */
import fs from 'node:fs'
import path from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { createLocalStorage } from '../../../src/providers/storage/local'
import { png } from '../../fixtures/media'
import { removeTempDirs, tempDir } from '../../helper'

describe('local media storage', () => {
  afterAll(removeTempDirs)
  const root = tempDir()
  // Months count from zero in Date, so 11 is December and the paths contain 2026/12.
  const storage = createLocalStorage(root, () => new Date(2026, 11, 23))

  it('writes each file under the month and a fresh random name', async () => {
    // The same bytes saved twice at once must get two names, so a name cannot come from the
    // content or the time.
    const [a, b] = await Promise.all([storage.save(png, 'png'), storage.save(png, 'png')])
    expect(a.path).toMatch(/^\/uploads\/2026\/12\/[0-9a-f]{32}\.png$/)
    expect(a.path).not.toBe(b.path)
    // The /uploads/ prefix belongs to the public path; on disk the dated folders sit directly
    // under the root.
    expect(fs.readFileSync(path.join(root, a.path.replace('/uploads/', ''))).equals(png)).toBe(true)
  })

  it.each([['../../x'], ['png/../..'], ['']])('refuses the extension %j', async (ext) => {
    // The async wrapper turns an immediate throw into a rejection, so the check holds whichever
    // way save refuses.
    await expect(async () => storage.save(png, ext)).rejects.toThrow()
  })

  it.each([['../lumora.db'], ['a/b.png'], ['x.html']])('refuses the seed name %j', async (name) => {
    await expect(async () => storage.saveSeed(name, png)).rejects.toThrow()
  })

  describe('drafts', () => {
    // Resolves once the stream has finished, so a test can look at the file or keep it straight
    // afterwards.
    const write = (draft: { writable: NodeJS.WritableStream }, bytes: Buffer) =>
      new Promise<void>((resolve, reject) => draft.writable.on('error', reject).end(bytes, resolve))
    const draftsDir = path.join(root, '.drafts')

    it('receives a file privately, then keeps it under a fresh dated name that others may read', async () => {
      const draft = await storage.draft()
      await write(draft, png)
      const [name] = fs.readdirSync(draftsDir)
      expect(fs.statSync(draftsDir).mode & 0o777).toBe(0o700)
      expect(fs.statSync(path.join(draftsDir, name!)).mode & 0o777).toBe(0o600)

      const { path: kept } = await draft.keep('png')
      // Discarding after keeping must do no harm: the kept file is read below, after this call.
      await draft.discard()
      const file = path.join(root, kept.replace('/uploads/', ''))
      expect(kept).toMatch(/^\/uploads\/2026\/12\/[0-9a-f]{32}\.png$/)
      expect(fs.readFileSync(file).equals(png)).toBe(true)
      // The draft was readable by its owner alone; keeping it opens reading to others.
      expect(fs.statSync(file).mode & 0o777).toBe(0o644)
      expect(fs.readdirSync(draftsDir)).toEqual([])
    })

    it('removes a discarded draft', async () => {
      const draft = await storage.draft()
      await write(draft, png)
      await draft.discard()
      // A second discard of the same draft must pass quietly.
      await draft.discard()
      expect(fs.readdirSync(draftsDir)).toEqual([])
    })

    it('sweeps only drafts last written before the given time, so an upload under way stays', async () => {
      const stale = await storage.draft()
      const fresh = await storage.draft()
      await Promise.all([write(stale, png), write(fresh, png)])
      // Directory order need not follow creation order, so this may be either draft. The test
      // needs just one aged file and one recent one.
      const [staleName] = fs.readdirSync(draftsDir).filter((name) => fs.statSync(path.join(draftsDir, name)).size > 0)
      // One second older than the limit passed to sweepDrafts, so the aged file falls clearly
      // before it.
      const hourAgo = new Date(Date.now() - 3600_000 - 1000)
      fs.utimesSync(path.join(draftsDir, staleName!), hourAgo, hourAgo)

      expect(await storage.sweepDrafts(new Date(Date.now() - 3600_000))).toBe(1)
      expect(fs.readdirSync(draftsDir)).toHaveLength(1)
      expect(fs.existsSync(path.join(draftsDir, staleName!))).toBe(false)
      await fresh.discard()
      // The sweep has already removed one of the two files, so discard must also accept a draft
      // that is gone.
      await stale.discard()
      // A storage that never received a draft has nothing to sweep and reports 0.
      expect(await createLocalStorage(tempDir()).sweepDrafts(new Date())).toBe(0)
    })

    it('refuses to keep a draft under an extension from outside', async () => {
      const draft = await storage.draft()
      await write(draft, png)
      await expect(draft.keep('../x')).rejects.toThrow()
      // Keeping was refused, so the test removes the draft itself.
      await draft.discard()
    })
  })
})
