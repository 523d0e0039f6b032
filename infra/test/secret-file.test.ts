/*
 * Exercises the secret files on a real file system, with fresh temp folders in each case so that
 * no secret carries over. The cases follow a secret from its creation to a second read, then cover
 * the two refusals: a bad name and a file that is not 64 hex digits.
 */
import fs from 'node:fs'
import path from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { loadOrCreateSecret, secretFilePath } from '../src/secret-file'
import { removeTempDirs, tempDir } from './temp-dirs'

describe('loadOrCreateSecret', () => {
  afterAll(removeTempDirs)

  it('makes a 32-byte secret once, readable by the owner only, and keeps it', () => {
    const dir = tempDir()
    const first = loadOrCreateSecret(dir, 'chat-signing')
    expect(first).toMatch(/^[0-9a-f]{64}$/)
    const file = path.join(dir, 'secrets', 'chat-signing')
    // The mask drops the file type bits that stat puts in mode.
    expect(fs.statSync(file).mode & 0o777).toBe(0o600)
    expect(loadOrCreateSecret(dir, 'chat-signing')).toBe(first)
    expect(loadOrCreateSecret(dir, 'pay-signing')).not.toBe(first)
    // The exact listing also proves that no draft file is left beside the secrets.
    expect(fs.readdirSync(path.join(dir, 'secrets')).sort()).toEqual(['chat-signing', 'pay-signing'])
  })

  it('refuses names that could leave the secrets folder', () => {
    expect(() => loadOrCreateSecret(tempDir(), '../outside')).toThrow()
    expect(() => secretFilePath(tempDir(), 'a/b')).toThrow()
  })

  it('refuses a damaged secret file rather than replace it, and does not show its content', () => {
    const dir = tempDir()
    fs.mkdirSync(path.join(dir, 'secrets'))
    fs.writeFileSync(path.join(dir, 'secrets', 'chat-signing'), 'leaked-value')
    expect(() => loadOrCreateSecret(dir, 'chat-signing')).toThrow(/damaged/)
    expect(() => loadOrCreateSecret(dir, 'chat-signing')).not.toThrow(/leaked-value/)
    // The file must survive both failed reads unchanged.
    expect(fs.readFileSync(path.join(dir, 'secrets', 'chat-signing'), 'utf8')).toBe('leaked-value')
  })
})
