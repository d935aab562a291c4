/*
 * Drives the wallet pages in a real browser against a running stage: recharging, withdrawing and
 * filtering the log. Each journey opens its own phone through wallet(), acts on the active page
 * frame, and compares what is shown with amounts held as whole cents. Where the screen alone is
 * not enough, the tests ask the service for the balance with the page's token, or settle a
 * withdrawal through the admin interface. The stage, its data and its error list are shared, so a
 * journey's changes remain for the ones after it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { BrowserContext, Page } from 'playwright-core'
import { PHONES, openRoute, signIn, startStage, topRoute, type Stage } from './harness'
import { readFileSync } from 'node:fs'

const ADMIN = 'wallet-e2e-admin'
let stage: Stage
beforeAll(async () => {
  // mid-month, so the demo log spans this month and the one before
  const t = new Date()
  const midMonth = new Date(t.getFullYear(), t.getMonth(), 15, 12, 0, 0)
  // The clock given to the stage stands still at noon on the 15th. The admin token is the one
  // admin() sends.
  stage = await startStage({ adminToken: ADMIN, now: () => midMonth })
})
afterAll(() => stage.close())

const active = (page: Page) => page.locator('.page-frame.active')
/**
 * Routes are written here without a leading slash, whereas openRoute is given one.
 */
const on = (page: Page, route: string) => page.waitForSelector(`.page-frame.active[data-route="${route}"]`)
/**
 * Looked up on the whole page, not inside the active frame.
 */
const toast = (page: Page, text: string) => page.locator('.van-toast', { hasText: text }).waitFor({ state: 'visible' })
/**
 * Rounding removes floating-point residue: 19.99 * 100 is 1998.9999999999998 and becomes 1999.
 * Sums and comparisons in cents are then exact.
 */
const cents = (y: number) => Math.round(y * 100)
/**
 * Expects a whole, non-negative number of cents: 12305 gives 123.05, the padding keeping the zero.
 */
const yuanText = (c: number) => `${Math.floor(c / 100)}.${String(c % 100).padStart(2, '0')}`
/**
 * The element must hold a bare number; any unit or sign beside it would give NaN and fail the
 * comparison.
 */
const balanceShown = async (page: Page, sel = '[data-test=balance]') => cents(Number(await active(page).locator(sel).textContent()))
/**
 * One string per log entry, its four fields joined with " | " in the order listed. A missing field
 * leaves an empty place, so the positions of the others stay the same.
 */
const entries = (page: Page) =>
  active(page)
    .locator('[data-test=entry]')
    .evaluateAll((els) =>
      els.map((e) => ['.pay-type', '.operation', '.time', '.amount'].map((c) => e.querySelector(c)?.textContent?.trim()).join(' | ')),
    )

/**
 * Needs a page already on the app's origin, since local storage belongs to the origin. The stored
 * value is JSON; with none stored the result is an empty string.
 */
async function token(page: Page): Promise<string> {
  return page.evaluate(() => JSON.parse(localStorage.getItem('orvane:token') ?? '""'))
}
async function serviceBalance(page: Page): Promise<{ balance: number; leftBalance: number }> {
  const r = await fetch(`${stage.baseURL}/app/cashlog/mybalance`, { headers: { token: await token(page) } })
  return r.json()
}
/**
 * A body makes the call a JSON POST; without one it is a GET.
 */
async function admin(path: string, body?: unknown) {
  const r = await fetch(`${stage.baseURL}${path}`, {
    method: body ? 'POST' : 'GET',
    headers: { authorization: `Bearer ${ADMIN}`, ...(body ? { 'content-type': 'application/json' } : {}) },
    body: body ? JSON.stringify(body) : undefined,
  })
  return r.json()
}

/** The wallet, signed in, with its first load done. */
async function wallet(phone: string): Promise<{ context: BrowserContext; page: Page }> {
  const phoneCtx = await stage.phone()
  await signIn(phoneCtx.page, phone)
  // a fresh document, so the start page's own history does not take part
  await phoneCtx.page.goto('about:blank')
  await openRoute(phoneCtx.page, '/pages/personal-wallet/index')
  // Waiting for a first entry means the account must already have a log; one without entries would
  // time out here.
  await active(phoneCtx.page).locator('[data-test=entry]').first().waitFor()
  return phoneCtx
}

/** A real finger pull from the top of the page. */
async function pullDown(page: Page) {
  // Touches go through the browser's own input handling instead of being made up as DOM events.
  // The finger moves from 300 to 520 in steps of 20, a pull of 220 pixels, and the end event
  // carries no touch points because the finger has left.
  const cdp = await page.context().newCDPSession(page)
  const at = (y: number) => [{ x: 195, y }]
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(300) })
  for (let y = 320; y <= 520; y += 20) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(y) })
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
}

/**
 * Takes one text per column, from left to right. The pause after each click gives the column time
 * to come to rest before the next choice or the confirmation.
 */
async function chooseInPicker(page: Page, popup: string, texts: string[]) {
  const columns = active(page).locator(`${popup} .van-picker-column`)
  for (let i = 0; i < texts.length; i++) {
    await columns.nth(i).locator('.van-picker-column__item', { hasText: texts[i] }).click()
    await page.waitForTimeout(400)
  }
  await active(page).locator(`${popup} .van-picker__confirm`).click()
}

describe('wallet journeys', () => {
  it('a merchant recharges 200 through the simulator; a cancelled payment is refused', async () => {
    const { page } = await wallet(PHONES.merchant)
    const before = await balanceShown(page)
    await page.screenshot({ path: 'test-results/wallet-index.png' })

    await active(page).getByText('充值', { exact: true }).click()
    await on(page, 'pages/personal-wallet/recharge')
    await active(page).locator('[data-test=amount] input').fill('200')
    await page.screenshot({ path: 'test-results/wallet-recharge.png' })
    await active(page).locator('.base-button').click()
    await page.locator('.sim-dialog .van-dialog__confirm').click()
    // 200 yuan are 20,000 cents. Polled because the new balance appears some time after the
    // payment is confirmed.
    await expect.poll(() => balanceShown(page)).toBe(before + 20000)
    expect(await topRoute(page)).toBe('pages/personal-wallet/recharge')

    await active(page).locator('[data-test=amount] input').fill('5')
    await active(page).locator('.base-button').click()
    await page.locator('.sim-dialog .van-dialog__cancel').click()
    await toast(page, '充值失败，请检查手机是否安装支付宝或稍后重试！')
    // The cancelled 5 yuan must leave the balance as the first payment left it.
    expect(await balanceShown(page)).toBe(before + 20000)

    await active(page).locator('.title-bar .back').click()
    await on(page, 'pages/personal-wallet/index')
    await expect.poll(() => balanceShown(page)).toBe(before + 20000)
    // The newest entry comes first, so the cancelled payment stands above the paid one.
    const [cancelled, paid] = await entries(page)
    expect(cancelled).toContain('充值失败')
    expect(paid).toContain('充值成功')
    expect(paid).toContain('200元')
    // The list belongs to the stage and is checked whole, so an error from an earlier journey
    // fails the later ones too.
    expect(stage.errors).toEqual([])
  })

  it('an influencer withdraws exactly the withdrawable amount; one cent more is refused first', async () => {
    const { page } = await wallet(PHONES.influencer)
    const { leftBalance } = await serviceBalance(page)
    const left = cents(leftBalance)
    expect(left).toBeGreaterThan(0)
    const cashouts: string[] = []
    // Records requests as they leave the phone, so the test can tell a refusal by the page from
    // one by the service.
    page.on('request', (r) => {
      if (r.url().includes('/app/cashlog/cashout')) cashouts.push(r.postData() ?? '')
    })

    await active(page).getByText('提现', { exact: true }).first().click()
    await on(page, 'pages/personal-wallet/withdraw')
    await expect.poll(() => balanceShown(page, '[data-test=left-balance]')).toBe(left)
    await active(page)
      .locator('[data-test=amount] input')
      .fill(yuanText(left + 1))
    await active(page).locator('[data-test=pay-account] input').fill('xiaolu@example.com')
    await active(page).locator('[data-test=real-name] input').fill('陆小鹿')
    const chooser = page.waitForEvent('filechooser')
    await active(page).locator('[data-test=qr]').click()
    await page.locator('.van-action-sheet__item', { hasText: '从相册选择' }).click()
    const picture = readFileSync(new URL('../../server/assets/demo/qr.png', import.meta.url))
    await (await chooser).setFiles({ name: 'qr.png', mimeType: 'image/png', buffer: picture })
    await active(page).locator('[data-test=qr-image]').waitFor()
    // The action sheet must be gone before the picture is taken and the form is sent.
    await page.locator('.van-action-sheet').waitFor({ state: 'hidden' })
    await page.screenshot({ path: 'test-results/wallet-withdraw.png' })

    await active(page).locator('.base-button').click()
    await toast(page, '可提现余额不足，请重新填写提现金额')
    // An amount one cent too high is stopped on the page: no cashout request was made.
    expect(cashouts).toEqual([])

    // The amount alone is changed; account, name and picture stay from the refused attempt.
    await active(page).locator('[data-test=amount] input').fill(yuanText(left))
    await active(page).locator('.base-button').click()
    await on(page, 'pages/personal-wallet/index')
    expect(cashouts).toHaveLength(1)
    await expect.poll(async () => (await entries(page))[0] ?? '').toContain('提现中')
    expect((await entries(page))[0]).toContain(`${leftBalance}元`)
    // The whole amount counts as used while the withdrawal is still pending, before anyone settles
    // it.
    expect((await serviceBalance(page)).leftBalance).toBe(0)

    const pending = await admin('/admin/api/withdrawals')
    // Found by amount and account together, as the list may hold other withdrawals.
    const mine = pending.list.find(
      (w: { amount: number; payAccount: string }) => w.amount === leftBalance && w.payAccount === 'xiaolu@example.com',
    )
    expect((await admin(`/admin/api/withdrawals/${mine.id}/settle`, { result: 'pass' })).code).toBe(0)
    // The settlement happened outside the page, so the log is pulled down to load the new state.
    await pullDown(page)
    await expect.poll(async () => (await entries(page))[0] ?? '').toContain('提现成功')
    expect(stage.errors).toEqual([])
  })

  it('the kind "提现" and a month narrow the log; clearing the month keeps the kind', async () => {
    const { page } = await wallet(PHONES.influencer)
    const all = await entries(page)

    await active(page).locator('[data-test=kind]').click()
    await chooseInPicker(page, '.kind-popup', ['提现'])
    await expect.poll(() => active(page).locator('[data-test=kind]').textContent()).toContain('提现')
    // The bar ties the match to the start of a later field, so the same word in the first field
    // does not count. It accepts every state that begins with it, such as pending or succeeded.
    await expect.poll(async () => (await entries(page)).every((e) => e.includes('| 提现'))).toBe(true)
    const withdrawals = await entries(page)
    // every() is true for an empty list, so the count has to be checked as well. Being shorter
    // than the full log shows that the filter took something away.
    expect(withdrawals.length).toBeGreaterThan(1)
    expect(withdrawals.length).toBeLessThan(all.length)

    // the month of the newest withdrawal, so the narrowed log is not empty
    const month = /(\d{4})-(\d{2})-\d{2}/.exec(withdrawals[0])!
    // There must be withdrawals from another month, or choosing a month would change nothing and
    // prove nothing.
    const older = withdrawals.filter((e) => !e.includes(`${month[1]}-${month[2]}-`))
    expect(older.length).toBeGreaterThan(0)
    await active(page).locator('[data-test=month]').click()
    await chooseInPicker(page, '.month-popup', [`${month[1]}年`, `${month[2]}月`])
    await expect.poll(() => active(page).locator('[data-test=month]').textContent()).toContain(`${month[1]}-${month[2]}`)
    // With 5 withdrawals of which 2 are from other months, 3 must remain.
    await expect.poll(async () => (await entries(page)).length).toBe(withdrawals.length - older.length)
    expect((await entries(page)).every((e) => e.includes('| 提现') && e.includes(`${month[1]}-${month[2]}-`))).toBe(true)
    await active(page).locator('.month-popup').waitFor({ state: 'hidden' })
    await page.screenshot({ path: 'test-results/wallet-filtered.png' })

    await active(page).locator('[data-test=month-clear]').click()
    // Compared entry by entry and in order: clearing the month has to bring back exactly the list
    // the kind alone gave.
    await expect.poll(() => entries(page)).toEqual(withdrawals)
    expect(await active(page).locator('[data-test=kind]').textContent()).toContain('提现')
    expect(await active(page).locator('[data-test=month]').textContent()).toContain('选择日期进行搜索')
    expect(stage.errors).toEqual([])
  })
})
