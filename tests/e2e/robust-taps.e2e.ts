// Five fast taps on every primary button that sends. The answer is held back a moment and then
// refused, so the screen stays put and every request that the taps caused can be counted.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { PASSWORD, PHONES, openRoute, signIn, startStage, type Stage } from './harness'
import { intercept, quiet, relaunchAt, watchCalls } from './faults'

/**
 * The one picture that pickPicture hands to the file chooser. Playwright takes it as a buffer, so
 * the uploads need no fixture file on disk.
 */
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==', 'base64')

/**
 * 'guest' is the page that beforeAll leaves signed out. The other three names are also keys of
 * PHONES, so the sign-in loop can use them directly.
 */
type Who = 'influencer' | 'merchant' | 'none' | 'guest'
let stage: Stage
/**
 * Empty until beforeAll has run, in spite of the cast: a read while the tests are still being
 * collected would give undefined.
 */
const phones = {} as Record<Who, Page>
/**
 * Record ids found in the demo data, keyed by the placeholder names used in the routes, such as
 * `{rejected}`. Most lookups store an empty text when nothing matches, and the first test reports
 * those.
 */
const ids: Record<string, string> = {}

/**
 * Asks the service straight from the test process, past the app. A body turns the call into a
 * POST, and `form` picks between URL-encoded and JSON. The HTTP status is not checked, so a
 * refusal only shows as fields missing from the parsed answer.
 */
async function service(token: string, path: string, body?: Record<string, string | number>, form = false) {
  const r = await fetch(`${stage.baseURL}${path}`, {
    method: body ? 'POST' : 'GET',
    headers: { token, 'content-type': form ? 'application/x-www-form-urlencoded' : 'application/json' },
    body: body ? (form ? new URLSearchParams(body as Record<string, string>).toString() : JSON.stringify(body)) : undefined,
  })
  return r.json()
}
/**
 * The app stores its token as JSON, so the quotes have to be parsed away before the value can
 * serve as a header. The page must be on the app's origin, where that storage lives.
 */
const tokenOf = (page: Page) => page.evaluate(() => JSON.parse(localStorage.getItem('orvane:token') ?? '""') as string)

beforeAll(async () => {
  stage = await startStage()
  for (const who of ['influencer', 'merchant', 'none'] as const) {
    const { page } = await stage.phone()
    watchCalls(page)
    await signIn(page, PHONES[who])
    // Unloads the app after sign-in, so that the settings page comes up from what was stored and
    // not from an app still held in memory.
    await page.goto('about:blank')
    await openRoute(page, '/pages/personal-set/index')
    phones[who] = page
  }
  phones.guest = (await stage.phone()).page
  watchCalls(phones.guest)
  await openRoute(phones.guest, '/pages/login/account')
  const inf = await tokenOf(phones.influencer)
  const mer = await tokenOf(phones.merchant)
  const tasks = (await service(inf, '/app/usernotice/doinglist?page=1&limit=50')).page.list as { id: number; status: number }[]
  // The fallback matters: without it a missing task would become the text 'undefined', which is
  // not empty and would slip past the check in the first test.
  ids.dataDue = String(tasks.find((t) => t.status === 10)?.id ?? '')
  // No fallback here. An empty address list throws in beforeAll and stops the whole suite instead
  // of being reported by the first test.
  ids.address = String((await service(inf, '/app/address/list?page=1&limit=20')).page.list[0].id)
  const mine = (await service(mer, '/app/notice/releasedbyme?page=1&limit=50')).page.list as { id: number; status: number }[]
  ids.rejected = String(mine.find((n) => n.status === 15)?.id ?? '')
  // Walks the merchant's notices one by one for two records: an applicant whose data can still be
  // reviewed, and a task listed among the work.
  for (const n of mine) {
    const q = { noticeId: String(n.id), page: '1', limit: '20' }
    const data = await service(mer, '/app/usernotice/querydarenpage', q, true)
    const work = await service(mer, '/app/usernotice/querydarentaskpage', q, true)
    for (const a of (data.page?.list ?? []) as { userNoticeId: number }[]) {
      const task = await service(mer, `/app/usernotice/info/${a.userNoticeId}`)
      const infos = (task.data?.reviewInfos ?? []) as { status?: number }[]
      // Keeps the first applicant with at least one review entry whose status is not 1. Statuses 1
      // and 1 are passed over, 1 and 0 are taken, and an applicant without entries never matches.
      if (!ids.review && infos.some((r) => r.status !== 1)) ids.review = String(a.userNoticeId)
    }
    // A notice without work yields an empty text, which `||=` treats as unset, so the next notice
    // gets its turn. Once an id is found it stays.
    ids.rate ||= String(work.page?.list?.[0]?.userNoticeId ?? '')
  }
})
afterAll(() => stage.close())

const active = (page: Page) => page.locator('.page-frame.active')

/**
 * Starts listening for the file chooser before the trigger runs, because the event would be lost
 * if it fired first. Resolves once the file is set; callers wait for the preview themselves.
 */
async function pickPicture(page: Page, trigger: () => Promise<void>) {
  const chooser = page.waitForEvent('filechooser')
  await trigger()
  const sheet = page.locator('.van-action-sheet__item', { hasText: '从相册选择' })
  // Some triggers show a sheet first, others may open the chooser at once. Racing the two keeps
  // the click from waiting for a sheet item that never comes.
  await Promise.race([sheet.click(), chooser])
  await (await chooser).setFiles({ name: 'pic.png', mimeType: 'image/png', buffer: PNG })
}

interface Button {
  /**
   * Appears in the test title and in the refusal message, by which the test recognises its own
   * toast.
   */
  name: string
  who: Who
  /**
   * Written without a leading slash. A part such as `{review}` is replaced from `ids` when the
   * test runs, since no id is known yet when the table is built.
   */
  route: string
  /** the operation the button sends */
  op: string
  /**
   * Brings the form to the point where the button will send. It runs before the interception
   * starts, so its own requests are neither counted nor refused.
   */
  prepare: (page: Page) => Promise<void>
  button: string
  /** a confirmation stands between the button and the request: its button takes the taps */
  confirm?: string
  /** how often five taps send the same request */
  sends: number
}

const BUTTONS: Button[] = [
  {
    name: 'sign-in',
    who: 'guest',
    route: 'pages/login/account',
    op: 'user/login',
    async prepare(page) {
      await active(page).locator('.field-phone input').fill(PHONES.none)
      await active(page).locator('.password input').first().fill(PASSWORD)
      await active(page).locator('.agreement .mark').click()
    },
    button: '.submit',
    sends: 1,
  },
  {
    name: 'publish (a rejected notice sent again)',
    who: 'merchant',
    route: 'pages/notice/update?id={rejected}',
    op: 'notice/update',
    async prepare(page) {
      // The first input stays empty until the notice has been loaded into the form, so a value
      // there shows that there is something to send.
      await expect.poll(() => active(page).locator('input').first().inputValue()).not.toBe('')
    },
    button: '[data-action=publish]',
    confirm: '[data-action=rules-confirm]',
    sends: 1,
  },
  {
    name: 'data hand-in',
    who: 'influencer',
    route: 'pages/notice/submit-data?id={dataDue}',
    op: 'usernotice/savereview',
    async prepare(page) {
      const entries = active(page).locator('.platform-card .entry')
      await entries.first().waitFor()
      const n = await entries.count()
      // Each platform has its own entry and its own fields, and all of them are filled because the
      // hand-in sends one request for each platform.
      for (let i = 0; i < n; i++) {
        await entries.nth(i).click()
        // Not every platform's form has a title. `count()` answers at once, whereas `fill` would
        // wait for the missing field until it timed out.
        const title = active(page).locator('.platform-card input.title')
        if (await title.count()) await title.fill('标题')
        await active(page).locator('.platform-card textarea').first().fill('到店打卡')
        await active(page).locator('.tile.is-add').click()
        await page.locator('.van-action-sheet__item', { hasText: '添加图片' }).click()
        // The click above has already called up the sheet with the album choice, so nothing is
        // left to trigger.
        await pickPicture(page, async () => {})
        await active(page).locator('.tile.is-picture').first().waitFor()
        await page.locator('.van-action-sheet').first().waitFor({ state: 'hidden' })
      }
    },
    button: '.base-button',
    sends: 1,
  },
  {
    name: 'data review',
    who: 'merchant',
    route: 'pages/notice/details-personal-data?id={review}',
    op: 'usernotice/approvereview',
    async prepare(page) {
      const entries = active(page).locator('.platform-card .entry')
      await entries.first().waitFor()
      const n = await entries.count()
      for (let i = 0; i < n; i++) {
        await entries.nth(i).click()
        // The anchors are needed: a plain text filter matches substrings and would also find a
        // label such as 不通过.
        const pass = active(page).locator('.van-radio', { hasText: /^通过$/ })
        if (await pass.count()) await pass.click()
      }
    },
    button: '.base-button',
    sends: 1,
  },
  {
    name: 'rating',
    who: 'merchant',
    route: 'pages/notice/details-personal-result?id={rate}',
    op: 'usernotice/ratetask',
    async prepare(page) {
      await active(page).locator('.platform-card .entry').first().waitFor()
      // Counting starts at 0, so this taps the fourth star.
      await active(page).locator('[data-rate="taskRate"] .van-rate__item').nth(3).click()
    },
    button: '.base-button',
    sends: 1,
  },
  {
    name: 'recharge',
    who: 'merchant',
    route: 'pages/personal-wallet/recharge',
    op: 'cashlog/cashin',
    prepare: (page) => active(page).locator('[data-test=amount] input').fill('66'),
    button: '.base-button',
    sends: 1,
  },
  {
    name: 'withdrawal',
    who: 'influencer',
    route: 'pages/personal-wallet/withdraw',
    op: 'cashlog/cashout',
    async prepare(page) {
      await active(page).locator('[data-test=amount] input').fill('0.01')
      await active(page).locator('[data-test=pay-account] input').fill('xiaolu@example.com')
      await active(page).locator('[data-test=real-name] input').fill('陆小鹿')
      await pickPicture(page, () => active(page).locator('[data-test=qr]').click())
      await active(page).locator('[data-test=qr-image]').waitFor()
      await page.locator('.van-action-sheet').first().waitFor({ state: 'hidden' })
    },
    button: '.base-button',
    sends: 1,
  },
  {
    name: 'verification',
    who: 'none',
    route: 'pages/personal-auth/wise',
    op: 'userauthinfo/saveorupdate',
    async prepare(page) {
      const frames = active(page).locator('.tile .frame')
      for (const i of [0, 1]) {
        await pickPicture(page, () => frames.nth(i).click())
        // The photo must show and the sheet must be gone before the next round, or the second pick
        // could meet what is left of the first.
        await active(page).locator('.tile').nth(i).locator('img.photo').waitFor()
        await page.locator('.van-action-sheet').first().waitFor({ state: 'hidden' })
      }
      const fields = active(page).locator('.fields input')
      await fields.nth(0).fill('陆小鹿')
      await fields.nth(1).fill('11010519491231002X')
      // at the tick, clear of the agreement link
      for (const line of await active(page).locator('.footer .line').all()) await line.click({ position: { x: 8, y: 8 } })
    },
    button: '.base-button',
    sends: 1,
  },
  {
    name: 'card',
    who: 'influencer',
    route: 'pages/personal-card/create',
    op: 'usercard/save',
    async prepare(page) {
      await active(page).locator('.url input').fill('https://www.douyin.com/user/robust')
      const inputs = active(page).locator('.inputs input')
      // `entries()` pairs each value with its position, so the values must stand in the order of
      // the form's inputs: '1200' goes to the third.
      for (const [i, v] of ['小鹿', 'xiaolu_robust', '1200', '3400'].entries()) await inputs.nth(i).fill(v)
      await active(page).locator('.commit').click()
    },
    button: '.submit .base-button',
    sends: 1,
  },
  {
    name: 'address',
    who: 'influencer',
    route: 'pages/personal-address/update?id={address}',
    op: 'address/update',
    async prepare(page) {
      await expect.poll(() => active(page).locator('input').first().inputValue()).not.toBe('')
    },
    button: '.submit',
    sends: 1,
  },
  {
    // no loading overlay on this screen, yet a change in flight takes no second tap
    name: 'password change',
    who: 'influencer',
    route: 'pages/personal-set/update-paasword',
    op: 'user/resetpassword',
    async prepare(page) {
      for (const [field, v] of [
        ['field-phone', PHONES.influencer],
        ['code', '123456'],
        ['password', 'new_pw_1'],
        ['confirm', 'new_pw_1'],
      ]) {
        await active(page).locator(`input.${field}`).fill(v)
      }
    },
    button: '.base-button',
    sends: 1,
  },
  {
    // no loading state on this screen: each tap is a sign-up
    name: 'training sign-up',
    who: 'influencer',
    route: 'pages/personal-train-intention/index',
    op: 'user/addtrain',
    async prepare(page) {
      await active(page).locator('input').nth(0).fill('陆小鹿')
      await active(page).locator('input').nth(1).fill('13800000001')
    },
    button: '.base-button',
    sends: 5,
  },
]

describe('five fast taps', () => {
  it('the demo data has every record the screens need', () => {
    // Lists the empty ids by key, so a gap reads like [['rate', '']] here instead of as a timeout
    // on some later screen.
    expect(Object.entries(ids).filter(([, v]) => !v)).toEqual([])
  })

  it.each(BUTTONS)('$name: five taps send each request $sends time(s)', async (b) => {
    const page = phones[b.who]
    // The stage gathers errors across all tests. Remembering the length lets the last check look
    // only at those added by this one.
    const from = stage.errors.length
    await relaunchAt(
      page,
      b.route.replace(/\{(\w+)\}/g, (_, k: string) => ids[k]),
    )
    await quiet(page)
    await b.prepare(page)
    await quiet(page)
    const bodies: string[] = []
    const msg = `暂不受理 ${b.name}`
    // Only the operation under test is recorded and refused. A request without a body is recorded
    // by its address instead.
    const ic = await intercept(page, async (op, route) => {
      if (op !== b.op) return undefined
      bodies.push(route.request().postData() ?? route.request().url())
      // Keeps the first request open while the other taps land. A quick refusal could release the
      // button between two taps, and a second request would then be legitimate.
      await new Promise((r) => setTimeout(r, 800))
      return { kind: 'envelope', status: 200, body: { code: 500, msg } }
    })
    await active(page).locator(b.button).first().scrollIntoViewIfNeeded()
    // With a confirmation, a single click opens it and the five taps go to its own button, which
    // is looked up in the whole page and not just in the active frame.
    if (b.confirm) await active(page).locator(b.button).first().click()
    const target = b.confirm ? page.locator(b.confirm) : active(page).locator(b.button).first()
    await target.waitFor({ state: 'visible' })
    await page.waitForTimeout(400) // the sheet slides in
    const box = await target.boundingBox()
    expect(box).not.toBeNull()
    // Raw mouse clicks at one fixed point. A locator's click would first wait until the button can
    // be reached, and so would sit out the very overlay or disabled state being tested.
    for (let i = 0; i < 5; i++) await page.mouse.click(box!.x + box!.width / 2, box!.y + box!.height / 2)
    await page.screenshot({ path: `test-results/robust-taps-${b.op.replace('/', '-')}.png` })
    await page.locator('.van-toast', { hasText: msg }).waitFor({ state: 'visible', timeout: 5000 })
    await quiet(page)
    await ic.stop()
    // a screen that hands in several platforms sends one request each: the same one twice is a double send
    const times = new Map<string, number>()
    // Two platforms with different bodies count as 1 and 1, which fits `sends: 1`. A body seen
    // twice counts as 2 and fails.
    for (const body of bodies) times.set(body, (times.get(body) ?? 0) + 1)
    // Needed because the next comparison would hold for no requests at all: both lists would be
    // empty.
    expect(bodies.length).toBeGreaterThan(0)
    expect([...times.values()]).toEqual([...times.keys()].map(() => b.sends))
    expect(stage.errors.slice(from).filter((e) => !e.startsWith('Failed to load resource'))).toEqual([])
  })
})
