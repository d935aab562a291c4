/*
 * Walks the notice form and the notices tab end to end on a phone-sized page: a merchant publishes
 * a notice, then corrects a rejected one, and an influencer reads the task list. The journeys
 * share one stage, so they share its database and error list, while each opens its own phone and
 * signs in afresh. The helpers act on the frame on top and are chained: fill the fields, confirm
 * the rules, land on the confirmation page, then look for the result in the tabs.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { openRoute, PHONES, signIn, startStage, topRoute, type Stage } from './harness'

/**
 * Playwright resolves a relative upload path against the working directory, so the tests must run
 * from the folder that holds src.
 */
const PICTURE = 'src/static/image/no-data.png'
const shot = (page: Page, name: string) => page.screenshot({ path: `test-results/notice-publish-${name}.png` })

let stage: Stage
beforeAll(async () => {
  stage = await startStage()
})
afterAll(() => stage.close())

const active = '.page-frame.active'
/**
 * The hash check is a prefix match: waiting for pages/notice/create also passes while the address
 * still reads pages/notice/create-type. The exact data-route on the active frame tells those pages
 * apart, so both waits are needed.
 */
async function waitRoute(page: Page, route: string) {
  await page.waitForFunction((r) => location.hash.startsWith(`#/${r}`), route)
  await page.waitForSelector(`${active}[data-route="${route}"]`)
}
async function fill(page: Page, name: string, value: string) {
  await page.fill(`${active} [data-field="${name}"]`, value)
}
/**
 * Confirms whichever day the picker opens on, so no calendar date is written into the test. A
 * picker that is merely hidden also satisfies the detached wait, because :visible then stops
 * matching it.
 */
async function pickDay(page: Page, key: string) {
  await page.click(`${active} [data-date="${key}"] .date-field`)
  const confirm = page.locator('.van-popup:visible .van-picker__confirm')
  await confirm.click()
  await page
    .locator('.van-popup:visible .van-picker')
    .waitFor({ state: 'detached', timeout: 3000 })
    .catch(() => {})
  // The confirm locator is strict: if this picker were still visible when the next one opens, the
  // click would match two buttons and fail.
  await page.waitForTimeout(350)
}
async function upload(page: Page, name: string) {
  await page.click(`${active} [data-upload="${name}"] .tile.add`)
  // Listening has to start before the click that opens the chooser, and the promise is awaited
  // only after it; awaiting here would block that click.
  const chooser = page.waitForEvent('filechooser')
  await page.click('.van-action-sheet__item:has-text("从相册选择")')
  await (await chooser).setFiles(PICTURE)
  await page.waitForSelector(`${active} [data-upload="${name}"] .tile.filled img`)
}
/**
 * Sending takes two steps, for a new notice and a corrected one alike: the publish button opens
 * the rules sheet, and the sheet's own button sends.
 */
async function confirmRules(page: Page) {
  await page.click(`${active} [data-action="publish"]`)
  await page.waitForSelector('.rules-sheet:visible')
  await page.click('[data-action="rules-confirm"]')
}
/** After sending: the top-up hint when the service gives one, then the confirmation page. */
async function landOnConfirmation(page: Page) {
  const hint = page.locator('.van-dialog:visible')
  // Whichever appears first ends the race. A hint that never comes is swallowed after 8 seconds,
  // leaving the last waitRoute to decide; without that catch a slower landing would fail here.
  await Promise.race([hint.waitFor({ timeout: 8000 }).catch(() => {}), waitRoute(page, 'pages/notice/create-success')])
  if (await hint.isVisible()) {
    expect(await hint.locator('.van-dialog__header').textContent()).toBe('充值提示')
    await hint.locator('.van-dialog__confirm').click()
  }
  await waitRoute(page, 'pages/notice/create-success')
}
const cardTitles = (page: Page) => page.locator(`${active} [data-card] .title`).allTextContents()

describe('publishing a notice', () => {
  it('a merchant publishes through the form; the notice waits under "审核中"', async () => {
    const { page } = await stage.phone()
    await signIn(page, PHONES.merchant)
    await openRoute(page, '/pages/notice/notice')
    await page.waitForSelector(`${active} [data-card="notice"]`)
    await page.click(`${active} [data-action="create"]`)
    await page.waitForSelector('.van-dialog:visible .van-dialog__header:has-text("支付提示")')
    await page.click('.van-dialog:visible .van-dialog__confirm')
    await waitRoute(page, 'pages/notice/create-type')
    await page.click(`${active} [data-option="1"]`)
    await page.click(`${active} [data-action="confirm"]`)
    await waitRoute(page, 'pages/notice/create')
    await page.waitForSelector(`${active} [data-choice="type"]`)

    // an incomplete form is refused with its message
    await page.click(`${active} [data-action="publish"]`)
    await page.waitForSelector('.van-toast:visible:has-text("数据填写不完整，请检查并确认所有内容已经填写后重新提交")')
    await shot(page, 'refused')

    await fill(page, 'title', '鲜果铺夏日新品')
    await page.click(`${active} [data-choice="type"] >> nth=0`)
    await page.click(`${active} [data-platform="20"]`)
    await fill(page, 'rewardValue', '30')
    for (const k of ['beginDate', 'endDate', 'releaseBeginDate', 'releaseEndDate']) await pickDay(page, k)
    await fill(page, 'brandName', '鲜果铺')
    await fill(page, 'storeAddress', '长沙市岳麓区麓山南路1号')
    await fill(page, 'minFansNumber', '500')
    await fill(page, 'number', '2')
    await fill(page, 'content', '到店拍摄新品果茶，发布图文笔记。')
    await upload(page, 'productImg')
    await fill(page, 'contactName', '李果')
    await fill(page, 'contactWx', 'xianguopu_li')
    await upload(page, 'wxImg')
    await fill(page, 'contactPhone', '0731-88886666')
    await shot(page, 'form')

    await confirmRules(page)
    await landOnConfirmation(page)
    await shot(page, 'confirmation')
    await page.click(`${active} [data-action="notices"]`)
    await waitRoute(page, 'pages/notice/notice')
    await page.click(`${active} [data-tab="0"]`)
    await page.waitForSelector(`${active} [data-card="notice"] .title:has-text("鲜果铺夏日新品")`)
    expect(stage.errors).toEqual([])
  })

  it('a rejected notice shows its rejections, is corrected and sent again', async () => {
    const { page } = await stage.phone()
    await signIn(page, PHONES.merchant)
    await openRoute(page, '/pages/notice/notice')
    await page.click(`${active} [data-tab="15"]`)
    await page.waitForSelector(`${active} [data-card="notice"] .title:has-text("鲜果铺年终福利")`)
    await page.click(`${active} [data-card="notice"]:has-text("鲜果铺年终福利") [data-action="resubmit"]`)
    await waitRoute(page, 'pages/notice/update')
    await page.waitForSelector(`${active} .opinion`)
    const lines = await page.locator(`${active} .opinion`).allTextContents()
    expect(lines).toEqual(['第1次驳回：标题中请勿出现“福利”等诱导字样', '第2次驳回：通告明细请补充到店时间要求'])
    expect(await page.inputValue(`${active} [data-field="title"]`)).toBe('鲜果铺年终福利')
    await shot(page, 'editing')

    await fill(page, 'title', '鲜果铺年终回馈')
    await fill(page, 'content', '到店拍摄，营业时间10:00-22:00内均可到店。')
    await confirmRules(page)
    await landOnConfirmation(page)
    await page.click(`${active} [data-action="notices"]`)
    await waitRoute(page, 'pages/notice/notice')
    await page.click(`${active} [data-tab="0"]`)
    await page.waitForSelector(`${active} [data-card="notice"] .title:has-text("鲜果铺年终回馈")`)
    await page.click(`${active} [data-tab="15"]`)
    // Reading the titles does not wait, so the empty-list marker has to show first. The corrected
    // notice must be this merchant's only rejected one: another in the demo data would keep the
    // tab filled.
    await page.waitForSelector(`${active} .base-no-data`)
    expect(await cardTitles(page)).toEqual([])
    expect(stage.errors).toEqual([])
  })

  it("the influencer's tab shows tasks by status with their actions", async () => {
    const { page } = await stage.phone()
    await signIn(page, PHONES.influencer)
    await openRoute(page, '/pages/notice/notice')
    await page.waitForSelector(`${active} [data-card="task"]`)
    expect(await page.locator(`${active} .title`).first().textContent()).toBe('我的任务')
    const rows = await page
      .locator(`${active} [data-card="task"]`)
      .evaluateAll((cards) =>
        cards.map((c) => [
          c.querySelector('.state')?.textContent?.trim(),
          c.querySelector('[data-action="task"]')?.textContent?.trim() ?? '',
        ]),
      )
    // Button label expected for each state. A state outside the table expects '', which is what a
    // card without a button yields, so 待提交资料 must offer 提交资料 and an unlisted state must offer
    // nothing.
    const expected: Record<string, string> = {
      待提交资料: '提交资料',
      资料未通过: '修改资料',
      资料审核中: '修改资料',
      待提交作业: '提交作业',
      作业待评价: '修改作业',
    }
    // An empty list would otherwise pass the loop below without a single check.
    expect(rows.length).toBeGreaterThan(0)
    for (const [state, action] of rows) expect(action).toBe(expected[state ?? ''] ?? '')
    await shot(page, 'influencer')

    await page.click(`${active} [data-card="task"] [data-action="task"]:has-text("提交资料")`)
    await waitRoute(page, 'pages/notice/submit-data')
    expect(await page.evaluate(() => location.hash)).toContain('type=create')
    await page.click(`${active} .title-bar .back`)
    await waitRoute(page, 'pages/notice/notice')

    await page.click(`${active} [data-tab="30"]`)
    await page.waitForSelector(`${active} [data-tab="30"].active`)
    // count() answers at once, so the pause gives the cards time to change before zero is
    // expected.
    await page.waitForTimeout(500)
    expect(await page.locator(`${active} [data-card="task"] [data-action="task"]`).count()).toBe(0)
    expect(await topRoute(page)).toBe('pages/notice/notice')
    expect(stage.errors).toEqual([])
  })
})
