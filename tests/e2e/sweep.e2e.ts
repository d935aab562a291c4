// Every registered page, opened by every role that reaches it, the way its openers open it:
// no console error, no uncaught rejection, no failed request to our origin, no refused call,
// no placeholder body and nothing cut by the phone's edges, on a phone with a notch and a home
// indicator.
import { mkdirSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { registry } from '../../src/shell/registry'
import type { Page } from 'playwright-core'
import { PHONES, openRoute, signIn, startStage, topRoute, type Stage } from './harness'
import { inspectTop, scrollToEnds, watchPage } from './inspect'
import { phoneShapeProblems, setSafeAreaInsets } from './phone-checks'
import { axeProblems, smallTargets, unnamedFields } from './a11y-checks'
import { SIGNED_IN, demoIds, routeCases, routeOf, type RouteCase, type Role } from './routes'

// the leading box of an MP4: the service tells files by their first bytes
const MP4 = Buffer.concat([Buffer.from([0, 0, 0, 0x18]), Buffer.from('ftypisom'), Buffer.alloc(64)])

// Refusals that are the demo data's truth, not a page's fault.
const EXPECTED_REFUSALS: Partial<Record<Role, { path: string; code: number; why: string }[]>> = {
  none: [{ path: '/app/userauthinfo/info', code: 500, why: 'the user without a role has no verification record yet' }],
}

// set to a folder to keep a picture of every page opened
const SHOTS = process.env.SWEEP_SHOTS
if (SHOTS) mkdirSync(SHOTS, { recursive: true })

let stage: Stage
let cases: RouteCase[]

async function uploadVideo(s: Stage): Promise<string> {
  const boundary = 'sweep' + Date.now()
  const body = Buffer.concat([
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="clip.mp4"\r\nContent-Type: video/mp4\r\n\r\n`),
    MP4,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ])
  const login = await s.service.inject({
    method: 'POST',
    url: '/app/user/login',
    payload: { username: PHONES.influencer, password: 'demo123' },
  })
  const res = await s.service.inject({
    method: 'POST',
    url: '/app/common/cosupload',
    headers: { token: login.json().token, 'content-type': `multipart/form-data; boundary=${boundary}` },
    payload: body,
  })
  const url = String(res.json().data ?? '')
  if (!url) throw new Error('video upload refused: ' + res.body)
  // the address names the origin it was asked from; the phone reaches the stage's
  return s.baseURL + new URL(url).pathname
}

beforeAll(async () => {
  stage = await startStage()
  const { none, influencer, merchant, operator } = PHONES
  cases = routeCases(demoIds(stage.service.ctx.db, { none, influencer, merchant, operator }), await uploadVideo(stage))
})
afterAll(() => stage.close())

describe('the route table', () => {
  it('covers every registered page, each with a reason where a signed-in role is left out', () => {
    const covered = new Set(cases.map((c) => routeOf(c.url)))
    expect(registry.map((d) => d.route).filter((r) => !covered.has(r))).toEqual([])
    expect(cases.filter((c) => !c.only && SIGNED_IN.some((r) => !c.roles.includes(r)))).toEqual([])
  })
})

// one phone per role, side by side in the one browser; with the accessibility and notch checks on
// every page a role takes a few minutes on a busy machine
describe.concurrent('every page it reaches', () => {
  it.for(['guest', ...SIGNED_IN] as Role[])('opens clean as %s', { timeout: 600_000 }, async (role, { expect }) => {
    const { page } = await stage.phone()
    await setSafeAreaInsets(page)
    const allowed = EXPECTED_REFUSALS[role] ?? []
    const watch = watchPage(page, stage.baseURL, (path, code) => allowed.some((a) => a.path === path && a.code === code))
    if (role === 'guest') await page.goto('/')
    else await signIn(page, PHONES[role])
    await watch.settle()
    const problems: string[] = watch.take().map((p) => `(start) ${p}`)

    for (const c of cases.filter((c) => c.roles.includes(role))) {
      const route = routeOf(c.url)
      let seen: string[] = []
      try {
        await openRoute(page, c.url)
        await page.waitForSelector(`.page-frame.active[data-route="${route}"]`, { timeout: 5000 })
      } catch {
        seen.push('did not open')
      }
      await watch.settle()
      // a pager or a pop-up may still be moving after the last answer
      await page.waitForTimeout(150)
      // a slow moment may let the splash's timer fire first; then look at where it led
      const top = await topRoute(page)
      seen = [
        ...seen,
        ...(await inspectTop(page, c.movesOn?.includes(top) ? top : route)),
        ...(await phoneShapeProblems(page)),
        ...watch.take(),
      ]
      // what a keyboard, a screen reader and a finger meet: once per page and role
      if (!c.movesOn) seen.push(...(await axeProblems(page)), ...(await smallTargets(page)), ...(await unnamedFields(page)))
      const shot = (suffix = '') =>
        SHOTS
          ? page.screenshot({ path: join(SHOTS, `${role}-${c.url.replace(/^\/pages\//, '').replace(/[^\w-]+/g, '_')}${suffix}.png`) })
          : null
      await shot()
      for (const p of seen) problems.push(`${c.url}: ${p}`)
      // the far end of every list: the next page is asked for there
      if (!c.movesOn && (await scrollToEnds(page)) > 0) {
        await page.waitForTimeout(100)
        await watch.settle()
        await shot('-end')
        for (const p of [...(await inspectTop(page, route)), ...(await smallTargets(page)), ...watch.take()])
          problems.push(`${c.url} (scrolled to the end): ${p}`)
      }
      if (!c.tapEach) continue
      const controls = page.locator(`.page-frame.active ${c.tapEach}`)
      for (let i = 0; i < (await controls.count()); i++) {
        const label = (await controls.nth(i).textContent())?.trim()
        await controls.nth(i).click()
        await watch.settle()
        await page.waitForTimeout(350)
        await shot(`-tab${i}`)
        for (const p of [...(await inspectTop(page, route)), ...watch.take()]) problems.push(`${c.url} 「${label}」: ${p}`)
      }
    }
    expect(problems).toEqual([])
  })
})

/** An overlay of each kind, opened the way a user opens it. */
const OVERLAYS: {
  what: string
  role: Exclude<Role, 'guest'>
  /** the page, or where to find it among the route cases */
  url: string | ((cases: RouteCase[]) => string)
  open: (page: Page) => Promise<unknown>
  shown: string
}[] = [
  {
    what: 'the sign-up dialog',
    role: 'influencer',
    url: '/pages/index/index',
    open: async (page) => {
      await page.locator('.page-frame.active .progress-card button.title').first().click()
      await page.waitForSelector('.page-frame.active[data-route="pages/index/notice-particulars"]')
      await page.locator('.page-frame.active').getByRole('button', { name: '立即报名' }).click()
    },
    shown: '.van-dialog',
  },
  {
    what: 'the filter sheet',
    role: 'influencer',
    url: '/pages/index/index',
    open: (page) => page.locator('.page-frame.active').getByText('筛选').click(),
    shown: '.page-frame.active .panel[aria-modal="true"]',
  },
  {
    what: 'the gender sheet',
    role: 'influencer',
    url: '/pages/personal-update/index',
    open: (page) => page.locator('.page-frame.active .van-cell', { hasText: '性别' }).click(),
    shown: '.van-action-sheet',
  },
  {
    what: 'the birthday picker',
    role: 'influencer',
    url: '/pages/personal-update/index',
    open: (page) => page.locator('.page-frame.active .van-cell', { hasText: '生日' }).click(),
    shown: '.van-popup:has(.van-picker)',
  },
  {
    what: 'the region picker',
    role: 'influencer',
    url: '/pages/personal-update/index',
    open: (page) => page.locator('.page-frame.active .van-cell', { hasText: '地区' }).click(),
    shown: '.region-picker',
  },
  {
    what: 'the cash log’s kind picker',
    role: 'merchant',
    url: '/pages/personal-wallet/index',
    open: (page) => page.locator('.page-frame.active [data-test="kind"] .face-text').click(),
    shown: '.kind-popup',
  },
  {
    what: 'the image preview',
    role: 'merchant',
    url: (cs) => cs.find((c) => c.url.startsWith('/pages/notice/update?id='))!.url,
    open: (page) => page.locator('.page-frame.active [data-upload="productImg"] .tile.filled').click(),
    shown: '.van-image-preview',
  },
]

describe('every kind of overlay, open', () => {
  it.for(OVERLAYS)('$what holds the focus and passes the checks', { timeout: 60_000 }, async (o, { expect }) => {
    const { page } = await stage.phone()
    await signIn(page, PHONES[o.role])
    await openRoute(page, typeof o.url === 'string' ? o.url : o.url(cases))
    await page.waitForLoadState('networkidle')
    await o.open(page)
    await page.locator(o.shown).first().waitFor()
    await page.waitForTimeout(400)
    const holder = await page.evaluate(() => {
      const el = document.activeElement?.closest('[aria-modal="true"]')
      return el ? { name: el.getAttribute('aria-label') || el.getAttribute('aria-labelledby') || '' } : null
    })
    expect(holder?.name).toBeTruthy()
    expect([...(await axeProblems(page)), ...(await smallTargets(page))]).toEqual([])
    // Escape closes it and the focus is back on the page, not lost on the body
    await page.keyboard.press('Escape')
    await page.locator(o.shown).first().waitFor({ state: 'hidden' })
    await expect.poll(() => page.evaluate(() => !!document.activeElement?.closest('.page-frame.active:not([inert])'))).toBe(true)
  })
})
