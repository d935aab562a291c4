// npm run screens: the README gallery. Builds the client, starts the stand-in service with its
// demo data, signs in per role and writes a phone-sized picture of each main screen to docs/screens/.
import { spawnSync } from 'node:child_process'
import { mkdirSync, mkdtempSync, rmSync, statSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { chromium, type Page } from 'playwright-core'
import { buildService } from '../server/app'
import { watchPage } from '../tests/e2e/inspect'
import { demoIds, routeOf, type Role } from '../tests/e2e/routes'

const ROOT = new URL('..', import.meta.url).pathname
const OUT = join(ROOT, 'docs/screens')
const PHONES = { none: '13800000000', influencer: '13800000001', merchant: '13800000003', operator: '13800000005' } as const
/**
 * Has to match the password the seeded accounts were given, or the first sign-in throws and ends
 * the run.
 */
const PASSWORD = process.env.SEED_PASSWORD ?? 'demo123'

type Ids = ReturnType<typeof demoIds>
interface Shot {
  name: string
  role: Role
  /**
   * A function, because the ids are known only once the seeded service is up, long after this list
   * is built.
   */
  url: (ids: Ids) => string
  /** what the user does before the picture is taken */
  act?: (page: Page) => Promise<void>
}

/**
 * Shots of one role may stand apart in this list: main gathers them by role and signs in once for
 * each, keeping their order here. The name becomes the file name, so two equal names would
 * overwrite each other's picture.
 */
const SHOTS: Shot[] = [
  { name: 'splash', role: 'guest', url: () => '/pages/index/splash' },
  { name: 'home-feed', role: 'influencer', url: () => '/pages/index/index' },
  {
    name: 'filter-panel',
    role: 'influencer',
    url: () => '/pages/index/index',
    act: async (page) => {
      await page.locator('.page-frame.active .van-tab', { hasText: '筛选' }).click()
      // Holds the picture back until the panel is visible, since the click returns before it has
      // opened.
      await page.locator('.page-frame.active .panel').waitFor()
    },
  },
  { name: 'particulars', role: 'influencer', url: (ids) => '/pages/index/notice-particulars?id=' + ids.feedNotice },
  { name: 'my-notices-influencer', role: 'influencer', url: () => '/pages/notice/notice' },
  { name: 'my-notices-merchant', role: 'merchant', url: () => '/pages/notice/notice' },
  { name: 'creation-form', role: 'merchant', url: () => '/pages/notice/create' },
  { name: 'data-review', role: 'merchant', url: (ids) => '/pages/notice/details-personal-data?id=' + ids.task[40] },
  { name: 'hand-in', role: 'influencer', url: (ids) => `/pages/notice/submit-data?id=${ids.task[20]}&type=update` },
  {
    name: 'rating',
    role: 'merchant',
    // The time is encoded so that characters with a meaning of their own in a query string arrive
    // unchanged.
    url: (ids) =>
      `/pages/notice/details-personal-result?id=${ids.ratingTask.id}&userId=${ids.ratingTask.userId}&time=${encodeURIComponent(ids.ratingTask.createTime)}`,
  },
  { name: 'personal-none', role: 'none', url: () => '/pages/personal/personal' },
  { name: 'personal-influencer', role: 'influencer', url: () => '/pages/personal/personal' },
  { name: 'personal-merchant', role: 'merchant', url: () => '/pages/personal/personal' },
  { name: 'personal-operator', role: 'operator', url: () => '/pages/personal/personal' },
  {
    name: 'verification',
    role: 'none',
    url: () => '/pages/personal-auth/wise',
    // the service's "no record yet" toast goes first
    act: (page) => page.locator('.van-toast').last().waitFor({ state: 'hidden' }),
  },
  { name: 'cards', role: 'influencer', url: () => '/pages/personal-card/index' },
  { name: 'wallet', role: 'merchant', url: () => '/pages/personal-wallet/index' },
  // the chat widget loads inside its own frame, after the page
  { name: 'chat', role: 'influencer', url: () => '/pages/message/message', act: (page) => page.waitForTimeout(2500) },
]

/**
 * Builds the client into a new temporary folder, or takes the folder named in SCREENS_DIST as it
 * stands. The own flag tells main whether to delete the folder afterwards, so one that was passed
 * in is kept.
 */
function build(): { dir: string; own: boolean } {
  if (process.env.SCREENS_DIST) return { dir: process.env.SCREENS_DIST, own: false }
  const dir = mkdtempSync(join(tmpdir(), 'orvane-screens-dist-'))
  const r = spawnSync('npx', ['vite', 'build', '--logLevel', 'error', '--outDir', dir, '--emptyOutDir'], { cwd: ROOT, stdio: 'inherit' })
  // spawnSync reports a failed command through its status instead of throwing; the status is null
  // if the command could not start, which this test catches too.
  if (r.status !== 0) throw new Error('client build failed')
  return { dir, own: true }
}

/**
 * Takes all pictures in one run, role by role. Problems noted on a page are counted and printed
 * but don't stop the run; a failed sign-in or a wait that times out does, and the finally block
 * still cleans up.
 */
async function main() {
  const dist = build()
  const dataDir = mkdtempSync(join(tmpdir(), 'orvane-screens-'))
  const service = await buildService({ dataDir, dbFile: ':memory:', distDir: dist.dir, seed: true, logger: false })
  await service.listen({ port: 0, host: '127.0.0.1' })
  const addr = service.server.address()
  // Port 0 above lets the system choose a free port, so the real one is read back here. The type
  // check is needed because address() can also return a string or null.
  const baseURL = `http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}`
  const ids = demoIds(service.ctx.db, PHONES)
  const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium', args: ['--disable-gpu'] })
  mkdirSync(OUT, { recursive: true })
  let trouble = 0
  try {
    // A Set keeps the order of first appearance, so the roles run as guest, influencer, merchant,
    // none, operator. A new context for each starts with empty storage, which keeps sign-ins
    // apart.
    for (const role of [...new Set(SHOTS.map((s) => s.role))]) {
      const context = await browser.newContext({
        baseURL,
        viewport: { width: 390, height: 844 },
        deviceScaleFactor: 2,
        isMobile: true,
        hasTouch: true,
        locale: 'zh-CN',
      })
      const page = await context.newPage()
      // The callback matches a single answer: code 500 from the info path while the role is none,
      // an account that has no verification record yet.
      const watch = watchPage(page, baseURL, (path, code) => role === 'none' && path === '/app/userauthinfo/info' && code === 500)
      // The app's origin must be open before the sign-in: the relative fetch and localStorage both
      // depend on it.
      await page.goto('/')
      if (role !== 'guest') {
        const res = await page.evaluate(
          async ([username, password]) =>
            (
              await fetch('/app/user/login', {
                method: 'POST',
                headers: { 'content-type': 'application/json' },
                body: JSON.stringify({ username, password }),
              })
            ).json(),
          [PHONES[role], PASSWORD] as const,
        )
        // Success is judged by the code field in the JSON body, not by the HTTP status.
        if (res.code !== 0) throw new Error(`sign-in of ${role} failed: ${res.msg}`)
        await page.evaluate(
          ([token, user]) => {
            // Both values are stored as JSON, so even the token, a plain string, is saved with
            // quotes around it.
            localStorage.setItem('orvane:token', JSON.stringify(token))
            localStorage.setItem('orvane:userInfo', JSON.stringify(user ?? {}))
          },
          [res.token, res.user] as const,
        )
      }
      for (const shot of SHOTS.filter((s) => s.role === role)) {
        const url = shot.url(ids)
        // The leading slash is dropped because the prefix brings its own: /pages/index/index
        // becomes /#/pages/index/index.
        await page.goto('/#/' + url.replace(/^\//, ''))
        // Waiting for the active frame of this very route avoids a picture of the screen from the
        // shot before.
        await page.waitForSelector(`.page-frame.active[data-route="${routeOf(url)}"]`)
        await watch.settle(500)
        if (shot.act) {
          await shot.act(page)
          await watch.settle(300)
        }
        // let pagers, pop-ups and pictures come to rest
        await page.waitForTimeout(700)
        const file = join(OUT, `${shot.name}.png`)
        await page.screenshot({ path: file })
        // Read after the screenshot, so that problems turning up during the waits are printed with
        // this shot.
        const problems = watch.take()
        trouble += problems.length
        console.log(`${shot.name}.png  ${Math.round(statSync(file).size / 1024)} KB${problems.map((p) => '\n  ! ' + p).join('')}`)
      }
      await context.close()
    }
  } finally {
    await browser.close()
    await service.close()
    // The folders go last, once the service that works with them has closed.
    rmSync(dataDir, { recursive: true, force: true })
    if (dist.own) rmSync(dist.dir, { recursive: true, force: true })
  }
  // Setting exitCode lets the process end by itself: all pictures are written, yet the command
  // still reports failure.
  if (trouble) process.exitCode = 1
}

main().catch((e) => {
  console.error(e)
  process.exit(1)
})
