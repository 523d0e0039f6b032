// The phone (App) build from the same sources as the browser build: it has to compile, carry the
// phone's own platform calls, and leave the browser build's stand-ins (sandbox sheets, DOM use) out.
import { existsSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { APP_DIR, ROOT } from './paths'
import { run } from './run'

export const APP_PHONE_DIST = join(APP_DIR, 'dist', 'build', 'app')
const SERVICE_SCRIPT = join(APP_PHONE_DIST, 'app-service.js')

/** What only the browser build may contain: the cashier sheet, the sandbox endpoints, the page's DOM. */
export const BROWSER_ONLY = ['lumora-cashier', '/api/pay/sandbox/complete', '/api/oauth/sandbox/authorize', 'document.', 'window.open(']
/** The phone side of each platform facility, called on the real platform. */
export const PHONE_CALLS = ['uni.requestPayment(', 'uni.login(', 'plus.runtime.openURL(', 'plus.android.requestPermissions(']

/** What is wrong with a phone build's script; empty when nothing is. */
export function phoneBuildProblems(script: string): string[] {
  return [
    ...BROWSER_ONLY.filter((text) => script.includes(text)).map((text) => `the phone build contains browser-only code: ${text}`),
    ...PHONE_CALLS.filter((text) => !script.includes(text)).map((text) => `the phone build lacks its platform call ${text}`),
  ]
}

/** Builds the App target; answers the problems found, the build's own output first when it failed. */
export async function checkPhoneBuild(): Promise<string[]> {
  const result = await run('npm', ['run', 'build:app', '-w', 'app', '--loglevel=error'], { cwd: ROOT, quiet: true })
  if (result.code !== 0) return [result.output.trim() || 'uni build -p app failed']
  if (!existsSync(SERVICE_SCRIPT)) return [`the phone build wrote no ${SERVICE_SCRIPT}`]
  return phoneBuildProblems(readFileSync(SERVICE_SCRIPT, 'utf8'))
}
