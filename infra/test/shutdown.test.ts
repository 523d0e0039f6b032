/*
 * Tests closeOnSignals in a child process, because its outcome is an exit code that would end the
 * test runner itself. The child prints a line at each stage; run collects those lines and uses two
 * of them as cues for sending signals. Each case then checks the lines and the exit code together.
 */
import { spawn } from 'node:child_process'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'

const child = path.join(path.dirname(fileURLToPath(import.meta.url)), 'fixtures', 'shutdown-child.ts')

interface Run {
  code: number | null
  lines: string[]
}

// Starts the child, sends `signals` once it is ready (the next after the close has begun).
function run(mode: string, signals: NodeJS.Signals[]): Promise<Run> {
  return new Promise((resolve, reject) => {
    // The tsx import lets Node run the TypeScript child directly; its stderr goes to the test's
    // own output.
    const proc = spawn(process.execPath, ['--import', 'tsx', child, mode], { stdio: ['ignore', 'pipe', 'inherit'] })
    const lines: string[] = []
    const queue = [...signals]
    let buffered = ''
    proc.stdout.setEncoding('utf8')
    proc.stdout.on('data', (chunk: string) => {
      buffered += chunk
      const parts = buffered.split('\n')
      // A chunk can end in mid-line, so the unfinished tail waits for the next one: "rea" then
      // "dy\n" gives "ready".
      buffered = parts.pop() ?? ''
      for (const line of parts) {
        lines.push(line)
        // With SIGTERM and SIGINT queued, "ready" sends the first and "closing" the second, so the
        // second lands during the close.
        if ((line === 'ready' || line === 'closing') && queue.length > 0) proc.kill(queue.shift())
      }
    })
    proc.on('error', reject)
    proc.on('exit', (code) => resolve({ code, lines }))
  })
}

describe('closeOnSignals', () => {
  it('closes on the first signal and exits 0', async () => {
    const { code, lines } = await run('closes', ['SIGINT'])
    expect(lines).toEqual(['ready', 'stopping on SIGINT', 'closing', 'closed'])
    expect(code).toBe(0)
  })

  it.each([
    ['a second signal while closing', 'hangs', ['SIGTERM', 'SIGINT'], 'second SIGINT'],
    ['a close that takes too long', 'hangs', ['SIGTERM'], 'timed out after 500'],
    ['a close that fails', 'fails', ['SIGINT'], 'failed: disk gone'],
  ] as const)('exits 1 at once on %s', async (_case, mode, signals, message) => {
    const { code, lines } = await run(mode, [...signals])
    expect(lines).toContain(message)
    expect(lines).not.toContain('closed')
    expect(code).toBe(1)
  })

  it('closes after an uncaught error and exits 1', async () => {
    // With no signals queued, the child has to end by itself.
    const { code, lines } = await run('crashes', [])
    expect(lines).toEqual(['ready', 'crashed', 'closing', 'closed'])
    expect(code).toBe(1)
  })
})
