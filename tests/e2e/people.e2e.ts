// People journeys: the influencer square with its filters, following and unfollowing; addresses with
// the region picker and the default on the sign-up address step; the operator's merchants and the chat tab.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { BrowserContext, Page } from 'playwright-core'
import { PHONES, openRoute, signIn, startStage, topRoute, type Stage } from './harness'

/**
 * Assigned in beforeAll before a journey starts and shared by all three; each journey ends by
 * asserting that its `errors` list is empty.
 */
let stage: Stage

beforeAll(async () => {
  stage = await startStage()
})
afterAll(() => stage.close())

/**
 * The page comes back already signed in, which api() depends on: it takes the session token from
 * that page's own localStorage.
 */
async function phoneFor(who: string): Promise<{ page: Page; context: BrowserContext }> {
  const p = await stage.phone()
  await signIn(p.page, who)
  return p
}

/**
 * The request is made by the page itself, so a relative path resolves against the app's origin and
 * the token is that of whoever signed in there. `T` is the caller's assertion about the answer;
 * nothing checks it at run time. Leave `body` out for a GET, since fetch throws when a GET carries
 * one.
 */
function api<T = Record<string, unknown>>(page: Page, method: 'GET' | 'POST', path: string, body?: unknown): Promise<T> {
  return page.evaluate(
    async ([m, p, b]) => {
      // The token is stored as JSON text, so it has to be parsed before it can go into a header.
      // The fallback is itself valid JSON, so a missing key needs no separate branch.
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

/**
 * Keeps a selector to the page on top, because frames beneath it may hold the same classes and
 * Playwright refuses to act on more than one match. The locator is looked up again at each use, so
 * it follows navigation. Pass a single selector: in a comma-separated list only the first part
 * would be scoped.
 */
const active = (page: Page, selector: string) => page.locator(`.page-frame.active ${selector}`)

/** Turns the picker's three columns to the named entries (each click loads the next column) and confirms. */
async function pickRegion(page: Page, names: [string, string, string]) {
  // The picker is looked up from the whole page, not through active(), so it is found wherever the
  // pop-up is mounted.
  const popup = page.locator('.region-picker')
  await popup.waitFor()
  for (let col = 0; col < 3; col++) {
    const item = popup.locator('.van-picker-column').nth(col).locator('.van-picker-column__item', { hasText: names[col] }).first()
    // An entry further down the wheel is in the DOM but may lie outside the visible part, so being
    // attached is enough. The click is dispatched straight to the element for the same reason: a
    // real click would need it visible and uncovered.
    await item.waitFor({ state: 'attached' })
    await item.dispatchEvent('click')
    // The next column depends on this choice, so the loop must not look for its entry while the
    // picker is still loading.
    await page.waitForFunction(() => !document.querySelector('.region-picker .van-picker__loading'))
  }
  await popup.locator('.van-picker__confirm').click()
  // Returning only when the pop-up is gone lets callers click the page underneath at once.
  await popup.waitFor({ state: 'hidden' })
}

interface Region {
  areaCode: string
  areaName: string
}
/** The district code of a province, city and district named as the picker shows them. */
async function districtCode(page: Page, names: [string, string, string]): Promise<string> {
  // Walks down one level per name: the provinces list gives the code of 湖南省, that code's children
  // give 长沙市, and the children of that give the district, whose code is returned. Names are
  // compared exactly, unlike the substring match in pickRegion. The path built in the last round
  // is not requested.
  let path = '/app/area/provinces'
  let code = ''
  for (const name of names) {
    code = (await api<{ data: Region[] }>(page, 'GET', path)).data.find((r) => r.areaName === name)?.areaCode ?? ''
    path = `/app/area/querybycode/${code}`
  }
  return code
}

describe('people', () => {
  it('journey 1: a merchant filters the square, follows an influencer, finds and unfollows them in "我的关注"', async () => {
    const { page } = await phoneFor(PHONES.merchant)
    // Collects the body of each list request the page sends. The api() call below goes through the
    // same page, so its body lands here too; that is why the later check reads the last entry and
    // not the first.
    const bodies: Record<string, unknown>[] = []
    page.on('request', (r) => {
      if (r.url().endsWith('/app/user/list')) bodies.push(JSON.parse(r.postData() ?? '{}'))
    })
    // someone the merchant does not follow yet, with a platform card, living in a district of 长沙市
    const all = await api<{ page: { list: { id: number }[] } }>(page, 'POST', '/app/user/list', { page: 1, limit: 100 })
    let target: { id: number; nickname: string; area: string; cardList: { type: string | number }[] } | undefined
    // Details are fetched user by user, because the follow state, cards and area are read from
    // there; the loop stops at the first match.
    for (const u of all.page.list) {
      const info = (await api<{ user: NonNullable<typeof target> & { isFavorited: boolean } }>(page, 'GET', `/app/user/info/${u.id}`)).user
      // Each condition serves a later step: not followed yet, so the follow button has something
      // to do; a card, so there is a platform to filter by; an area of 长沙市 ending in 区, so the
      // picker's third column can be named from it.
      if (!info.isFavorited && info.cardList?.length && /^长沙市.+区$/.test(info.area ?? '')) {
        target = info
        break
      }
    }
    if (!target) throw new Error('no unfollowed influencer with a card in 长沙市 in the demo data')
    const nick = target.nickname
    const type = String(target.cardList[0].type)
    // The card's type may be a number or a string, so it is turned into a string first; that form
    // serves both as the key for the chip's label and as the value expected in the request's
    // typeList.
    const platform = ({ '10': '抖音', '20': '小红书', '30': '快手', '40': '大众点评' } as Record<string, string>)[type]
    // Dropping the three characters of 长沙市 leaves the district: 长沙市岳麓区 becomes 岳麓区.
    const names: [string, string, string] = ['湖南省', '长沙市', target.area.slice(3)]
    const district = await districtCode(page, names)

    await openRoute(page, '/pages/index-wise/index')
    await active(page, '.wise-card').first().waitFor()
    await active(page, '[data-action-tab]').filter({ hasText: '筛选' }).click()
    await active(page, '.panel').waitFor()
    // nth() counts from zero, so this is the second group of chips in the panel.
    await active(page, '.group').nth(1).locator('.chip', { hasText: platform }).click()
    await active(page, '.region-row').click()
    await pickRegion(page, names)
    expect(await active(page, '.region-label').textContent()).toBe(names.join(''))
    await page.screenshot({ path: 'test-results/people-square-filter.png' })
    await active(page, '.panel-actions .ok').click()
    await page.waitForFunction(() => !document.querySelector('.page-frame.active .panel'))
    await active(page, '.wise-card').filter({ hasText: target.nickname }).first().waitFor()
    // The page sends its paging as strings, '1' and '20', while the direct call above sent the
    // numbers 1 and 100, so that earlier body cannot satisfy this check.
    expect(bodies.at(-1)).toMatchObject({ typeList: [type], areaCode: district, areaType: 3, page: '1', limit: '20' })
    await page.screenshot({ path: 'test-results/people-square.png' })

    await active(page, '.wise-card').filter({ hasText: target.nickname }).first().click()
    await page.waitForFunction(() => location.hash.startsWith('#/pages/index-wise/details'))
    // Text matching is by substring, so 关注 also matches 已关注. That the influencer starts out
    // unfollowed comes from how the target was chosen; the `.done` class below shows the change.
    await active(page, '.follow').filter({ hasText: '关注' }).waitFor()
    await active(page, '.name').filter({ hasText: target.nickname }).waitFor()
    await page.screenshot({ path: 'test-results/people-profile.png' })
    await active(page, '.follow').click()
    await active(page, '.follow.done').filter({ hasText: '已关注' }).waitFor()

    await openRoute(page, '/pages/personal-follow/index')
    const row = active(page, '.personal-follow').filter({ hasText: target.nickname })
    await row.waitFor()
    // Read before the cancel, so the list afterwards can be compared with it: same names, same
    // order, minus this one.
    const before = await active(page, '.personal-follow .name').allTextContents()
    await row.locator('.cancel').click()
    // The toast goes away by itself, so it is awaited before the slower checks.
    await page.locator('.van-toast', { hasText: '取消关注成功' }).waitFor()
    await row.waitFor({ state: 'detached' })
    expect(await active(page, '.personal-follow .name').allTextContents()).toEqual(before.filter((n) => n !== nick))
    // Asks the service again, since a row vanishing from the page does not prove that the unfollow
    // was stored.
    const still = await api<{ user: { isFavorited: boolean } }>(page, 'GET', `/app/user/info/${target.id}`)
    expect(still.user.isFavorited).toBe(false)
    expect(stage.errors).toEqual([])
  })

  it('journey 2: an influencer adds an address with the picker, makes it default, edits it, deletes another; sign-up is prefilled', async () => {
    const { page } = await phoneFor(PHONES.influencer)
    await openRoute(page, '/pages/personal-address/index')
    await active(page, '.v-address').first().waitFor()
    // The later counts are relative to this one, so the journey does not depend on how many
    // addresses the demo data holds.
    const startCount = await active(page, '.v-address').count()

    await active(page, '.footer .base-button').click()
    await page.waitForFunction(() => location.hash.startsWith('#/pages/personal-address/update'))
    await page.waitForFunction(() => !!document.querySelector('.page-frame.active .region'))
    expect(await active(page, '.region').textContent()).toBe('全部')
    await active(page, 'input[placeholder="请输入收货人姓名"]').fill('陆小鹿')
    await active(page, 'input[placeholder="请填写收货人手机号码"]').fill('13800000001')
    await active(page, 'input[placeholder="街道、楼牌号等"]').fill('解放西路1号')
    await active(page, '.row[role="button"]').click()
    await page.locator('.region-picker .van-picker-column__item').first().waitFor({ state: 'attached' })
    await pickRegion(page, ['湖南省', '株洲市', '荷塘区'])
    expect(await active(page, '.region').textContent()).toBe('湖南省株洲市荷塘区')
    // Opens the picker a second time and cancels it: the region chosen before must survive.
    await active(page, '.row[role="button"]').click()
    await page.locator('.region-picker').waitFor()
    // the pop-up slides in; shoot it once it has arrived
    await page.waitForFunction(() => !document.querySelector('.region-picker[class*="enter-active"]'))
    await page.screenshot({ path: 'test-results/people-address-picker.png' })
    await page.locator('.region-picker .van-picker__cancel').click()
    expect(await active(page, '.region').textContent()).toBe('湖南省株洲市荷塘区')
    await active(page, '.submit').click()
    await page.waitForFunction(() => location.hash.startsWith('#/pages/personal-address/index'))
    // With a zero-based index, nth(startCount) exists only once the list has grown by one:
    // starting from 2 rows, nth(2) is the third.
    await active(page, '.v-address').nth(startCount).waitFor()
    const added = active(page, '.v-address').filter({ hasText: '解放西路1号' })
    expect(await added.locator('.where').textContent()).toBe('湖南省株洲市荷塘区解放西路1号')

    // from the keyboard: the toggle takes focus, and Enter sets it
    await added.locator('.default').focus()
    await page.keyboard.press('Enter')
    await active(page, '.v-address').filter({ hasText: '解放西路1号' }).locator('.check.on').waitFor()
    // Making one address the default must clear the mark from whichever had it.
    expect(await active(page, '.v-address .check.on').count()).toBe(1)

    await active(page, '.v-address').filter({ hasText: '解放西路1号' }).locator('.edit').click()
    await page.waitForFunction(() => location.hash.startsWith('#/pages/personal-address/update'))
    // Once the stored region shows, the address has reached the form, and the street typed next is
    // not at risk of being overwritten by it.
    await page.waitForFunction(() => (document.querySelector('.page-frame.active .region')?.textContent ?? '') === '湖南省株洲市荷塘区')
    await active(page, 'input[placeholder="街道、楼牌号等"]').fill('解放西路2号')
    await active(page, '.submit').click()
    await page.waitForFunction(() => location.hash.startsWith('#/pages/personal-address/index'))
    await active(page, '.v-address').filter({ hasText: '解放西路2号' }).waitFor()
    // Still one more than at the start: saving an edit must change the row, not add another.
    expect(await active(page, '.v-address').count()).toBe(startCount + 1)

    const other = active(page, '.v-address').filter({ hasText: '五一大道168号' })
    await other.locator('.delete').click()
    await page.locator('.van-dialog__message', { hasText: '确定删除该地址？' }).waitFor()
    await page.locator('.van-dialog__confirm').click()
    await other.waitFor({ state: 'detached' })
    expect(await active(page, '.v-address').count()).toBe(startCount)
    // Deleting a different address must leave the default where it was, and the mark must have
    // outlived the edit of the street.
    expect(await active(page, '.v-address').filter({ hasText: '解放西路2号' }).locator('.check.on').count()).toBe(1)

    const notices = await api<{ page: { list: { id: number; rewardType: number }[] } }>(page, 'POST', '/app/notice/indexlist', {
      page: '1',
      limit: '100',
      typeList: [],
      platformList: [],
      industryList: [],
      content: '',
    })
    const barter = notices.page.list.find((n) => n.rewardType === 2)
    if (!barter) throw new Error('no barter notice in the demo data')
    await openRoute(page, `/pages/index/set-address?noticeId=${barter.id}`)
    // The inputs are filled after the page opens, so the name is awaited before all the values are
    // read together.
    await page.waitForFunction(
      () => (document.querySelector('.page-frame.active .set-address input') as HTMLInputElement | null)?.value === '陆小鹿',
    )
    const values = await active(page, '.set-address input').evaluateAll((els) => els.map((e) => (e as HTMLInputElement).value))
    // The third input holds region and street joined, with the edited 2号 showing that the current
    // default is used.
    expect(values).toEqual(['陆小鹿', '13800000001', '湖南省株洲市荷塘区解放西路2号'])
    expect(stage.errors).toEqual([])
  })

  it('journey 3: an operator opens "我的商家" and a merchant; "消息" opens the chat configured with the operator', async () => {
    const { page } = await phoneFor(PHONES.operator)
    // What the app stored about the signed-in operator; the chat panel's user and visitor line are
    // compared with it below.
    const me = await page.evaluate(() => JSON.parse(localStorage.getItem('orvane:userInfo') ?? '{}'))
    await openRoute(page, '/pages/personal-myteam/index')
    expect(await active(page, '.header .title').textContent()).toBe('我的商家')
    const first = active(page, '.personal-follow').first()
    await first.waitFor()
    // Read before the click, because the locator would be looked up again on the next page.
    const name = (await first.locator('.name').textContent()) ?? ''
    await page.screenshot({ path: 'test-results/people-myteam.png' })
    await first.click()
    await page.waitForFunction(() => location.hash.startsWith('#/pages/personal-server/index'))
    await active(page, '.name').filter({ hasText: name }).waitFor()
    await active(page, '.follow').waitFor()
    await page.screenshot({ path: 'test-results/people-server.png' })

    await active(page, '.mini').filter({ hasText: '举报' }).click()
    await page.waitForFunction(() => location.hash.startsWith('#/pages/message/message'))
    expect(await topRoute(page)).toBe('pages/message/message')
    // The chat lives in an iframe, which page locators do not look into, so its elements are
    // reached through a frame locator.
    const chat = page.frameLocator('.page-frame.active iframe.chat')
    const panel = chat.locator('.cw-panel')
    await panel.waitFor()
    expect(await panel.getAttribute('data-user')).toBe(me.huanxinName)
    expect(await panel.getAttribute('data-config-id')).toBeTruthy()
    // signed in at the chat service with a credential from our service, not with the account name
    expect(await panel.getAttribute('data-credential')).toBe('token')
    expect(await chat.locator('.cw-visitor').textContent()).toBe(`访客：${me.nickname} · ${me.username}`)
    await chat.locator('.cw-input').fill('你好，我想咨询通告发布')
    await chat.locator('.cw-send').click()
    await chat.locator('.cw-msg.me', { hasText: '你好，我想咨询通告发布' }).waitFor()
    // the chat page runs the vendor's script away from the app's storage
    expect(
      await chat.locator('body').evaluate(() => {
        // Reading localStorage throws in a frame that is denied storage, and the catch turns that
        // into 'blocked'. If access were allowed, the result would be a token or null, and both
        // fail the check.
        try {
          return localStorage.getItem('orvane:token')
        } catch {
          return 'blocked'
        }
      }),
    ).toBe('blocked')
    await page.screenshot({ path: 'test-results/people-chat.png' })
    expect(stage.errors).toEqual([])
  })
})
