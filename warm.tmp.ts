/*
 * Measures how long the built app takes to show the first progress card on its home screen, on a
 * slowed CPU and network. It starts the real service on a throwaway data folder, signs in once,
 * and hands the token and user to a phone-sized Chromium context. The same page then visits twice,
 * so the second visit finds what the first left in the context's cache; only that one is profiled.
 * Results go to the console.
 */
import { chromium } from 'playwright-core'
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { buildService } from './server/app'
/**
 * Throughput is in bytes per second, hence the division by 8: 1.6 * 1024 * 1024 / 8 is about
 * 209,715. Latency is in milliseconds.
 */
const SLOW_4G = { offline: false, latency: 150, downloadThroughput: (1.6 * 1024 * 1024) / 8, uploadThroughput: (750 * 1024) / 8 }
async function main() {
  const dist = process.argv[2]
  const dataDir = mkdtempSync(join(tmpdir(), 'look-'))
  const service = await buildService({ dataDir, dbFile: ':memory:', distDir: dist, seed: true, logger: false })
  // Port 0 lets the system pick a free port, which is read back from the address below.
  await service.listen({ port: 0, host: '127.0.0.1' })
  const a = service.server.address() as { port: number }
  const base = `http://127.0.0.1:${a.port}`
  const login = await service.inject({ method: 'POST', url: '/app/user/login', payload: { username: '13800000001', password: process.env.SEED_PASSWORD ?? 'demo123' } })
  const { token, user } = JSON.parse(login.body)
  const browser = await chromium.launch({ executablePath: '/usr/bin/chromium', args: ['--disable-gpu'] })
  const context = await browser.newContext({ baseURL: base, viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN' })
  // Runs before the page's own scripts, so the app already finds the session at its first read.
  await context.addInitScript(([t, u]) => { localStorage.setItem('orvane:token', JSON.stringify(t)); localStorage.setItem('orvane:userInfo', JSON.stringify(u)) }, [token, user])
  await context.addInitScript(() => {
    const w = window as any; w.__loaf = []
    // buffered also delivers the long frames from before the observer began. render is the part
    // from renderStart to the frame's end: start 100, duration 80, renderStart 150 gives 30.
    new PerformanceObserver((l) => { for (const e of l.getEntries() as any[]) w.__loaf.push({ start: Math.round(e.startTime), dur: Math.round(e.duration), render: Math.round(e.renderStart ? e.startTime + e.duration - e.renderStart : 0), block: Math.round(e.blockingDuration), scripts: e.scripts.map((s: any) => `${Math.round(s.duration)}ms ${s.invokerType} ${s.invoker} ${s.sourceFunctionName}@${(s.sourceURL || '').split('/').pop()}:${s.sourceCharPosition}`) }) }).observe({ type: 'long-animation-frame', buffered: true })
  })
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
  await cdp.send('Network.enable')
  await cdp.send('Network.emulateNetworkConditions', SLOW_4G)
  for (const visit of ['cold', 'warm']) {
    // The interval is in microseconds and must be set before the profiler starts.
    if (visit === 'warm') { await cdp.send('Profiler.enable'); await cdp.send('Profiler.setSamplingInterval', { interval: 200 }); await cdp.send('Profiler.start') }
    await page.goto('/#/pages/index/index')
    await page.locator('.page-frame.active .progress-card').first().waitFor({ timeout: 60000 })
    // Counted from the start of this document's navigation, so it reads directly as the time to
    // the card.
    const t = await page.evaluate(() => performance.now())
    if (visit === 'warm') {
      const { profile } = (await cdp.send('Profiler.stop')) as any
      const self = new Map<string, number>(); const total = new Map<string, number>()
      const byId = new Map(profile.nodes.map((n: any) => [n.id, n]))
      // Profile nodes list only their children; this turns the links round so a sample can be
      // followed up to the root.
      const parent = new Map<number, number>(); for (const n of profile.nodes) for (const c of n.children ?? []) parent.set(c, n.id)
      for (let i = 0; i < profile.samples.length; i++) {
        let n: any = byId.get(profile.samples[i]); const k = `${n.callFrame.functionName || '(anon)'} ${n.callFrame.url.split('/').pop()}:${n.callFrame.lineNumber}`
        self.set(k, (self.get(k) ?? 0) + profile.timeDeltas[i] / 1000)
        // A recursive function counts once per sample: for a 200 µs sample in A > B > A, A and B
        // each gain 0.2 ms of total.
        const seen = new Set<string>()
        while (n) { const kk = `${n.callFrame.functionName || '(anon)'} ${n.callFrame.url.split('/').pop()}:${n.callFrame.lineNumber}`; if (!seen.has(kk)) { total.set(kk, (total.get(kk) ?? 0) + profile.timeDeltas[i] / 1000); seen.add(kk) } n = byId.get(parent.get(n.id)!) }
      }
      console.log('SELF'); for (const [k, v] of [...self].sort((a, b) => b[1] - a[1]).slice(0, 25)) console.log(`${v.toFixed(0).padStart(6)} ms  ${k}`)
      console.log('TOTAL'); for (const [k, v] of [...total].sort((a, b) => b[1] - a[1]).slice(0, 60)) console.log(`${v.toFixed(0).padStart(6)} ms  ${k}`)
    }
    const r = await page.evaluate(() => performance.getEntriesByType('resource').map((e) => { const x = e as PerformanceResourceTiming; return `${Math.round(x.startTime)}→${Math.round(x.responseEnd)} ${x.transferSize}B ${new URL(x.name).pathname}` }))
    const nav = await page.evaluate(() => { const n = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming; return `nav resp ${Math.round(n.responseEnd)} dcl ${Math.round(n.domContentLoadedEventEnd)}` })
    console.log(visit, 'card seen at', Math.round(t), nav); for (const x of r.slice(0, 20)) console.log('  ', x)
    for (const l of await page.evaluate(() => (window as any).__loaf)) console.log('  LoAF', JSON.stringify(l))
    await page.waitForLoadState('load'); await page.waitForTimeout(3000)
    // Leaving the app makes the next goto a full load; from the same address, a hash URL could
    // stay in the same document.
    await page.goto('about:blank')
  }
  await browser.close(); await service.close()
}
main().catch((e) => { console.error(e); process.exit(1) })
