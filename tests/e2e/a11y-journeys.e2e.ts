// Journeys a keyboard user and an unlucky network take: signing in and opening a notice with the
// keyboard alone, lists whose request fails (no answer, an HTTP error, not JSON) told apart from
// lists that are truly empty, the wallet while its balance is on its way, and the step strip.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page, Route } from 'playwright-core'
import { PASSWORD, PHONES, openRoute, signIn, startStage, topRoute, type Stage } from './harness'

/**
 * One stage serves all the tests below: it starts before the first and closes after the last. Each
 * test asks it for its own page through stage.phone() and signs in for itself, so no test leans on
 * where an earlier one stopped.
 */
let stage: Stage
beforeAll(async () => {
  stage = await startStage()
})
afterAll(() => stage.close())

/**
 * A locator looks its element up again at each use, so active(page) written after a navigation
 * means the page then in front, not the one that was there before.
 */
const active = (page: Page) => page.locator('.page-frame.active')
/**
 * The route is given without a leading slash, unlike the path handed to openRoute, since it is
 * compared whole with data-route. The wait ends only once the frame is both active and visible.
 */
const on = (page: Page, route: string) => page.waitForSelector(`.page-frame.active[data-route="${route}"]`)

/** What has the focus: its tag, role, classes, name and text, and whether a focus ring is drawn. */
function focused(page: Page) {
  // The callback runs in the browser and its result is serialised on the way back, so it returns
  // plain strings and a boolean rather than the element.
  return page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null
    // With nothing focused the browser reports the body as active; that counts as no focus, so
    // callers have to handle null.
    if (!el || el === document.body) return null
    const s = getComputedStyle(el)
    // An empty aria-label falls through to the text content because of ||. className is tested for
    // being a string since on an SVG element it is an object. The ring needs a drawn outline of at
    // least 2px: "2px solid" gives true, "1px solid" or a style of none gives false.
    return {
      tag: el.tagName.toLowerCase(),
      role: el.getAttribute('role') ?? '',
      cls: el.className && typeof el.className === 'string' ? el.className : '',
      text: (el.getAttribute('aria-label') || el.textContent || '').trim(),
      placeholder: el.getAttribute('placeholder') ?? '',
      autocomplete: el.getAttribute('autocomplete') ?? '',
      inputmode: el.getAttribute('inputmode') ?? '',
      ring: s.outlineStyle !== 'none' && parseFloat(s.outlineWidth) >= 2,
    }
  })
}
/**
 * Derived from what focused returns, with null taken out, so a field added there is at once open
 * to the matchers passed to tabTo.
 */
type Focused = NonNullable<Awaited<ReturnType<typeof focused>>>

/** Presses Tab until the focused element matches; fails after `max` presses. */
async function tabTo(page: Page, match: (f: Focused) => boolean, what: string, max = 40): Promise<Focused> {
  // The key goes down before the first look, so an element that already has the focus is not
  // matched where it stands. A press that lands on nothing still uses up one of the `max`.
  for (let i = 0; i < max; i++) {
    await page.keyboard.press('Tab')
    const f = await focused(page)
    if (f && match(f)) return f
  }
  // Throwing with the name of the target tells which stop on the way was missed; returning null
  // would let the next keystrokes go to whatever had the focus.
  throw new Error(`Tab never reached ${what}`)
}

describe('the keyboard alone', () => {
  it('signs in through the form’s own checks and opens a notice from the feed', { timeout: 60_000 }, async () => {
    const { page } = await stage.phone()
    await page.goto('/#/pages/login/account')
    await on(page, 'pages/login/account')

    const phone = await tabTo(page, (f) => f.placeholder === '请输入您的手机号', 'the phone field')
    expect(phone).toMatchObject({ autocomplete: 'tel', inputmode: 'tel' })
    // Typed keys go to the focused element, not to a chosen field, so the tabTo just before is
    // what puts the number in the right place.
    await page.keyboard.type(PHONES.influencer)
    const password = await tabTo(page, (f) => f.placeholder === '请输入您的密码', 'the password field')
    expect(password.autocomplete).toBe('current-password')
    await page.keyboard.type(PASSWORD)

    // Enter sends through the button's checks: the agreement is still unticked
    await page.keyboard.press('Enter')
    // The toast is waited for before the route is read; otherwise "still on the login page" could
    // hold merely because the form had not answered yet.
    await page.locator('.van-toast', { hasText: '请阅读并同意协议!' }).waitFor()
    expect(await topRoute(page)).toBe('pages/login/account')

    const mark = await tabTo(page, (f) => f.role === 'checkbox', 'the agreement mark')
    expect(mark.ring).toBe(true)
    await page.keyboard.press('Space')
    expect(await active(page).locator('.agreement [role=checkbox]').getAttribute('aria-checked')).toBe('true')
    // back into the form and send it with Enter
    await page.keyboard.press('Shift+Tab')
    // The focus is looked at before each press, so the loop stops on the password field without
    // stepping past it. With the press above, that allows six steps back at most; if the field is
    // not among them, Enter goes elsewhere and the wait for the home page times out.
    for (let i = 0; i < 5 && (await focused(page))?.placeholder !== '请输入您的密码'; i++) await page.keyboard.press('Shift+Tab')
    await page.keyboard.press('Enter')
    await on(page, 'pages/index/index')
    // The cards come with the feed's answer, and Tab can only stop on controls that exist, so one
    // must be there before the search for it starts.
    await active(page).locator('.progress-card').first().waitFor()

    // the feed's cards are reached in order, each a named control with a visible ring
    const card = await tabTo(page, (f) => f.cls.includes('title') && f.tag === 'button', 'a notice card', 60)
    expect(card.ring).toBe(true)
    // Without this, a card with no name would match a particulars page with an empty title in the
    // last check.
    expect(card.text).not.toBe('')
    await page.keyboard.press('Enter')
    await on(page, 'pages/index/notice-particulars')
    // Polled because the frame can be in front before its notice has loaded. The heading's text is
    // compared untrimmed with the card's trimmed name.
    await expect.poll(() => active(page).locator('h2.title').textContent()).toBe(card.text)
  })

  it('reaches the home search, both squares and the tab bar, and Space works a drawn control', async () => {
    const { page } = await stage.phone()
    await signIn(page, PHONES.influencer)
    await openRoute(page, '/pages/index/index')
    await active(page).locator('.progress-card').first().waitFor()
    const seen: string[] = []
    // Fourteen presses walk from the top of the page, and each stop's name is collected, presses
    // that focus nothing being left out. The check that follows asks only that the four names are
    // among them, in whatever order and with others between.
    for (let i = 0; i < 14; i++) {
      await page.keyboard.press('Tab')
      const f = await focused(page)
      if (f) seen.push(f.text)
    }
    expect(seen).toEqual(expect.arrayContaining(['搜索更多通告', '邀请好友', '通告广场', '达人广场']))
    // a drawn control (v-tap) answers Space as a button does
    await openRoute(page, '/pages/index-wise/index')
    await active(page).locator('.wise-card').first().waitFor()
    await tabTo(page, (f) => f.cls.includes('wise-card'), 'an influencer card', 60)
    await page.keyboard.press('Space')
    await on(page, 'pages/index-wise/details')
  })
})

/** Answers a route's first `times` requests with `how`, then lets them through. */
async function failFirst(page: Page, path: string, how: 'abort' | 'http' | 'text', times = 1) {
  // The count belongs to this one call, so two paths failed in the same test run down separately.
  let left = times
  // The leading ** takes in any host and the trailing * a query string, so "/app/cashlog/page"
  // also catches "/app/cashlog/page?page=1". It must be set before the screen that sends the
  // request is opened.
  await page.route(`**${path}*`, async (route: Route) => {
    if (left <= 0) return route.continue()
    // Counted down before the answer is given, so two requests in flight together each use up one
    // failure and cannot share the last.
    left--
    // The three ways fail at different depths: abort gives no response at all, http gives a
    // response with an error status, and text gives status 200 with a body that does not parse as
    // JSON, so a check of the status alone would take it for success.
    if (how === 'abort') return route.abort('connectionreset')
    if (how === 'http') return route.fulfill({ status: 502, contentType: 'text/html', body: '<html>Bad gateway</html>' })
    return route.fulfill({ status: 200, contentType: 'text/plain', body: 'upstream timed out' })
  })
}

describe('a list that could not be loaded is not an empty list', () => {
  // The test runs once for each way of failing. `as const` keeps the three words as literal types,
  // which failFirst's parameter requires.
  it.for(['abort', 'http', 'text'] as const)('the feed, when its request gets %s, says so and loads on 重试', async (how) => {
    const { page } = await stage.phone()
    await signIn(page, PHONES.influencer)
    // A start at home asks for the first page from index.html already; a request of it that gets no
    // answer at all is asked again by the screen, so an abort has to take both.
    await failFirst(page, '/app/notice/indexlist', how, how === 'abort' ? 2 : 1)
    await openRoute(page, '/pages/index/index')
    const failed = active(page).locator('.list-state.failed')
    await failed.waitFor()
    expect(await failed.textContent()).toContain('列表加载失败')
    // Read only after the failed state is up, so the missing empty text is that of a screen that
    // has made up its mind, not of one still loading.
    expect(await active(page).getByText('暂无通告信息').count()).toBe(0)
    await failed.getByRole('button', { name: '重试' }).click()
    await active(page).locator('.progress-card').first().waitFor()
    expect(await failed.count()).toBe(0)
  })

  it('the feed keeps its empty text for a true empty answer', async () => {
    const { page } = await stage.phone()
    await signIn(page, PHONES.influencer)
    // Unlike failFirst this answers every request for the list, so no later one can bring real
    // notices in. The answer is well formed with code 0 and no rows, which is what sets it apart
    // from a failure.
    await page.route('**/app/notice/indexlist*', (route) =>
      route.fulfill({ contentType: 'application/json', body: JSON.stringify({ code: 0, page: { list: [], totalCount: 0 } }) }),
    )
    await openRoute(page, '/pages/index/index')
    await active(page).getByText('暂无通告信息').waitFor()
    expect(await active(page).locator('.list-state.failed').count()).toBe(0)
  })

  it('the notices tab says its list could not be loaded instead of "您还未报名接收任务", and loads on 重试', async () => {
    const { page } = await stage.phone()
    await signIn(page, PHONES.influencer)
    await failFirst(page, '/app/usernotice/doinglist', 'http')
    await openRoute(page, '/pages/notice/notice')
    const failed = active(page).locator('.list-state.failed')
    await failed.waitFor()
    expect(await active(page).getByText('您还未报名接收任务').count()).toBe(0)
    await failed.getByRole('button', { name: '重试' }).click()
    await active(page).locator('[data-card="task"]').first().waitFor()
  })

  it('the wallet shows a loading mark, never 0.00, until its balance answers, and retries a failed log', async () => {
    const { page } = await stage.phone()
    await signIn(page, PHONES.merchant)
    // The empty function only gives the variable a value for the type checker. A promise runs its
    // executor at once, so the next line has already replaced it with the real resolver before any
    // request can wait on it.
    let release: () => void = () => {}
    const held = new Promise<void>((r) => (release = r))
    await page.route('**/app/cashlog/mybalance*', async (route) => {
      // Each balance request stops here until release() is called. A promise stays resolved, so
      // requests made after that pass without waiting.
      await held
      await route.continue()
    })
    await failFirst(page, '/app/cashlog/page', 'abort')
    await openRoute(page, '/pages/personal-wallet/index')
    await active(page).locator('[data-test=balance-loading]').waitFor()
    // No balance element may exist at all while the answer is held, which rules out a 0.00 shown
    // in the meantime.
    expect(await active(page).locator('[data-test=balance]').count()).toBe(0)
    const failed = active(page).locator('.list-state.failed')
    await failed.waitFor()
    // Released only after the failed log is on screen, so the two parts are shown to be
    // independent: the log reports its failure while the balance is still loading.
    release()
    const balance = active(page).locator('[data-test=balance]')
    await balance.waitFor()
    // Digits, a point and exactly two decimals: "120.50" passes, while "120.5", "-3.00" and
    // "1,200.00" do not.
    expect(await balance.textContent()).toMatch(/^\d+\.\d{2}$/)
    await failed.getByRole('button', { name: '重试' }).click()
    await active(page).locator('[data-test=entry]').first().waitFor()
    // money out and money in read apart
    const amounts = await active(page).locator('[data-test=entry] .amount').allTextContents()
    // The sign is optional, but a digit must come straight after it. The minus here is the
    // character −, not the keyboard hyphen, so "-5.00" fails. An empty list would pass this line;
    // the next one, which needs at least one signed amount, stops that.
    expect(amounts.every((a) => /^[−+]?\d/.test(a.trim()))).toBe(true)
    expect(amounts.some((a) => a.trim().startsWith('−')) || amounts.some((a) => a.trim().startsWith('+'))).toBe(true)
  })
})

describe('the step strip on the page in front', () => {
  it('marks only the steps reached, though the page itself is the active one', async () => {
    const { page } = await stage.phone()
    await signIn(page, PHONES.influencer)
    await openRoute(page, '/pages/personal-card/result')
    const labels = active(page).locator('.base-step .label')
    await labels.first().waitFor()
    const colours = await labels.evaluateAll((els) => els.map((e) => getComputedStyle(e).color))
    // Computed colours come back in rgb form however the stylesheet writes them, so a plain string
    // comparison works. The list also fixes the number of labels at three: the first two marked,
    // the third not.
    expect(colours.map((c) => c === 'rgb(200, 80, 80)')).toEqual([true, true, false])
  })
})

/** The open overlay holding the focus: its element's classes, role, name and aria-modal. */
function focusHolder(page: Page) {
  return page.evaluate(() => {
    const el = document.activeElement
    // closest starts from the element itself, so an overlay that holds the focus on its own
    // container counts, as does one with the focus on a control inside it. Null means the focus is
    // outside any open modal.
    const o = el?.closest<HTMLElement>('[aria-modal="true"]')
    if (!o) return null
    return { cls: o.className, role: o.getAttribute('role'), name: o.getAttribute('aria-label') ?? '', modal: o.getAttribute('aria-modal') }
  })
}

/** The focused picker column: its name and the value it announces. */
function column(page: Page) {
  // Only the focused column can be read, so a test has to Tab to a column before asking for its
  // value. While the focus is elsewhere this gives null, and the polls below read that as
  // undefined and try again.
  return page.evaluate(() => {
    const el = document.activeElement
    return el?.getAttribute('role') === 'spinbutton'
      ? { name: el.getAttribute('aria-label') ?? '', value: el.getAttribute('aria-valuetext') ?? '' }
      : null
  })
}

/** Presses Tab `times` times and gives whether the focus stayed inside the open overlay each time. */
async function tabsStayInside(page: Page, times: number): Promise<boolean[]> {
  // One result is kept for each press rather than a single yes or no, so a failing comparison
  // shows at which press the focus got out.
  const out: boolean[] = []
  for (let i = 0; i < times; i++) {
    await page.keyboard.press('Tab')
    out.push(!!(await focusHolder(page)))
  }
  return out
}

describe('overlays hold the focus and give it back', () => {
  it('the sign-up dialog takes the focus, keeps Tab inside, closes on Escape and returns to its button', async () => {
    const { page } = await stage.phone()
    await signIn(page, PHONES.influencer)
    await openRoute(page, '/pages/index/index')
    await active(page).locator('.progress-card').first().waitFor()
    await active(page).locator('.progress-card button.title').first().click()
    await on(page, 'pages/index/notice-particulars')
    const apply = active(page).getByRole('button', { name: '立即报名' })
    // The button is focused and pressed by key so that it is plainly the element the focus has to
    // come back to when the dialog closes.
    await apply.focus()
    await page.keyboard.press('Enter')
    await page.locator('.van-dialog', { hasText: '确认立即报名吗?' }).waitFor()
    // The dialog can be visible a moment before the focus moves into it, hence the poll. Once it
    // has passed, the non-null assertion on the next line holds.
    await expect.poll(() => focusHolder(page)).toMatchObject({ role: 'dialog', modal: 'true' })
    expect((await focusHolder(page))!.name).not.toBe('')
    expect(await tabsStayInside(page, 5)).toEqual([true, true, true, true, true])
    // the page beneath is out of reach for a screen reader as well
    expect(await active(page).evaluate((el) => !!el.closest('[inert]'))).toBe(true)
    await page.keyboard.press('Escape')
    await page.locator('.van-dialog', { hasText: '确认立即报名吗?' }).waitFor({ state: 'hidden' })
    await expect.poll(() => page.evaluate(() => document.activeElement?.textContent?.trim())).toBe('立即报名')
    expect(await active(page).evaluate((el) => !!el.closest('[inert]'))).toBe(false)
    // Escape must be used up by the dialog: had it also acted as a back, another route would be on
    // top here.
    expect(await topRoute(page)).toBe('pages/index/notice-particulars')
  })

  it('the filter sheet leaves the feed and the tab bar out of reach, and Escape closes it', async () => {
    const { page } = await stage.phone()
    await signIn(page, PHONES.influencer)
    await openRoute(page, '/pages/index/index')
    await active(page).locator('.progress-card').first().waitFor()
    await active(page).getByText('筛选').click()
    const panel = active(page).locator('.panel[aria-modal="true"]')
    await panel.waitFor()
    expect(await panel.getAttribute('aria-label')).toBe('筛选')
    await expect.poll(() => focusHolder(page)).toMatchObject({ name: '筛选' })
    expect(await tabsStayInside(page, 12)).toEqual(Array(12).fill(true))
    // This sheet lies inside the active frame, so the frame itself cannot be inert without
    // disabling the sheet too. The feed and the tab bar are therefore checked one by one, each
    // being inert itself or through an ancestor.
    expect(
      await active(page)
        .locator('.feed')
        .evaluate((el) => !!el.closest('[inert]')),
    ).toBe(true)
    expect(
      await active(page)
        .locator('.tab-bar')
        .evaluate((el) => !!el.closest('[inert]')),
    ).toBe(true)
    await page.keyboard.press('Escape')
    // The locator includes aria-modal="true", so this ends when no open panel matches any more,
    // not when one is merely hidden from view.
    await panel.waitFor({ state: 'detached' })
    expect(
      await active(page)
        .locator('.tab-bar')
        .evaluate((el) => !!el.closest('[inert]')),
    ).toBe(false)
  })

  it('the gender sheet, the region picker and the birthday picker work by keys alone', { timeout: 60_000 }, async () => {
    const { page } = await stage.phone()
    await signIn(page, PHONES.influencer)
    await openRoute(page, '/pages/personal-update/index')
    await page.waitForLoadState('networkidle')
    // A function, so that each use finds the row afresh by its title in the page then in front,
    // also after a picker has changed the row's value.
    const row = (title: string) => active(page).locator('.van-cell', { hasText: title })

    // an action sheet: focus in, Tab kept inside, Escape back to the row
    await row('性别').focus()
    await page.keyboard.press('Enter')
    await page.locator('.van-action-sheet').waitFor()
    await expect.poll(() => focusHolder(page)).toMatchObject({ modal: 'true' })
    expect((await focusHolder(page))!.name).not.toBe('')
    expect(await tabsStayInside(page, 4)).toEqual([true, true, true, true])
    await page.keyboard.press('Escape')
    await page.locator('.van-action-sheet').waitFor({ state: 'hidden' })
    await expect.poll(() => row('性别').evaluate((el) => el === document.activeElement)).toBe(true)

    // the region picker: each column a named spin button turned by the arrows, Enter confirms.
    // A turned column asks the service for the next column's regions; the page is long past its
    // idle state then, so the answers themselves are waited for before a column is read.
    let pending = 0
    const isArea = (r: { url(): string }) => r.url().includes('/app/area/')
    page.on('request', (r) => isArea(r) && pending++)
    page.on('requestfinished', (r) => isArea(r) && pending--)
    page.on('requestfailed', (r) => isArea(r) && pending--)
    // Waits twice: first until no region request is open, then until two reads of the focused
    // column in a row agree, since the answer still has to be drawn. `last` starts undefined and
    // the reads are strings, so the first read cannot pass by itself.
    const settled = async () => {
      await expect.poll(() => pending).toBe(0)
      let last: string | undefined
      await expect
        .poll(async () => {
          const now = JSON.stringify(await column(page))
          const same = now === last
          last = now
          return same
        })
        .toBe(true)
    }
    const before = (await row('地区').locator('.van-cell__value').textContent())?.trim()
    await row('地区').focus()
    await page.keyboard.press('Enter')
    await page.locator('.region-picker .van-picker-column').first().waitFor()
    await expect.poll(() => column(page).then((c) => c?.name)).toBe('省份')
    const province = (await column(page))!.value
    await page.keyboard.press('ArrowDown')
    await expect.poll(() => column(page).then((c) => c?.value)).not.toBe(province)
    await settled()
    // Taken before the Tab, because column can read only the column in focus; it is needed later
    // to check the start of the row's text.
    const nextProvince = (await column(page))!.value
    await page.keyboard.press('Tab')
    await expect.poll(() => column(page).then((c) => c?.name)).toBe('城市')
    await page.keyboard.press('Tab')
    await expect.poll(() => column(page).then((c) => c?.name)).toBe('区县')
    // The district column can take the focus before its regions have arrived, and turning an empty
    // column would change nothing.
    await expect.poll(() => column(page).then((c) => c?.value)).not.toBe('')
    await page.keyboard.press('ArrowDown')
    await settled()
    const district = (await column(page))!.value
    await page.keyboard.press('Enter')
    await page.locator('.region-picker').waitFor({ state: 'hidden' })
    const after = (await row('地区').locator('.van-cell__value').textContent())?.trim()
    expect(after).not.toBe(before)
    // The row must open with the province turned to and close with the district turned to, so both
    // the first and the last column are shown to have reached the form, not just some change.
    expect(after!.startsWith(nextProvince)).toBe(true)
    expect(after!.endsWith(district)).toBe(true)
    await expect.poll(() => row('地区').evaluate((el) => el === document.activeElement)).toBe(true)

    // the birthday picker: year, month and day, Escape leaves the date as it was
    const birthday = (await row('生日').locator('.van-cell__value').textContent())?.trim()
    await row('生日').focus()
    await page.keyboard.press('Enter')
    const picker = page.locator('.van-popup', { hasText: '选择生日' })
    await picker.waitFor()
    await expect.poll(() => column(page).then((c) => c?.name)).toBe('年')
    // Non-digits are stripped so that the years compare as numbers: "1995年" becomes 1995, and
    // ArrowUp must then give 1994. In the poll, a column not in focus becomes NaN, which equals no
    // year, so it keeps waiting.
    const year = Number((await column(page))!.value.replace(/\D/g, ''))
    await page.keyboard.press('ArrowUp')
    await expect.poll(() => column(page).then((c) => Number(c?.value.replace(/\D/g, '')))).toBe(year - 1)
    await page.keyboard.press('Tab')
    await expect.poll(() => column(page).then((c) => c?.name)).toBe('月')
    await page.keyboard.press('Escape')
    await picker.waitFor({ state: 'hidden' })
    // The year was turned before Escape, so an unchanged row shows that closing dropped the turn
    // instead of saving it.
    expect((await row('生日').locator('.van-cell__value').textContent())?.trim()).toBe(birthday)
    await expect.poll(() => row('生日').evaluate((el) => el === document.activeElement)).toBe(true)
  })
})

describe('back closes the top overlay before any page', () => {
  it('on a stacked page and on a tab root, the browser’s back closes the sheet and leaves the page in place', async () => {
    const { page } = await stage.phone()
    await signIn(page, PHONES.influencer)
    await openRoute(page, '/pages/personal/personal')
    // Opened by a click from 我的 rather than by openRoute, so that the form is stacked on a page
    // the second back can return to.
    await active(page).getByRole('button', { name: '编辑个人资料' }).click()
    await on(page, 'pages/personal-update/index')
    await page.waitForLoadState('networkidle')
    await active(page).locator('.van-cell', { hasText: '性别' }).click()
    await page.locator('.van-action-sheet').waitFor()
    await page.goBack()
    await page.locator('.van-action-sheet').waitFor({ state: 'hidden' })
    expect(await topRoute(page)).toBe('pages/personal-update/index')
    // the next back is the page's own
    await page.goBack()
    await on(page, 'pages/personal/personal')

    // a tab root: without the overlay's entry the back would leave the app
    await active(page).getByText('首页').last().click()
    await on(page, 'pages/index/index')
    await active(page).locator('.progress-card').first().waitFor()
    await active(page).getByText('筛选').click()
    const panel = active(page).locator('.panel[aria-modal="true"]')
    await panel.waitFor()
    await page.goBack()
    await panel.waitFor({ state: 'detached' })
    expect(await topRoute(page)).toBe('pages/index/index')
    // The address is checked beside the top route, since a back that closed the sheet but also
    // moved the address would leave the two out of step.
    expect(page.url()).toContain('#/pages/index/index')
  })
})

describe('focus follows the page', () => {
  it('a page opened takes the focus on its title, and back gives it to the control that opened it', async () => {
    const { page } = await stage.phone()
    await signIn(page, PHONES.influencer)
    await openRoute(page, '/pages/personal/personal')
    const entry = active(page).getByRole('button', { name: '编辑个人资料' })
    await entry.waitFor()
    await entry.focus()
    await page.keyboard.press('Enter')
    await on(page, 'pages/personal-update/index')
    await expect.poll(() => page.evaluate(() => document.activeElement?.tagName)).toBe('H1')
    // An H1 alone is not proof, as a frame beneath may have one too; the focused heading must lie
    // in the frame in front.
    expect(await page.evaluate(() => document.activeElement?.closest('.page-frame.active') !== null)).toBe(true)
    expect((await page.evaluate(() => document.activeElement?.textContent?.trim())) || '').not.toBe('')
    // one main landmark in view, with the title's heading first
    expect(await page.locator('main:visible').count()).toBe(1)
    // The click puts the focus on or near the back button, so finding it on the entry afterwards
    // means the app put it there.
    await active(page).getByRole('button', { name: '返回' }).click()
    await on(page, 'pages/personal/personal')
    await expect.poll(() => page.evaluate(() => document.activeElement?.getAttribute('aria-label'))).toBe('编辑个人资料')
  })
})

describe('the publish form’s names', () => {
  it('names every field by its row’s title, never by its placeholder, and no name holds an icon glyph', async () => {
    const { page } = await stage.phone()
    await signIn(page, PHONES.merchant)
    await openRoute(page, '/pages/notice/create')
    const form = active(page).locator('.notice-form')
    await form.locator('[data-field="title"]').waitFor()
    // Read once, which is why the title field is waited for first. Checkboxes and file inputs are
    // left out because the names below are taken from textbox entries only.
    const fields = await form.evaluate((root) =>
      [...root.querySelectorAll<HTMLInputElement>('input:not([type=checkbox]):not([type=file]), textarea')].map((f) => ({
        field: f.dataset.field ?? '',
        placeholder: f.placeholder,
      })),
    )
    const names: Record<string, string> = {}
    for (const f of fields) {
      // The snapshot gives the name as the accessibility tree has it, whichever attribute or label
      // it comes from. A field without a name becomes ''. Each data-field must be unique in the
      // form, as the call throws on two matches.
      const snap = await form.locator(`[data-field="${f.field}"]`).ariaSnapshot()
      names[f.field] = /textbox "([^"]*)"/.exec(snap)?.[1] ?? ''
    }
    // Extra fields are allowed here; the loop that follows covers them as well.
    expect(names).toMatchObject({
      title: '品牌名称',
      rewardValue: '稿费',
      brandName: '品牌',
      storeAddress: '商家地址',
      minFansNumber: '粉丝要求下限',
      maxFansNumber: '粉丝要求上限',
      number: '名额',
      content: '通告明细(禁止加外部链接)',
      contactName: '联系人',
      contactWx: '联系人微信',
      contactPhone: '联系电话',
    })
    // The second argument puts the field's key in the failure message. A field with neither name
    // nor placeholder fails too, since '' equals ''.
    for (const f of fields) expect(names[f.field], f.field).not.toBe(f.placeholder)
    expect(await form.locator('[data-field="title"]').getAttribute('aria-required')).toBe('true')
    // the date rows are named by their titles too, and no name in the form carries a private-use glyph
    const snapshot = await form.ariaSnapshot()
    expect(snapshot).toMatch(/button "可接受任务开始日期：/)
    // Icon fonts commonly place their glyphs in this range. Text drawn by CSS content counts
    // towards an accessible name but is not in textContent, so the snapshot is searched instead.
    expect(snapshot).not.toMatch(/[\uE000-\uF8FF]/)
  })
})
