// What every journey file needs: the real system on a free port, Chromium and one phone-sized page,
// started before the file's tests and stopped after them; and the SMS sign-in a person goes through.
import { afterAll, beforeAll } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { launchBrowser, phoneContext } from './browser'
import { startSystem, type RunningSystem } from './system'

export interface Journey {
  system: RunningSystem
  browser: Browser
  page: Page
}

/** Call at the top of a test file; `ready` hands over the running pieces before the first test. */
export function useJourney(ready: (journey: Journey) => void): void {
  const journey = {} as Journey
  beforeAll(async () => {
    journey.system = await startSystem()
    journey.browser = await launchBrowser()
    journey.page = await (await phoneContext(journey.browser)).newPage()
    ready(journey)
  })
  afterAll(async () => {
    await journey.browser?.close()
    await journey.system?.stop()
  })
}

export { claimNewcomerCoupon, HOME_TAB, signInBySms } from './sms-sign-in'
