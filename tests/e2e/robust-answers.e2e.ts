// Screens fed answers that lie about their shape: generated from the record types, plus bodies
// that are no envelope at all. The screen must stay whole and show the service's message.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import fc from 'fast-check'
import type { Page } from 'playwright-core'
import { PHONES, openRoute, signIn, startStage, type Stage } from './harness'
import { intercept, quiet, recipeArb, relaunchAt, visibleContent, watchCalls, type Answer } from './faults'

/**
 * Decides which of the two signed-in phones opens a screen.
 */
type Who = 'influencer' | 'merchant'
/**
 * Each group becomes one case of the `it.each` blocks below, so a failure names the area and the
 * screens are split over several tests.
 */
type Group = 'account' | 'discovery' | 'people' | 'notices' | 'review' | 'profile' | 'wallet'

// {ids} are filled from the demo data at start
const SCREENS: [Group, Who, string][] = [
  ['account', 'influencer', 'pages/personal-set/index'],
  ['account', 'influencer', 'pages/personal-set/about-us'],
  ['account', 'influencer', 'pages/personal-set/account-binding'],
  ['account', 'influencer', 'pages/user-agreement/index'],
  ['account', 'influencer', 'pages/privacy-policy/index'],
  ['account', 'influencer', 'pages/personal-auth/secrecy'],
  ['discovery', 'influencer', 'pages/index/index'],
  ['discovery', 'influencer', 'pages/index/search'],
  ['discovery', 'influencer', 'pages/index/notice-particulars?id={notice}'],
  ['discovery', 'influencer', 'pages/index/set-address?noticeId={notice}'],
  ['people', 'influencer', 'pages/index-wise/index'],
  ['people', 'influencer', 'pages/index-wise/details?id={user}'],
  ['people', 'influencer', 'pages/personal-address/index'],
  ['people', 'influencer', 'pages/personal-address/update?id={address}'],
  ['people', 'influencer', 'pages/personal-follow/index'],
  ['people', 'influencer', 'pages/personal-fans/index'],
  ['people', 'influencer', 'pages/personal-myteam/index'],
  ['people', 'merchant', 'pages/personal-server/index'],
  ['notices', 'influencer', 'pages/notice/notice'],
  ['notices', 'influencer', 'pages/notice/submit-data?id={task}'],
  ['notices', 'influencer', 'pages/notice/submit-job?id={task}&type=update'],
  ['review', 'merchant', 'pages/notice/notice'],
  ['review', 'merchant', 'pages/notice/details-process?id={mnotice}'],
  ['review', 'merchant', 'pages/notice/update?id={mnotice}'],
  ['review', 'merchant', 'pages/notice/personal-data?id={mnotice}'],
  ['review', 'merchant', 'pages/notice/personal-result?id={mnotice}'],
  ['review', 'merchant', 'pages/notice/details-personal-data?id={applicant}'],
  ['review', 'merchant', 'pages/notice/details-personal-result?id={applicant}'],
  ['review', 'merchant', 'pages/notice/create'],
  ['review', 'merchant', 'pages/notice/create-agree'],
  ['review', 'merchant', 'pages/notice/industry'],
  ['profile', 'influencer', 'pages/personal/personal'],
  ['profile', 'influencer', 'pages/personal-update/index'],
  ['profile', 'influencer', 'pages/personal-update/notify'],
  ['profile', 'influencer', 'pages/personal-update/industry'],
  ['profile', 'influencer', 'pages/personal-update/aptitude'],
  ['profile', 'influencer', 'pages/personal-card/index'],
  ['profile', 'influencer', 'pages/personal-card/update?id={card}'],
  ['profile', 'influencer', 'pages/personal-card/href-tip?type=10'],
  ['profile', 'influencer', 'pages/personal-auth/index'],
  ['profile', 'influencer', 'pages/personal-auth/wise'],
  ['profile', 'influencer', 'pages/personal-vip/index'],
  ['profile', 'influencer', 'pages/business-school/index'],
  ['profile', 'influencer', 'pages/cooperation/index'],
  ['profile', 'influencer', 'pages/personal-train-intention/index'],
  ['wallet', 'influencer', 'pages/personal-wallet/index'],
  ['wallet', 'influencer', 'pages/personal-wallet/recharge'],
  ['wallet', 'influencer', 'pages/personal-wallet/withdraw'],
]

let stage: Stage
/**
 * Starts empty behind a cast and is filled by `beforeAll`. The tests reuse these two pages, so
 * each opening has to relaunch the client at its own route.
 */
const phones = {} as Record<Who, Page>
/**
 * The keys are the names inside the braces of the `SCREENS` routes.
 */
const ids: Record<string, string> = {}
/** the operations each screen reads when it opens, found by opening it */
const reads = new Map<string, string[]>()

/**
 * Calls the service directly as a signed-in user, past the client. `form` switches the body to URL
 * encoding. The envelope's code is not checked here; callers reach into the list, and a missing
 * one throws.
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
 * The stored token is JSON text, hence the parse. With nothing stored the result is an empty
 * string.
 */
const tokenOf = (page: Page) => page.evaluate(() => JSON.parse(localStorage.getItem('orvane:token') ?? '""') as string)
/**
 * With `ids.task` at 12, `submit-job?id={task}&type=update` becomes
 * `submit-job?id=12&type=update`. An id that was not found turns into 1 without complaint, which
 * is why the first test checks the set of ids.
 */
const urlOf = (u: string) => u.replace(/\{(\w+)\}/g, (_, k: string) => ids[k] ?? '1')
/**
 * Looks only at errors added since index `from`, as the list covers the whole run. The browser's
 * own message about a failed resource is dropped, since the injected HTTP errors cause it on
 * purpose.
 */
const appErrors = (from: number) => stage.errors.slice(from).filter((e) => !e.startsWith('Failed to load resource'))
/**
 * A small repeatable string hash; `>>> 0` keeps it an unsigned 32-bit number, so the remainder
 * taken from it is never negative. For 'a' it gives 7 * 31 + 97 = 314, and 314 % 3 picks recipe 2.
 */
const hashOf = (s: string) => [...s].reduce((h, c) => (h * 31 + c.charCodeAt(0)) >>> 0, 7)

// The order matters: both users sign in first, their tokens then fetch the ids, and only with the
// ids can the screens be opened to record what they read.
beforeAll(async () => {
  stage = await startStage()
  for (const who of ['influencer', 'merchant'] as const) {
    const { page } = await stage.phone()
    watchCalls(page)
    await signIn(page, PHONES[who])
    await page.goto('about:blank')
    await openRoute(page, '/pages/personal-set/index')
    phones[who] = page
  }
  const inf = await tokenOf(phones.influencer)
  const mer = await tokenOf(phones.merchant)
  ids.user = String(await phones.influencer.evaluate(() => JSON.parse(localStorage.getItem('orvane:userInfo') ?? '{}').id))
  // Takes the first entry of the demo list. An empty list throws here and stops the whole file, so
  // no screen is tested with a made-up id.
  ids.notice = String((await service(inf, '/app/notice/indexlist', { page: 1, limit: 20 })).page.list[0].id)
  ids.task = String((await service(inf, '/app/usernotice/doinglist?page=1&limit=20')).page.list[0].id)
  ids.card = String((await service(inf, '/app/usercard/list')).list[0].id)
  ids.address = String((await service(inf, '/app/address/list?page=1&limit=20')).page.list[0].id)
  const mine = (await service(mer, '/app/notice/releasedbyme?page=1&limit=50')).page.list as { id: number }[]
  // Stops at the first of the merchant's notices that has an applicant, so `mnotice` and
  // `applicant` belong together. If none has one, both stay unset and the first test reports it.
  for (const n of mine) {
    const a = await service(mer, '/app/usernotice/querydarenpage', { noticeId: String(n.id), page: '1', limit: '20' }, true)
    if (a.page?.list?.length) {
      ids.mnotice = String(n.id)
      ids.applicant = String(a.page.list[0].userNoticeId)
      break
    }
  }
  // what each screen reads, from a normal opening
  for (const [, who, url] of SCREENS) {
    const page = phones[who]
    // Answering undefined leaves each call to the real service; the interception serves only to
    // collect the names in `seen`.
    const ic = await intercept(page, () => undefined)
    await relaunchAt(page, urlOf(url))
    await quiet(page)
    await ic.stop()
    // The key holds the role and the unfilled route. The role is needed because
    // `pages/notice/notice` is listed for both users, and the tests look the entry up with the
    // same unfilled text.
    reads.set(`${who} ${url}`, [...new Set(ic.seen)])
  }
})
afterAll(() => stage.close())

/**
 * Opens one screen with chosen answers and reports what it shows. The interception is in place
 * before the relaunch, so the very first calls are caught too, and it is removed only after the
 * content has been read. Errors are counted from just before the opening.
 */
async function openWith(who: Who, url: string, answer: (op: string) => Answer | undefined) {
  const page = phones[who]
  const before = stage.errors.length
  const ic = await intercept(page, (op) => answer(op))
  await relaunchAt(page, urlOf(url))
  await quiet(page)
  const shown = await visibleContent(page)
  await ic.stop()
  return { page, shown, errors: appErrors(before), seen: ic.seen }
}

const GROUPS = [...new Set(SCREENS.map(([g]) => g))]

describe('screens under bent answers', () => {
  // Guards the tests below, which skip screens without recorded reads. With 48 screens listed, at
  // least 25 must have read something; otherwise the recording itself has failed.
  it('the screens read what the demo data answers (the ids were found)', () => {
    expect(Object.keys(ids).sort()).toEqual(['address', 'applicant', 'card', 'mnotice', 'notice', 'task', 'user'])
    expect([...reads.values()].filter((ops) => ops.length).length).toBeGreaterThan(SCREENS.length / 2)
  })

  it.each(GROUPS)('%s: answers with missing fields, nulls, wrong types, empty lists, long texts and emoji', async (group) => {
    // A screen that reads nothing would never meet a bent answer, so it is left out. The check
    // below keeps a group from passing with no screens at all.
    const screens = SCREENS.filter(([g, who, url]) => g === group && reads.get(`${who} ${url}`)?.length)
    expect(screens.length).toBeGreaterThan(0)
    // Each of the 15 runs draws one screen of the group and three recipes. `endOnFailure` reports
    // the first failing case as drawn, without the many further browser openings that shrinking
    // would take.
    await fc.assert(
      fc.asyncProperty(fc.constantFrom(...screens), fc.array(recipeArb, { minLength: 3, maxLength: 3 }), async ([, who, url], recipes) => {
        // The recipe depends on the operation's name and not on the order of calls, so repeated or
        // reordered calls within a run get the same bend and a failing case can be replayed.
        const { shown, errors } = await openWith(who, url, (op) => ({ kind: 'bend', recipe: recipes[hashOf(op) % recipes.length] }))
        expect(errors).toEqual([])
        // A bent answer must not push the client to another page; the query is cut off because
        // only the route is compared.
        expect(shown.route).toBe(urlOf(url).split('?')[0])
        // Either count is enough: a screen may show text or only drawn content, but not nothing.
        expect(shown.text + shown.drawn).toBeGreaterThan(0)
      }),
      { numRuns: 15, endOnFailure: true },
    )
  })

  it.each(GROUPS)('%s: every field of every record bent at once, and the result list with holes', async (group) => {
    const screens = SCREENS.filter(([g, who, url]) => g === group && reads.get(`${who} ${url}`)?.length)
    // wrong alt 3 turns lists into [null, 'x', 3]; 60 changes reach every field of the largest record
    const all = (how: 'wrong' | 'null', alt: number): Answer => ({
      kind: 'bend',
      recipe: { kind: 'records', changes: Array.from({ length: 60 }, (_, pick) => ({ pick, how, alt })) },
    })
    // Goes through every screen with reads instead of sampling, three openings each, and gives the
    // same answer to all calls of an opening.
    for (const [, who, url] of screens) {
      const holes: Answer = { kind: 'bend', recipe: { kind: 'result', how: 'holes', alt: 0 } }
      for (const answer of [all('wrong', 3), all('null', 0), holes]) {
        const { shown, errors } = await openWith(who, url, () => answer)
        expect(errors, url).toEqual([])
        expect(shown.text + shown.drawn, url).toBeGreaterThan(0)
      }
    }
  })

  it.each(GROUPS)('%s: a body that is not JSON, an HTTP error carrying an envelope, an envelope without a code', async (group) => {
    const screens = SCREENS.filter(([g, who, url]) => g === group && reads.get(`${who} ${url}`)?.length)
    let n = 0
    for (const [, who, url] of screens) {
      const garbage = await openWith(who, url, () => ({ kind: 'raw', status: 502, body: '<html><body>502 Bad Gateway</body></html>' }))
      expect(garbage.errors, url).toEqual([])
      expect(garbage.shown.text + garbage.shown.drawn, url).toBeGreaterThan(0)

      // The running number makes each screen's message different, so a toast left from the
      // previous screen cannot satisfy the wait below. It is raised here, before the parity is
      // used: screen 1 gets status 500 with a code, screen 2 status 200 with a message alone.
      const msg = `服务繁忙，请稍后再试 #${++n}`
      // every other screen gets an answer with no code at all, which counts as a failure too
      const body = n % 2 ? { code: 500, msg } : { msg }
      const failed = await openWith(who, url, () => ({ kind: 'envelope', status: n % 2 ? 500 : 200, body }))
      expect(failed.errors, url).toEqual([])
      expect(failed.shown.route, url).toBe(urlOf(url).split('?')[0])
      expect(failed.shown.text + failed.shown.drawn, url).toBeGreaterThan(0)
      // Staying whole is not enough; the user must also see the message the service sent.
      await failed.page.locator('.van-toast', { hasText: msg }).waitFor({ state: 'visible', timeout: 3000 })
    }
  })
})

describe('a loaded list keeps what it shows', () => {
  // Loads the list normally, then lets only the refresh fail, in three ways. The entries must read
  // the same afterwards.
  it.each([
    ['an HTTP error with an envelope', { kind: 'envelope', status: 500, body: { code: 500, msg: '刷新失败，请稍后再试' } }],
    ['a success without its page', { kind: 'bend', recipe: { kind: 'result', how: 'drop', alt: 0 } }],
    ['no answer', { kind: 'refuse' }],
  ] as [string, Answer][])('the cash log refreshed with %s', async (_, answer) => {
    const page = phones.influencer
    await relaunchAt(page, 'pages/personal-wallet/index')
    const entries = page.locator('.page-frame.active [data-test=entry]')
    await entries.first().waitFor()
    const before = await entries.allTextContents()
    const errorsBefore = stage.errors.length
    // Set up after the entries were read, so the first load is untouched and `seen` holds only
    // calls made from here on.
    const ic = await intercept(page, (op) => (op === 'cashlog/page' ? answer : undefined))
    // the refresh the page runs when the user pulls down
    const cdp = await page.context().newCDPSession(page)
    // The finger stays at x 195 and moves from y 300 to 520 in eleven steps of 20 px, a downward
    // pull of 220 px.
    const at = (y: number) => [{ x: 195, y }]
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(300) })
    for (let y = 320; y <= 520; y += 20) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(y) })
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
    await cdp.detach()
    // Proves that the pull really started a refresh; without this the unchanged list would prove
    // nothing.
    await expect.poll(() => ic.seen.includes('cashlog/page')).toBe(true)
    await quiet(page)
    // Of the three answers only the envelope carries a message to look for.
    if (answer.kind === 'envelope')
      await page.locator('.van-toast', { hasText: String(answer.body.msg) }).waitFor({ state: 'visible', timeout: 3000 })
    await ic.stop()
    expect(await entries.allTextContents()).toEqual(before)
    expect(appErrors(errorsBefore)).toEqual([])
  })
})
