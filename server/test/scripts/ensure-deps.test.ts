/*
 * Runs the dependency step of npm start on throwaway project folders, with a shell script in place
 * of npm. The script writes its arguments to a file, from which run learns which command was
 * chosen, or that none was started. Exit code, output lines and error text come back in one object
 * for the cases to compare. File times decide whether an install is needed, so two cases set them
 * by hand; the last table checks only the wording of durations.
 */
import fs from 'node:fs'
import path from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { ensureDeps } from '../../../scripts/lib/deps.mjs'
import { elapsedText } from '../../../scripts/lib/elapsed.mjs'
import { removeTempDirs, tempDir } from '../helper'

// A stand-in for npm that notes its arguments, talks like npm and installs "something".
function fakeNpm(dir: string, exitCode: number): string {
  const file = path.join(dir, 'fake-npm')
  // The paths in the script are relative, so npm must be started in the project root for run to
  // find npm-args there. It writes to both standard output and standard error, so a case can check
  // both streams.
  fs.writeFileSync(
    file,
    `#!/bin/sh\necho "$@" > npm-args\necho "npm warn deprecated something@1.0.0"\necho "npm error the noise" >&2\nmkdir -p node_modules && touch node_modules/.package-lock.json\nexit ${exitCode}\n`,
    { mode: 0o755 },
  )
  return file
}

function project(files: string[]): string {
  const root = tempDir('lumora-deps-')
  for (const name of files) {
    fs.mkdirSync(path.dirname(path.join(root, name)), { recursive: true })
    fs.writeFileSync(path.join(root, name), '{}')
  }
  return root
}

async function run(root: string, exitCode = 0) {
  const lines: string[] = []
  const errors: string[] = []
  // The fake npm gets a temp folder of its own, which keeps the project down to the files a case
  // named.
  const code = await ensureDeps({ root, npm: fakeNpm(tempDir(), exitCode), out: (line) => lines.push(line), err: (text) => errors.push(text) })
  const args = fs.existsSync(path.join(root, 'npm-args')) ? fs.readFileSync(path.join(root, 'npm-args'), 'utf8').trim() : undefined
  return { code, lines, errors: errors.join(''), args }
}

afterAll(removeTempDirs)

describe('the dependency step of npm start', () => {
  it('on a fresh clone installs from the lock file quietly and says how long it took', async () => {
    const { code, lines, errors, args } = await run(project(['package.json', 'package-lock.json']))
    expect(code).toBe(0)
    expect(args).toBe('ci --no-audit --no-fund --loglevel=error')
    expect(lines[0]).toBe('正在安装依赖（首次约需两分钟）…')
    expect(lines.at(-1)).toMatch(/^依赖安装完成，用时 \d+(\.\d)? 秒$/)
    expect([...lines, errors].join('\n')).not.toContain('npm warn')
  })

  it('installs again when a manifest is newer than the installed tree, naming it', async () => {
    const root = project(['package.json', 'package-lock.json', 'node_modules/.package-lock.json', 'server/package.json'])
    // Five seconds ahead makes the manifest clearly newer than the tree written a moment ago.
    const later = new Date(Date.now() + 5000)
    fs.utimesSync(path.join(root, 'server/package.json'), later, later)
    const { lines, args } = await run(root)
    expect(args?.split(' ')[0]).toBe('install')
    expect(lines[0]).toBe('正在安装依赖（server/package.json 有变化）…')
  })

  it('does nothing and says nothing when the installed tree is current', async () => {
    const root = project(['package.json', 'package-lock.json'])
    fs.mkdirSync(path.join(root, 'node_modules'))
    // Here the installed tree gets the later time, so no manifest is newer.
    const later = new Date(Date.now() + 5000)
    fs.writeFileSync(path.join(root, 'node_modules/.package-lock.json'), '{}')
    fs.utimesSync(path.join(root, 'node_modules/.package-lock.json'), later, later)
    expect(await run(root)).toEqual({ code: 0, lines: [], errors: '', args: undefined })
  })

  it('shows npm’s own output only when the install fails', async () => {
    const { code, lines, errors } = await run(project(['package.json', 'package-lock.json']), 3)
    expect(code).toBe(3)
    expect(errors).toContain('npm warn deprecated something@1.0.0')
    expect(errors).toContain('npm error the noise')
    expect(errors).toContain('依赖安装失败（npm ci 退出码 3')
    expect(lines.join('\n')).not.toContain('依赖安装完成')
  })

  // 9960 ms is 9.96 seconds, which rounds up to 10 and drops its decimal; 125000 ms is 2 times 60
  // seconds plus 5.
  it.each([
    [420, '0.4 秒'],
    [9_960, '10 秒'],
    [83_200, '83 秒'],
    [125_000, '2 分 5 秒'],
  ])('says %i ms as "%s"', (ms, text) => {
    expect(elapsedText(ms)).toBe(text)
  })
})
