// The task road between an influencer and a merchant: data per platform, its review, a change,
// the work and its rating; the lists below each screen reload on "submit-success".
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { PHONES, openRoute, signIn, startStage, type Stage } from './harness'

/**
 * Ties the steps together: the feed lookup, the influencer's task card and the merchant's notice
 * card are all found by this title, so it must match a notice in the demo data.
 */
const NOTICE_TITLE = '鲜果铺周末打卡'
// a 1×1 PNG, and the leading box of an MP4 (the service tells files by their first bytes)
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==', 'base64')
/**
 * 4 size bytes, 8 bytes of ftypisom and 64 zeros make 76 bytes. The size 0x18 is 24, so the box
 * covers the first 24 bytes; no video data follows.
 */
const MP4 = Buffer.concat([Buffer.from([0, 0, 0, 0x18]), Buffer.from('ftypisom'), Buffer.alloc(64)])

let stage: Stage
let influencer: Page
let merchant: Page
/**
 * Request bodies by endpoint name, in sending order, from both phones. It is never cleared, so a
 * later check also sees what earlier steps sent; a name has no entry until its first request.
 */
const sent: Record<string, unknown[]> = {}

beforeAll(async () => {
  stage = await startStage()
  influencer = (await stage.phone()).page
  merchant = (await stage.phone()).page
  // Page listeners survive navigation, so attaching them once covers each later load on these two
  // pages.
  for (const p of [influencer, merchant]) {
    p.on('request', (r) => {
      const m = r.url().match(/\/app\/usernotice\/(savereview|updatereview|approvereview|saveorupdatetask|ratetask)/)
      if (m) (sent[m[1]] ??= []).push(r.postDataJSON())
    })
  }
})
afterAll(() => stage.close())

async function go(page: Page, route: string) {
  // a fresh document, so the start page's own history does not take part
  await page.goto('about:blank')
  await openRoute(page, route)
}

const active = (page: Page) => page.locator('.page-frame.active')

/**
 * Compares the whole route: #/pages/notice/submit-data?type=create becomes
 * pages/notice/submit-data before the test, so a query does not matter but a longer route name
 * does not pass.
 */
async function waitRoute(page: Page, route: string) {
  await page.waitForFunction((r) => location.hash.replace(/^#\//, '').split('?')[0] === r, route)
  await active(page).waitFor()
}

/**
 * Goes through two sheets, first the kind of file and then its source, and starts listening for
 * the chooser before the click that opens it. The files come from memory, so nothing is read from
 * disk. The active page must show exactly one add tile, as the locator is strict.
 */
async function pick(page: Page, kind: 'picture' | 'video', name: string) {
  await active(page).locator('.tile.is-add').click()
  await page.locator('.van-action-sheet__item', { hasText: kind === 'video' ? '添加视频' : '添加图片' }).click()
  const chooser = page.waitForEvent('filechooser')
  await page.locator('.van-action-sheet__item', { hasText: '从相册选择' }).click()
  await (await chooser).setFiles({ name, mimeType: kind === 'video' ? 'video/mp4' : 'image/png', buffer: kind === 'video' ? MP4 : PNG })
}

const taskCard = (page: Page) => active(page).locator('[data-card="task"]', { hasText: NOTICE_TITLE })
const entry = (page: Page, i: number) => active(page).locator('.platform-card .entry').nth(i)
/**
 * Matches by part of the label and is strict, so the page on top may hold just one button
 * containing 提交.
 */
const submit = (page: Page) => active(page).locator('.base-button', { hasText: '提交' }).click()

/**
 * Reloads the list first, so it works from whatever page the influencer was left on. The label is
 * a check as well: if the task is in another state, no such button exists and the click times out.
 */
async function influencerTask(action: string) {
  await go(influencer, '/pages/notice/notice')
  await taskCard(influencer).locator('[data-action="task"]', { hasText: action }).click()
}

async function merchantOpens(op: 'review' | 'finish') {
  await go(merchant, '/pages/notice/notice')
  await active(merchant).locator('[data-tab="20"]').click()
  const card = active(merchant).locator('[data-card="notice"]', { hasText: NOTICE_TITLE })
  await card.locator(`[data-action="${op}"]`).click()
}

describe('the task road', () => {
  // One long journey on purpose of its state: each step needs what the one before it left in the
  // service, so steps cannot be reordered or run alone.
  it('data on two platforms, review, change, work and rating, with the lists reloading', async () => {
    // The member account plays the influencer here; the merchant later finds it under the name 阿橙.
    await signIn(influencer, PHONES.member)
    await signIn(merchant, PHONES.merchant)

    // sign-up (built elsewhere) done through the service, as the particulars page does it
    const accepted = await influencer.evaluate(async (title) => {
      // signIn stores the token as JSON, so it must be parsed before it goes into the header.
      const token = JSON.parse(localStorage.getItem('orvane:token') ?? '""')
      const headers = { 'content-type': 'application/json', token }
      const feed = await (
        await fetch('/app/notice/indexlist', { method: 'POST', headers, body: JSON.stringify({ page: 1, limit: 100 }) })
      ).json()
      const notice = feed.page.list.find((n: { title: string }) => n.title === title)
      return (await fetch('/app/usernotice/accept/' + notice.id, { headers })).json()
    }, NOTICE_TITLE)
    expect(accepted.code).toBe(0)

    // 1. the influencer hands in data: 抖音 with a picture, 小红书 with a title and a video
    await influencerTask('提交资料')
    await waitRoute(influencer, 'pages/notice/submit-data')
    // count() does not wait for the page to load its platforms, so the check is polled.
    await expect.poll(() => active(influencer).locator('.platform-card .entry').count()).toBe(2)
    // No entry has been clicked yet, so this text goes to the first platform; entry 1 is opened
    // further down for the second.
    await active(influencer).locator('.platform-card textarea').fill('周末到店打卡，人气很旺')
    await pick(influencer, 'picture', 'shop.png')
    await active(influencer).locator('.tile.is-picture').waitFor()
    await entry(influencer, 1).click()
    await active(influencer).locator('.platform-card input.title').fill('周末好去处')
    await active(influencer).locator('.platform-card textarea').fill('果茶和果盘都很新鲜')
    await pick(influencer, 'video', 'visit.mp4')
    await active(influencer).locator('.tile.is-video').waitFor()
    await influencer.locator('.van-action-sheet').first().waitFor({ state: 'hidden' })
    await active(influencer).locator('.platform-card').scrollIntoViewIfNeeded()
    await influencer.screenshot({ path: 'test-results/notice-task-data.png' })
    await submit(influencer)
    await waitRoute(influencer, 'pages/notice/notice')
    // the tab below reloaded: the task now offers a change of the data
    await taskCard(influencer).locator('[data-action="task"]', { hasText: '修改资料' }).waitFor()
    // One request per platform, in the order of the entries: 10 for the first and 20 for the
    // second.
    expect((sent.savereview ?? []).map((b) => (b as { platform: number }).platform)).toEqual([10, 20])

    // 2. the merchant fails 抖音 and passes 小红书
    await merchantOpens('review')
    await waitRoute(merchant, 'pages/notice/personal-data')
    await active(merchant).locator('.personal-card', { hasText: '阿橙' }).click()
    await waitRoute(merchant, 'pages/notice/details-personal-data')
    await expect.poll(() => active(merchant).locator('.platform-card .entry').count()).toBe(2)
    await active(merchant)
      .locator('.van-radio', { hasText: /^不通过$/ })
      .click()
    await active(merchant).locator('input.opinion').fill('请补一张门头照片')
    await entry(merchant, 1).click()
    // The anchors matter: a plain 通过 is also part of 不通过 and would match both radios.
    await active(merchant)
      .locator('.van-radio', { hasText: /^通过$/ })
      .click()
    await merchant.screenshot({ path: 'test-results/notice-task-review.png' })
    // Armed before the submit and awaited after the return, because the list may ask for its data
    // before waitRoute resolves; a listener added later could miss that request.
    let reload = merchant.waitForRequest((r) => r.url().includes('/app/usernotice/querydarenpage'))
    await submit(merchant)
    await waitRoute(merchant, 'pages/notice/personal-data')
    await reload

    // 3. the influencer changes only the failed platform
    await influencerTask('修改资料')
    await waitRoute(influencer, 'pages/notice/submit-data')
    await active(influencer).locator('.platform-card .state', { hasText: '不通过' }).waitFor()
    await expect(active(influencer).locator('.platform-card .logs').innerText()).resolves.toContain('请补一张门头照片')
    await entry(influencer, 1).click()
    await active(influencer).locator('.platform-card .state', { hasText: '通过' }).waitFor()
    // A platform that already passed offers no tile for adding files.
    expect(await active(influencer).locator('.tile.is-add').count()).toBe(0)
    await entry(influencer, 0).click()
    await pick(influencer, 'picture', 'door.png')
    // shop.png from the first step is still there, so door.png makes two.
    await expect.poll(() => active(influencer).locator('.tile.is-picture').count()).toBe(2)
    await submit(influencer)
    await waitRoute(influencer, 'pages/notice/notice')
    // Just one body is expected: the failed platform 10 is sent again, while the passed platform
    // 20 is left out.
    expect((sent.updatereview ?? []).map((b) => [(b as { platform: number }).platform, (b as { status: number }).status])).toEqual([
      [10, 0],
    ])

    // 4. the merchant passes it; the passed platform has no decision block
    reload = merchant.waitForRequest((r) => r.url().includes('/app/usernotice/querydarenpage'))
    // The merchant is still on the list reached at the end of step 2, so the card is opened
    // without going through merchantOpens.
    await active(merchant).locator('.personal-card', { hasText: '阿橙' }).click()
    await waitRoute(merchant, 'pages/notice/details-personal-data')
    await active(merchant).locator('.platform-card .state', { hasText: '重新提交' }).waitFor()
    await active(merchant)
      .locator('.van-radio', { hasText: /^通过$/ })
      .click()
    await entry(merchant, 1).click()
    expect(await active(merchant).locator('.decision').count()).toBe(0)
    await submit(merchant)
    await waitRoute(merchant, 'pages/notice/personal-data')
    await reload
    // Covers both reviews: step 2 sent 2 for the failed platform and 1 for the passed one, and
    // step 4 added a single 1.
    expect((sent.approvereview ?? []).map((b) => (b as { approveInfoDTO: { result: number } }).approveInfoDTO.result)).toEqual([2, 1, 1])

    // 5. the influencer hands in the work
    await influencerTask('提交作业')
    await waitRoute(influencer, 'pages/notice/submit-job')
    await expect.poll(() => active(influencer).locator('.platform-card .entry').count()).toBe(2)
    // The two text areas are told apart by position alone, link first and remark second, so
    // swapping them on the page would swap the values.
    const fillWork = async (url: string, remark: string) => {
      const areas = active(influencer).locator('.platform-card textarea')
      await areas.nth(0).fill(url)
      await areas.nth(1).fill(remark)
    }
    await fillWork('https://v.douyin.example/abc', '抖音视频已发布')
    await pick(influencer, 'picture', 'stats.png')
    await active(influencer).locator('.tile.is-picture').waitFor()
    await entry(influencer, 1).click()
    await fillWork('https://xhs.example/note/1', '小红书笔记已发布')
    await submit(influencer)
    await waitRoute(influencer, 'pages/notice/notice')
    await taskCard(influencer).locator('[data-action="task"]', { hasText: '修改作业' }).waitFor()

    // 6. the merchant rates it: 4 stars for the task, 5 for the influencer, with a comment
    await merchantOpens('finish')
    await waitRoute(merchant, 'pages/notice/personal-result')
    await active(merchant).locator('.personal-card', { hasText: '阿橙' }).click()
    await waitRoute(merchant, 'pages/notice/details-personal-result')
    await active(merchant).locator('.platform-card .entry').first().waitFor()
    // nth counts from zero, so 3 is the fourth star and gives taskRate 4.
    await active(merchant).locator('[data-rate="taskRate"] .van-rate__item').nth(3).click()
    await active(merchant).locator('.rating textarea').fill('内容优质，配合度高')
    await merchant.screenshot({ path: 'test-results/notice-task-rating.png' })
    reload = merchant.waitForRequest((r) => r.url().includes('/app/usernotice/querydarentaskpage'))
    await submit(merchant)
    await waitRoute(merchant, 'pages/notice/personal-result')
    await reload
    await active(merchant).locator('.base-no-data', { hasText: '当前查询无结果' }).waitFor()
    // The array allows exactly one rating request. No star was clicked for attrRate, so its 5 is
    // what the page sends when that rating is left alone.
    expect(sent.ratetask).toEqual([expect.objectContaining({ taskRate: 4, attrRate: 5, remark: '内容优质，配合度高' })])

    // the finished task left the influencer's running list
    await go(influencer, '/pages/notice/notice')
    await active(influencer).locator('.status-tabs').waitFor()
    await expect.poll(() => taskCard(influencer).count()).toBe(0)
    // and paid the reward into the influencer's cash log
    await go(influencer, '/pages/personal-wallet/index')
    await active(influencer).getByText('通告收入').first().waitFor()
    // Reads the log through the service with the page's own token; the first row has to be the
    // newest for the check below to hold.
    const newest = await influencer.evaluate(async () => {
      const token = JSON.parse(localStorage.getItem('orvane:token') ?? '""')
      const res = await fetch('/app/cashlog/page', {
        method: 'POST',
        headers: { 'content-type': 'application/json', token },
        body: JSON.stringify({ page: 1, limit: 10 }),
      })
      return (await res.json()).page.list[0]
    })
    // Number() lets the amount arrive as text or as a number.
    expect([newest.operation, Number(newest.amount)]).toEqual(['通告收入', 80])
    // Both phones write into this one list, so an error on either side at any step fails the
    // journey here.
    expect(stage.errors).toEqual([])
  })
})
