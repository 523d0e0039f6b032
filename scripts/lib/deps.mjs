// Installs the dependencies when they are missing or older than the manifests, saying what it does
// and how long it took. npm's own output is kept back and shown only when it fails.
// Plain JavaScript because nothing else is installed yet.
import { spawn } from 'node:child_process'
import { existsSync, statSync } from 'node:fs'
import { join } from 'node:path'
import { elapsedText } from './elapsed.mjs'

const MANIFESTS = [
  'package-lock.json',
  'package.json',
  'app/package.json',
  'server/package.json',
  'chat-service/package.json',
  'e2e/package.json',
  'infra/package.json',
  'console/package.json',
]

/** @param {string} file */
const mtime = (file) => (existsSync(file) ? statSync(file).mtimeMs : 0)

/**
 * Why an install is needed, or undefined when the installed tree is current.
 * @param {string} root
 */
export function installReason(root) {
  const installed = join(root, 'node_modules', '.package-lock.json')
  if (!existsSync(installed)) return '尚未安装'
  const stamp = mtime(installed)
  const newer = MANIFESTS.find((file) => mtime(join(root, file)) > stamp)
  return newer ? `${newer} 有变化` : undefined
}

/**
 * @param {{ root: string, npm?: string, out?: (line: string) => void, err?: (text: string) => void, heartbeatMs?: number }} options
 * @returns {Promise<number>} 0 when the dependencies are in place, else npm's exit code
 */
export async function ensureDeps({ root, npm = 'npm', out = console.log, err = (text) => process.stderr.write(text), heartbeatMs = 20_000 }) {
  const reason = installReason(root)
  if (!reason) return 0
  const fresh = !existsSync(join(root, 'node_modules'))
  // A fresh tree installs exactly what the lock file holds.
  const command = fresh && existsSync(join(root, 'package-lock.json')) ? 'ci' : 'install'
  out(`正在安装依赖（${fresh ? '首次约需两分钟' : reason}）…`)

  const started = Date.now()
  const heartbeat = setInterval(() => out(`  仍在安装依赖，已用时 ${elapsedText(Date.now() - started)}…`), heartbeatMs)
  const { code, output } = await new Promise((resolve) => {
    const child = spawn(npm, [command, '--no-audit', '--no-fund', '--loglevel=error'], { cwd: root, stdio: ['ignore', 'pipe', 'pipe'] })
    let output = ''
    child.stdout.on('data', (chunk) => (output += chunk))
    child.stderr.on('data', (chunk) => (output += chunk))
    child.on('error', (error) => resolve({ code: 127, output: `${output}${error.message}\n` }))
    child.on('close', (status) => resolve({ code: status ?? 1, output }))
  })
  clearInterval(heartbeat)

  if (code !== 0) {
    err(output)
    err(`依赖安装失败（npm ${command} 退出码 ${code}，输出见上）。\n`)
    return code
  }
  out(`依赖安装完成，用时 ${elapsedText(Date.now() - started)}`)
  return 0
}
