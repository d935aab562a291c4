/*
 * Drives the sign-in pages through a page harness with a scripted service and checks what the user
 * sees, what is sent and where navigation ends. A fresh harness goes into `h` before each test,
 * with the own-record lookup already scripted to succeed, so a test scripts only the answers it
 * cares about, before the tap that asks for them. Tests then open a page, fill fields by selector,
 * tap, and read the toast, the recorded calls, the session and routes(). The password, code,
 * WeChat and binding flows share one successful end: token and own record stored, home tab
 * showing, nothing stacked.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { openPage, type Harness } from '../../../tests/page-harness'
import { state, top } from '@/shell/navigation'
import { session } from '@/api/session'
import { clearToast, expectSubmitRefused, fakeWeChat, fill, preload, startAccount, tap, tapText, toastText } from './accountTesting'

/**
 * Assigned anew before each test; helpers such as `label` read it when called, so they see the
 * current harness.
 */
let h: Harness
/**
 * Tabs come first, then the stack from bottom to top, so at(-1) is the page in front when anything
 * is stacked. The query is encoded again here: no parameters leave a bare "?", as in
 * "pages/login/account?".
 */
const routes = () => [...state.tabs.map((t) => `tab:${t.route}`), ...state.stack.map((e) => `${e.route}?${new URLSearchParams(e.query)}`)]
const ME = { id: 5, username: '13800000001', nickname: '小鱼', type: 1 }

// The list also holds pages that are reached only by a tap or after sign-in, such as the two
// documents and the home page.
beforeAll(() =>
  preload([
    'pages/login/account',
    'pages/login/code',
    'pages/login/binding',
    'pages/register/register',
    'pages/index/index',
    'pages/user-agreement/index',
    'pages/privacy-policy/index',
  ]),
)
beforeEach(async () => {
  h = await startAccount()
  // Default answer for the lookup that follows a sign-in. A later `on` for the same endpoint
  // replaces it, which the tests below rely on.
  h.service.on('GET /app/user/info/', { code: 0, user: ME })
})
afterEach(() => {
  // Only the code sign-in block fakes timers, but this runs after each test in the file; with no
  // fakes in place it changes nothing.
  vi.useRealTimers()
  vi.unstubAllGlobals()
})

describe('password sign-in', () => {
  // The rows also fix the order of the checks. The first has neither a valid phone nor the mark
  // and gets the phone message; the last has a valid phone and password, so only then does the
  // missing mark show. "demo 123" has eight characters yet gets the length message, so a space is
  // refused under the same text.
  it.each([
    ['phone of 10 digits', { '.field-phone': '1380000000', '.password': 'demo123' }, false, '手机号输入不正确'],
    ['phone beginning 12', { '.field-phone': '12800000001', '.password': 'demo123' }, true, '手机号输入不正确'],
    ['4-character password', { '.field-phone': '13800000001', '.password': 'demo' }, true, '密码不能低于5位'],
    ['password with a space', { '.field-phone': '13800000001', '.password': 'demo 123' }, true, '密码不能低于5位'],
    ['agreement not marked, last', { '.field-phone': '13800000001', '.password': 'demo123' }, false, '请阅读并同意协议!'],
  ])('refuses a %s with its message and sends nothing', async (_, values, agree, message) => {
    await expectSubmitRefused(h, { route: '/pages/login/account', values, agree, endpoint: 'POST /app/user/login' }, message)
  })

  it('stores the token, then the own record, and lands on the home tab with nothing stacked', async () => {
    // Records the token header at the moment of the lookup. The token must be stored before the
    // own record is asked for, or the entry would not read tok-1; the single entry also shows that
    // the lookup is sent once.
    const order: string[] = []
    h.service.on('POST /app/user/login', () => ({ code: 0, token: 'tok-1' }))
    h.service.on('GET /app/user/info/', (c) => {
      order.push(`info with token ${c.headers.token}`)
      return { code: 0, user: ME }
    })
    await openPage(h, '/pages/login/account')
    await fill(h, { '.field-phone': '13800000001', '.password': 'demo123' })
    await tap(h, '.agreement')
    await tap(h, '.submit')
    expect(h.service.callsTo('POST /app/user/login').map((c) => c.body)).toEqual([{ username: '13800000001', password: 'demo123' }])
    expect(order).toEqual(['info with token tok-1'])
    expect(session.token()).toBe('tok-1')
    expect(session.user()).toEqual(ME)
    // One entry means the sign-in page has left the stack, so there is no page under the home tab
    // to go back to.
    expect(routes()).toEqual(['tab:pages/index/index'])
  })

  it('an unknown number shows the service message, then opens registration with the number', async () => {
    h.service.on('POST /app/user/login', { code: 406, msg: '该手机号尚未注册，请先注册' })
    await openPage(h, '/pages/login/account')
    await fill(h, { '.field-phone': '13912345678', '.password': 'demo123' })
    await tap(h, '.agreement')
    await tap(h, '.submit')
    expect(toastText()).toBe('该手机号尚未注册，请先注册')
    // Registration is put on top of the sign-in page, which stays below it, and the typed number
    // travels in the query.
    expect(routes()).toEqual(['pages/login/account?', 'pages/register/register?type=2&username=13912345678'])
    expect(session.token()).toBe('')
  })

  // The two failures end differently. An answer with a failure code still leads home with an empty
  // record cached; no answer at all keeps the user on the sign-in page with nothing cached. The
  // token survives both.
  it.each([
    ['a failure code', { code: 500, msg: '查询失败' } as const, {}, ['tab:pages/index/index']],
    ['no answer', 'fail' as const, undefined, ['pages/login/account?']],
  ])('own record lookup with %s: the token stays stored', async (_, answer, cached, where) => {
    h.service.on('POST /app/user/login', { code: 0, token: 'tok-2' })
    h.service.on('GET /app/user/info/', answer)
    await openPage(h, '/pages/login/account')
    await fill(h, { '.field-phone': '13800000001', '.password': 'demo123' })
    await tap(h, '.agreement')
    await tap(h, '.submit')
    expect(session.token()).toBe('tok-2')
    // The storage key is looked at first to tell "nothing stored" (undefined) from a stored empty
    // record ({}).
    expect(localStorage.getItem('orvane:userInfo') === null ? undefined : session.user()).toEqual(cached)
    expect(routes()).toEqual(where)
    // When the user stays, the overlay has to be gone, since it swallows taps and would block
    // another try. On the home tab there is no submit button to look at.
    if (where[0] === 'pages/login/account?') expect(h.page().querySelector('.submit .overlay')).toBeNull()
  })

  it('a wrong password stays on the page with the loading mark cleared; while waiting, taps are swallowed', async () => {
    // Does nothing until the request arrives; the handler below then puts the promise's resolver
    // here, so the test decides when the answer comes.
    let release: (v: { code: number; msg: string }) => void = () => {}
    h.service.on('POST /app/user/login', () => new Promise((r) => (release = r)))
    await openPage(h, '/pages/login/account')
    await fill(h, { '.field-phone': '13800000001', '.password': 'wrong1' })
    await tap(h, '.agreement')
    await tap(h, '.submit')
    expect(h.page().querySelector('.submit .overlay')?.textContent).toContain('加载中')
    // The tap lands on the overlay that covers the button; the call count staying at one shows
    // that it did not submit again.
    await tap(h, '.submit .overlay')
    expect(h.service.callsTo('POST /app/user/login')).toHaveLength(1)
    release({ code: 400, msg: '手机号或密码错误' })
    // The released answer passes through promise callbacks and a redraw, so the page has to settle
    // before it is read.
    await h.settle()
    expect(toastText()).toBe('手机号或密码错误')
    expect(h.page().querySelector('.submit .overlay')).toBeNull()
    expect(top()?.route).toBe('pages/login/account')
    expect(session.token()).toBe('')
  })

  it('the agreement links open the documents without touching the mark; the rest of the row toggles it', async () => {
    await openPage(h, '/pages/login/account')
    // Queried on each call, so it reads the page in front at that moment and not an element kept
    // from an earlier one.
    const row = () => h.page().querySelector('.agreement [role=checkbox]')!
    await tapText(h, '《用户协议》')
    expect(top()?.route).toBe('pages/user-agreement/index')
    await openPage(h, '/pages/login/account')
    await tapText(h, '《 隐私政策》')
    expect(top()?.route).toBe('pages/privacy-policy/index')
    await openPage(h, '/pages/login/account')
    expect(row().getAttribute('aria-checked')).toBe('false')
    // From here the mark goes false, true, false: the row is a toggle, and a second tap anywhere
    // outside the links clears it.
    await tapText(h, '我已阅读并同意')
    expect(row().getAttribute('aria-checked')).toBe('true')
    await tap(h, '.agreement')
    expect(row().getAttribute('aria-checked')).toBe('false')
  })

  it('the links and the title-bar button open their pages, registration with the typed number or none', async () => {
    await openPage(h, '/pages/login/account')
    await tapText(h, '忘记密码?')
    expect(routes().at(-1)).toBe('pages/register/register?type=1')
    await openPage(h, '/pages/login/account')
    await tapText(h, '验证码登录？')
    expect(routes().at(-1)).toBe('pages/login/code?')
    await openPage(h, '/pages/login/account')
    // The button sits in the title bar, so that element is passed as the place to search;
    // `.active` keeps the search to the frame in front.
    await tapText(h, '立即注册', document.querySelector('.page-frame.active .title-bar')!)
    // With nothing typed the parameter is sent empty, not left out.
    expect(routes().at(-1)).toBe('pages/register/register?type=2&username=')
    await openPage(h, '/pages/login/account')
    await fill(h, { '.field-phone': '13700000000' })
    await tapText(h, '立即注册', document.querySelector('.page-frame.active .title-bar')!)
    expect(routes().at(-1)).toBe('pages/register/register?type=2&username=13700000000')
  })
})

describe('code sign-in', () => {
  const label = () => h.page().querySelector('.get-code')!.textContent!.trim()

  beforeEach(() => {
    // Only the interval functions are faked. setTimeout and promises stay real, so waiting that
    // depends on them still ends. The outer hook runs first, so the harness starts on real timers.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
  })

  // Neither row has the mark, so the first one shows that the phone is checked before the
  // agreement. A refusal must also leave the label at rest, with no countdown begun.
  it.each([
    ['a wrong phone', '1380000000', false, '手机号输入不正确'],
    ['no agreement mark', '13800000001', false, '请阅读并同意协议!'],
  ])('requesting a code with %s is refused', async (_, phone, agree, message) => {
    await openPage(h, '/pages/login/code')
    await fill(h, { '.field-phone': phone })
    if (agree) await tap(h, '.agreement')
    await tap(h, '.get-code')
    expect(toastText()).toBe(message)
    expect(h.service.callsTo('GET /app/user/randomcode')).toHaveLength(0)
    expect(label()).toBe('获取验证码')
  })

  it('counts down from 60s once a code is requested, ignores taps meanwhile, and comes back to rest at 0', async () => {
    await openPage(h, '/pages/login/code')
    await fill(h, { '.field-phone': '13800000001' })
    await tap(h, '.agreement')
    await tap(h, '.get-code')
    // Query values arrive as text. This page asks with type '2', the binding page with '1'.
    expect(h.service.callsTo('GET /app/user/randomcode').map((c) => c.query)).toEqual([{ phoneNumber: '13800000001', type: '2' }])
    expect(label()).toBe('60s')
    vi.advanceTimersByTime(1000)
    await h.settle()
    expect(label()).toBe('59s')
    await tap(h, '.get-code')
    expect(h.service.callsTo('GET /app/user/randomcode')).toHaveLength(1)
    // One second has already passed, so 58 more ticks bring 59s down to 1s; the tick after that
    // shows the resting label instead of "0s".
    vi.advanceTimersByTime(58_000)
    await h.settle()
    expect(label()).toBe('1s')
    vi.advanceTimersByTime(1000)
    await h.settle()
    expect(label()).toBe('获取验证码')
    // A tap at rest sends a second request and starts again from 60, so nothing of the first
    // countdown is left.
    await tap(h, '.get-code')
    expect(label()).toBe('60s')
    expect(h.service.callsTo('GET /app/user/randomcode')).toHaveLength(2)
  })

  // A failed request must not lock the control for a minute: the label is back at rest without any
  // timer being advanced.
  it.each([
    ['a failure code', { code: 406, msg: '该手机号尚未注册，请先注册' } as const],
    ['no answer', 'fail' as const],
  ])('a request answered with %s puts the control back at rest, and the next one counts from 60', async (_, answer) => {
    h.service.on('GET /app/user/randomcode', answer)
    await openPage(h, '/pages/login/code')
    await fill(h, { '.field-phone': '13800000001' })
    await tap(h, '.agreement')
    await tap(h, '.get-code')
    expect(label()).toBe('获取验证码')
    // Only the answer changes. Phone and mark are still in place because the page was not
    // reopened, so the second tap goes straight through.
    h.service.on('GET /app/user/randomcode', { code: 0 })
    await tap(h, '.get-code')
    expect(label()).toBe('60s')
  })

  // These messages end in "!", while the phone message for requesting a code has none. The helper
  // compares the whole text, so the two must not be merged. No row sets the mark, and the field
  // checks answer all the same.
  it.each([
    ['a wrong phone', { '.field-phone': '138', '.code': '123456' }, '手机号输入不正确!'],
    ['an empty code', { '.field-phone': '13800000001' }, '验证码不能为空!'],
  ])('signing in with %s is refused', async (_, values, message) => {
    await expectSubmitRefused(h, { route: '/pages/login/code', values, endpoint: 'POST /app/user/login' }, message)
  })

  it('a code typed without a request or agreement is still sent; the answer decides', async () => {
    h.service.on('POST /app/user/login', { code: 400, msg: '验证码错误' })
    await openPage(h, '/pages/login/code')
    await fill(h, { '.field-phone': '13800000001', '.code': '000000' })
    await tap(h, '.submit')
    // Same endpoint as the password sign-in, with `randomCode` in place of `password`.
    expect(h.service.callsTo('POST /app/user/login').map((c) => c.body)).toEqual([{ username: '13800000001', randomCode: '000000' }])
    expect(toastText()).toBe('验证码错误')
    expect(top()?.route).toBe('pages/login/code')
    // The second submit uses the same fields on the same page, which shows that a refusal leaves
    // the form ready for another try.
    h.service.on('POST /app/user/login', { code: 0, token: 'tok-c' })
    await tap(h, '.submit')
    expect(session.token()).toBe('tok-c')
    expect(session.user()).toEqual(ME)
    expect(routes()).toEqual(['tab:pages/index/index'])
  })

  it('an unknown number opens registration with it', async () => {
    h.service.on('POST /app/user/login', { code: 406, msg: '该手机号尚未注册，请先注册' })
    await openPage(h, '/pages/login/code')
    await fill(h, { '.field-phone': '13912345678', '.code': '123456' })
    await tap(h, '.submit')
    // Just the number is handed on; the typed code is dropped.
    expect(routes().at(-1)).toBe('pages/register/register?type=2&username=13912345678')
  })

  it('leaving the page stops its countdown', async () => {
    await openPage(h, '/pages/login/code')
    await fill(h, { '.field-phone': '13800000001' })
    await tap(h, '.agreement')
    await tap(h, '.get-code')
    // The count covers faked timers, here intervals only, so 1 is the countdown and 0 after the
    // page change means its interval was cleared.
    expect(vi.getTimerCount()).toBe(1)
    await openPage(h, '/pages/login/account')
    expect(vi.getTimerCount()).toBe(0)
  })
})

describe('WeChat sign-in', () => {
  it('without a WeChat provider the control does nothing at all', async () => {
    const wx = fakeWeChat({ providers: [] })
    await openPage(h, '/pages/login/account')
    // A toast still open from an earlier test could otherwise be read by the last check, which
    // expects none.
    clearToast()
    await tapText(h, '使用微信登录')
    expect(wx.authorize).not.toHaveBeenCalled()
    // Filtered by path alone, so a call with whatever method would be noticed.
    expect(h.service.calls.filter((c) => c.path === '/app/user/openid')).toHaveLength(0)
    expect(toastText()).toBeUndefined()
  })

  it('a refused authorisation shows the failure toast and calls nothing', async () => {
    // An Error given as the code makes the fake bridge's authorize reject.
    fakeWeChat({ code: new Error('refused') })
    await openPage(h, '/pages/login/code')
    await tapText(h, '使用微信登录')
    expect(toastText()).toBe('授权登录失败，请稍后重新尝试！')
    expect(h.service.callsTo('GET /app/user/openid')).toHaveLength(0)
  })

  it('a linked WeChat account signs in directly, without the agreement mark', async () => {
    fakeWeChat({ code: 'wxsim:linked' })
    // isLogin 1 with a token is enough to sign in; the openid in the same answer does not lead to
    // binding.
    h.service.on('GET /app/user/openid', { code: 0, isLogin: 1, token: 'tok-wx', openid: 'ticket' })
    await openPage(h, '/pages/login/account')
    await tapText(h, '使用微信登录')
    expect(h.service.callsTo('GET /app/user/openid').map((c) => c.query)).toEqual([{ code: 'wxsim:linked' }])
    expect(session.token()).toBe('tok-wx')
    expect(session.user()).toEqual(ME)
    expect(routes()).toEqual(['tab:pages/index/index'])
  })

  // The openid "t/1+2" holds characters that a query can damage. routes() encodes once, so
  // t%2F1%2B2 means the page received the exact text; a plus sign read as a space would show as
  // t%2F1+2.
  it.each([
    ['with its openid', { code: 0, isLogin: 0, openid: 't/1+2' }, 'pages/login/binding?openid=t%2F1%2B2'],
    ['with an empty openid when absent', { code: 0, isLogin: 0 }, 'pages/login/binding?openid='],
  ])('an unlinked WeChat account opens phone binding %s', async (_, answer, where) => {
    fakeWeChat({})
    h.service.on('GET /app/user/openid', answer)
    // Started from registration, which offers the WeChat control as well.
    await openPage(h, '/pages/register/register?type=2')
    await tapText(h, '使用微信登录')
    expect(routes().at(-1)).toBe(where)
    expect(session.token()).toBe('')
  })

  // An isLogin other than 0 or 1 is treated like a failure even with code 0: the token "x" that
  // comes along is not stored.
  it.each([
    ['a failure code', { code: 400, msg: '微信授权失败，请重新尝试' }],
    ['an unknown isLogin', { code: 0, isLogin: 2, token: 'x' }],
  ])('an answer with %s leaves the user where they were', async (_, answer) => {
    fakeWeChat({})
    h.service.on('GET /app/user/openid', answer)
    await openPage(h, '/pages/login/account')
    await tapText(h, '使用微信登录')
    expect(routes()).toEqual(['pages/login/account?'])
    expect(session.token()).toBe('')
  })
})

describe('phone binding', () => {
  // The phone is checked before the mark, as the first row lacks both. Unlike the code sign-in
  // page, binding does insist on the agreement.
  it.each([
    ['a wrong phone', { '.field-phone': '2380000000', '.code': '1' }, false, '手机号输入不正确!'],
    ['an empty code', { '.field-phone': '13800000009' }, true, '验证码不能为空!'],
    ['no agreement mark', { '.field-phone': '13800000009', '.code': '123456' }, false, '请阅读并同意协议!'],
  ])('binding with %s is refused', async (_, values, agree, message) => {
    await expectSubmitRefused(h, { route: '/pages/login/binding?openid=tk', values, agree, endpoint: 'POST /app/user/register' }, message)
  })

  it('requests a registration code without the agreement mark and binds with the openid, signing in', async () => {
    h.service.on('POST /app/user/register', { code: 0, token: 'tok-b' })
    await openPage(h, '/pages/login/binding?openid=tk-9')
    await fill(h, { '.field-phone': '13800000009' })
    // Tapped before the agreement is marked: this page sends the request anyway, where the code
    // sign-in page refuses.
    await tap(h, '.get-code')
    expect(h.service.callsTo('GET /app/user/randomcode').map((c) => c.query)).toEqual([{ phoneNumber: '13800000009', type: '1' }])
    await fill(h, { '.code': '123456' })
    await tap(h, '.agreement')
    await tap(h, '.submit')
    // The route parameter `openid` goes out as `openId` in the body.
    expect(h.service.callsTo('POST /app/user/register').map((c) => c.body)).toEqual([
      { username: '13800000009', randomCode: '123456', openId: 'tk-9' },
    ])
    expect(session.token()).toBe('tok-b')
    expect(session.user()).toEqual(ME)
    expect(routes()).toEqual(['tab:pages/index/index'])
  })

  it('a refused binding stays, not signed in, and leaves a stored token alone; an empty openid is sent empty', async () => {
    // A token from before, so the check at the end can tell "left alone" from "cleared" or
    // "overwritten".
    session.setToken('older')
    h.service.on('POST /app/user/register', { code: 400, msg: '验证码错误' })
    await openPage(h, '/pages/login/binding?openid=')
    await fill(h, { '.field-phone': '13800000009', '.code': '111111' })
    await tap(h, '.agreement')
    await tap(h, '.submit')
    // An empty openid must stay in the body as an empty text; a dropped key would read undefined
    // here.
    expect((h.service.callsTo('POST /app/user/register')[0].body as { openId: string }).openId).toBe('')
    expect(toastText()).toBe('验证码错误')
    expect(top()?.route).toBe('pages/login/binding')
    expect(session.token()).toBe('older')
    expect(h.page().querySelector('.submit .overlay')).toBeNull()
  })
})
