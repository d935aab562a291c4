/*
 * Tests one page in its two modes, chosen by the type in its address: 2 registers a new user, 1
 * resets a forgotten password. Each test gets a new harness, sets the service's answer, fills the
 * form by selector and taps submit, then checks the request body and the navigation stack. Success
 * in either mode puts the sign-in page on top of the form, while a refusal or a lost request
 * leaves the form where it is. A last group covers the request for a code and its countdown.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { openPage, type Harness } from '../../../tests/page-harness'
import { back, state, top } from '@/shell/navigation'
import { session } from '@/api/session'
import { expectSubmitRefused, field, fill, preload, startAccount, tap, toastText } from '@/pages/login/accountTesting'

let h: Harness
/**
 * Routes from the bottom of the stack to the top, so the last entry is the page in front.
 */
const stack = () => state.stack.map((e) => e.route)
const title = () => document.querySelector('.page-frame.active .title-bar .title')?.textContent
/**
 * Keys are selectors and values are what gets typed, so a test can spread this and spoil a single
 * field.
 */
const VALID = { '.field-phone': '13912345678', '.code': '123456', '.password': 'newpw_1', '.confirm': 'newpw_1' }

beforeAll(() => preload(['pages/register/register', 'pages/login/account']))
beforeEach(async () => {
  h = await startAccount()
})
afterEach(() => {
  // The countdown tests replace the interval functions; without this the fakes would carry over
  // into later tests.
  vi.useRealTimers()
  vi.unstubAllGlobals()
})

describe('registration', () => {
  it('opened with a number shows "新用户注册" with the number filled, the agreement row and the WeChat control', async () => {
    await openPage(h, '/pages/register/register?type=2&username=13912345678')
    expect(title()).toBe('新用户注册')
    expect(field(h, '.field-phone').value).toBe('13912345678')
    expect(h.page().querySelector('.submit')!.textContent).toContain('注册')
    expect(h.page().querySelector('.agreement')).not.toBeNull()
    expect(h.page().textContent).toContain('使用微信登录')
  })

  // The rows also fix the order of the checks. 'abcd' and 'abce' are both too short and different,
  // yet the length message is expected, so length is checked before equality. The last row has
  // valid fields throughout, leaving the missing agreement mark as the reason.
  it.each([
    ['a wrong phone', { ...VALID, '.field-phone': '1391234567' }, '手机号输入不正确!'],
    ['an empty code', { ...VALID, '.code': '' }, '验证码不能为空!'],
    ['a 4-character password', { ...VALID, '.password': 'abcd', '.confirm': 'abce' }, '密码不能低于5位!'],
    ['two different passwords', { ...VALID, '.confirm': 'newpw_2' }, '两次密码不一致!'],
    ['no agreement mark, last', VALID, '请阅读并同意协议!'],
  ])('refuses %s with its message', async (_, values, message) => {
    await expectSubmitRefused(h, { route: '/pages/register/register?type=2', values, endpoint: 'POST /app/user/register' }, message)
  })

  it('registers without sending the confirmation, then puts a fresh sign-in page on top of the filled form', async () => {
    // The answer includes a token so that the test can show it is not stored: the session is still
    // without one after success.
    h.service.on('POST /app/user/register', { code: 0, token: 'unused' })
    await openPage(h, '/pages/register/register?type=2')
    await fill(h, VALID)
    // Without this mark the submit would be refused with the agreement message and no request
    // would go out.
    await tap(h, '.agreement')
    await tap(h, '.submit')
    // The confirmation is compared on the page and then left out; the body holds the three fields
    // listed here and no more.
    expect(h.service.callsTo('POST /app/user/register').map((c) => c.body)).toEqual([
      { username: '13912345678', randomCode: '123456', password: 'newpw_1' },
    ])
    expect(stack()).toEqual(['pages/register/register', 'pages/login/account'])
    expect(session.token()).toBe('')
    // The form was covered, not replaced, so going back must show it with its values still filled.
    await back()
    await h.settle()
    expect(top()?.route).toBe('pages/register/register')
    expect(field(h, '.field-phone').value).toBe('13912345678')
    expect(field(h, '.password').value).toBe('newpw_1')
  })

  it('a code refused by the service keeps the form and stays', async () => {
    h.service.on('POST /app/user/register', { code: 400, msg: '验证码错误' })
    await openPage(h, '/pages/register/register?type=2')
    await fill(h, VALID)
    await tap(h, '.agreement')
    await tap(h, '.submit')
    expect(toastText()).toBe('验证码错误')
    expect(stack()).toEqual(['pages/register/register'])
    expect(field(h, '.code').value).toBe('123456')
    // The overlay is the loading mark; its absence means the user can correct the code and submit
    // again.
    expect(h.page().querySelector('.submit .overlay')).toBeNull()
  })
})

describe('forgotten password', () => {
  it('shows "忘记密码", "立即修改", no agreement row, and resets without the mark with the confirmed password', async () => {
    h.service.on('POST /app/user/resetpassword', { code: 0 })
    await openPage(h, '/pages/register/register?type=1')
    expect(title()).toBe('忘记密码')
    expect(h.page().querySelector('.submit')!.textContent).toContain('立即修改')
    expect(h.page().querySelector('.agreement')).toBeNull()
    await fill(h, VALID)
    // Submits with no agreement tap before it, since this mode has no such row and must not ask
    // for the mark.
    await tap(h, '.submit')
    // The reset sends the password as newPassword, where registration calls it password.
    expect(h.service.callsTo('POST /app/user/resetpassword').map((c) => c.body)).toEqual([
      { username: '13912345678', randomCode: '123456', newPassword: 'newpw_1' },
    ])
    expect(h.service.callsTo('POST /app/user/register')).toHaveLength(0)
    expect(stack()).toEqual(['pages/register/register', 'pages/login/account'])
  })

  it('a request without answer clears the loading mark and stays', async () => {
    h.service.on('POST /app/user/resetpassword', 'fail')
    await openPage(h, '/pages/register/register?type=1')
    await fill(h, VALID)
    await tap(h, '.submit')
    expect(stack()).toEqual(['pages/register/register'])
    expect(h.page().querySelector('.submit .overlay')).toBeNull()
  })
})

describe('code request', () => {
  // The page's mode and the code's type run opposite ways: mode 2 asks for a code of type 1, and
  // mode 1 for type 2.
  it.each([
    ['registration', '2', '1'],
    ['forgotten password', '1', '2'],
  ])('in %s mode asks with its type and needs no agreement mark', async (_, mode, codeType) => {
    // Fakes just the interval functions behind the countdown, so promises and timeouts still run
    // by themselves. It must come before the tap that starts the countdown.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
    await openPage(h, `/pages/register/register?type=${mode}`)
    // The phone field is still empty, so this tap yields the message alone; the single call found
    // below belongs to the second tap.
    await tap(h, '.get-code')
    expect(toastText()).toBe('手机号输入不正确')
    await fill(h, { '.field-phone': '13912345678' })
    await tap(h, '.get-code')
    expect(h.service.callsTo('GET /app/user/randomcode').map((c) => c.query)).toEqual([{ phoneNumber: '13912345678', type: codeType }])
    expect(h.page().querySelector('.get-code')!.textContent!.trim()).toBe('60s')
    // Three seconds are three ticks, taking 60s to 57s, and settling lets the page draw the new
    // number.
    vi.advanceTimersByTime(3000)
    await h.settle()
    expect(h.page().querySelector('.get-code')!.textContent!.trim()).toBe('57s')
  })
})
