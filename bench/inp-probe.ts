// Where a type-tab tap's time goes: input delay, handlers, and the wait for the next paint, at 4x CPU.
// npx tsx bench/inp-probe.ts <dist> [taps]
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { chromium } from 'playwright-core'
import { buildService } from '../server/app'

/**
 * Latency is in milliseconds and throughput in bytes per second, hence the division by 8: 1.6
 * Mbit/s down is about 209,715 bytes/s, 750 kbit/s up is 96,000.
 */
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
  // The long-frame details are logged inside the page, so its console has to be passed on to be
  // seen here.
  if (process.env.PROBE_LOAF) page.on('console', (m) => console.log('page:', m.text()))
  if (process.env.PROBE_REDUCED_MOTION) await page.emulateMedia({ reducedMotion: 'reduce' })
  const cdp = await context.newCDPSession(page)
  // Both limits are set before the page opens, so loading is slowed as well as the taps.
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
  await cdp.send('Network.enable')
  await cdp.send('Network.emulateNetworkConditions', SLOW_4G)
  await page.goto('/#/pages/index/index')
  await page.locator('.page-frame.active .progress-card').first().waitFor({ timeout: 60_000 })
  // what-if: a style to try without a build
  if (process.env.PROBE_CSS) await page.addStyleTag({ content: process.env.PROBE_CSS })
  // The observer below reads this flag for each entry, so it only needs to be set before the
  // frames of interest.
  if (process.env.PROBE_LOAF) await page.evaluate(() => ((window as unknown as { __loafLog?: boolean }).__loafLog = true))
  await page.evaluate(() => {
    const w = window as unknown as { __e: unknown[] }
    w.__e = []
    new PerformanceObserver((l) => {
      // interactionId is zero for events that belong to no tap or key press, and those are
      // skipped. The three parts add up to the duration: an event at 1000 ms, handled from 1012 to
      // 1040 and lasting 96, gives delay 12, handlers 28 and 56 to the paint. The browser rounds
      // durations to 8 ms, so the last part is only that exact.
      for (const e of l.getEntries() as PerformanceEventTiming[])
        if (e.interactionId)
          w.__e.push({
            name: e.name,
            at: Math.round(e.startTime),
            dur: e.duration,
            delay: Math.round(e.processingStart - e.startTime),
            proc: Math.round(e.processingEnd - e.processingStart),
            after: Math.round(e.startTime + e.duration - e.processingEnd),
          })
    }).observe({ type: 'event', durationThreshold: 16, buffered: true } as PerformanceObserverInit)
    // main-thread work by frame, for comparing builds where the taps' timing is too noisy
    const l = window as unknown as { __loaf: number[] }
    l.__loaf = []
    // Unlike the event observer, this one is not buffered, so long frames from loading the page
    // stay out of the sum.
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) {
        l.__loaf.push(e.duration)
        if ((window as unknown as { __loafLog?: boolean }).__loafLog) {
          const f = e as PerformanceEntry & {
            renderStart: number
            styleAndLayoutStart: number
            blockingDuration: number
            scripts: { invoker: string; duration: number; sourceFunctionName: string; forcedStyleAndLayoutDuration: number }[]
          }
          // Render and style are both measured to the end of the frame, so style is contained in
          // render. A frame at 1000 lasting 120, with rendering begun at 1080, reports render 40.
          console.log(
            JSON.stringify({
              at: Math.round(f.startTime),
              dur: Math.round(f.duration),
              render: Math.round(f.startTime + f.duration - f.renderStart),
              style: Math.round(f.startTime + f.duration - f.styleAndLayoutStart),
              scripts: f.scripts.map(
                (x) => `${x.invoker} ${Math.round(x.duration)}ms forced ${Math.round(x.forcedStyleAndLayoutDuration)}`,
              ),
            }),
          )
        }
      }
    }).observe({ type: 'long-animation-frame', buffered: false } as PerformanceObserverInit)
  })
  // what-if: the feed's answers never come, so only the taps' own work is on the main thread
  if (process.env.PROBE_HANG) await page.route('**/indexlist**', () => {})
  // A locator is resolved anew at each tap, so it still works after the app has rendered its tabs
  // again.
  const tabs = page.locator('.page-frame.active .type-tabs [role="tab"]')
  if (process.env.PROBE_PROFILE) {
    // Profiling starts only now, which leaves the page load out of the samples.
    await cdp.send('Profiler.enable')
    await cdp.send('Profiler.start')
  }
  if (process.env.PROBE_TRACE)
    await browser.startTracing(page, {
      path: process.env.PROBE_TRACE,
      categories: [
        'devtools.timeline',
        'disabled-by-default-devtools.timeline',
        'blink.user_timing',
        ...(process.env.PROBE_CATS ? process.env.PROBE_CATS.split(',') : []),
        ...(process.env.PROBE_INVALIDATION ? ['disabled-by-default-devtools.timeline.invalidationTracking'] : []),
      ],
    })
  // PROBE_FILTER: "筛选" and "确定" in turn, as the bench taps them
  if (process.env.PROBE_FILTER)
    for (let k = 0; k < taps; k++) {
      // Each turn opens the panel, waits until it shows, confirms, and waits until it has left the
      // DOM. Without that last wait the next turn could find the old panel and go on too early.
      await page.locator('.page-frame.active .type-tabs [role="tab"]', { hasText: '筛选' }).tap()
      await page.locator('.page-frame.active .panel').first().waitFor()
      await page.waitForTimeout(300)
      await page.locator('.page-frame.active .panel button', { hasText: '确定' }).tap()
      await page.locator('.page-frame.active .panel').first().waitFor({ state: 'detached' })
      await page.waitForTimeout(300)
    }
  // No tab taps follow when the filter loop has run. Otherwise tabs 1 and 0 alternate, so that
  // each tap picks a different tab from the one before it.
  for (let k = 0; k < (process.env.PROBE_FILTER ? 0 : taps); k++) {
    await tabs.nth(k % 2 === 0 ? 1 : 0).tap()
    await page.waitForTimeout(Number(process.env.PROBE_WAIT ?? 120))
  }
  // Event timing entries arrive only after the paint that follows, so the last tap needs this
  // pause before anything is stopped or read.
  await page.waitForTimeout(400)
  if (process.env.PROBE_TRACE) await browser.stopTracing()
  if (process.env.PROBE_PROFILE) {
    // samples holds the id of the node on top of the stack at each tick, and timeDeltas, index for
    // index, the microseconds since the tick before.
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
    // PROBE_PROFILE_OUT=file keeps the whole profile, for bucketing by time
    if (process.env.PROBE_PROFILE_OUT) writeFileSync(process.env.PROBE_PROFILE_OUT, JSON.stringify(profile))
    // Self time: a sample's time goes to the function on top of the stack alone. The key is made
    // of name, file and position, so a function reached by several call paths, and so with several
    // nodes, is summed into one row.
    const self = new Map<string, number>()
    const byId = new Map(profile.nodes.map((n) => [n.id, n]))
    for (let i = 0; i < profile.samples.length; i++) {
      const n = byId.get(profile.samples[i])!
      const k = `${n.callFrame.functionName || '(anon)'} ${n.callFrame.url.split('/').pop()}:${n.callFrame.lineNumber}:${n.callFrame.columnNumber}`
      self.set(k, (self.get(k) ?? 0) + profile.timeDeltas[i] / 1000)
    }
    for (const [k, v] of [...self].sort((a, b) => b[1] - a[1]).slice(0, 25)) console.log(`${v.toFixed(0).padStart(6)} ms  ${k}`)
    if (process.env.PROBE_INCLUSIVE) {
      // The profile lists children only, so the links are turned round to let a sample be walked
      // from its node to the root.
      const up = new Map<number, number>()
      for (const n of profile.nodes as { id: number; children?: number[] }[]) for (const c of n.children ?? []) up.set(c, n.id)
      const total = new Map<string, number>()
      for (let i = 0; i < profile.samples.length; i++) {
        // The set counts a function once per sample even when it recurses. A 2 ms sample with the
        // stack a, b, a adds 2 ms to a and 2 to b, not 4 to a.
        const seen = new Set<string>()
        for (let id: number | undefined = profile.samples[i]; id; id = up.get(id)) {
          const f = byId.get(id)!.callFrame
          // Frames without a URL, such as the root and built-in functions, get no row, but the
          // walk goes on through them to their callers.
          if (!f.url) continue
          seen.add(`${f.functionName || '(anon)'} ${f.url.split('/').pop()}:${f.lineNumber}:${f.columnNumber}`)
        }
        for (const k of seen) total.set(k, (total.get(k) ?? 0) + profile.timeDeltas[i] / 1000)
      }
      for (const [k, v] of [...total].sort((a, b) => b[1] - a[1]).slice(0, 60)) console.log(`${v.toFixed(0).padStart(6)} ms incl ${k}`)
    }
    // who forces the layouts: the callers of the geometry reads
    const parent = new Map<number, number>()
    for (const n of profile.nodes as { id: number; children?: number[] }[]) for (const c of n.children ?? []) parent.set(c, n.id)
    const callers = new Map<string, number>()
    for (let i = 0; i < profile.samples.length; i++) {
      const n = byId.get(profile.samples[i])!
      // Only samples taken inside getBoundingClientRect itself count. A read that finds the layout
      // stale must bring it up to date first, and that time falls on this call.
      if (n.callFrame.functionName !== 'getBoundingClientRect') continue
      const chain: string[] = []
      // At most three callers, the nearest first, are enough to tell the call sites apart while
      // keeping each row short.
      for (let p = parent.get(n.id); p && chain.length < 3; p = parent.get(p)) {
        const f = byId.get(p)!.callFrame
        chain.push(`${f.functionName || '(anon)'}@${f.url.split('/').pop()}:${f.lineNumber}:${f.columnNumber}`)
      }
      const k = chain.join(' < ')
      callers.set(k, (callers.get(k) ?? 0) + profile.timeDeltas[i] / 1000)
    }
    for (const [k, v] of [...callers].sort((a, b) => b[1] - a[1]).slice(0, 8))
      console.log(`${v.toFixed(0).padStart(6)} ms  layout read by ${k}`)
  }
  const entries = await page.evaluate(
    () => (window as unknown as { __e: { name: string; at: number; dur: number; delay: number; proc: number; after: number }[] }).__e,
  )
  const loaf = await page.evaluate(() => (window as unknown as { __loaf: number[] }).__loaf)
  // The 0 given to Math.max covers a run without long frames, where it would otherwise return
  // -Infinity.
  console.log(
    `long frames: ${loaf.length}, ${loaf.reduce((a, b) => a + b, 0).toFixed(0)} ms, longest ${Math.max(0, ...loaf).toFixed(0)} ms`,
  )
  // medians of every interaction's slowest event: the typical tap, beside the worst ones below
  const byTap = new Map<number, { dur: number; delay: number; proc: number; after: number }>()
  // Entries with the same rounded start time are taken as one tap, and the longest stands for it.
  for (const e of entries) if (!byTap.has(e.at) || byTap.get(e.at)!.dur < e.dur) byTap.set(e.at, e)
  // Each part is sorted by itself, so the printed medians may come from different taps and need
  // not add up to the median duration. For an even count the upper of the two middle values is
  // taken: of 20 taps, the 11th.
  const med = (k: 'dur' | 'delay' | 'proc' | 'after') => {
    const v = [...byTap.values()].map((e) => e[k]).sort((a, b) => a - b)
    return v.length ? v[Math.floor(v.length / 2)] : 0
  }
  console.log(`taps: ${byTap.size}, median ${med('dur')} ms (delay ${med('delay')}, handlers ${med('proc')}, to paint ${med('after')})`)
  // PROBE_DUMP: every event of every tap, to see which of them holds the click up
  if (process.env.PROBE_DUMP) for (const e of entries) console.log(JSON.stringify(e))
  const worst = entries.filter((e) => e.dur >= 64)
  for (const e of worst) console.log(e)
  await browser.close()
  await service.close()
  // Comes after the service has closed, since the service was given this directory to work in.
  rmSync(dataDir, { recursive: true, force: true })
}
main().catch((e) => {
  console.error(e)
  process.exit(1)
})
