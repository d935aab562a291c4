// The upload of a 12-megapixel photo from the profile editor at Slow 4G (750 kbit/s up), 4x CPU:
// sent as picked (a build with VITE_RESIZE_PICTURES=0) and at phone size, and once more at phone
// size with the first upload request dropped 1.5 s in.
import { spawnSync } from 'node:child_process'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Browser, Page, Route } from 'playwright-core'
import { ROOT, SLOW_4G, serve, stat, type Stat } from './stage'

const ROUTE = '/#/pages/personal-update/index'
const DROP_AFTER = 1500

/**
 * The two Stats cover completed picks only. fileBytes comes from the last completed pick and is 0
 * if there was none, while requests and tries are the highest seen in a single pick.
 */
export interface UploadRun {
  /** from the pick to the stored picture in the tile */
  totalMs: Stat
  /** from the pick to the upload request (the resizing) */
  prepareMs: Stat
  /** bytes of the file as the service stored it */
  fileBytes: number
  /** upload requests that reached the service, per pick */
  requests: number
  /** tries per pick, the dropped one included */
  tries: number
  /**
   * Picks that the service answered with code 0 and a picture address, out of the runs attempted.
   */
  completed: number
  runs: number
}
export interface UploadResults {
  photo: { width: number; height: number; bytes: number }
  asPicked: UploadRun
  phoneSized: UploadRun
  droppedOnce: UploadRun
}

/** A photo as a 12-megapixel camera leaves it: soft light, a card with print, sensor grain. */
async function photo(browser: Browser): Promise<Buffer> {
  // Drawn in a blank page because the canvas and the JPEG encoder belong to the browser; the bytes
  // come back to Node as base64 text.
  const page = await browser.newPage()
  const b64 = await page.evaluate(async () => {
    const [w, h] = [4000, 3000]
    const c = new OffscreenCanvas(w, h)
    const ctx = c.getContext('2d')!
    const g = ctx.createRadialGradient(w * 0.3, h * 0.3, 100, w / 2, h / 2, w * 0.7)
    g.addColorStop(0, '#d9c8a8')
    g.addColorStop(1, '#4a5a6e')
    ctx.fillStyle = g
    ctx.fillRect(0, 0, w, h)
    ctx.fillStyle = '#f4f2ea'
    ctx.fillRect(w * 0.2, h * 0.25, w * 0.6, h * 0.5)
    ctx.fillStyle = '#222'
    ctx.font = `${h / 28}px sans-serif`
    for (let i = 0; i < 7; i++) ctx.fillText('姓名 周一鸣  公民身份号码 430104199001011234', w * 0.24, h * (0.33 + i * 0.06))
    const img = ctx.getImageData(0, 0, w, h)
    // A fixed seed gives the same grain each time, so the runs stay comparable. The shift offsets
    // a pixel by -24 to 24: the first step turns 11 into 1401261800, shifted right by 8 that is
    // 5473678, modulo 49 it is 35, and so n is 11. Red, green and blue get the same offset, which
    // changes brightness rather than hue, and alpha is left alone.
    let seed = 11
    for (let i = 0; i < img.data.length; i += 4) {
      seed = (seed * 1103515245 + 12345) & 0x7fffffff
      const n = ((seed >> 8) % 49) - 24
      img.data[i] += n
      img.data[i + 1] += n
      img.data[i + 2] += n
    }
    ctx.putImageData(img, 0, 0)
    const bytes = new Uint8Array(await (await c.convertToBlob({ type: 'image/jpeg', quality: 0.92 })).arrayBuffer())
    let s = ''
    // The spread passes each byte as an argument of its own, and a whole photo at once would
    // exceed the engine's argument limit. Pieces of 32768 bytes stay below it.
    for (let i = 0; i < bytes.length; i += 0x8000) s += String.fromCharCode(...bytes.subarray(i, i + 0x8000))
    return btoa(s)
  })
  await page.close()
  return Buffer.from(b64, 'base64')
}

function build(outDir: string, env: Record<string, string>): void {
  const r = spawnSync('npx', ['vite', 'build', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'error'], {
    cwd: ROOT,
    stdio: 'inherit',
    env: { ...process.env, ...env },
  })
  // The status is null when the command could not be started or was killed by a signal, so this
  // comparison catches those cases as well as a failing build.
  if (r.status !== 0) throw new Error('build failed')
}

async function stage(distDir: string) {
  const s = await serve(distDir)
  // Arrival times of upload requests at the server, shared by all picks of a series. A try aborted
  // inside the browser never gets here.
  const seen: number[] = []
  s.service.server.on('request', (req) => {
    if (req.url?.startsWith('/app/common/cosupload')) seen.push(Date.now())
  })
  return {
    ...s,
    seen,
    // Maps the address in the service's answer to the file on disk: a path of /files/a.jpg is read
    // from files/a.jpg under the data directory. It must run before the stage closes, which
    // deletes that directory.
    stored: (url: string) => readFileSync(join(s.dataDir, 'files', new URL(url).pathname.replace(/^\/files\//, ''))),
  }
}

/** One pick of the photo on a fresh phone; times in the page's own clock. */
async function once(browser: Browser, s: Awaited<ReturnType<typeof stage>>, file: Buffer, drop: boolean) {
  // A new context per pick means no cache or storage is carried over from the pick before,
  // although the service stays the same throughout a series.
  const context = await browser.newContext({
    baseURL: s.base,
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
  })
  try {
    // Runs before the page's own scripts, so the app finds the sign-in when it starts. The change
    // listener is registered for the capture phase to note the time before the file input's own
    // handlers begin work, and ??= keeps the first pick's time.
    await context.addInitScript(
      ([t, u]) => {
        localStorage.setItem('orvane:token', JSON.stringify(t))
        localStorage.setItem('orvane:userInfo', JSON.stringify(u))
        const w = window as unknown as { __picked?: number }
        document.addEventListener('change', () => (w.__picked ??= performance.now()), true)
      },
      [s.token, s.user] as const,
    )
    const page: Page = await context.newPage()
    let tries = 0
    if (drop)
      await page.route('**/app/common/cosupload', async (route: Route) => {
        // The first request is held for DROP_AFTER and then reset without reaching the service;
        // later ones go through. A dropped pick that succeeds on its second try therefore reports
        // 2 tries but 1 request.
        if (++tries > 1) return route.fallback()
        await new Promise((r) => setTimeout(r, DROP_AFTER))
        await route.abort('connectionreset')
      })
    const cdp = await context.newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
    await cdp.send('Network.enable')
    await cdp.send('Network.emulateNetworkConditions', SLOW_4G)
    await page.goto(ROUTE)
    const cell = page.locator('.page-frame.active .van-cell', { hasText: '主页背景图' })
    await cell.waitFor({ timeout: 60_000 })
    // the profile record is in once its nickname field is filled in
    await page.waitForFunction(() => !!document.querySelector<HTMLInputElement>('.page-frame.active input')?.value, null, {
      timeout: 60_000,
    })
    // The list grows over the whole series, so the pick's own requests are the difference: with 2
    // entries before and 3 after, it made 1.
    const before = s.seen.length
    // Awaited only after the pick, but registered here so that a quick answer can't be missed. An
    // aborted try has no response, so with a drop this resolves on a later one.
    const answered = page.waitForResponse((r) => r.url().includes('/app/common/cosupload'), { timeout: 200_000 })
    await cell.click()
    // The listener has to exist before the tap that opens the chooser, or the event could pass
    // unheard.
    const chooser = page.waitForEvent('filechooser')
    await page.locator('.van-action-sheet__item', { hasText: '从相册选择' }).click()
    await (await chooser).setFiles({ name: 'IMG_4032.jpg', mimeType: 'image/jpeg', buffer: file })
    const env = (await (await answered).json()) as { code: number; data?: string }
    // A refused upload is reported without times, and series leaves it out of the statistics. A
    // wait that times out throws instead and ends the series.
    if (env.code !== 0 || !env.data) return { ok: false as const, tries: Math.max(tries, 1) }
    // The 0 is falsy and keeps the polling going; the first non-zero result is the page's clock at
    // the frame where the tile's src equals the stored address. The comparison doesn't wait for
    // the picture itself to load.
    const done = await page.waitForFunction(
      (src) => (document.querySelector<HTMLImageElement>('.page-frame.active img[alt="主页背景图"]')?.src === src ? performance.now() : 0),
      env.data,
      { polling: 'raf', timeout: 30_000 },
    )
    const picked = await page.evaluate(() => (window as unknown as { __picked: number }).__picked)
    // Resource timing uses the same clock as __picked, so the two can be subtracted: a pick at
    // 5200 ms and a request starting at 5900 ms give 700 ms of preparation.
    const started = await page.evaluate(
      () =>
        performance
          .getEntriesByType('resource')
          .filter((e) => e.name.includes('/app/common/cosupload'))
          .map((e) => e.startTime)[0] ?? NaN,
    )
    return {
      ok: true as const,
      total: (await done.jsonValue()) - picked,
      prepare: started - picked,
      bytes: s.stored(env.data).length,
      requests: s.seen.length - before,
      tries: Math.max(tries, 1),
    }
  } finally {
    await context.close()
  }
}

async function series(browser: Browser, distDir: string, file: Buffer, runs: number, drop: boolean) {
  const s = await stage(distDir)
  const total: number[] = []
  const prepare: number[] = []
  let bytes = 0
  let requests = 0
  let tries = 0
  let completed = 0
  try {
    for (let i = 0; i < runs; i++) {
      const r = await once(browser, s, file, drop)
      // Updated before the ok check so that failed picks count towards the tries too.
      tries = Math.max(tries, r.tries)
      if (!r.ok) continue
      completed++
      total.push(r.total)
      prepare.push(r.prepare)
      bytes = r.bytes
      requests = Math.max(requests, r.requests)
    }
  } finally {
    await s.close()
  }
  return { totalMs: stat(total), prepareMs: stat(prepare), fileBytes: bytes, requests, tries, completed, runs }
}

export async function uploadBench(browser: Browser, appDist: string, runs: number): Promise<UploadResults> {
  const work = mkdtempSync(join(tmpdir(), 'orvane-bench-asis-'))
  try {
    // as picked, with room to measure: at 60 s a try of several MB may not finish at all
    build(work, { VITE_RESIZE_PICTURES: '0', VITE_REQUEST_TIMEOUT: '300000' })
    const file = await photo(browser)
    // The series follow one another, as parallel phones would share the processor and distort the
    // times. Only this one uses the temporary build; the other two run appDist.
    const asPicked = await series(browser, work, file, runs, false)
    const phoneSized = await series(browser, appDist, file, runs, false)
    const droppedOnce = await series(browser, appDist, file, runs, true)
    return { photo: { width: 4000, height: 3000, bytes: file.length }, asPicked, phoneSized, droppedOnce }
  } finally {
    rmSync(work, { recursive: true, force: true })
  }
}

const mb = (b: number) => `${(b / 1024 / 1024).toFixed(2)} MB`
/**
 * An empty series has no median, so it is caught by its length. A median of 41300 with extremes
 * 39800 and 44000 prints as 41.3 s (39.8–44.0).
 */
const s = (x: Stat) =>
  x.runs.length ? `${(x.median / 1000).toFixed(1)} s (${(x.min / 1000).toFixed(1)}–${(x.max / 1000).toFixed(1)})` : 'none completed'

export function uploadRows(r: UploadResults): [string, string, string][] {
  // With no completed pick max is undefined, the comparison is false and no note is added. The
  // size in the first row then falls back to the photo's own bytes, because fileBytes is 0.
  const over = r.asPicked.totalMs.max > 60_000 ? ', over the 60 s time-out' : ''
  return [
    [
      'upload photo: as picked',
      s(r.asPicked.totalMs),
      `${mb(r.asPicked.fileBytes || r.photo.bytes)} sent, ${r.asPicked.completed}/${r.asPicked.runs} done${over}`,
    ],
    ['upload photo: at phone size', s(r.phoneSized.totalMs), `${mb(r.phoneSized.fileBytes)} sent, resizing ${s(r.phoneSized.prepareMs)}`],
    [
      'upload photo: first try dropped',
      s(r.droppedOnce.totalMs),
      `${r.droppedOnce.completed}/${r.droppedOnce.runs} done, ${r.droppedOnce.tries} tries`,
    ],
  ]
}
