// The installable app: its manifest and icons, the service worker that keeps the app's own files,
// an offline reload, and a new version that announces itself instead of hiding behind the cache.
// These journeys alone let the service worker run (the harness blocks it everywhere else).
import { appendFileSync, cpSync, mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { inject } from 'vitest'
import type { Page } from 'playwright-core'
import { PHONES, openRoute, signIn, startStage, type Stage } from './harness'

let stage: Stage
// a copy of the build of our own, so a journey can deploy a "new version" into it
let dist: string
beforeAll(async () => {
  // The copy has to be complete before the stage starts, since the stage is pointed at this
  // folder. Changing the copy leaves the build given by `distDir` untouched.
  dist = mkdtempSync(join(tmpdir(), 'orvane-app-'))
  cpSync(inject('distDir'), dist, { recursive: true })
  stage = await startStage({ distDir: dist })
})
afterAll(async () => {
  // The stage is closed first, so the folder is not removed while it is still being served.
  await stage.close()
  rmSync(dist, { recursive: true, force: true })
})

interface ManifestIcon {
  src: string
  sizes: string
  type: string
  purpose?: string
}

/** Waits until a service worker is active and controls the page (the first visit is not controlled). */
async function controlled(page: Page) {
  // `ready` resolves when the registration has an active worker, but a page loaded before that may
  // still be uncontrolled. A reload then goes through the worker. Since it rebuilds the document,
  // the page on top is awaited again at the end.
  await page.evaluate(() => navigator.serviceWorker.ready)
  if (!(await page.evaluate(() => !!navigator.serviceWorker.controller))) {
    await page.reload()
    await page.waitForFunction(() => !!navigator.serviceWorker.controller)
  }
  await page.waitForSelector('.page-frame.active')
}

describe('the installable app', () => {
  it('has a valid manifest whose icons load at their sizes, an apple-touch-icon, and zoom allowed', async () => {
    const { page } = await stage.phone()
    await page.goto('/')
    // The `href` property gives the resolved absolute address, not the attribute's text, so it can
    // be compared with the base URL and fetched directly.
    const head = await page.evaluate(() => ({
      manifest: document.querySelector<HTMLLinkElement>('link[rel="manifest"]')?.href,
      apple: document.querySelector<HTMLLinkElement>('link[rel="apple-touch-icon"]')?.href,
      viewport: document.querySelector<HTMLMetaElement>('meta[name="viewport"]')?.content ?? '',
    }))
    expect(head.manifest).toBe(`${stage.baseURL}/manifest.webmanifest`)
    // Refuses a scale limit of exactly 1, also when written 1.0, because the 1 must be followed by
    // a non-digit or the end. A limit of 10 or 5 passes.
    expect(head.viewport).not.toMatch(/user-scalable\s*=\s*(no|0)|maximum-scale\s*=\s*1(\D|$)/)
    expect(head.viewport).toContain('viewport-fit=cover')

    const res = await page.request.get(head.manifest!)
    expect(res.status()).toBe(200)
    expect(res.headers()['content-type']).toMatch(/application\/manifest\+json|application\/json/)
    const m = (await res.json()) as Record<string, unknown> & { icons: ManifestIcon[] }
    expect(m).toMatchObject({
      name: 'Orvane通告',
      short_name: 'Orvane通告',
      display: 'standalone',
      orientation: 'portrait',
      theme_color: '#4BA5E5',
      start_url: '/',
      scope: '/',
    })
    // `purpose` is a space-separated list and means "any" when left out, so an icon marked "any
    // maskable" counts for both.
    const purposes = (i: ManifestIcon) => (i.purpose ?? 'any').split(' ')
    expect(m.icons.some((i) => i.sizes === '192x192' && purposes(i).includes('any'))).toBe(true)
    expect(m.icons.some((i) => i.sizes === '512x512' && purposes(i).includes('any'))).toBe(true)
    expect(m.icons.some((i) => i.sizes === '512x512' && purposes(i).includes('maskable'))).toBe(true)

    // Icon paths are relative to the manifest, not to the page, so they are resolved against its
    // address. The apple-touch-icon joins the list with the size expected of it.
    const icons = [
      ...m.icons.map((i) => ({ src: new URL(i.src, head.manifest).href, sizes: i.sizes })),
      { src: head.apple!, sizes: '180x180' },
    ]
    // Loading the icons as images tests the decoded pixels, not only the response. A failure
    // resolves to 'failed' instead of rejecting, and Promise.all keeps the order, so a mismatch
    // shows which icon is at fault.
    const loaded = await page.evaluate(
      (list) =>
        Promise.all(
          list.map(
            ({ src }) =>
              new Promise<string>((resolve) => {
                const img = new Image()
                img.onload = () => resolve(`${img.naturalWidth}x${img.naturalHeight}`)
                img.onerror = () => resolve('failed')
                img.src = src
              }),
          ),
        ),
      icons,
    )
    expect(loaded).toEqual(icons.map((i) => i.sizes))
  })

  it('installs a service worker that keeps the shell but no answer of the service; offline, a reload shows the app', async () => {
    const { context, page } = await stage.phone({ serviceWorkers: 'allow' })
    await signIn(page, PHONES.merchant)
    await openRoute(page, '/pages/personal/personal')
    await controlled(page)
    await page.locator('.page-frame.active').getByText('设置中心').click()
    await page.waitForSelector('.page-frame.active[data-route="pages/personal-set/index"]')
    // Lets running requests finish first, so the cache listing below is taken after the page has
    // gone quiet.
    await page.waitForLoadState('networkidle')

    const cached = await page.evaluate(async () => {
      const urls: string[] = []
      // Goes through every cache of the origin, whatever its name, and keeps only the paths for
      // the patterns below.
      for (const name of await caches.keys()) for (const r of await (await caches.open(name)).keys()) urls.push(new URL(r.url).pathname)
      return urls
    })
    expect(cached).toContain('/index.html')
    expect(cached.some((u) => /^\/assets\/index-[\w-]+\.js$/.test(u))).toBe(true)
    // Nothing under /app/, /admin/ or /chat/ may be cached, nor anything under /files/ except
    // /files/app/: the lookahead lets /files/app/a.png through and catches /files/b.png.
    expect(cached.filter((u) => /^\/(app|admin|chat)\/|^\/files\/(?!app\/)/.test(u))).toEqual([])

    // Must come before the reload, so that the document itself has to come from the worker.
    await context.setOffline(true)
    await page.reload()
    // the shell comes from the worker and the stack from history (the tab beneath waits for its first show)
    await page.waitForSelector('.page-frame.active[data-route="pages/personal-set/index"] .title-bar')
    // Gives pictures a moment to load or fail; one that is still loading is not `complete` and
    // would not be counted as broken.
    await page.waitForTimeout(500)
    const offline = await page.evaluate(async () => ({
      frames: [...document.querySelectorAll<HTMLElement>('.page-frame')].map((f) => f.dataset.route),
      title: document.querySelector('.page-frame.active .title-bar .title')?.textContent,
      broken: [...document.querySelectorAll('img')]
        .filter((i) => i.checkVisibility() && i.complete && i.naturalWidth === 0)
        .map((i) => i.getAttribute('src')),
      // the service is not answered from a cache: a call fails as any call without a connection
      call: await fetch('/app/common/latestversion?type=2').then(
        () => 'answered',
        () => 'failed',
      ),
    }))
    // One frame is expected although two pages were opened, because the tab beneath is not built
    // until it is shown.
    expect(offline).toEqual({ frames: ['pages/personal-set/index'], title: '设置中心', broken: [], call: 'failed' })
    await page.screenshot({ path: 'test-results/offline-reload.png' })
    await context.setOffline(false)
  })

  it('keeps none of the chunks only the phone shells run, and the web app asks for none of them', async () => {
    const { page } = await stage.phone({ serviceWorkers: 'allow' })
    await signIn(page, PHONES.merchant)
    await controlled(page)
    await openRoute(page, '/pages/personal/personal')
    await page.waitForLoadState('networkidle')
    // The worker's script lists the files it precaches as url:"..." entries; this collects the
    // scripts among them. Whatever script in the assets folder is absent from that list ends up in
    // `left`.
    const precached = new Set([...readFileSync(join(dist, 'sw.js'), 'utf8').matchAll(/url:"([^"]+\.js)"/g)].map((m) => m[1]))
    const left = readdirSync(join(dist, 'assets'))
      .filter((f) => f.endsWith('.js'))
      .map((f) => `assets/${f}`)
      .filter((f) => !precached.has(f))
    // the shells' start-up (src/platform/native/boot.ts) and what it alone brings
    expect(left.some((f) => /^assets\/boot-[\w-]+\.js$/.test(f))).toBe(true)
    // Removing the leading slash gives the same form as `left`: /assets/x.js becomes assets/x.js.
    // These entries cover the current document only, so a reload would start them afresh.
    const fetched = await page.evaluate(() => performance.getEntriesByType('resource').map((e) => new URL(e.name).pathname.slice(1)))
    // Guards the next check, which would pass without proving anything if no assets had been
    // recorded.
    expect(fetched.filter((f) => f.startsWith('assets/')).length).toBeGreaterThan(3)
    expect(left.filter((f) => fetched.includes(f))).toEqual([])
    // Shows that the pattern really read the worker's list; with no matches, each built script
    // would have counted as left out.
    expect([...precached].some((f) => /^assets\/index-[\w-]+\.js$/.test(f))).toBe(true)
  })

  it("a new version is announced, and taken on the user's word with the stack kept", async () => {
    // The stage is shared with the journeys before, so only errors added from here on are judged.
    const errorsBefore = stage.errors.length
    const { page } = await stage.phone({ serviceWorkers: 'allow' })
    await signIn(page, PHONES.merchant)
    await openRoute(page, '/pages/personal/personal')
    await controlled(page)
    await page.locator('.page-frame.active').getByText('设置中心').click()
    await page.waitForSelector('.page-frame.active[data-route="pages/personal-set/index"]')
    const first = await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.active?.scriptURL)

    // a deploy: the worker's script changes
    appendFileSync(join(dist, 'sw.js'), `\n// deployed ${Date.now()}\n`)
    // The browser fetches the worker's script again and compares it byte for byte, so the appended
    // comment line is enough to make it install a new worker.
    await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.update())
    const dialog = page.locator('.van-dialog', { hasText: '发现新版本' })
    await dialog.waitFor({ timeout: 15_000 })
    await page.screenshot({ path: 'test-results/new-version.png' })
    // The wait is set up before the click; started afterwards, it could miss the load event.
    const reloaded = page.waitForEvent('load')
    await dialog.locator('.van-dialog__confirm').click()
    await reloaded
    await page.waitForSelector('.page-frame.active[data-route="pages/personal-set/index"]')
    const after = await page.evaluate(async () => {
      const reg = await navigator.serviceWorker.getRegistration()
      return { waiting: !!reg?.waiting, active: reg?.active?.state, frames: document.querySelectorAll('.page-frame').length }
    })
    // No worker left waiting and an activated one in charge mean that the new version took over,
    // and the settings page is again on top as the single frame built.
    expect(after).toEqual({ waiting: false, active: 'activated', frames: 1 })
    expect(first).toBeTruthy()
    expect(stage.errors.slice(errorsBefore)).toEqual([])
  })
})
