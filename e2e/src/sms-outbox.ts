// Reads the SMS sandbox outbox the way a person trying the app would.
import { existsSync, readFileSync } from 'node:fs'
import { join } from 'node:path'

export async function latestCode(dataDir: string, mobile: string, timeoutMs = 10_000): Promise<string> {
  const file = join(dataDir, 'sms-outbox.jsonl')
  const until = Date.now() + timeoutMs
  while (Date.now() < until) {
    if (existsSync(file)) {
      const lines = readFileSync(file, 'utf8').trim().split('\n').filter(Boolean)
      const mine = lines.map((line) => JSON.parse(line) as { mobile: string; code: string }).filter((m) => m.mobile === mobile)
      if (mine.length) return mine[mine.length - 1].code
    }
    await new Promise((resolve) => setTimeout(resolve, 100))
  }
  throw new Error(`no SMS for ${mobile} in ${file}`)
}
