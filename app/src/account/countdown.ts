// The SMS code button's count-down: 60 one-second ticks, then the button is free again.
import { ref } from 'vue'

export const COUNTDOWN_SECONDS = 60

export function useCountdown(seconds = COUNTDOWN_SECONDS) {
  const isCounting = ref(false)
  const countdown = ref(seconds)
  let timer: ReturnType<typeof setInterval> | undefined

  function stop() {
    if (timer !== undefined) clearInterval(timer)
    timer = undefined
    isCounting.value = false
  }

  /** false when it already runs */
  function start(): boolean {
    if (isCounting.value) return false
    isCounting.value = true
    countdown.value = seconds
    timer = setInterval(() => {
      countdown.value -= 1
      if (countdown.value <= 0) stop()
    }, 1000)
    return true
  }

  return { isCounting, countdown, start, stop }
}
