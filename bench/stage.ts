// What every measure of the benchmark stands on: the stand-in service with demo data, a throttled
// phone in Chromium, and the statistics of a series of runs.
import { mkdtempSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Browser, Page } from 'playwright-core'
import { buildService } from '../server/app'
import type { Settings } from '../server/settings'

export const ROOT = new URL('..', import.meta.url).pathname
export const RUNS = Math.max(5, Number(process.env.BENCH_RUNS ?? 5))
export const PHONE = '13800000001'
export const PASSWORD = process.env.SEED_PASSWORD ?? 'demo123'
export const SLOW_4G = { offline: false, latency: 150, downloadThroughput: (1.6 * 1024 * 1024) / 8, uploadThroughput: (750 * 1024) / 8 }
/** the splash page's timer before it switches to the home tab */
export const SPLASH_MS = 3000

export type Stat = { median: number; min: number; max: number; runs: number[] }
export const stat = (runs: number[]): Stat => {
  const s = [...runs].sort((a, b) => a - b)
  return { median: s[Math.floor(s.length / 2)], min: s[0], max: s[s.length - 1], runs }
}

export type Stage = Awaited<ReturnType<typeof serve>>

/** The stand-in service on a loopback port of its own, serving `distDir`, with a signed-in phone's token. */
export async function serve(distDir: string, extra: Partial<Settings> = {}) {
  const dataDir = mkdtempSync(join(tmpdir(), 'orvane-bench-'))
  const service = await buildService({ dataDir, dbFile: ':memory:', distDir, seed: true, logger: false, ...extra })
  await service.listen({ port: 0, host: '127.0.0.1' })
  const addr = service.server.address()
  const base = `http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}`
  const login = await service.inject({ method: 'POST', url: '/app/user/login', payload: { username: PHONE, password: PASSWORD } })
  const { token, user } = JSON.parse(login.body) as { token: string; user: unknown }
  return {
    base,
    token,
    user,
    service,
    dataDir,
    close: async () => {
      await service.close()
      rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

/**
 * A phone at 390×844, signed in, that marks on `window.__bench`: `splash` (both splash pictures
 * painted), `timer` (the splash timer fired), `home` (the switch to the home route), `card` (the
 * first feed card painted; `cardLate` two animation frames later, the earlier runs' clock) and the layout shift so far.
 */
export async function phone(browser: Browser, base: string, token: string, user: unknown, throttle: { cpu?: number; network?: boolean }) {
  const context = await browser.newContext({
    baseURL: base,
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
  })
  // tsx keeps function names with a helper that does not exist in the page
  await context.addInitScript({ content: 'window.__name = (f) => f' })
  await context.addInitScript(
    ([t, u, splashMs]) => {
      localStorage.setItem('orvane:token', JSON.stringify(t))
      localStorage.setItem('orvane:userInfo', JSON.stringify(u))
      localStorage.setItem('floor-token', t as string)
      const w = window as unknown as { __bench: Record<string, number> }
      w.__bench = { shift: 0 }
      const seen = (sel: string) => document.querySelector(sel)
      // Called from a frame's animation callbacks, for what that frame draws: the message's task runs
      // once the frame is painted. (Two more animation frames, as before, counted the app's next
      // frame too, where its list draws its overscan.)
      const paintedAt = (key: string) => {
        const ch = new MessageChannel()
        ch.port1.onmessage = () => (w.__bench[key] ??= performance.now())
        ch.port2.postMessage(0)
      }
      // the splash's own timer: the moment the user's wait after the splash begins
      const timeout = window.setTimeout.bind(window)
      window.setTimeout = ((fn: TimerHandler, ms?: number, ...rest: unknown[]) =>
        ms === splashMs && typeof fn === 'function'
          ? timeout(() => {
              w.__bench.timer ??= performance.now()
              ;(fn as (...a: unknown[]) => void)(...rest)
            }, ms)
          : timeout(fn, ms, ...rest)) as typeof window.setTimeout
      // the switch itself, not the next frame: the home screen's requests start in the same task
      const atHome = () => {
        if (w.__bench.home !== undefined || !location.hash.startsWith('#/pages/index/index')) return
        w.__bench.home = performance.now()
        w.__bench.shiftAtHome = w.__bench.shift
      }
      for (const m of ['pushState', 'replaceState'] as const) {
        const orig = history[m].bind(history)
        history[m] = (...a: Parameters<History['pushState']>) => {
          orig(...a)
          atHome()
        }
      }
      addEventListener('hashchange', atHome)
      new PerformanceObserver((l) => {
        for (const e of l.getEntries() as (PerformanceEntry & { value: number; hadRecentInput: boolean })[])
          if (!e.hadRecentInput) w.__bench.shift += e.value
      }).observe({ type: 'layout-shift', buffered: true })
      const loop = () => {
        const b = w.__bench
        atHome()
        if (b.splashSeen === undefined) {
          const imgs = [...document.querySelectorAll<HTMLImageElement>('[data-route="pages/index/splash"] img')]
          if (imgs.length === 2 && imgs.every((i) => i.complete && i.naturalWidth > 0)) {
            b.splashSeen = 1
            paintedAt('splash')
          }
        }
        if (b.cardSeen === undefined && seen('.page-frame.active .progress-card, #app > .van-list .progress-card')) {
          b.cardSeen = 1
          paintedAt('card')
          // the clock of the earlier runs, kept beside it
          requestAnimationFrame(() => requestAnimationFrame(() => (b.cardLate ??= performance.now())))
        }
        if (b.card === undefined) requestAnimationFrame(loop)
      }
      requestAnimationFrame(loop)
    },
    [token, user, SPLASH_MS] as const,
  )
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  if (throttle.cpu) await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle.cpu })
  if (throttle.network) {
    await cdp.send('Network.enable')
    await cdp.send('Network.emulateNetworkConditions', SLOW_4G)
  }
  return { context, page, cdp }
}

export const marks = (page: Page) => page.evaluate(() => (window as unknown as { __bench: Record<string, number> }).__bench)

// A wait in the page's own script: Playwright's waitForFunction first evaluates its injected script
// (about 90 ms at 4x CPU), which lands inside the measured start wherever the page's load event falls.
export const cardPainted = (page: Page) =>
  page
    .evaluate(
      () =>
        new Promise<void>((resolve, reject) => {
          const until = performance.now() + 60_000
          const look = () => {
            const b = (window as unknown as { __bench: Record<string, number> }).__bench
            if (b.card !== undefined && b.cardLate !== undefined) resolve()
            else if (performance.now() > until) reject(new Error('no card painted in 60 s'))
            else setTimeout(look, 50)
          }
          look()
        }),
    )
    .catch(async (e) => {
      await page.screenshot({ path: join(ROOT, 'test-results/bench-timeout.png') })
      console.error('no card painted; at', await page.evaluate(() => location.hash), await marks(page))
      throw e
    })

/** When the first answer of the feed's first page had come in full (0 when none came before `until`). */
export const feedAnswered = (page: Page, until: number) =>
  page.evaluate((t) => {
    const feed = (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).filter(
      (e) => new URL(e.name).pathname === '/app/notice/indexlist' && e.responseEnd <= t,
    )
    return feed[0]?.responseEnd ?? 0
  }, until)

/** Bytes on the wire (headers included) of the document and every file answered before `until`. */
export const transferBefore = (page: Page, until: number) =>
  page.evaluate((t) => {
    const nav = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming | undefined
    const files = (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).filter((e) => e.responseEnd <= t)
    return (nav?.transferSize ?? 0) + files.reduce((n, e) => n + e.transferSize, 0)
  }, until)

/** What the measures share for one run of the benchmark. */
export interface Bench {
  browser: Browser
  appDist: string
  floorDist: string
  /** the app and the floor, each on a stand-in of its own */
  app: Stage
  floor: Stage
}

/** One measure of `npm run bench`: `BENCH_ONLY=<name>` runs it alone. */
export interface Measure {
  name: string
  /** its figures, merged into bench/results.json */
  run: (b: Bench) => Promise<Record<string, unknown>>
  /** lines of the printed table: what, figure, goal or note */
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- the results record as it was written
  rows?: (results: Record<string, any>) => [string, string, string][]
}

/** A port nothing listens on now, for a service started in its own process. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = createServer()
    s.once('error', reject)
    s.listen(0, '127.0.0.1', () => {
      const addr = s.address()
      const port = typeof addr === 'object' && addr ? addr.port : 0
      s.close(() => resolve(port))
    })
  })
}
