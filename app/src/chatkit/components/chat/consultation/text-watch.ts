// The client's watch on the text-consultation window the backend grants: a countdown while a
// window is open, and while the last check failed one poll (never two) that asks again.
import type { PageAnswer, TextWindowAnswer } from '@/api/consultation'

export const POLL_MS = 50_000
/** the time-up dialog shows once this many seconds or fewer are left */
const EXPIRES_AT = 2

export interface TextWatchOptions {
  check: () => Promise<PageAnswer<TextWindowAnswer>>
  onExpired: () => void
}

export interface TextWatch {
  check(): Promise<void>
  stop(): void
}

const present = (value: unknown) => value !== undefined && value !== null && value !== '' && value !== 0 && value !== '0'

export function createTextWatch({ check, onExpired }: TextWatchOptions): TextWatch {
  let countdown: ReturnType<typeof setInterval> | undefined
  let poll: ReturnType<typeof setInterval> | undefined
  let gone = false

  function stopCountdown() {
    if (countdown !== undefined) clearInterval(countdown)
    countdown = undefined
  }
  function stopPoll() {
    if (poll !== undefined) clearInterval(poll)
    poll = undefined
  }

  function startCountdown(endTime: number) {
    let remaining = endTime - Math.floor(Date.now() / 1000)
    countdown = setInterval(() => {
      remaining -= 1
      if (remaining <= EXPIRES_AT) {
        stopCountdown()
        onExpired()
      }
    }, 1000)
  }

  async function run(): Promise<void> {
    let answer: PageAnswer<TextWindowAnswer>
    try {
      answer = await check()
    } catch {
      return
    }
    if (gone) return
    if (answer.code === 1) {
      const { start_time, end_time } = answer.data ?? {}
      if (!present(start_time) || !present(end_time)) return
      stopPoll()
      stopCountdown()
      startCountdown(Number(end_time))
    } else if (poll === undefined) {
      poll = setInterval(() => void run(), POLL_MS)
    }
  }

  return {
    check: run,
    stop() {
      gone = true
      stopPoll()
      stopCountdown()
    },
  }
}
