import fs from 'node:fs/promises'
import path from 'node:path'
import type { Clock } from '../../lib/clock'
import { maskMobile, type SmsSender } from './sms-sender'

export interface OutboxLine {
  mobile: string
  event: string
  code: string
  time: number
}

export interface OutboxLog {
  info(fields: object, msg: string): void
}

export const outboxFileOf = (dataDir: string): string => path.join(dataDir, 'sms-outbox.jsonl')

// Stands in for a gateway on a machine without one: each message becomes one
// JSON line in DATA_DIR/sms-outbox.jsonl, which only the owner may read. The
// log line names the masked number, never the code.
export function createConsoleOutbox(dataDir: string, log: OutboxLog, clock: Clock): SmsSender {
  const file = outboxFileOf(dataDir)
  return {
    async send({ mobile, event, code }) {
      const line: OutboxLine = { mobile, event, code, time: clock() }
      await fs.mkdir(dataDir, { recursive: true })
      // One small append per message, so parallel sends never interleave.
      await fs.appendFile(file, JSON.stringify(line) + '\n', { mode: 0o600 })
      log.info({ mobile: maskMobile(mobile), event }, '短信已写入 outbox')
    },
  }
}

// The newest message sent to a number, for the operator command.
export async function lastOutboxLine(dataDir: string, mobile: string): Promise<OutboxLine | undefined> {
  let text: string
  try {
    text = await fs.readFile(outboxFileOf(dataDir), 'utf8')
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return undefined
    throw error
  }
  const lines = text.split('\n')
  for (let i = lines.length - 1; i >= 0; i--) {
    if (!lines[i].trim()) continue
    try {
      const entry = JSON.parse(lines[i]) as OutboxLine
      if (entry.mobile === mobile) return entry
    } catch {
      // A torn last line after a crash is skipped, not fatal.
    }
  }
  return undefined
}
