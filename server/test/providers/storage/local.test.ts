import fs from 'node:fs'
import path from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { createLocalStorage } from '../../../src/providers/storage/local'
import { png } from '../../fixtures/media'
import { removeTempDirs, tempDir } from '../../helper'

describe('local media storage', () => {
  afterAll(removeTempDirs)
  const root = tempDir()
  const storage = createLocalStorage(root, () => new Date(2026, 11, 23))

  it('writes each file under the month and a fresh random name', async () => {
    const [a, b] = await Promise.all([storage.save(png, 'png'), storage.save(png, 'png')])
    expect(a.path).toMatch(/^\/uploads\/2026\/12\/[0-9a-f]{32}\.png$/)
    expect(a.path).not.toBe(b.path)
    expect(fs.readFileSync(path.join(root, a.path.replace('/uploads/', ''))).equals(png)).toBe(true)
  })

  it.each([['../../x'], ['png/../..'], ['']])('refuses the extension %j', async (ext) => {
    await expect(async () => storage.save(png, ext)).rejects.toThrow()
  })

  it.each([['../lumora.db'], ['a/b.png'], ['x.html']])('refuses the seed name %j', async (name) => {
    await expect(async () => storage.saveSeed(name, png)).rejects.toThrow()
  })
})
