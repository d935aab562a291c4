// Where a type-tab tap's time goes: input delay, handlers, and the wait for the next paint, at 4x CPU.
// npx tsx bench/inp-probe.ts <dist> [taps]
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { chromium } from 'playwright-core'
import { buildService } from '../server/app'

const SLOW_4G = { offline: false, latency: 150, downloadThroughput: (1.6 * 1024 * 1024) / 8, uploadThroughput: (750 * 1024) / 8 }

async function main() {
  const dist = process.argv[2]
  const taps = Number(process.argv[3] ?? 20)
  const dataDir = mkdtempSync(join(tmpdir(), 'orvane-probe-data-'))
  const service = await buildService({ dataDir, dbFile: ':memory:', distDir: dist, seed: true, logger: false })
  await service.listen({ port: 0, host: '127.0.0.1' })
  const addr = service.server.address()
  const base = `http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}`
  const login = await service.inject({
    method: 'POST',
    url: '/app/user/login',
    payload: { username: '13800000001', password: process.env.SEED_PASSWORD ?? 'demo123' },
  })
  const { token, user } = JSON.parse(login.body) as { token: string; user: unknown }
  const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium', args: ['--disable-gpu'] })
  const context = await browser.newContext({
    baseURL: base,
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
  })
  await context.addInitScript(
    ([t, u]) => {
      localStorage.setItem('orvane:token', JSON.stringify(t))
      localStorage.setItem('orvane:userInfo', JSON.stringify(u))
    },
    [token, user] as const,
  )
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
  await cdp.send('Network.enable')
  await cdp.send('Network.emulateNetworkConditions', SLOW_4G)
  await page.goto('/#/pages/index/index')
  await page.locator('.page-frame.active .progress-card').first().waitFor({ timeout: 60_000 })
  await page.evaluate(() => {
    const w = window as unknown as { __e: unknown[] }
    w.__e = []
    new PerformanceObserver((l) => {
      for (const e of l.getEntries() as PerformanceEventTiming[])
        if (e.interactionId)
          w.__e.push({
            name: e.name,
            dur: e.duration,
            delay: Math.round(e.processingStart - e.startTime),
            proc: Math.round(e.processingEnd - e.processingStart),
            after: Math.round(e.startTime + e.duration - e.processingEnd),
          })
    }).observe({ type: 'event', durationThreshold: 16, buffered: true } as PerformanceObserverInit)
  })
  const tabs = page.locator('.page-frame.active .type-tabs [role="tab"]')
  if (process.env.PROBE_PROFILE) {
    await cdp.send('Profiler.enable')
    await cdp.send('Profiler.start')
  }
  if (process.env.PROBE_TRACE)
    await browser.startTracing(page, {
      path: process.env.PROBE_TRACE,
      categories: ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'blink.user_timing'],
    })
  for (let k = 0; k < taps; k++) {
    await tabs.nth(k % 2 === 0 ? 1 : 0).tap()
    await page.waitForTimeout(120)
  }
  await page.waitForTimeout(400)
  if (process.env.PROBE_TRACE) await browser.stopTracing()
  if (process.env.PROBE_PROFILE) {
    const { profile } = (await cdp.send('Profiler.stop')) as {
      profile: {
        nodes: {
          id: number
          callFrame: { functionName: string; url: string; lineNumber: number; columnNumber: number }
          hitCount?: number
        }[]
        samples: number[]
        timeDeltas: number[]
      }
    }
    const self = new Map<string, number>()
    const byId = new Map(profile.nodes.map((n) => [n.id, n]))
    for (let i = 0; i < profile.samples.length; i++) {
      const n = byId.get(profile.samples[i])!
      const k = `${n.callFrame.functionName || '(anon)'} ${n.callFrame.url.split('/').pop()}:${n.callFrame.lineNumber}:${n.callFrame.columnNumber}`
      self.set(k, (self.get(k) ?? 0) + profile.timeDeltas[i] / 1000)
    }
    for (const [k, v] of [...self].sort((a, b) => b[1] - a[1]).slice(0, 25)) console.log(`${v.toFixed(0).padStart(6)} ms  ${k}`)
  }
  const entries = await page.evaluate(
    () => (window as unknown as { __e: { name: string; dur: number; delay: number; proc: number; after: number }[] }).__e,
  )
  const worst = entries.filter((e) => e.dur >= 64)
  for (const e of worst) console.log(e)
  await browser.close()
  await service.close()
  rmSync(dataDir, { recursive: true, force: true })
}
main().catch((e) => {
  console.error(e)
  process.exit(1)
})
