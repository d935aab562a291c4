/*
 * Drives the password-change page through a mounted harness and checks the messages shown, the
 * requests sent and what is left of the session. Before each test a new harness with a signed-in
 * account goes into the shared `h`, so pages and recorded calls are read through it. A service
 * answer has to be registered before the tap that triggers its request. The tests cover the code
 * countdown, refused input, a refused change, and the accepted change that ends at sign-in.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { openPage, type Harness } from '../../../tests/page-harness'
import { open, state } from '@/shell/navigation'
import { session } from '@/api/session'
import { expectSubmitRefused, fill, preload, startAccount, tap, toastText, until } from '@/pages/login/accountTesting'

let h: Harness
/**
 * Input the page accepts. The refusal cases spread it and override what they need, so the expected
 * message can be traced to the override.
 */
const VALID = { '.field-phone': '13900000009', '.code': '123456', '.password': 'fresh_1', '.confirm': 'fresh_1' }
/**
 * Tabs come first with a `tab:` prefix, then the pushed pages, so one comparison shows that no tab
 * or page was left behind.
 */
const routes = () => [...state.tabs.map((t) => `tab:${t.route}`), ...state.stack.map((e) => e.route)]
const label = () => h.page().querySelector('.get-code')!.textContent!.trim()

beforeAll(() =>
  preload(['pages/personal-set/index', 'pages/personal-set/update-paasword', 'pages/login/account', 'pages/personal/personal']),
)
beforeEach(async () => {
  h = await startAccount({ token: 'tok', user: { id: 5, username: '13800000001' } })
})
afterEach(() => {
  // Runs after a failed assertion too, so the faked interval can't leak into the next test.
  vi.useRealTimers()
  vi.unstubAllGlobals()
})

describe('password change', () => {
  it('starts with an empty phone field', async () => {
    await openPage(h, '/pages/personal-set/update-paasword')
    expect(h.page().querySelector<HTMLInputElement>('.field-phone')!.value).toBe('')
  })

  it('asks a code for any valid number; during the countdown a tap says "操作太频繁，请稍后再试！" and sends nothing', async () => {
    // Only the interval functions are faked: the countdown moves by hand while timeouts and
    // promises keep running for real.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
    await openPage(h, '/pages/personal-set/update-paasword')
    await fill(h, { '.field-phone': '1390000000' })
    await tap(h, '.get-code')
    expect(toastText()).toBe('手机号输入不正确')
    await fill(h, { '.field-phone': '13900000009' })
    await tap(h, '.get-code')
    // Comparing the whole list also proves that the ten-digit number tried first sent no request.
    expect(h.service.callsTo('GET /app/user/randomcode').map((c) => c.query)).toEqual([{ phoneNumber: '13900000009', type: '2' }])
    vi.advanceTimersByTime(1000)
    await h.settle()
    expect(label()).toBe('59s')
    await tap(h, '.get-code')
    expect(toastText()).toBe('操作太频繁，请稍后再试！')
    expect(h.service.callsTo('GET /app/user/randomcode')).toHaveLength(1)
    // One second has passed already, so these 59 complete the 60 of the countdown and the label
    // returns to its first text.
    vi.advanceTimersByTime(59_000)
    await h.settle()
    expect(label()).toBe('获取验证码')
  })

  it('a failed code request stops the countdown at once', async () => {
    h.service.on('GET /app/user/randomcode', { code: 406, msg: '该手机号尚未注册，请先注册' })
    await openPage(h, '/pages/personal-set/update-paasword')
    await fill(h, { '.field-phone': '13900000009' })
    await tap(h, '.get-code')
    expect(label()).toBe('获取验证码')
  })

  // The phone case has twelve digits. In the hyphen case the confirmation differs as well, which
  // pins the order: the password rule is reported before the mismatch.
  it.each([
    ['a wrong phone', { ...VALID, '.field-phone': '139000000091' }, '手机号输入不正确!'],
    ['an empty code', { ...VALID, '.code': '' }, '验证码不能为空!'],
    ['a password with a hyphen', { ...VALID, '.password': 'fresh-1', '.confirm': 'x' }, '密码不能低于5位!'],
    ['two different passwords', { ...VALID, '.confirm': 'fresh_2' }, '两次密码不一致!'],
  ])('refuses %s with its message', async (_, values, message) => {
    await expectSubmitRefused(
      h,
      { route: '/pages/personal-set/update-paasword', values, endpoint: 'POST /app/user/resetpassword' },
      message,
    )
  })

  it('a refused change keeps the form and the session', async () => {
    h.service.on('POST /app/user/resetpassword', { code: 400, msg: '验证码错误' })
    await openPage(h, '/pages/personal-set/update-paasword')
    await fill(h, VALID)
    await tap(h, '.submit')
    expect(toastText()).toBe('验证码错误')
    expect(h.page().querySelector<HTMLInputElement>('.password')!.value).toBe('fresh_1')
    expect(session.token()).toBe('tok')
    // A closed dialog may stay in the document with `display: none`, so only visible ones count.
    expect(Array.from(document.querySelectorAll<HTMLElement>('.van-dialog')).filter((d) => d.style.display !== 'none')).toEqual([])
  })

  it('a change shows the one-button dialog; confirming clears the store and relaunches at sign-in', async () => {
    h.service.on('POST /app/user/resetpassword', { code: 0 })
    session.setSearchHistory([{ label: 'x', value: 'x' }])
    // Builds a centre tab with two pages above it, so the final route check proves a relaunch and
    // not one more page on the stack.
    await openPage(h, '/pages/personal/personal')
    await open('/pages/personal-set/index')
    await open('/pages/personal-set/update-paasword')
    await h.settle()
    await fill(h, VALID)
    await tap(h, '.submit')
    expect(h.service.callsTo('POST /app/user/resetpassword').map((c) => c.body)).toEqual([
      { username: '13900000009', randomCode: '123456', newPassword: 'fresh_1' },
    ])
    const shown = () => Array.from(document.querySelectorAll<HTMLElement>('.van-dialog')).find((d) => d.style.display !== 'none')
    await until(h, () => !!shown(), 'the success dialog')
    const dialog = shown()!
    expect(dialog.querySelector('.van-dialog__header')!.textContent).toBe('提示')
    expect(dialog.querySelector('.van-dialog__message')!.textContent).toBe('密码更换成功，请退出重新登录！')
    expect(dialog.querySelector('.van-dialog__cancel')).toBeNull()
    // nothing happens before the user confirms
    expect(session.token()).toBe('tok')
    expect(h.service.callsTo('GET /app/logout')).toHaveLength(0)
    dialog.querySelector<HTMLElement>('.van-dialog__confirm')!.click()
    await h.settle()
    // The logout call must still carry the old token although the store ends up empty, so the
    // token has to be read before the store is cleared.
    expect(h.service.callsTo('GET /app/logout').map((c) => c.headers.token)).toEqual(['tok'])
    expect(Object.keys(localStorage).filter((k) => k.startsWith('orvane:'))).toEqual([])
    expect(routes()).toEqual(['pages/login/account'])
  })
})
