// The browser build's first load on a slow phone: the home tab in Chromium at 4× CPU slowdown over
// 1.6 Mbps with 150 ms latency (what it sends and when its largest paint lands), then Lighthouse's
// mobile audit of the home tab, a counselor profile and an order confirmation.
import { pathToFileURL } from 'node:url'
import * as chromeLauncher from 'chrome-launcher'
import lighthouse from 'lighthouse'
import { chromium, type Browser, type BrowserContext, type CDPSession } from 'playwright-core'
import { findChromium, pageUrl, PHONE } from '../../e2e/src/browser'
import { claimNewcomerCoupon, signInBySms } from '../../e2e/src/sms-sign-in'
import { startSystem, type RunningSystem } from '../../e2e/src/system'
import { ensureAppBuilt } from '../lib/app-build'

export const FIRST_LOAD_AIMS = { wireKb: 150, lcpMs: 2500, score: 0.9, cls: 0.1 }

// Lighthouse's own mobile figures, applied by Chromium itself here rather than simulated.
const SLOW_PHONE = { latencyMs: 150, downloadKbps: 1638.4, uploadKbps: 750, cpuSlowdown: 4 }

export interface ThrottledLoad {
  fcpMs: number
  lcpMs: number
  cls: number
  /** JS and CSS bytes as sent over the wire */
  scriptStyleBytes: number
  /** every byte of the load, pictures and API answers too */
  totalBytes: number
}

export interface LighthouseFigures {
  screen: string
  score: number
  fcpMs: number
  lcpMs: number
  cls: number
}

// Runs in the page before its own scripts: keeps the paint timings and the layout shifts, the
// latter grouped into windows the way the cumulative layout shift counts them (a gap of 1 s, 5 s at most).
const OBSERVE_PAINTS = `
window.__firstLoad = { fcp: 0, lcp: 0, cls: 0 };
(() => {
  const figures = window.__firstLoad;
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) if (entry.name === 'first-contentful-paint') figures.fcp = entry.startTime;
  }).observe({ type: 'paint', buffered: true });
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) figures.lcp = entry.startTime;
  }).observe({ type: 'largest-contentful-paint', buffered: true });
  let windowValue = 0, windowStart = 0, last = 0;
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      if (entry.hadRecentInput) continue;
      if (entry.startTime - last > 1000 || entry.startTime - windowStart > 5000) {
        windowValue = 0;
        windowStart = entry.startTime;
      }
      windowValue += entry.value;
      last = entry.startTime;
      figures.cls = Math.max(figures.cls, windowValue);
    }
  }).observe({ type: 'layout-shift', buffered: true });
})();
`

async function throttle(cdp: CDPSession): Promise<void> {
  await cdp.send('Network.enable')
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true })
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: SLOW_PHONE.latencyMs,
    downloadThroughput: (SLOW_PHONE.downloadKbps * 1024) / 8,
    uploadThroughput: (SLOW_PHONE.uploadKbps * 1024) / 8,
  })
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: SLOW_PHONE.cpuSlowdown })
}

async function phoneContext(browser: Browser): Promise<BrowserContext> {
  return browser.newContext({ viewport: PHONE, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN' })
}

/** One first visit of the home tab in a fresh context: nothing cached, nobody signed in. */
async function loadHomeThrottled(browser: Browser, base: string): Promise<ThrottledLoad> {
  const context = await phoneContext(browser)
  try {
    const page = await context.newPage()
    const cdp = await context.newCDPSession(page)
    await throttle(cdp)
    const types = new Map<string, string>()
    let scriptStyleBytes = 0
    let totalBytes = 0
    cdp.on('Network.responseReceived', (event) => types.set(event.requestId, event.type))
    cdp.on('Network.loadingFinished', (event) => {
      totalBytes += event.encodedDataLength
      const type = types.get(event.requestId)
      if (type === 'Script' || type === 'Stylesheet') scriptStyleBytes += event.encodedDataLength
    })
    await page.addInitScript(OBSERVE_PAINTS)
    await page.goto(base + '/', { waitUntil: 'load', timeout: 120_000 })
    const home = page.locator('uni-page[data-page="pages/tabbar/index"]')
    await home.locator('.zixun').first().waitFor({ timeout: 120_000 })
    await page.waitForLoadState('networkidle', { timeout: 120_000 })
    // the largest paint is settled only once the last picture has been drawn
    await page.waitForTimeout(1500)
    const figures = (await page.evaluate('window.__firstLoad')) as { fcp: number; lcp: number; cls: number }
    return { fcpMs: figures.fcp, lcpMs: figures.lcp, cls: figures.cls, scriptStyleBytes, totalBytes }
  } finally {
    await context.close()
  }
}

async function audit(port: number, screen: string, url: string): Promise<LighthouseFigures> {
  const result = await lighthouse(url, {
    port,
    output: 'json',
    logLevel: 'error',
    onlyCategories: ['performance'],
    // a signed-in screen keeps its token; the cache is emptied before each run instead
    disableStorageReset: true,
  })
  if (!result) throw new Error(`Lighthouse gave no result for ${url}`)
  const { audits, categories } = result.lhr
  if (result.lhr.runtimeError) throw new Error(`Lighthouse: ${result.lhr.runtimeError.message}`)
  return {
    screen,
    score: categories.performance.score ?? 0,
    fcpMs: audits['first-contentful-paint'].numericValue ?? 0,
    lcpMs: audits['largest-contentful-paint'].numericValue ?? 0,
    cls: audits['cumulative-layout-shift'].numericValue ?? 0,
  }
}

const median = (values: number[]): number => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]

function medianLoad(loads: ThrottledLoad[]): ThrottledLoad {
  const pick = (key: keyof ThrottledLoad) => median(loads.map((load) => load[key]))
  return { fcpMs: pick('fcpMs'), lcpMs: pick('lcpMs'), cls: pick('cls'), scriptStyleBytes: pick('scriptStyleBytes'), totalBytes: pick('totalBytes') }
}

/** a figure beside its aim, as the share of the aim it takes (≤ 1 meets it for the "under" aims) */
const against = (value: number, aim: number): string => `${(value / aim).toFixed(2)} of the aim`

export async function runWebFirstLoadBench(options: { runs?: number; log?: (line: string) => void } = {}): Promise<{
  load: ThrottledLoad
  audits: LighthouseFigures[]
}> {
  const runs = options.runs ?? Number(process.env.BENCH_WEB_RUNS ?? 3)
  const log = options.log ?? ((line: string) => console.log(line))
  await ensureAppBuilt()
  let system: RunningSystem | undefined
  let chrome: chromeLauncher.LaunchedChrome | undefined
  let browser: Browser | undefined
  try {
    system = await startSystem()
    chrome = await chromeLauncher.launch({
      chromePath: process.env.CHROME_PATH ?? findChromium(),
      chromeFlags: [
        '--headless=new',
        '--no-sandbox',
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
      ],
    })
    browser = await chromium.connectOverCDP(`http://127.0.0.1:${chrome.port}`)

    log(`web first load: home tab, ${runs} fresh visits at ${SLOW_PHONE.cpuSlowdown}× CPU, ${SLOW_PHONE.downloadKbps / 1024} Mbps, ${SLOW_PHONE.latencyMs} ms`)
    const loads: ThrottledLoad[] = []
    for (let run = 0; run < runs; run++) loads.push(await loadHomeThrottled(browser, system.url))
    const load = medianLoad(loads)
    const kb = (bytes: number) => bytes / 1024
    log(
      `  JS+CSS on the wire ${kb(load.scriptStyleBytes).toFixed(1)} KB (${against(kb(load.scriptStyleBytes), FIRST_LOAD_AIMS.wireKb)} ${FIRST_LOAD_AIMS.wireKb} KB); everything ${kb(load.totalBytes).toFixed(1)} KB`,
    )
    log(
      `  first paint ${(load.fcpMs / 1000).toFixed(2)} s, largest paint ${(load.lcpMs / 1000).toFixed(2)} s (${against(load.lcpMs, FIRST_LOAD_AIMS.lcpMs)} 2.5 s), layout shift ${load.cls.toFixed(3)} (aim < ${FIRST_LOAD_AIMS.cls})`,
    )

    // Lighthouse opens its tabs in the browser's own profile, where the sign-in below is kept.
    const profile = browser.contexts()[0]
    const page = profile.pages()[0] ?? (await profile.newPage())
    const cdp = await profile.newCDPSession(page)
    const audits: LighthouseFigures[] = []
    const screens: [string, string][] = [
      ['home tab', pageUrl(system.url, 'pages/tabbar/index')],
      ['counselor profile', pageUrl(system.url, 'pages/home/consultant?id=1')],
      ['order confirmation', pageUrl(system.url, `pages/home/confrimorder?goods_id=1&type=0&time=${encodeURIComponent('60分钟')}`)],
    ]
    log('Lighthouse, mobile (its default simulated throttling): performance score, first / largest paint, layout shift')
    for (const [index, [screen, url]] of screens.entries()) {
      if (index === 1) {
        // the profile's follow state and the confirmation's coupons belong to a signed-in client
        await page.setViewportSize(PHONE)
        await signInBySms({ page, system }, '13800139001')
        await claimNewcomerCoupon(page)
        await page.goto('about:blank')
      }
      await cdp.send('Network.clearBrowserCache')
      const figures = await audit(chrome.port, screen, url)
      audits.push(figures)
      log(
        `  ${screen.padEnd(18)} score ${figures.score.toFixed(2)} (aim ≥ ${FIRST_LOAD_AIMS.score})   FCP ${(figures.fcpMs / 1000).toFixed(2)} s   LCP ${(figures.lcpMs / 1000).toFixed(2)} s   CLS ${figures.cls.toFixed(3)} (aim < ${FIRST_LOAD_AIMS.cls})` +
          (figures.score >= FIRST_LOAD_AIMS.score && figures.cls < FIRST_LOAD_AIMS.cls ? '' : '  ← below aim'),
      )
    }
    return { load, audits }
  } finally {
    await browser?.close().catch(() => {})
    chrome?.kill()
    await system?.stop()
  }
}

const runDirectly = process.argv[1] !== undefined && import.meta.url === pathToFileURL(process.argv[1]).href
if (runDirectly) await runWebFirstLoadBench()
