// npm run bench: what a phone user feels, at 4x CPU and Slow 4G, against the stand-in service.
// Prints medians (min–max) of at least five runs and writes bench/results.json.
import { spawnSync } from 'node:child_process'
import { mkdtempSync, readFileSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs'
import { tmpdir, cpus, loadavg } from 'node:os'
import { join } from 'node:path'
import { brotliCompressSync, gzipSync } from 'node:zlib'
import { chromium, type Browser, type Page, type CDPSession } from 'playwright-core'
import { heap, memoryRound } from './steps'
import {
  cardPainted,
  feedAnswered,
  marks,
  phone,
  ROOT,
  RUNS,
  serve,
  stat,
  transferBefore,
  type Bench,
  type Measure,
  type Stage,
  type Stat,
} from './stage'
import { sqlPerAnswer, underLoad } from './service-load'
import { uploadBench, uploadRows, type UploadResults } from './upload'
import { growthBench, growthRows, type SizeResult } from './growth'

/**
 * The manifest is what firstScreenBytes reads afterwards. Vite leaves an output folder outside its
 * root alone unless --emptyOutDir is given. The working directory is ROOT, so a relative `config`
 * path is resolved from there.
 */
function build(outDir: string, config?: string): void {
  const args = ['vite', 'build', '--outDir', outDir, '--emptyOutDir', '--manifest', '--logLevel', 'error']
  if (config) args.push('--config', config)
  const r = spawnSync('npx', args, { cwd: ROOT, stdio: 'inherit' })
  if (r.status !== 0) throw new Error('build failed')
}

// ── 1. bytes ─────────────────────────────────────────────────────────────
interface ManifestChunk {
  /**
   * `file` and `css` are paths below the build folder, while `imports` holds keys of the manifest
   * itself, which is why visit can follow them directly.
   */
  file: string
  css?: string[]
  imports?: string[]
  isEntry?: boolean
  src?: string
}
function gz(file: string): number {
  return gzipSync(readFileSync(file)).length
}
function br(file: string): number {
  return brotliCompressSync(readFileSync(file)).length
}
/**
 * Collects the files by following static imports from the entries. Pages loaded on demand aren't
 * among those imports, so the caller names the ones the first screen shows; the floor has none to
 * name. JS and CSS are compressed file by file, as they travel.
 */
function firstScreenBytes(dist: string, pages: string[]) {
  const manifest = JSON.parse(readFileSync(join(dist, '.vite/manifest.json'), 'utf8')) as Record<string, ManifestChunk>
  const files = new Set<string>()
  const visit = (key: string) => {
    const c = manifest[key]
    // The check on files already taken keeps a shared chunk from counting twice and ends the walk
    // when chunks import each other in a circle. A key the manifest doesn't have is passed over
    // without an error, so a renamed page makes the total smaller.
    if (!c || files.has(c.file)) return
    files.add(c.file)
    for (const css of c.css ?? []) files.add(css)
    for (const i of c.imports ?? []) visit(i)
  }
  for (const [k, c] of Object.entries(manifest)) if (c.isEntry) visit(k)
  for (const p of pages) visit(p)
  let js = 0
  let jsBr = 0
  let css = 0
  let fonts = 0
  const fontFiles = new Set<string>()
  for (const f of files) {
    const size = gz(join(dist, f))
    if (f.endsWith('.css')) {
      css += size
      // a font the first screen's CSS points at is fetched for its icons too
      for (const [, u] of readFileSync(join(dist, f), 'utf8').matchAll(/url\(["']?([^"')]+\.woff2?)["']?\)/g)) {
        // A path from the root, such as /assets/a.woff2, is looked up below the build folder; any
        // other is taken relative to the style sheet's own folder, where ".." strips the file
        // name.
        const file = join(dist, u.startsWith('/') ? u.slice(1) : join(f, '..', u))
        // Fonts count at their size on disk, since WOFF files are already compressed. A font named
        // by two style sheets counts once, and one that isn't on disk counts as 0.
        if (!fontFiles.has(file)) fonts += statSync(file, { throwIfNoEntry: false })?.size ?? 0
        fontFiles.add(file)
      }
    } else if (f.endsWith('.js')) {
      js += size
      jsBr += br(join(dist, f))
    }
  }
  // the page's own inline scripts run on the first screen too
  const html = readFileSync(join(dist, 'index.html'), 'utf8')
  // Matches script tags without a src attribute; those with one point at files that the manifest
  // walk has already counted.
  for (const [, body] of html.matchAll(/<script(?![^>]*\bsrc=)[^>]*>([\s\S]*?)<\/script>/g)) {
    js += gzipSync(body).length
    jsBr += brotliCompressSync(body).length
  }
  let allJs = 0
  let allCss = 0
  const walk = (dir: string) => {
    for (const e of readdirSync(dir, { withFileTypes: true })) {
      const p = join(dir, e.name)
      if (e.isDirectory()) walk(p)
      else if (p.endsWith('.js')) allJs += gz(p)
      else if (p.endsWith('.css')) allCss += gz(p)
    }
  }
  // The whole build for comparison, with the chunks that load later; this covers the assets folder
  // and its subfolders, not files beside it.
  walk(join(dist, 'assets'))
  return {
    firstScreenJs: js,
    firstScreenJsBrotli: jsBr,
    firstScreenCss: css,
    firstScreenFonts: fonts,
    wholeJs: allJs,
    wholeCss: allCss,
    files: [...files],
  }
}

// ── 2. launch ────────────────────────────────────────────────────────────
/** One kind of visit (cold or warm), a figure per run: the first card, on both clocks, and the bytes before it. */
type Visit = { card: number[]; late: number[]; bytes: number[]; render: number[] }
/**
 * Cold and warm are kept in separate arrays filled once per run, so their medians don't mix.
 */
type Visits = { cold: Visit; warm: Visit }
const visit = (): Visit => ({ card: [], late: [], bytes: [], render: [] })
const visits = (): Visits => ({ cold: visit(), warm: visit() })

/** Straight at the first screen, cold, and once more with the browser's cache warm. */
async function directVisits(browser: Browser, stage: Stage, url: string, into: Visits) {
  // Both visits share this one context, because the warm one has to find what the cold one left in
  // the cache.
  const { context, page } = await phone(browser, stage.base, stage.token, stage.user, { cpu: 4, network: true })
  const open = async (to: Visit) => {
    await page.goto(url)
    await cardPainted(page)
    const m = await marks(page)
    to.card.push(m.card)
    to.late.push(m.cardLate)
    // Only what arrived up to the first card counts; later pictures don't delay it.
    to.bytes.push(await transferBefore(page, m.card))
    // from the feed's answer to its first card painted: what drawing it costs
    to.render.push(m.card - (await feedAnswered(page, m.card)))
  }
  await open(into.cold)
  // what a visit fetches after its first screen (pictures, the service worker's copy of the
  // app) is done before the next visit, as it would be for a phone that comes back later
  await page.waitForLoadState('load')
  // Gives the page a second to register its service worker, then waits until that worker is ready,
  // for a minute at most, so one that never gets there can't hang the run. A page without a
  // registration goes straight on.
  await page.evaluate(async () => {
    await new Promise((r) => setTimeout(r, 1000))
    const reg = await navigator.serviceWorker?.getRegistration()
    if (reg) await Promise.race([navigator.serviceWorker.ready, new Promise((r) => setTimeout(r, 60_000))])
  })
  await page.waitForTimeout(1000)
  // Going to the same address with a hash again would only move within the loaded document. The
  // blank page in between forces a real load, which is what a warm visit has to measure.
  await page.goto('about:blank')
  await open(into.warm)
  await context.close()
}

/**
 * The app and the floor go through this same function, so print finds equal names on both sides
 * and can divide one by the other.
 */
const directStats = (v: Visits) => ({
  firstCardDirect: stat(v.cold.card),
  transferBeforeCard: stat(v.cold.bytes),
  firstCardWarm: stat(v.warm.card),
  transferBeforeWarmCard: stat(v.warm.bytes),
  firstCardDirectOldClock: stat(v.cold.late),
  firstCardWarmOldClock: stat(v.warm.late),
  renderAfterAnswerCold: stat(v.cold.render),
  renderAfterAnswerWarm: stat(v.warm.render),
})

/**
 * The app from the splash as a phone starts it; then both the app and the floor straight at their
 * first screen (the floor has no splash), cold and warm. The floor's visits alternate with the
 * app's, so a machine that slows down during the run weighs on both sides of the ratio alike.
 */
async function launch(browser: Browser, stage: Stage, floor: Stage) {
  const splash: number[] = []
  const afterSwitch: number[] = []
  const afterTimer: number[] = []
  const afterTimerLate: number[] = []
  const shift: number[] = []
  const app = visits()
  const base = visits()
  let requests: string[] = []
  for (let i = 0; i < RUNS; i++) {
    // A new phone for each run, so the splash start finds nothing in the cache from the run
    // before.
    const { context, page } = await phone(browser, stage.base, stage.token, stage.user, { cpu: 4, network: true })
    await page.goto('/')
    await cardPainted(page)
    const m = await marks(page)
    splash.push(m.splash)
    // The same card seen from two starting points: the switch to the home screen, and the splash
    // timer's end. The second also takes in the time the switch itself needs.
    afterSwitch.push(m.card - m.home)
    afterTimer.push(m.card - m.timer)
    afterTimerLate.push(m.cardLate - m.timer)
    // Overwritten in each run, so the report lists the requests of the last one. Each is written
    // with its start counted from the timer, so a request begun 35 ms after it reads "35ms" and
    // its path.
    requests = await page.evaluate(
      ([from, to]) =>
        performance
          .getEntriesByType('resource')
          .filter((e) => e.startTime >= from && e.startTime <= to)
          .map((e) => `${Math.round(e.startTime - from)}ms ${new URL(e.name).pathname}`),
      [m.timer, m.card] as const,
    )
    // what moves once the feed is there: pictures, fonts, late answers
    await page.waitForTimeout(2000)
    // The marks are read again after the pause, and the shift that had built up by the switch is
    // taken off: 0.05 now and 0.02 then leave 0.03.
    shift.push((await marks(page)).shift - m.shiftAtHome)
    await context.close()
    await directVisits(browser, stage, '/#/pages/index/index', app)
    await directVisits(browser, floor, '/', base)
  }
  return {
    launch: {
      splashPainted: stat(splash),
      firstCardAfterTimer: stat(afterTimer),
      firstCardAfterTimerOldClock: stat(afterTimerLate),
      firstCardAfterSwitch: stat(afterSwitch),
      layoutShiftAfterSwitch: stat(shift),
      ...directStats(app),
      requestsOnPath: requests,
    },
    floorLaunch: directStats(base),
  }
}

// ── 3. interaction (lab INP) ─────────────────────────────────────────────
async function atHome(page: Page) {
  await page.goto('/#/pages/index/index')
  await page.locator('.page-frame.active .progress-card').first().waitFor({ timeout: 60_000 })
  // Sets up the list that worstInp reads. Events without an interactionId, such as plain pointer
  // moves, are left out. Entries under 16 ms aren't reported at all, so a very quick tap shows up
  // as 0. The list lives on the window, so a full page load would lose it.
  await page.evaluate(() => {
    const w = window as unknown as { __inp: number[] }
    w.__inp = []
    new PerformanceObserver((l) => {
      for (const e of l.getEntries() as PerformanceEventTiming[]) if (e.interactionId) w.__inp.push(e.duration)
    }).observe({ type: 'event', durationThreshold: 16, buffered: true } as PerformanceObserverInit)
  })
}
const worstInp = (page: Page) =>
  page.evaluate(async () => {
    // Event timings are delivered some time after the tap, so the list is given 300 ms to fill. It
    // is then emptied, which limits the next call to interactions made since this one. With
    // nothing recorded, the result is 0.
    await new Promise((r) => setTimeout(r, 300))
    const w = window as unknown as { __inp: number[] }
    const worst = Math.max(0, ...w.__inp)
    w.__inp = []
    return worst
  })

async function interaction(browser: Browser, stage: Stage) {
  const out: Record<string, number[]> = { typeTab: [], filter: [], confirm: [], openNotice: [] }
  for (let i = 0; i < RUNS; i++) {
    const { context, page } = await phone(browser, stage.base, stage.token, stage.user, { cpu: 4, network: true })
    await atHome(page)
    const tabs = page.locator('.page-frame.active .type-tabs [role="tab"]')
    for (let k = 0; k < 20; k++) {
      // The taps alternate between the second and the first tab, so that one after another they
      // ask for a different list.
      await tabs.nth(k % 2 === 0 ? 1 : 0).tap()
      await page.waitForTimeout(120)
    }
    out.typeTab.push(await worstInp(page))
    for (let k = 0; k < 20; k++) {
      await page.locator('.page-frame.active .type-tabs [role="tab"]', { hasText: '筛选' }).tap()
      await page.locator('.page-frame.active .panel').first().waitFor()
      // Opens this run's figure at 0; the following rounds only raise it. Rounds of 40, 88 and 56
      // ms leave 88, so a run adds one number, its worst, and stat sees one value per run.
      if (k === 0) out.filter.push(0)
      // Read before the panel is confirmed, so opening it and confirming it get separate figures.
      const f = await worstInp(page)
      out.filter[out.filter.length - 1] = Math.max(out.filter[out.filter.length - 1], f)
      await page.locator('.page-frame.active .panel button', { hasText: '确定' }).tap()
      // The panel has to be gone before the next round; otherwise the wait for an open panel would
      // be met by the old one.
      await page.locator('.page-frame.active .panel').first().waitFor({ state: 'detached' })
      if (k === 0) out.confirm.push(0)
      const c = await worstInp(page)
      out.confirm[out.confirm.length - 1] = Math.max(out.confirm[out.confirm.length - 1], c)
    }
    for (let k = 0; k < 20; k++) {
      await page.locator('.page-frame.active .progress-card').first().tap()
      await page.locator('.page-frame.active[data-route="pages/index/notice-particulars"]').first().waitFor()
      if (k === 0) out.openNotice.push(0)
      // Taken while the notice is open, before going back, so the figure belongs to the tap that
      // opened it.
      const o = await worstInp(page)
      out.openNotice[out.openNotice.length - 1] = Math.max(out.openNotice[out.openNotice.length - 1], o)
      await page.goBack()
      await page.locator('.page-frame.active[data-route="pages/index/index"]').first().waitFor()
    }
    await context.close()
  }
  return Object.fromEntries(Object.entries(out).map(([k, v]) => [k, stat(v)]))
}

// ── 4. long lists ────────────────────────────────────────────────────────
/** Notices in the feed: a windowed list says so on its rows, a plain one has them all in the DOM. */
const loadedCount = (page: Page) =>
  page.evaluate(() => {
    const row = document.querySelector('.page-frame.active [aria-setsize]')
    return row ? Number(row.getAttribute('aria-setsize')) : document.querySelectorAll('.page-frame.active .progress-card').length
  })
const domNodes = (page: Page) => page.evaluate(() => document.getElementsByTagName('*').length)

async function longList(browser: Browser, stage: Stage, want: number) {
  const p95: number[] = []
  const over50: number[] = []
  const nodesFirst: number[] = []
  const nodes: number[] = []
  const cards: number[] = []
  const loaded: number[] = []
  for (let i = 0; i < RUNS; i++) {
    // Only the processor is slowed here. The network isn't, because loading up to 2,000 notices
    // page by page is preparation and not what is measured.
    const { context, page } = await phone(browser, stage.base, stage.token, stage.user, { cpu: 4 })
    await atHome(page)
    nodesFirst.push(await domNodes(page))
    // page through to the end as a finger does: off the bottom edge, back onto it, wait for the load
    for (let k = 0; k < want / 20 + 30; k++) {
      const done = await page.evaluate(async () => {
        const feed = document.querySelector<HTMLElement>('.page-frame.active .feed')
        if (!feed) return true
        const wait = (ms: number) => new Promise((r) => setTimeout(r, ms))
        // Moves 400 px off the bottom so that the jump back onto it is a fresh scroll event that
        // can ask for the next page. The lower bound of 1 keeps a short list from touching the top
        // edge.
        feed.scrollTop = Math.max(1, feed.scrollHeight - feed.clientHeight - 400)
        await wait(40)
        feed.scrollTop = feed.scrollHeight
        await wait(80)
        // Waits while the loading mark is shown, for 100 × 50 ms = 5 seconds at most, then lets
        // the outer loop try again. That loop ends at the end mark, or after want / 20 + 30
        // rounds, which is 130 for 2,000 notices.
        for (let t = 0; t < 100 && document.querySelector('.page-frame.active .loading-mark'); t++) await wait(50)
        return !!document.querySelector('.page-frame.active .end-mark')
      })
      if (done) break
    }
    loaded.push(await loadedCount(page))
    // A short list only warns, as the frame figures are still real; the count also goes into the
    // results, where the table shows it beside the 2,000 wanted.
    if (loaded.at(-1)! < want) console.warn(`long list: only ${loaded.at(-1)} of ${want} notices loaded`)
    // a fast fling (about 2,400 px/s) through five stretches of the list; never onto the top
    // edge, which would refresh the feed back to its first page
    const r = await page.evaluate(async () => {
      const feed = document.querySelector<HTMLElement>('.page-frame.active .feed')!
      const deltas: number[] = []
      const span = feed.scrollHeight - feed.clientHeight
      for (const at of [0.02, 0.25, 0.5, 0.75, 0.95]) {
        // Starts 4,000 px above the chosen point and scrolls about 4,800 px, so the stretch runs
        // through it. At half of a 100,000 px span it goes from 46,000 to about 50,800. Near the
        // top the start is held at 1.
        feed.scrollTop = Math.max(1, Math.floor(span * at) - 4000)
        await new Promise((r) => setTimeout(r, 300))
        await new Promise<void>((resolve) => {
          let last = performance.now()
          let n = 0
          const tick = () => {
            const now = performance.now()
            // The first call has no frame before it to measure from, so it only sets the clock.
            // After that, the time between two calls is the length of one frame, and a long one
            // means that frames were dropped.
            if (n++ > 0) deltas.push(now - last)
            last = now
            feed.scrollTop += 40
            if (n > 120 || feed.scrollTop + feed.clientHeight >= feed.scrollHeight - 2) resolve()
            else requestAnimationFrame(tick)
          }
          requestAnimationFrame(tick)
        })
      }
      // Sorted as a copy. With 600 frames the p95 is index 570 of the sorted list; without any
      // frames it falls back to 0.
      const s = [...deltas].sort((a, b) => a - b)
      return {
        p95: s[Math.floor(s.length * 0.95)] ?? 0,
        over50: deltas.filter((d) => d > 50).length / Math.max(1, deltas.length),
        nodes: document.getElementsByTagName('*').length,
        cards: document.querySelectorAll('.page-frame.active .progress-card').length,
      }
    })
    p95.push(r.p95)
    over50.push(r.over50 * 100)
    nodes.push(r.nodes)
    cards.push(r.cards)
    await context.close()
  }
  return {
    loaded: stat(loaded),
    cardsInDom: stat(cards),
    p95FrameMs: stat(p95),
    framesOver50msPercent: stat(over50),
    domNodesFirstPage: stat(nodesFirst),
    domNodes: stat(nodes),
  }
}

// ── 5. memory ────────────────────────────────────────────────────────────

/** Bytes of compiled code in the JS heap (the engine's, grown by its optimising tiers), from a heap snapshot. */
async function compiledCode(cdp: CDPSession): Promise<number> {
  let text = ''
  // The snapshot arrives as pieces of one JSON text, so they are joined in order and parsed only
  // once the command has finished.
  const onChunk = (e: { chunk: string }) => (text += e.chunk)
  cdp.on('HeapProfiler.addHeapSnapshotChunk', onChunk)
  await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false })
  cdp.off('HeapProfiler.addHeapSnapshotChunk', onChunk)
  // All nodes lie in one flat array of numbers, and each takes as many places as node_fields has
  // names. With 7 fields, the third node starts at 14 and its size is at 14 + si.
  const s = JSON.parse(text) as { nodes: number[]; snapshot: { meta: { node_fields: string[]; node_types: string[][] } } }
  const f = s.snapshot.meta.node_fields
  // A node stores its type as a number, the position of its name in this list, so the number for
  // "code" is looked up rather than written in.
  const code = s.snapshot.meta.node_types[0].indexOf('code')
  const [ti, si] = [f.indexOf('type'), f.indexOf('self_size')]
  let bytes = 0
  for (let i = 0; i < s.nodes.length; i += f.length) if (s.nodes[i + ti] === code) bytes += s.nodes[i + si]
  return bytes
}

async function memory(browser: Browser, stage: Stage) {
  const heapGrowth: number[] = []
  const dataGrowth: number[] = []
  const codeGrowth: number[] = []
  const nodeGrowth: number[] = []
  const listenerGrowth: number[] = []
  const before: number[] = []
  const after: number[] = []
  for (let i = 0; i < RUNS; i++) {
    // No slowing down here, since the sizes of objects are measured and not times.
    const { context, page, cdp } = await phone(browser, stage.base, stage.token, stage.user, {})
    await cdp.send('Performance.enable')
    await atHome(page)
    // one warm-up round so lazily loaded chunks and the other tabs count in the baseline
    const round = (n: number) => memoryRound(page, n)
    await round(1)
    await page.waitForTimeout(500)
    // Heap first, then the snapshot; the second reading below keeps the same order, so whatever a
    // snapshot does to the heap doesn't fall between one figure and the one it is compared with.
    const a = await heap(cdp)
    const codeA = await compiledCode(cdp)
    await round(20)
    await page.waitForTimeout(500)
    const b = await heap(cdp)
    const codeB = await compiledCode(cdp)
    // what the page's own objects hold, the engine's compiled code left out
    dataGrowth.push(((b.heap - codeB - (a.heap - codeA)) / (a.heap - codeA)) * 100)
    // With a heap of 20 → 22 MB and code of 2 → 3 MB, the heap grew by 10 %, the code by 1 MB, and
    // the rest by (19 − 18) / 18, about 5.6 %.
    codeGrowth.push((codeB - codeA) / 1024 / 1024)
    before.push(a.heap / 1024 / 1024)
    after.push(b.heap / 1024 / 1024)
    heapGrowth.push(((b.heap - a.heap) / a.heap) * 100)
    nodeGrowth.push(((b.nodes - a.nodes) / a.nodes) * 100)
    // The divisor is at least 1, so a page that starts without listeners doesn't divide by zero.
    listenerGrowth.push(((b.listeners - a.listeners) / Math.max(1, a.listeners)) * 100)
    await context.close()
  }
  return {
    heapBeforeMB: stat(before),
    heapAfterMB: stat(after),
    heapGrowthPercent: stat(heapGrowth),
    heapGrowthWithoutCodePercent: stat(dataGrowth),
    compiledCodeGrowthMB: stat(codeGrowth),
    nodeGrowthPercent: stat(nodeGrowth),
    listenerGrowthPercent: stat(listenerGrowth),
  }
}

// ── report ───────────────────────────────────────────────────────────────
const kb = (b: number) => `${(b / 1024).toFixed(1)} KB`
/**
 * Median with the range behind it, such as "120 ms (110–140)". Counts pass an empty unit and
 * percentages "%".
 */
const ms = (s: Stat, unit = 'ms') => `${s.median.toFixed(0)} ${unit} (${s.min.toFixed(0)}–${s.max.toFixed(0)})`

// ── the measures, in the order they run; BENCH_ONLY=launch,load picks some ──
const measures: Measure[] = [
  {
    name: 'launch',
    // The one measure that brings two parts, launch and floorLaunch; the others wrap theirs under
    // a single name. main merges what run returns into the results, so two measures must not use
    // the same key.
    run: (b) => launch(b.browser, b.app, b.floor),
  },
  { name: 'interaction', run: async (b) => ({ interaction: await interaction(b.browser, b.app) }) },
  {
    name: 'list',
    run: async (b) => {
      // A stage of its own with 2,000 notices, so the shared one keeps its short feed for the
      // other measures. It is closed even if the measure fails.
      const big = await serve(b.appDist, { seedFeed: 2000 })
      try {
        return { longList: await longList(b.browser, big, 2000) }
      } finally {
        await big.close()
      }
    },
  },
  {
    name: 'memory',
    run: async (b) => {
      const m = await serve(b.appDist)
      try {
        return { memory: await memory(b.browser, m) }
      } finally {
        await m.close()
      }
    },
  },
  { name: 'sql', run: async (b) => ({ sql: await sqlPerAnswer(b.appDist) }) },
  { name: 'load', run: async (b) => ({ load: await underLoad(b.appDist) }) },
  {
    name: 'upload',
    run: async (b) => ({ upload: await uploadBench(b.browser, b.appDist, RUNS) }),
    // print calls rows for all measures, including those that BENCH_ONLY left out, so a missing
    // result has to give an empty list.
    rows: (r) => (r.upload ? uploadRows(r.upload as UploadResults) : []),
  },
  {
    name: 'growth',
    run: async () => ({ growth: await growthBench() }),
    rows: (r) => (r.growth ? growthRows(r.growth as Record<string, SizeResult>) : []),
  },
]

async function main() {
  const started = Date.now()
  // Read before the two builds, which would raise it themselves; it tells how busy the machine was
  // beforehand.
  const load = loadavg()
  const work = mkdtempSync(join(tmpdir(), 'orvane-bench-build-'))
  const appDist = join(work, 'app')
  const floorDist = join(work, 'floor')
  build(appDist)
  build(floorDist, 'bench/floor/vite.config.ts')
  // The pages are named by their source paths, which are the manifest's keys. These are the two
  // screens a start passes through, the splash and the home page.
  const bytes = firstScreenBytes(appDist, ['src/pages/index/splash.vue', 'src/pages/index/index.vue'])
  const floorBytes = firstScreenBytes(floorDist, [])

  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
    args: ['--disable-gpu', '--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'],
  })
  // the floor is served by the same stand-in, so it travels with the same compression and cache rules
  const bench: Bench = { browser, appDist, floorDist, app: await serve(appDist), floor: await serve(floorDist) }
  // Names are compared exactly, so the list takes no spaces after its commas, and a name that no
  // measure has is ignored. Without the variable, all of them run.
  const only = process.env.BENCH_ONLY?.split(',')
  // The byte figures are there whichever measures are picked, and print relies on that. The list
  // of files is set to undefined, which JSON.stringify leaves out of the written results.
  const results: Record<string, unknown> = {
    machine: {
      cpus: cpus().length,
      model: cpus()[0]?.model,
      node: process.version,
      date: new Date().toISOString(),
      runs: RUNS,
      loadBefore: load,
    },
    bytes: {
      ...bytes,
      files: undefined,
      floor: {
        js: floorBytes.firstScreenJs,
        jsBrotli: floorBytes.firstScreenJsBrotli,
        css: floorBytes.firstScreenCss,
        fonts: floorBytes.firstScreenFonts,
      },
    },
  }
  try {
    // The measures run one at a time, so they don't compete for the processor. One that throws
    // ends the run before results.json is written, but the servers, the browser and the build
    // folder are still cleared away.
    for (const m of measures) if (!only || only.includes(m.name)) Object.assign(results, await m.run(bench))
  } finally {
    await bench.app.close()
    await bench.floor.close()
    await browser.close()
    rmSync(work, { recursive: true, force: true })
  }
  // Counted from the start of main, so the builds are part of it.
  results.seconds = Math.round((Date.now() - started) / 1000)
  ;(results.machine as Record<string, unknown>).loadAfter = loadavg()
  // Written before printing, so an error in the table can't lose the results of a long run.
  writeFileSync(join(ROOT, 'bench/results.json'), JSON.stringify(results, null, 2))
  print(results)
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- the results record is printed as it was written
function print(r: Record<string, any>) {
  // A row holds the name, the measured value and the goal or the floor's figure. The goals are
  // only printed as text; nothing here fails when one is missed.
  const rows: [string, string, string][] = []
  const b = r.bytes
  const both = b.firstScreenJs + b.firstScreenCss
  const floorBoth = b.floor.js + b.floor.css
  rows.push([
    'first-screen JS (gzip)',
    kb(b.firstScreenJs),
    `≤ 60 KB; floor ${kb(b.floor.js)}, ×${(b.firstScreenJs / b.floor.js).toFixed(2)}`,
  ])
  rows.push(['first-screen JS (brotli, as sent)', kb(b.firstScreenJsBrotli), `floor ${kb(b.floor.jsBrotli)}`])
  rows.push([
    'first-screen CSS (gzip)',
    kb(b.firstScreenCss),
    `≤ 25 KB; floor ${kb(b.floor.css)}, ×${(b.firstScreenCss / b.floor.css).toFixed(2)}`,
  ])
  rows.push(['first-screen JS + CSS', kb(both), `floor ${kb(floorBoth)}, ×${(both / floorBoth).toFixed(2)} (≤ 2.0)`])
  rows.push(['first-screen icon fonts', kb(b.firstScreenFonts), `floor ${kb(b.floor.fonts)}; fetched after the CSS, not blocking`])
  rows.push(['whole build JS / CSS (gzip)', `${kb(b.wholeJs)} / ${kb(b.wholeCss)}`, ''])
  // This block and those after it look first whether the result exists, because BENCH_ONLY may
  // have left the measure out.
  if (r.launch) {
    const L = r.launch
    const F = r.floorLaunch
    // The ratio of two medians: 260 ms against the floor's 200 ms gives 1.30, and anything above 1
    // means slower than the floor.
    const x = (a: Stat, b: Stat) => (a.median / b.median).toFixed(2)
    rows.push(['splash pictures painted', ms(L.splashPainted), ''])
    rows.push([
      'first card after the splash timer',
      ms(L.firstCardAfterTimer),
      `floor draws its first card ${ms(F.renderAfterAnswerWarm)} after its answer (warm; cold ${ms(F.renderAfterAnswerCold)})`,
    ])
    rows.push(['  two frames later (older clock)', ms(L.firstCardAfterTimerOldClock), ''])
    rows.push(['first card after the switch', ms(L.firstCardAfterSwitch), 'the older clock, from the hash switch'])
    rows.push([
      'first card, cold start at home',
      ms(L.firstCardDirect),
      `floor ${ms(F.firstCardDirect)}, ×${x(L.firstCardDirect, F.firstCardDirect)} (≤ 1.3)`,
    ])
    rows.push([
      '  two frames later (older clock)',
      ms(L.firstCardDirectOldClock),
      `floor ${ms(F.firstCardDirectOldClock)}, ×${x(L.firstCardDirectOldClock, F.firstCardDirectOldClock)}`,
    ])
    rows.push([
      'first card, warm visit',
      ms(L.firstCardWarm),
      `floor ${ms(F.firstCardWarm)}, ×${x(L.firstCardWarm, F.firstCardWarm)} (≤ 1.2)`,
    ])
    rows.push([
      '  two frames later (older clock)',
      ms(L.firstCardWarmOldClock),
      `floor ${ms(F.firstCardWarmOldClock)}, ×${x(L.firstCardWarmOldClock, F.firstCardWarmOldClock)}`,
    ])
    rows.push(['transfer before the first card, cold', kb(L.transferBeforeCard.median), `floor ${kb(F.transferBeforeCard.median)}`])
    rows.push(['transfer before the first card, warm', kb(L.transferBeforeWarmCard.median), `floor ${kb(F.transferBeforeWarmCard.median)}`])
    rows.push([
      'layout shift after the switch',
      `${L.layoutShiftAfterSwitch.median.toFixed(3)} (${L.layoutShiftAfterSwitch.min.toFixed(3)}–${L.layoutShiftAfterSwitch.max.toFixed(3)})`,
      'none',
    ])
  }
  if (r.interaction) for (const [k, v] of Object.entries<Stat>(r.interaction)) rows.push([`lab INP: ${k}`, ms(v), '≤ 100 ms'])
  if (r.longList) {
    rows.push(['2,000 cards: notices loaded', ms(r.longList.loaded, ''), '2000'])
    rows.push(['2,000 cards: cards in the DOM', ms(r.longList.cardsInDom, ''), 'does not grow'])
    rows.push(['2,000 cards: p95 frame', ms(r.longList.p95FrameMs), ''])
    rows.push(['2,000 cards: frames over 50 ms', ms(r.longList.framesOver50msPercent, '%'), '< 2 %'])
    rows.push(['2,000 cards: DOM nodes', ms(r.longList.domNodes, ''), `first page ${r.longList.domNodesFirstPage.median}`])
  }
  if (r.memory) {
    rows.push([
      'heap before → after 20 rounds',
      `${r.memory.heapBeforeMB.median.toFixed(1)} → ${r.memory.heapAfterMB.median.toFixed(1)} MB`,
      '',
    ])
    rows.push(['heap growth', ms(r.memory.heapGrowthPercent, '%'), '≤ 10 %'])
    // compiledCodeGrowthMB is filled in the same place as the figure tested here, so one check
    // covers both rows.
    if (r.memory.heapGrowthWithoutCodePercent) {
      rows.push(['  of it compiled code', `+${r.memory.compiledCodeGrowthMB.median.toFixed(2)} MB`, "the engine's optimised code"])
      rows.push(['heap growth without code', ms(r.memory.heapGrowthWithoutCodePercent, '%'), "the page's own objects"])
    }
    rows.push(['DOM node growth', ms(r.memory.nodeGrowthPercent, '%'), '≤ 10 %'])
    rows.push(['event listener growth', ms(r.memory.listenerGrowthPercent, '%'), '≤ 10 %'])
  }
  if (r.sql)
    for (const [k, v] of Object.entries<{ statements: number }>(r.sql))
      rows.push([`SQL statements: ${k}`, String(v.statements), k.startsWith('feed') ? '≤ 6' : ''])
  // The rate decides the form of the row: an entry with 0 requests per second is printed as a
  // burst, judged by its slowest answer, and any other as a steady load with its rate. Failures
  // are named only when there are some.
  if (r.load)
    for (const [k, v] of Object.entries<{ rps: number; p50: number; p99: number; max: number; errors: number }>(r.load))
      rows.push(
        v.rps === 0
          ? [
              `burst: ${k}`,
              `p50 ${v.p50} ms, p99 ${v.p99} ms, worst ${v.max} ms`,
              `worst < 1000 ms${v.errors ? `; ${v.errors} failed` : ''}`,
            ]
          : [`under load: ${k}`, `${v.rps.toFixed(0)} req/s, p50 ${v.p50} ms, p99 ${v.p99} ms`, v.errors ? `${v.errors} failed` : ''],
      )
  for (const x of measures) if (x.rows) rows.push(...x.rows(r))
  // The byte rows are pushed without a condition, so there is at least one row to take the longest
  // name from.
  const w = Math.max(...rows.map((x) => x[0].length))
  const m = r.machine
  console.log(
    `\nOrvane通告 benchmark — ${m.cpus} × ${m.model}, ${m.node}, ${m.runs} runs, ${r.seconds} s, load ${m.loadBefore?.[0]?.toFixed(1)} → ${m.loadAfter?.[0]?.toFixed(1)}`,
  )
  for (const [k, v, goal] of rows) console.log(`${k.padEnd(w)}  ${v.padEnd(28)}  ${goal}`)
  if (r.launch) console.log(`\nrequests between the splash timer and the first card:\n  ${r.launch.requestsOnPath.join('\n  ')}`)
}

main().catch((e) => {
  console.error(e)
  process.exit(1)
})
