/*
 * Drives the app in a browser through its start-up and checks what opens, in which order, and when
 * each request leaves. The tests share one stage, opened before the first and closed after the
 * last, and each takes its own phone from it. Listeners and injected scripts go in before the
 * navigation they watch, since anything that happens earlier is lost to them. Findings gather in
 * arrays on the test's side and are compared once the awaited screen is up.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { PHONES, signIn, startStage, topRoute, type Stage } from './harness'
import { COMPILE_HINT } from '../../vite.config.ts'

let stage: Stage
beforeAll(async () => {
  stage = await startStage()
})
afterAll(() => stage.close())

describe('start-up', () => {
  it('a fresh start shows the splash for 3000 ms, then the home tab, then sign-in with nothing beneath', async () => {
    const { page } = await stage.phone()
    const routes: [number, string][] = []
    const started = Date.now()
    await page.exposeFunction('__route', (r: string) => routes.push([Date.now() - started, r]))
    await page.addInitScript(() => {
      // Starting from an empty string means a page that has no hash yet reports nothing. A route
      // that comes and goes between two 20 ms ticks would be missed.
      let last = ''
      setInterval(() => {
        const r = location.hash.replace(/^#\//, '').split('?')[0]
        if (r !== last) {
          last = r
          ;(window as unknown as { __route: (r: string) => void }).__route(r)
        }
      }, 20)
    })
    await page.goto('/')
    await page.waitForSelector('.page-frame.active[data-route="pages/index/splash"] img')
    await page.screenshot({ path: 'test-results/splash.png' })
    await page.waitForSelector('.page-frame.active[data-route="pages/login/account"]', { timeout: 10_000 })
    // Leaves time for a further redirect to be polled and recorded, so the exact list below would
    // catch it.
    await page.waitForTimeout(300)
    await page.screenshot({ path: 'test-results/sign-in-redirect.png' })

    const order = routes.map(([, r]) => r)
    expect(order).toEqual(['pages/index/splash', 'pages/index/index', 'pages/login/account'])
    const home = routes.find(([, r]) => r === 'pages/index/index')![0]
    const splash = routes.find(([, r]) => r === 'pages/index/splash')![0]
    // The bound sits below 3000 because each route is noticed up to a tick late: a splash seen at
    // 220 and a home seen at 3205 measure 2985.
    expect(home - splash).toBeGreaterThanOrEqual(2900)
    // only the sign-in page is alive: no title-bar back arrow, no tab beneath
    expect(await page.locator('.page-frame').count()).toBe(1)
    expect(await page.locator('.title-bar .back').count()).toBe(0)
    expect(await topRoute(page)).toBe('pages/login/account')
    expect(stage.errors).toEqual([])
  })

  it('a start at home asks for the notice types from the page itself, before the entry script is in, then the feed, each once', async () => {
    const { context, page } = await stage.phone()
    const refused: string[] = []
    await context.exposeFunction('__refused', (t: string) => refused.push(t))
    await context.addInitScript(() => {
      document.addEventListener('securitypolicyviolation', (e) =>
        (window as unknown as { __refused: (t: string) => void }).__refused(`${e.effectiveDirective} refused ${e.blockedURI || 'inline'}`),
      )
    })
    // One refusal may arrive both as an event and as a console message; duplicates do no harm, as
    // only emptiness is checked.
    page.on('console', (m) => {
      if (/Content Security Policy|Refused to/.test(m.text())) refused.push(m.text())
    })
    await signIn(page, PHONES.influencer)
    // Leaving the app first makes the next goto a real load; from an app page, a change of hash
    // alone would keep the document and its scripts running.
    await page.goto('about:blank')
    // a cold start over a slow line: nothing from the cache, every answer a round trip away
    const cdp = await context.newCDPSession(page)
    await cdp.send('Network.enable')
    await cdp.send('Network.clearBrowserCache')
    // A throughput of -1 means no throttling, so only the 150 ms latency slows the answers.
    await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 150, downloadThroughput: -1, uploadThroughput: -1 })
    const asked: string[] = []
    page.on('request', (r) => asked.push(new URL(r.url()).pathname))
    await page.goto('/#/pages/index/index')
    await page.locator('.page-frame.active .progress-card').first().waitFor()

    // These times all come from the page's own clock, so starts and ends compare without the delay
    // of reporting to the test.
    const t = await page.evaluate(() => {
      const all = performance.getEntriesByType('resource') as PerformanceResourceTiming[]
      const at = (re: RegExp) => all.filter((e) => re.test(new URL(e.name).pathname))
      const entry = document.querySelector<HTMLScriptElement>('script[type=module][src]')!.src
      return {
        entryEnd: all.find((e) => e.name === entry)!.responseEnd,
        types: at(/^\/app\/dict\/noticetypelist$/).map((e) => [e.startTime, e.responseEnd]),
        feedStart: at(/^\/app\/notice\/indexlist$/)[0].startTime,
      }
    })
    expect(t.types).toHaveLength(1)
    const [typesStart, typesEnd] = t.types[0]
    // A request that starts before the entry script has fully arrived cannot have come from that
    // script.
    expect(typesStart).toBeLessThan(t.entryEnd)
    // the feed still waits for the notice types
    expect(t.feedStart).toBeGreaterThanOrEqual(typesEnd)
    // Counted from after sign-in, so a second request here means the early answer was not reused.
    for (const path of ['/app/dict/noticetypelist', '/app/dict/platformlist', '/app/dict/industry', '/app/notice/indexlist']) {
      expect(asked.filter((p) => p === path)).toHaveLength(1)
    }
    expect(refused).toEqual([])
    expect(stage.errors).toEqual([])
  })

  it("from the splash, the feed's first page is asked for during its 3 s, once, and the home screen shows it", async () => {
    const { page } = await stage.phone()
    await signIn(page, PHONES.influencer)
    await page.goto('about:blank')
    const asked: [number, string][] = []
    const started = Date.now()
    page.on('request', (r) => asked.push([Date.now() - started, new URL(r.url()).pathname]))
    let home = 0
    // Changes of hash fire this event too; the zero check keeps the first arrival at home.
    page.on('framenavigated', (f) => {
      if (!home && f === page.mainFrame() && f.url().includes('#/pages/index/index')) home = Date.now() - started
    })
    await page.goto('/')
    await page.waitForSelector('.page-frame.active[data-route="pages/index/splash"]')
    await page.locator('.page-frame.active[data-route="pages/index/index"] .progress-card').first().waitFor({ timeout: 15_000 })
    const feed = asked.filter(([, p]) => p === '/app/notice/indexlist')
    expect(feed).toHaveLength(1)
    expect(home).toBeGreaterThan(0)
    expect(feed[0][0]).toBeLessThan(home)
    // nothing of the feed is kept on the phone
    const kept = await page.evaluate(() => [...Object.keys(localStorage), ...Object.keys(sessionStorage)])
    expect(kept.filter((k) => !['orvane:token', 'orvane:userInfo', 'orvane:search'].includes(k))).toEqual([])
    expect(stage.errors).toEqual([])
  })

  it('the entry script, and only it, asks to be compiled as it streams in', async () => {
    const { page } = await stage.phone()
    await page.goto('/')
    // the idle warm-up fetches the first lazy chunks during the splash
    await page.waitForFunction(() => performance.getEntriesByType('resource').filter((e) => /\/assets\/.*\.js$/.test(e.name)).length > 2)
    const heads = await page.evaluate(async () => {
      const entry = document.querySelector<HTMLScriptElement>('script[type=module][src]')!.src
      const chunks = performance
        .getEntriesByType('resource')
        .map((e) => e.name)
        .filter((u) => u !== entry && /\/assets\/.*\.js$/.test(u))
      const head = async (url: string) => (await (await fetch(url)).text()).slice(0, 40)
      return { entry: await head(entry), others: await Promise.all(chunks.map(head)) }
    })
    // Keeps the loop below from passing on an empty list: three scripts loaded, less the entry,
    // leave two.
    expect(heads.others.length).toBeGreaterThan(1)
    expect(heads.entry.startsWith(COMPILE_HINT)).toBe(true)
    // Trimmed, so the hint is found even without its surrounding whitespace.
    for (const h of heads.others) expect(h).not.toContain(COMPILE_HINT.trim())
  })
})
