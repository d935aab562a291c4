/*
 * Drives the account screens in a browser: sign-in by password, code and WeChat, registration,
 * password reset and change, sign-out and cancellation. Each test takes its own page from the
 * shared stage, types through the small field helpers, waits for the active frame's route, and
 * then reads the stored session, the frames or the service's own answer. The accounts live in that
 * one service, so order matters: the registration test must run before the about page test, which
 * signs in with the same new account, and a changed password or cancelled account stays that way
 * for later tests.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { DEV_CODE, PASSWORD, PHONES, openRoute, signIn, startStage, topRoute, type Stage } from './harness'

/**
 * Set in beforeAll, so helpers that read it, such as apiLogin, work only from inside a running
 * test.
 */
let stage: Stage
beforeAll(async () => {
  stage = await startStage()
})
afterAll(() => stage.close())

/**
 * Covered pages stay in the DOM beneath the active one, so an unscoped selector could hit a field
 * of the wrong page. The locator is resolved again at each use and follows the frame that is
 * active at that moment.
 */
const active = (page: Page) => page.locator('.page-frame.active')
const on = (page: Page, route: string) => page.waitForSelector(`.page-frame.active[data-route="${route}"]`)
/**
 * Routes of the frames in DOM order, read by the tests as the page stack with the bottom page
 * first.
 */
const frames = (page: Page) => page.locator('.page-frame').evaluateAll((els) => els.map((e) => e.getAttribute('data-route')))
/**
 * Returns the app's entries without their prefix: "orvane:" is 7 characters, so slice(7) turns
 * "orvane:token" into "token". Values have to be JSON or the parse throws; with no entries the
 * result is {}, which the sign-out checks rely on.
 */
const stored = (page: Page) =>
  page.evaluate(() =>
    Object.fromEntries(
      Object.keys(localStorage)
        .filter((k) => k.startsWith('orvane:'))
        .map((k) => [k.slice(7), JSON.parse(localStorage.getItem(k)!)]),
    ),
  )
const toast = (page: Page, text: string) => page.locator('.van-toast', { hasText: text }).waitFor({ state: 'visible' })
/**
 * The selector accepts both shapes, an input inside the element with the class and an input that
 * carries the class itself. fill replaces what is there, so a second code overwrites a wrong one.
 */
const type = (page: Page, field: string, value: string) => active(page).locator(`.${field} input, input.${field}`).first().fill(value)
/**
 * The exact match keeps similar labels apart: "绑定微信" does not match "已绑定微信".
 */
const tapText = (page: Page, text: string) => active(page).getByText(text, { exact: true }).click()
/**
 * Clicks the mark without looking at its state, so call it on a page whose agreement is still
 * unticked.
 */
const agree = (page: Page) => active(page).locator('.agreement .mark').click()
const allowWeChat = (page: Page) => page.locator('.sim-dialog .van-dialog__confirm').click()

/** After signIn the app runs at "/"; a new document is needed to start on another route. */
async function openSignedIn(page: Page, url: string) {
  // Going to a URL that differs only in its hash would keep the running document. The blank page
  // forces a new one, while localStorage, and with it the session, survives.
  await page.goto('about:blank')
  await openRoute(page, url)
}

async function apiLogin(phone: string, password: string): Promise<{ code: number; msg: string }> {
  // Asks the service from the test process, past the browser, so it shows whether a password is
  // accepted without touching any page's stored session. The outcome is in the body's code: 0
  // means signed in.
  const r = await fetch(`${stage.baseURL}/app/user/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', token: '' },
    body: JSON.stringify({ username: phone, password }),
  })
  return r.json()
}

/**
 * Does not wait for an outcome, because callers expect different ones: the home tab for a known
 * account, registration for an unknown number.
 */
async function passwordSignIn(page: Page, phone: string, password: string) {
  await type(page, 'field-phone', phone)
  await type(page, 'password', password)
  await agree(page)
  await active(page).locator('.submit').click()
}

// The new account of the registration journey, used again by the about page.
const NEWCOMER = { phone: '13700000031', password: 'start_31' }

describe('account journeys', () => {
  it('an influencer signs in with the password and lands on the home tab with token and record stored', async () => {
    const { page } = await stage.phone()
    await openRoute(page, '/pages/login/account')
    await page.waitForTimeout(300)
    await page.screenshot({ path: 'test-results/account-sign-in.png' })
    await passwordSignIn(page, PHONES.influencer, PASSWORD)
    await on(page, 'pages/index/index')
    const s = await stored(page)
    expect(typeof s.token === 'string' && s.token.length > 10).toBe(true)
    expect(s.userInfo.username).toBe(PHONES.influencer)
    // A single frame shows that the sign-in page was replaced, not left beneath the home tab.
    expect(await frames(page)).toEqual(['pages/index/index'])
  })

  it('code sign-in needs the agreement to ask; a wrong code stays, the sent code signs in', async () => {
    const { page } = await stage.phone()
    await openRoute(page, '/pages/login/account')
    await tapText(page, '验证码登录？')
    await on(page, 'pages/login/code')
    await type(page, 'field-phone', PHONES.influencer)
    await active(page).locator('.get-code').click()
    await toast(page, '请阅读并同意协议!')
    await agree(page)
    await active(page).locator('.get-code').click()
    // A label such as "59s" shows that the request for a code went through. It is polled because
    // the label changes only some time after the click.
    await expect.poll(() => active(page).locator('.get-code').textContent()).toMatch(/^\d+s$/)
    await page.screenshot({ path: 'test-results/account-code-sign-in.png' })
    await type(page, 'code', '000000')
    await active(page).locator('.submit').click()
    // Matches on part of the message only, so its wording may change as long as it mentions the
    // code.
    await page.locator('.van-toast', { hasText: '验证码' }).waitFor({ state: 'visible' })
    expect(await topRoute(page)).toBe('pages/login/code')
    await type(page, 'code', DEV_CODE)
    await active(page).locator('.submit').click()
    await on(page, 'pages/index/index')
    expect((await stored(page)).userInfo.username).toBe(PHONES.influencer)
  })

  it('an unknown number goes on to registration, which leaves a fresh sign-in page on top that takes the new password', async () => {
    const { page } = await stage.phone()
    await openRoute(page, '/pages/login/account')
    await passwordSignIn(page, NEWCOMER.phone, NEWCOMER.password)
    await toast(page, '该手机号尚未注册')
    await on(page, 'pages/register/register')
    expect(await page.locator('.page-frame.active .title-bar .title').textContent()).toBe('新用户注册')
    // The number typed at sign-in is carried over, which is why this test never fills the phone
    // field here.
    expect(await active(page).locator('.field-phone input').inputValue()).toBe(NEWCOMER.phone)
    await active(page).locator('.get-code').click()
    await expect.poll(() => active(page).locator('.get-code').textContent()).toMatch(/^\d+s$/)
    await type(page, 'code', DEV_CODE)
    await type(page, 'password', NEWCOMER.password)
    await type(page, 'confirm', NEWCOMER.password)
    await page.screenshot({ path: 'test-results/account-registration.png' })
    await active(page).locator('.submit').click()
    await toast(page, '请阅读并同意协议!')
    await agree(page)
    await active(page).locator('.submit').click()
    await on(page, 'pages/login/account')
    // The first sign-in page is still at the bottom with its old input, so the second sign-in
    // below has to go through the active frame.
    expect(await frames(page)).toEqual(['pages/login/account', 'pages/register/register', 'pages/login/account'])
    // Registration alone does not sign the user in; a token appears only after the sign-in that
    // follows.
    expect((await stored(page)).token).toBeUndefined()
    await passwordSignIn(page, NEWCOMER.phone, NEWCOMER.password)
    await on(page, 'pages/index/index')
    expect((await stored(page)).userInfo.username).toBe(NEWCOMER.phone)
  })

  it('"忘记密码?" sets a new password and the old one stops working', async () => {
    const { page } = await stage.phone()
    await openRoute(page, '/pages/login/account')
    await tapText(page, '忘记密码?')
    await on(page, 'pages/register/register')
    // Registration and password reset share one route, so the title and the absent agreement are
    // what tell the two apart.
    expect(await page.locator('.page-frame.active .title-bar .title').textContent()).toBe('忘记密码')
    expect(await active(page).locator('.agreement').count()).toBe(0)
    await type(page, 'field-phone', PHONES.member)
    await active(page).locator('.get-code').click()
    await expect.poll(() => active(page).locator('.get-code').textContent()).toMatch(/^\d+s$/)
    await type(page, 'code', DEV_CODE)
    await type(page, 'password', 'member_new')
    await type(page, 'confirm', 'member_new')
    await active(page).getByText('立即修改').click()
    await on(page, 'pages/login/account')
    // Checked before the browser signs in with the new password. Any code but 0 counts as a
    // refusal.
    expect((await apiLogin(PHONES.member, PASSWORD)).code).not.toBe(0)
    await passwordSignIn(page, PHONES.member, 'member_new')
    await on(page, 'pages/index/index')
  })

  it('WeChat sign-in of an unbound WeChat account opens binding, and binding signs the user in', async () => {
    const { page } = await stage.phone()
    await openRoute(page, '/pages/login/account')
    // sessionStorage belongs to the loaded page's origin, so this comes after openRoute, and
    // before the tap that starts the WeChat sign-in.
    await page.evaluate(() => sessionStorage.setItem('orvane-sim-openid', 'wx-e2e-unbound'))
    await tapText(page, '使用微信登录')
    await allowWeChat(page)
    await on(page, 'pages/login/binding')
    await type(page, 'field-phone', '13700000052')
    await active(page).locator('.get-code').click()
    await expect.poll(() => active(page).locator('.get-code').textContent()).toMatch(/^\d+s$/)
    await type(page, 'code', DEV_CODE)
    await agree(page)
    await active(page).getByText('绑定', { exact: true }).click()
    await on(page, 'pages/index/index')
    const s = await stored(page)
    expect(s.userInfo.username).toBe('13700000052')
    expect(s.userInfo.isWx).toBe(1)
    // the same WeChat account now signs in directly
    const again = await stage.phone()
    // The second phone has its own sessionStorage, so the same id is set again to appear as the
    // same WeChat account. It starts from the code page, which covers the WeChat entry there too.
    await openRoute(again.page, '/pages/login/code')
    await again.page.evaluate(() => sessionStorage.setItem('orvane-sim-openid', 'wx-e2e-unbound'))
    await again.page.locator('.page-frame.active').getByText('使用微信登录', { exact: true }).click()
    await allowWeChat(again.page)
    await on(again.page, 'pages/index/index')
  })

  it('sign-out empties storage and leaves only sign-in; a password change signs out after its dialog', async () => {
    const { page } = await stage.phone()
    await signIn(page, PHONES.influencer)
    // A search history entry is planted so that the empty result below proves sign-out clears more
    // than the token and the user record.
    await page.evaluate(() => localStorage.setItem('orvane:search', JSON.stringify([{ label: '探店', value: '探店' }])))
    await openSignedIn(page, '/pages/personal-set/index')
    await tapText(page, '退出登录')
    await on(page, 'pages/login/account')
    expect(await stored(page)).toEqual({})
    expect(await frames(page)).toEqual(['pages/login/account'])
    expect(await page.locator('.title-bar .back').count()).toBe(0)

    const second = (await stage.phone()).page
    await signIn(second, PHONES.merchant)
    await openSignedIn(second, '/pages/personal-set/update-paasword')
    await type(second, 'field-phone', PHONES.merchant)
    await active(second).locator('.get-code').click()
    await expect.poll(() => active(second).locator('.get-code').textContent()).toMatch(/^\d+s$/)
    // Tapped again while the countdown still runs, which has to be answered with the toast.
    await active(second).locator('.get-code').click()
    await toast(second, '操作太频繁，请稍后再试！')
    await type(second, 'code', DEV_CODE)
    await type(second, 'password', 'merchant_2')
    await type(second, 'confirm', 'merchant_2')
    await tapText(second, '确定更换')
    const dialog = second.locator('.van-dialog', { hasText: '密码更换成功，请退出重新登录！' })
    await dialog.waitFor({ state: 'visible' })
    // With no cancel button, confirming is the way on, and it leads to sign-in.
    expect(await dialog.locator('.van-dialog__cancel').count()).toBe(0)
    await dialog.locator('.van-dialog__confirm').click()
    await on(second, 'pages/login/account')
    expect(await stored(second)).toEqual({})
    expect(await frames(second)).toEqual(['pages/login/account'])
    expect((await apiLogin(PHONES.merchant, 'merchant_2')).code).toBe(0)
  })

  it('cancellation with the code signs out and the account can no longer sign in', async () => {
    const { page } = await stage.phone()
    await signIn(page, PHONES.none)
    await openSignedIn(page, '/pages/personal-set/logoff')
    expect(await active(page).locator('.user-phone').textContent()).toBe(PHONES.none)
    await tapText(page, '我知道了，去注销')
    await toast(page, '请先勾选同意以上信息!')
    await active(page).locator('.agree').click()
    await tapText(page, '我知道了，去注销')
    const window = active(page).locator('.code-window')
    await window.waitFor({ state: 'visible' })
    // Nothing asked for a code by hand: the countdown is already running when the window opens.
    await expect.poll(() => window.locator('.resend').textContent()).toMatch(/^\d+秒后重发$/)
    // Puts the focus in the code cells, since the digits are then typed on the keyboard and not
    // filled into an input.
    await window.locator('.cells').click()
    await page.keyboard.type('12')
    await page.waitForTimeout(300)
    await page.screenshot({ path: 'test-results/account-cancellation-code.png' })
    // Types the rest after the "12" above, so DEV_CODE has to begin with those two digits. No
    // button is pressed afterwards; the last digit sends the code.
    await page.keyboard.type(DEV_CODE.slice(2))
    await on(page, 'pages/login/account')
    expect(await stored(page)).toEqual({})
    // opened on top of what was there: the page the link opened (the home tab beneath it is
    // created only when it is first shown)
    expect(await frames(page)).toEqual(['pages/personal-set/logoff', 'pages/login/account'])
    // Expects this exact code, not just any refusal, so a plain wrong password would not pass.
    expect((await apiLogin(PHONES.none, PASSWORD)).code).toBe(406)
  })

  it('the about page binds WeChat and then shows "已绑定微信"; its agreement shows the document with nothing in it running', async () => {
    // Rewrites an existing row before the page asks for it. The text carries two scripts that
    // would leave a trace, the image's error handler setting __ran to 1 and the script element
    // setting it to 2.
    stage.service.ctx.db
      .prepare("UPDATE site_texts SET content = ? WHERE key = 'queryys'")
      .run('<h3>隐私协议</h3><p>正文<img src="x" onerror="window.__ran=1"><script>window.__ran=2</script></p>')
    const { page } = await stage.phone()
    await signIn(page, NEWCOMER.phone, NEWCOMER.password)
    await openSignedIn(page, '/pages/personal-set/about-us')
    await active(page).getByText('版本：1.0.5').waitFor()
    await page.screenshot({ path: 'test-results/account-about.png' })
    await page.evaluate(() => sessionStorage.setItem('orvane-sim-openid', 'wx-e2e-about'))
    await tapText(page, '绑定微信')
    await allowWeChat(page)
    await active(page).getByText('已绑定微信', { exact: true }).waitFor()
    expect((await stored(page)).userInfo.isWx).toBe(1)
    await page.locator('.sim-dialog').waitFor({ state: 'hidden' })
    await page.screenshot({ path: 'test-results/account-about-bound.png' })

    await tapText(page, '隐私协议')
    await on(page, 'pages/privacy-policy/index')
    await active(page).locator('.rich-text h3').waitFor()
    // textContent includes the body of a script element, so a script left in place would make this
    // "隐私协议正文window.__ran=2".
    expect(await active(page).locator('.rich-text').textContent()).toBe('隐私协议正文')
    expect(await active(page).locator('.rich-text script, .rich-text [onerror]').count()).toBe(0)
    expect(await page.evaluate(() => (window as unknown as { __ran?: number }).__ran)).toBeUndefined()
    expect(stage.errors).toEqual([])
  })
})
