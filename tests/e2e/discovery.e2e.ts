// Discovery journeys: the home feed with paging, tabs, the filter panel and search; sign-up for a
// cash notice, for a barter notice through the address step, and a refused sign-up.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { PHONES, openRoute, signIn, startStage, topRoute, type Stage } from './harness'

/**
 * Only the fields the journeys read. `beginDate` and `endDate` are compared as text with
 * `today()`, so they must be written year first with zero-padded parts, or the order of the
 * strings would no longer be the order of the days.
 */
interface NoticeRow {
  id: number
  title: string
  rewardType: number
  requiredFans?: boolean
  beginDate: string
  endDate: string
  /**
   * Places on offer, as a number or as text, so it goes through `Number()` before it is compared
   * with `darenNumber`, the places already taken.
   */
  number: number | string
  darenNumber: number
}

let stage: Stage
let page: Page
/**
 * Bodies of the feed requests in the order they were sent, filled by the listener in `beforeAll`
 * and never cleared between journeys. A call of `allNotices` goes out from the same page, so it is
 * recorded here too, with its limit of 100.
 */
const feedBodies: Record<string, unknown>[] = []

beforeAll(async () => {
  stage = await startStage()
  const phone = await stage.phone()
  page = phone.page
  // Permission and position are set before the first page load, so the app can ask for the
  // location without a prompt that nobody would answer.
  await phone.context.grantPermissions(['geolocation'])
  await phone.context.setGeolocation({ latitude: 28.2, longitude: 112.9 })
  // Attached before `signIn`, which already loads the app, so that no feed request goes
  // unrecorded.
  page.on('request', (r) => {
    if (r.url().includes('/app/notice/indexlist')) feedBodies.push(JSON.parse(r.postData() ?? '{}'))
  })
  await signIn(page, PHONES.influencer)
})
afterAll(() => stage.close())

/** A call of the service with the signed-in token, as the client would send it. */
function api<T = Record<string, unknown>>(method: 'GET' | 'POST', path: string, body?: unknown): Promise<T> {
  // The function runs inside the browser and can't see this scope, so method, path and body travel
  // as its argument. The relative path and the stored token both need the page to be on the app's
  // own origin; on about:blank this would fail. The HTTP status isn't looked at: the caller gets
  // whatever JSON came back.
  return page.evaluate(
    async ([m, p, b]) => {
      const token = JSON.parse(localStorage.getItem('orvane:token') ?? '""')
      const r = await fetch(p, {
        method: m,
        headers: { 'content-type': 'application/json', token },
        body: b === undefined ? undefined : JSON.stringify(b),
      })
      return r.json()
    },
    [method, path, body] as const,
  )
}

async function allNotices(): Promise<NoticeRow[]> {
  // One page of at most 100 rows with no filter set; a notice beyond the hundredth would not be
  // found by the journeys.
  const res = await api<{ page: { list: NoticeRow[] } }>('POST', '/app/notice/indexlist', {
    page: '1',
    limit: '100',
    typeList: [],
    platformList: [],
    industryList: [],
    content: '',
  })
  return res.page.list
}

async function myTaskNoticeIds(): Promise<number[]> {
  const res = await api<{ page: { list: { noticeId: number }[] } }>('GET', '/app/usernotice/doinglist?page=1&limit=100')
  return res.page.list.map((t) => t.noticeId)
}

/**
 * `toISOString` gives the UTC day, so the clock is first shifted by the zone's offset to get the
 * local one. At UTC+8 the offset is -480 minutes: 01:00 on the 2nd is 17:00 UTC on the 1st, and
 * adding 480 minutes brings the text back to the 2nd.
 */
const today = () => new Date(Date.now() - new Date().getTimezoneOffset() * 60000).toISOString().slice(0, 10)

/** A notice the influencer can take today with the given reward type, not yet taken. */
async function openNotice(rewardType: number): Promise<NoticeRow> {
  const taken = await myTaskNoticeIds()
  const t = today()
  // Both end days count as open. A notice with 5 places and 5 taken fails the strict comparison,
  // and one without `requiredFans` passes like one where it is false.
  const n = (await allNotices()).find(
    (x) =>
      x.rewardType === rewardType &&
      !x.requiredFans &&
      x.beginDate <= t &&
      x.endDate >= t &&
      x.darenNumber < Number(x.number) &&
      !taken.includes(x.id),
  )
  // Stops here with the reason, rather than letting a later step time out on a card that can't
  // exist.
  if (!n) throw new Error(`no open notice with reward type ${rewardType} in the demo data`)
  return n
}

// the cards one sees: rows the list before left below the fold stay hidden until they are drawn again
const cards = () => page.locator('.page-frame.active .progress-card:visible')
/** notices in the feed: it is windowed, so its rows carry the count rather than the DOM */
const loaded = () =>
  page.evaluate(() => Number(document.querySelector('.page-frame.active .feed .virtual-row')?.getAttribute('aria-setsize') ?? 0))
/**
 * Read it after awaiting `waitForFeed`, otherwise it may still be the request before. With nothing
 * recorded it is an empty object, which fails the comparison instead of throwing.
 */
const lastFeed = () => feedBodies.at(-1) ?? {}

async function home() {
  await page.goto('about:blank')
  await openRoute(page, '/pages/index/index')
  await cards().first().waitFor()
}

/**
 * Call this before the action that triggers the request and await it afterwards: Playwright
 * reports only requests sent after the wait began, so a quick one would be missed. `match` gets
 * the parsed body and picks out the wanted request. The closing pause gives the app time to draw
 * the answer.
 */
async function waitForFeed(match: (b: Record<string, unknown>) => boolean) {
  await page.waitForRequest((r) => r.url().includes('/app/notice/indexlist') && match(JSON.parse(r.postData() ?? '{}')))
  await page.waitForResponse((r) => r.url().includes('/app/notice/indexlist'))
  await page.waitForTimeout(200)
}

/** A finger drawn leftwards across the panes, as the phone's touch screen sends it. */
async function swipeLeft() {
  const box = (await page.locator('.page-frame.active .track').boundingBox())!
  const y = Math.round(box.y + box.height / 2)
  // Playwright's own touchscreen offers a tap but no drag, so the touches go through the DevTools
  // protocol.
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: 330, y }] })
  // Twelve moves of 20 px take the finger from x = 330 to x = 90, about 16 ms apart, so the app
  // sees a continuous drag rather than one jump.
  for (let k = 1; k <= 12; k++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: 330 - k * 20, y }] })
    await page.waitForTimeout(16)
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
}

/** Search from the home screen through the search page. */
async function searchFor(text: string) {
  await page.locator('.page-frame.active .search-field').click()
  await page.waitForSelector('.page-frame.active .search-page')
  await page.fill('.page-frame.active .search-page input', text)
  // The wait is armed before the button is pressed, and matching on the text keeps any other feed
  // request from ending it.
  const reloaded = waitForFeed((b) => b.content === text)
  await page.locator('.page-frame.active .search-page button', { hasText: '搜索' }).click()
  await reloaded
  expect(await topRoute(page)).toBe('pages/index/index')
}

/** From the home feed: search the notice by title and open its card. */
async function openParticulars(n: NoticeRow) {
  // The feed draws only the rows near the viewport, so a notice far down has no card to click;
  // searching brings it within reach. `hasText` also matches longer titles that contain this one,
  // which is why the title is compared exactly once the page is open.
  await searchFor(n.title)
  await cards().filter({ hasText: n.title }).first().click()
  await page.waitForSelector('.page-frame.active .particulars .head')
  expect(await topRoute(page)).toBe('pages/index/notice-particulars')
  await expect(page.locator('.page-frame.active .particulars .title').textContent()).resolves.toBe(n.title)
}

/**
 * Returns as soon as the question is confirmed, without waiting for an outcome, because that
 * differs by journey: a success dialog, the address page or a toast. A caller that needs the
 * service's answer must start waiting for it before calling this.
 */
async function signUp() {
  await page.locator('.page-frame.active .bar .base-button', { hasText: '立即报名' }).click()
  const ask = page.locator('.van-dialog:visible')
  await expect(ask.locator('.van-dialog__message').textContent()).resolves.toBe('确认立即报名吗?')
  await ask.locator('.van-dialog__confirm').click()
}

// The journeys run in order on one page and one account, so stored data and sign-ups carry over.
// `stage.errors` is never emptied either: an error in one journey also fails the check at the end
// of those after it.
describe('discovery', () => {
  it('journey 1: feed paging, a type tab, the filter panel and search with history', async () => {
    await home()
    await page.waitForFunction(
      () => Number(document.querySelector('.page-frame.active .feed .virtual-row')?.getAttribute('aria-setsize')) >= 20,
    )
    expect(await loaded()).toBe(20)
    // only the rows near the viewport are drawn
    expect(await cards().count()).toBeLessThan(20)
    // Compared in full, and `page` and `limit` are strings, not numbers.
    expect(feedBodies[0]).toEqual({ page: '1', limit: '20', typeList: [], platformList: [], industryList: [], content: '' })
    await page.waitForFunction(() => document.querySelector('.city-text')?.textContent !== '')
    await page.screenshot({ path: 'test-results/discovery-home.png' })

    const second = waitForFeed((b) => b.page === '2')
    // The feed scrolls inside its own element, so scrolling the window would not reach its end and
    // load page 2.
    await page.locator('.page-frame.active .scroll-view').evaluate((el) => el.scrollTo(0, el.scrollHeight))
    await second
    expect(lastFeed()).toMatchObject({ page: '2', limit: '20' })
    expect(await loaded()).toBeGreaterThan(20)

    // a type tab: its code alone
    const tab = page.locator('.page-frame.active [role="tab"]').nth(1)
    const label = (await tab.textContent())!.trim()
    const typed = waitForFeed((b) => Array.isArray(b.typeList) && b.typeList.length === 1)
    await tab.click()
    await typed
    const typeTexts = await cards().locator('.types').allTextContents()
    expect(typeTexts.length).toBeGreaterThan(0)
    // A card may name several types, so the tab's label only has to be among them.
    for (const t of typeTexts) expect(t).toContain(label)

    // a finger swipe to the next pane chooses its tab, and the feed follows with its code
    const next = page.locator('.page-frame.active [role="tab"]').nth(2)
    const firstCode = (lastFeed().typeList as string[])[0]
    // Leaving out the earlier code means a repeated request for the tab just left can't pass for
    // the swipe's result.
    const swiped = waitForFeed((b) => Array.isArray(b.typeList) && b.typeList.length === 1 && b.typeList[0] !== firstCode)
    await swipeLeft()
    await swiped
    await expect(next.getAttribute('aria-selected')).resolves.toBe('true')
    // the list is the one in view, named by that tab
    const feedPanel = page.locator('.page-frame.active [role="tabpanel"]')
    await expect(feedPanel.getAttribute('aria-labelledby')).resolves.toBe(await next.getAttribute('id'))
    const box = (await feedPanel.locator('.feed').boundingBox())!
    // The chosen pane must have come to rest at the screen's left edge; 2 px allow for rounding.
    expect(Math.abs(box.x)).toBeLessThan(2)

    // the panel: "不限" empties its group, a platform restricts the feed
    await page.locator('.page-frame.active [data-action-tab]', { hasText: '筛选' }).click()
    const panel = page.locator('.page-frame.active .panel')
    await panel.waitFor()
    const platforms = panel.locator('.group').nth(1)
    await platforms.locator('.chip', { hasText: '不限' }).click()
    await platforms.locator('.chip', { hasText: '抖音' }).click()
    await page.screenshot({ path: 'test-results/discovery-filter.png' })
    let filtered = waitForFeed((b) => b.page === '1')
    await panel.locator('button', { hasText: '确定' }).click()
    await filtered
    expect(lastFeed()).toMatchObject({ typeList: [], platformList: [], industryList: [] })

    await page.locator('.page-frame.active [data-action-tab]', { hasText: '筛选' }).click()
    // from the keyboard: a chip takes focus, and Space toggles it
    const douyinChip = panel.locator('.group').nth(1).locator('.chip', { hasText: '抖音' })
    await douyinChip.focus()
    await page.keyboard.press('Space')
    await expect(douyinChip.getAttribute('aria-checked')).resolves.toBe('true')
    filtered = waitForFeed((b) => Array.isArray(b.platformList) && b.platformList.length === 1)
    // Counts clicks on cards in the capture phase, so a handler that stops the event further down
    // can't hide one. The counter lives on `window` and would be lost on a reload.
    await page.evaluate(() => {
      const w = window as unknown as { cardClicks: number }
      w.cardClicks = 0
      document.addEventListener('click', (e) => (e.target as Element).closest?.('.progress-card') && w.cardClicks++, true)
    })
    // by finger: the sheet closes as the finger lifts, and the tap's click must not fall through to a card
    await panel.locator('button', { hasText: '确定' }).tap()
    await filtered
    // Read only after the feed has answered and the pause in `waitForFeed` has passed, so a click
    // arriving late is counted as well.
    await expect(page.evaluate(() => (window as unknown as { cardClicks: number }).cardClicks)).resolves.toBe(0)
    expect(lastFeed()).toMatchObject({ platformList: ['10'] })
    const pictures = await cards().evaluateAll((els) =>
      els.map((e) => [...e.querySelectorAll('.header img.platform')].map((i) => i.getAttribute('src'))),
    )
    expect(pictures.length).toBeGreaterThan(0)
    // the header's first platform picture is 抖音's
    const douyin = await page.locator('.page-frame.active .platforms img').first().getAttribute('src')
    // `p` is the list of one card's pictures: a card on several platforms passes as long as this
    // one is among them.
    for (const p of pictures) expect(p).toContain(douyin)

    // search: the feed reloads without filters, the history keeps the text
    await searchFor('咖啡')
    // An exact match, unlike the looser ones above, so the platform chosen a moment ago must be
    // gone from the request.
    expect(lastFeed()).toEqual({ page: '1', limit: '20', typeList: [], platformList: [], industryList: [], content: '咖啡' })
    await expect(page.locator('.page-frame.active .search-text').textContent()).resolves.toBe('咖啡')
    for (const t of await cards().locator('.title').allTextContents()) expect(t.length).toBeGreaterThan(0)
    await page.locator('.page-frame.active .search-field').click()
    await page.waitForSelector('.page-frame.active .search-page')
    // The exact list holds only because this is the first search in a fresh browser context; the
    // later journeys search too, through `openParticulars`.
    await expect(page.locator('.page-frame.active .search-page .item').allTextContents()).resolves.toEqual(['咖啡'])
    await expect(page.locator('.page-frame.active .search-page input').inputValue()).resolves.toBe('咖啡')
    await page.screenshot({ path: 'test-results/discovery-search.png' })
    expect(stage.errors).toEqual([])
  })

  it('journey 2: a cash sign-up lands in the task list', async () => {
    const n = await openNotice(1)
    await home()
    await openParticulars(n)
    await page.screenshot({ path: 'test-results/discovery-particulars.png' })
    await signUp()
    const done = page.locator('.van-dialog:visible', { hasText: '报名成功' })
    await done.waitFor()
    await done.locator('.van-dialog__confirm', { hasText: '确认并返回' }).click()
    await page.waitForFunction(() => location.hash.startsWith('#/pages/index/index'))
    expect(await myTaskNoticeIds()).toContain(n.id)
    expect(stage.errors).toEqual([])
  })

  it('journey 3: a barter sign-up goes through the prefilled address step back to the feed', async () => {
    const n = await openNotice(2)
    // The expected address is read from the service before signing up, so the check doesn't depend
    // on particular demo values.
    const def = await api<{ data: { name: string; phone: string; address: string } }>('GET', '/app/address/defaultinfo')
    await home()
    await openParticulars(n)
    await signUp()
    await page.waitForSelector('.page-frame.active .set-address')
    expect(await topRoute(page)).toBe('pages/index/set-address')
    const inputs = page.locator('.page-frame.active .set-address input')
    // The form appears before its values arrive, so reading the fields at once could find them
    // empty.
    await page.waitForFunction(
      () => (document.querySelector('.page-frame.active .set-address input') as HTMLInputElement | null)?.value !== '',
    )
    expect(await inputs.evaluateAll((els) => els.map((e) => (e as HTMLInputElement).value))).toEqual([
      def.data.name,
      def.data.phone,
      def.data.address,
    ])
    await page.waitForSelector('.van-dialog', { state: 'hidden' })
    await page.screenshot({ path: 'test-results/discovery-address.png' })
    await page.locator('.page-frame.active .set-address .base-button', { hasText: '确定收货地址' }).click()
    await page.waitForFunction(() => location.hash.startsWith('#/pages/index/index'))
    await cards().first().waitFor()
    expect(await myTaskNoticeIds()).toContain(n.id)
    expect(stage.errors).toEqual([])
  })

  it('journey 4: a refused sign-up shows only the service message', async () => {
    const t = today()
    // `openNotice` would skip this one as not yet begun. It takes a cash notice, so no address
    // step comes between the confirmation and the refusal.
    const n = (await allNotices()).find((x) => x.beginDate > t && x.rewardType === 1)
    if (!n) throw new Error('no notice that opens later in the demo data')
    await home()
    await openParticulars(n)
    // Armed before `signUp`, since the answer may arrive as soon as the question is confirmed.
    const answer = page.waitForResponse((r) => r.url().includes(`/app/usernotice/accept/${n.id}`))
    await signUp()
    const msg = (await (await answer).json()).msg as string
    expect(msg).toMatch(/开始接受报名/)
    const toast = page.locator('.van-toast:visible')
    await expect(toast.textContent()).resolves.toBe(msg)
    // The checks below look for things that must not happen, so a late dialog or change of page
    // gets half a second to show itself first.
    await page.waitForTimeout(500)
    expect(await topRoute(page)).toBe('pages/index/notice-particulars')
    await expect(page.locator('.van-dialog:visible').count()).resolves.toBe(0)
    expect(await myTaskNoticeIds()).not.toContain(n.id)
    // Chromium logs a response with an error status to the console, so this also requires the
    // refusal to come as an ordinary answer carrying a message.
    expect(stage.errors).toEqual([])
  })
})
