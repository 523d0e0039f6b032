// Reads the SMS sandbox outbox the way a person trying the app would.
import { existsSync, readFileSync } from 'node:fs'
import { join } from 'node:path'

function sentTo(dataDir: string, mobile: string): { mobile: string; code: string }[] {
  const file = join(dataDir, 'sms-outbox.jsonl')
  if (!existsSync(file)) return []
  const lines = readFileSync(file, 'utf8').trim().split('\n').filter(Boolean)
  return lines.map((line) => JSON.parse(line) as { mobile: string; code: string }).filter((m) => m.mobile === mobile)
}

/** How many codes the number has been sent so far: give it to latestCode to wait for the next one. */
export const codesSentTo = (dataDir: string, mobile: string): number => sentTo(dataDir, mobile).length

export async function latestCode(dataDir: string, mobile: string, timeoutMs = 10_000, sentBefore = 0): Promise<string> {
  const file = join(dataDir, 'sms-outbox.jsonl')
  const until = Date.now() + timeoutMs
  while (Date.now() < until) {
    const mine = sentTo(dataDir, mobile)
    if (mine.length > sentBefore) return mine[mine.length - 1].code
    await new Promise((resolve) => setTimeout(resolve, 100))
  }
  throw new Error(`no SMS for ${mobile} in ${file}`)
}
