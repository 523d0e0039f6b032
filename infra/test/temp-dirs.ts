/*
 * Hands out temp folders and records them in one shared list, which removal empties as it goes.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'

const made: string[] = []

export function tempDir(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumora-infra-'))
  made.push(dir)
  return dir
}

export function removeTempDirs(): void {
  for (const dir of made.splice(0)) fs.rmSync(dir, { recursive: true, force: true })
}
