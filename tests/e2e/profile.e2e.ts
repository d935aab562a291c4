/*
 * Drives the profile pages in a browser: identity verification, the profile editor and the card
 * list. Each test opens its own phone through `phone`, taps through the pages and waits with `on`
 * for each route before touching the page that follows. Where a step needs an operator's decision,
 * `admin` makes it over HTTP with the token the stage was started with. The tests share one stage,
 * so what one test saves stays in the data of the next, and an entry in `stage.errors` that nobody
 * clears fails the later tests too.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { readFileSync } from 'node:fs'
import type { Page } from 'playwright-core'
import { PHONES, openRoute, signIn, startStage, topRoute, type Stage } from './harness'

const ADMIN = 'profile-e2e-admin'
/**
 * Resolved against this module's own URL, so the read does not depend on the directory the tests
 * are started from.
 */
const PICTURE = readFileSync(new URL('../../src/static/image/default-head.png', import.meta.url))
let stage: Stage
beforeAll(async () => {
  stage = await startStage({ adminToken: ADMIN })
})
afterAll(() => stage.close())

/**
 * Scoping to the active frame keeps a locator from matching another page's frame in the document.
 * A locator is looked up again at each use, so after a move the same call finds the new page.
 */
const active = (page: Page) => page.locator('.page-frame.active')
const on = (page: Page, route: string) => page.waitForSelector(`.page-frame.active[data-route="${route}"]`)
/**
 * Toasts are looked up on the whole page, as are sheets, popups and dialogs below; a search inside
 * the active frame would rely on them being drawn there.
 */
const toast = (page: Page, text: string) => page.locator('.van-toast', { hasText: text }).waitFor({ state: 'visible' })
/**
 * The exact match matters: a loose search for 提交认证 would also hit the promise line
 * 我承诺以上信息真实可信提交认证, which ends in the same words.
 */
const tapText = (page: Page, text: string) => active(page).getByText(text, { exact: true }).first().click()
const shot = (page: Page, name: string) => page.screenshot({ path: `test-results/profile-${name}.png` })

/**
 * Sends a POST when a body is given and a GET otherwise. The envelope's code must be 0, so a
 * refused review fails at this call and not at some later page check.
 */
async function admin(path: string, body?: unknown) {
  const r = await fetch(`${stage.baseURL}${path}`, {
    method: body ? 'POST' : 'GET',
    headers: { authorization: `Bearer ${ADMIN}`, ...(body ? { 'content-type': 'application/json' } : {}) },
    body: body ? JSON.stringify(body) : undefined,
  })
  const env = await r.json()
  expect(env.code).toBe(0)
  return env
}

async function phone(number: string, route: string): Promise<Page> {
  const { page } = await stage.phone()
  await signIn(page, number)
  // a fresh document, so the start page's own history does not take part
  await page.goto('about:blank')
  await openRoute(page, route)
  return page
}

/**
 * Picks the picture for the tile with this caption and returns once the file is handed over, not
 * once it is uploaded. Callers wait for the `.photo` element themselves.
 */
async function uploadInto(page: Page, caption: string) {
  await active(page).getByRole('button', { name: caption }).click()
  // The wait starts before the tap and is awaited after it; started later, it could miss the event
  // the tap sets off.
  const chooser = page.waitForEvent('filechooser')
  await page.locator('.van-action-sheet__item', { hasText: '从相册选择' }).click()
  await (await chooser).setFiles({ name: 'card.png', mimeType: 'image/png', buffer: PICTURE })
}

describe('profile and identity', () => {
  // Follows one record through its states: submitted, rejected with a reason, handed in again,
  // approved, and finally shown read-only.
  it('a user without a role is verified as an influencer after one rejection', async () => {
    const page = await phone(PHONES.none, '/pages/personal/personal')
    await active(page).locator('.grid-item', { hasText: '身份认证' }).click()
    await toast(page, '暂无认证信息，请先提交认证')
    await on(page, 'pages/personal-auth/index')
    await tapText(page, '达人入驻')
    await on(page, 'pages/personal-auth/wise')
    await uploadInto(page, '点击上传身份证正面')
    // The first picture must be showing before the second upload begins, so the two never overlap;
    // the poll below then waits for both.
    await active(page).locator('.photo').first().waitFor()
    await uploadInto(page, '点击上传身份证背面')
    await expect.poll(() => active(page).locator('.photo').count()).toBe(2)
    await active(page).getByPlaceholder('请输入您的真实姓名').fill('周一鸣')
    await active(page).getByPlaceholder('请输入您的身份证号').fill('430104199001011234')
    await tapText(page, '我承诺以上信息真实可信提交认证')
    // Clicks near the left end of the agreement line instead of its centre, which is where
    // Playwright aims by default.
    await active(page)
      .locator('.line', { hasText: '我已阅读并同意' })
      .click({ position: { x: 8, y: 10 } })
    await shot(page, 'wise-form')
    await tapText(page, '提交认证')
    await on(page, 'pages/personal-auth/result')
    expect(await active(page).locator('.base-step .active').count()).toBe(2)
    await active(page).getByText('认证已提交').waitFor()
    await shot(page, 'auth-result')

    // The record is found by the name typed above, and its id is kept for both reviews. If the
    // submission never arrived, `pending` is undefined and the next line throws.
    const pending = (await admin('/admin/api/auths?status=0')).list.find((a: { realName: string }) => a.realName === '周一鸣')
    await admin(`/admin/api/auths/${pending.id}/review`, { result: 'reject', remark: '身份证照片不清晰' })

    await tapText(page, '返回首页')
    await on(page, 'pages/personal/personal')
    await active(page).locator('.grid-item', { hasText: '身份认证' }).click()
    await on(page, 'pages/personal-auth/result')
    await active(page).getByText('您的认证未通过审核，原因：身份证照片不清晰').waitFor()
    expect(await active(page).locator('.base-step .label').allTextContents()).toEqual(['提交资料', '审核中', '认证失败'])
    await shot(page, 'auth-rejected')
    await tapText(page, '重新提交')
    await on(page, 'pages/personal-auth/wise')
    // Polled because the saved values may arrive after the route has become active. The name and
    // both pictures must survive the rejection.
    await expect.poll(() => active(page).getByPlaceholder('请输入您的真实姓名').inputValue()).toBe('周一鸣')
    expect(await active(page).locator('.photo').count()).toBe(2)

    // the rejected record is no longer under review: hand it in again, then approve it
    await tapText(page, '我承诺以上信息真实可信提交认证')
    await active(page)
      .locator('.line', { hasText: '我已阅读并同意' })
      .click({ position: { x: 8, y: 10 } })
    await tapText(page, '提交认证')
    await on(page, 'pages/personal-auth/result')
    // Reviews the same id a second time, so this step relies on the resubmission reusing the
    // rejected record instead of adding a new one.
    await admin(`/admin/api/auths/${pending.id}/review`, { result: 'pass' })
    await tapText(page, '返回首页')
    await on(page, 'pages/personal/personal')
    await active(page).locator('.badge', { hasText: '认证达人' }).waitFor()
    await shot(page, 'centre-new-influencer')
    await active(page).locator('.grid-item', { hasText: '身份认证' }).click()
    // Once approved, the same grid item leads to the form and no longer to the result page. The
    // name is filled in but disabled, and no button is left to submit with.
    await on(page, 'pages/personal-auth/wise')
    await expect.poll(() => active(page).getByPlaceholder('请输入您的真实姓名').inputValue()).toBe('周一鸣')
    expect(await active(page).getByPlaceholder('请输入您的真实姓名').isDisabled()).toBe(true)
    expect(await active(page).locator('.base-button').count()).toBe(0)
    expect(stage.errors).toEqual([])
  })

  it('an influencer edits the profile and finds it on the public page', async () => {
    const page = await phone(PHONES.influencer, '/pages/personal/personal')
    // The id is read from the signed-in user's stored record, because the public page is opened by
    // id at the end.
    const id = await page.evaluate(() => JSON.parse(localStorage.getItem('orvane:userInfo') ?? '{}').id)
    await active(page).locator('.head').click()
    await on(page, 'pages/personal-update/index')
    // Typing waits until the page has an enabled button.
    await active(page).locator('.base-button:not(.is-disabled)').waitFor()
    await active(page).getByPlaceholder('用户昵称最多4个字符').fill('鹿鹿酱呀')
    await active(page).locator('.van-cell', { hasText: '性别' }).click()
    // A text given as a string matches any part of the item; the anchored pattern accepts only an
    // item that is exactly this one character.
    await page.locator('.van-action-sheet__item', { hasText: /^男$/ }).click()
    await active(page).locator('.van-cell', { hasText: '生日' }).click()
    // Only the first column, the year, is set, so the check below fixes 1996 and leaves month and
    // day open. The dispatched event reaches the item even when it is scrolled out of the column's
    // view, where a real click would have to hit it.
    await page
      .locator('.van-popup .van-picker-column')
      .first()
      .locator('.van-picker-column__item', { hasText: /^1996$/ })
      .dispatchEvent('click')
    await page.waitForTimeout(400)
    await page.locator('.van-popup .van-picker__confirm').click()
    await expect
      .poll(() => active(page).locator('.van-cell', { hasText: '生日' }).locator('.van-cell__value').textContent())
      .toMatch(/^1996-\d\d-\d\d$/)
    await active(page).locator('.van-cell', { hasText: '地区' }).click()
    const region = page.locator('.region-picker')
    await region
      .locator('.van-picker-column')
      .nth(1)
      .locator('.van-picker-column__item', { hasText: /^株洲市$/ })
      .dispatchEvent('click')
    // The third column must already list the districts of the newly chosen city. Confirming sooner
    // could pair 株洲市 with a district of the city selected before.
    await expect
      .poll(() => region.locator('.van-picker-column').nth(2).locator('.van-picker-column__item').first().textContent())
      .toBe('荷塘区')
    await page.waitForTimeout(400)
    await region.locator('.van-picker__confirm').click()
    await expect
      .poll(() => active(page).locator('.van-cell', { hasText: '地区' }).locator('.van-cell__value').textContent())
      .toBe('湖南省株洲市荷塘区')
    await active(page).locator('.van-cell', { hasText: '我的职业' }).click()
    await on(page, 'pages/personal-update/notify')
    // Takes whichever tag is not selected yet, so the test does not depend on the demo user's
    // present choices. Its text is kept to find it again in the editor and on the public page.
    const fresh = active(page).locator('.tag:not(.on)').first()
    const added = (await fresh.textContent())!.trim()
    await fresh.click()
    await tapText(page, '确定选择')
    await on(page, 'pages/personal-update/index')
    await active(page).locator('.tags .tag', { hasText: added }).waitFor()
    await shot(page, 'editor')
    await tapText(page, '保存')
    await on(page, 'pages/personal/personal')
    await active(page).locator('.nickname', { hasText: '鹿鹿酱呀' }).waitFor()

    // Leaving the document first means the public page cannot show values merely held in the
    // editor's memory.
    await page.goto('about:blank')
    await openRoute(page, `/pages/index-wise/details?id=${id}`)
    const profile = active(page)
    await profile.getByText('鹿鹿酱呀').first().waitFor()
    await profile.getByText('株洲市', { exact: false }).first().waitFor()
    await profile.getByText(added, { exact: true }).first().waitFor()
    await shot(page, 'public-profile')
    expect(stage.errors).toEqual([])
  })

  it('an influencer creates a card, revises it once approved, and deletes another', async () => {
    const page = await phone(PHONES.influencer, '/pages/personal/personal')
    await active(page).locator('.header-item', { hasText: '我的名片' }).click()
    await on(page, 'pages/personal-card/index')
    await active(page).locator('.row').first().waitFor()
    // The names as they were before the new card; the first of them is the card deleted at the
    // end.
    const before = await active(page).locator('.row .name').allTextContents()
    await shot(page, 'card-list')
    await page.locator('.page-frame.active .title-bar .action').click()
    await on(page, 'pages/personal-card/create')
    await tapText(page, '快手名片')
    await active(page).getByPlaceholder('长按粘贴').fill('https://www.kuaishou.example/profile/lulu2')
    await active(page).getByPlaceholder('请输入昵称').fill('小鹿二号')
    await active(page).getByPlaceholder('请输入账号').fill('lulu002')
    await active(page).getByPlaceholder('请输入粉丝数').fill('2000')
    // With the like count still empty the button must be disabled; the field is filled only after
    // this check.
    expect(await active(page).locator('.base-button.is-disabled').count()).toBe(1)
    await active(page).getByPlaceholder('请输入点赞数').fill('500')
    await tapText(page, '我承诺以上信息真实可信提交认证')
    await shot(page, 'card-create')
    await tapText(page, '下一步名片认证')
    await on(page, 'pages/personal-card/result')
    await shot(page, 'card-result')

    const card = (await admin('/admin/api/cards')).list.find((c: { nickName: string }) => c.nickName === '小鹿二号')
    await admin(`/admin/api/cards/${card.id}/review`, { result: 'pass' })

    await tapText(page, '完成')
    await on(page, 'pages/personal-card/index')
    const row = active(page).locator('.row', { hasText: '小鹿二号' })
    await row.waitFor()
    await row.locator('.edit').click()
    await on(page, 'pages/personal-card/update')
    // The approved count of 2000 has to be loaded before it is overwritten with 2100, or a late
    // load could undo the edit.
    await expect.poll(() => active(page).getByPlaceholder('请输入粉丝数').inputValue()).toBe('2000')
    await active(page).getByPlaceholder('请输入粉丝数').fill('2100')
    await tapText(page, '我承诺以上信息真实可信提交认证')
    await tapText(page, '下一步名片认证')
    await on(page, 'pages/personal-card/result')
    await tapText(page, '完成')
    await on(page, 'pages/personal-card/index')
    // Reopening the card shows the revision, 2100, marked as under review, and a further
    // submission is answered with a toast instead of a move to the result page.
    await active(page).locator('.row', { hasText: '小鹿二号' }).locator('.edit').click()
    await on(page, 'pages/personal-card/update')
    await active(page).locator('.pending', { hasText: '审核中' }).waitFor()
    await expect.poll(() => active(page).getByPlaceholder('请输入粉丝数').inputValue()).toBe('2100')
    await shot(page, 'card-update-pending')
    await tapText(page, '下一步名片认证')
    await toast(page, '名片正在审核中，请勿重复提交')

    // another card: the first one of the list as it was
    await active(page).getByRole('button', { name: '返回' }).click()
    await on(page, 'pages/personal-card/index')
    const victim = before[0]
    await active(page).locator('.row', { hasText: victim }).locator('.edit').click()
    await on(page, 'pages/personal-card/update')
    // Makes sure the form holds the chosen card before the delete button is pressed.
    await expect.poll(() => active(page).getByPlaceholder('请输入昵称').inputValue()).toBe(victim)
    await active(page).getByRole('button', { name: '删除名片' }).click()
    await page.locator('.van-dialog', { hasText: '你确定要删除当前名片吗？' }).locator('.van-dialog__confirm').click()
    await on(page, 'pages/personal-card/index')
    // Polled, as the list may refresh after the route is back. The new card must still be there,
    // which shows that only the chosen one went.
    await expect.poll(() => active(page).locator('.row .name').allTextContents()).not.toContain(victim)
    expect(await active(page).locator('.row .name').allTextContents()).toContain('小鹿二号')
    expect(await topRoute(page)).toBe('pages/personal-card/index')
    expect(stage.errors).toEqual([])
  })
})
