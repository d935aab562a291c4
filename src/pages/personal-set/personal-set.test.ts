/*
 * Checks the settings pages against a stubbed service: the rows that lead elsewhere, signing out,
 * cancelling the account and binding WeChat. Before each test an account with token 'tok' and user
 * ME is started into the shared `h`; the test then registers answers, opens a page and taps.
 * Outcomes are read from the service's call log, the stored session and the navigation state. Some
 * tests replace timers or globals, and the hook after each test puts the real ones back.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { openPage, type Harness } from '../../../tests/page-harness'
import { open, state, top } from '@/shell/navigation'
import { session } from '@/api/session'
import { fakeWeChat, preload, startAccount, tap, tapText, toastText } from '@/pages/login/accountTesting'

let h: Harness
/**
 * username doubles as the phone number that the cancellation page shows and sends the code to.
 * With isWx 0 the account starts unbound; tests that need a bound one override it.
 */
const ME = { id: 5, username: '13800000001', nickname: '小鱼', type: 1, isWx: 0 }
/**
 * Tabs come first and carry a prefix, so one comparison shows both which tabs exist and what is
 * stacked on them.
 */
const routes = () => [...state.tabs.map((t) => `tab:${t.route}`), ...state.stack.map((e) => e.route)]
/**
 * Looks at the storage keys themselves and not through `session`, so a leftover entry that no
 * getter reads would still be found.
 */
const orvaneKeys = () => Object.keys(localStorage).filter((k) => k.startsWith('orvane:'))

// Done once for the file. The list includes pages that tests reach only by tapping, not just those
// they open directly.
beforeAll(() =>
  preload([
    'pages/personal-set/index',
    'pages/personal-set/account-security',
    'pages/personal-set/update-paasword',
    'pages/personal-set/about-us',
    'pages/personal-set/logoff',
    'pages/login/account',
    'pages/message/message',
    'pages/personal/personal',
    'pages/user-agreement/index',
    'pages/privacy-policy/index',
  ]),
)
beforeEach(async () => {
  h = await startAccount({ token: 'tok', user: ME })
})
afterEach(() => {
  vi.useRealTimers()
  vi.unstubAllGlobals()
})

describe('settings centre', () => {
  it.each([
    ['账号安全', 'pages/personal-set/account-security'],
    ['关于我们', 'pages/personal-set/about-us'],
    ['注销账号', 'pages/personal-set/logoff'],
  ])('"%s" opens its page', async (row, route) => {
    await openPage(h, '/pages/personal-set/index')
    await tapText(h, row)
    expect(top()?.route).toBe(route)
  })

  it('"消息通知" switches to the messages tab', async () => {
    await openPage(h, '/pages/personal-set/index')
    await tapText(h, '消息通知')
    // The messages tab is all that remains: the settings page is gone from the stack, so this is a
    // switch and not a page opened on top.
    expect(routes()).toEqual(['tab:pages/message/message'])
  })

  it('"修改密码" on the account-security page opens the password change', async () => {
    await openPage(h, '/pages/personal-set/account-security')
    await tapText(h, '修改密码')
    expect(top()?.route).toBe('pages/personal-set/update-paasword')
  })

  it.each([
    ['answered', { code: 0, msg: 'success' }],
    ['refused', { code: 500, msg: '服务器繁忙，请稍后再试' }],
    ['unanswered', 'fail'],
  ] as const)(
    '"退出登录" ends the session on the service (%s) and clears the whole store, search history too, leaving only sign-in',
    async (_n, answer) => {
      // The three answers share one set of expectations, so signing out on the device must not
      // depend on what the service says.
      h.service.on('GET /app/logout', answer)
      // Gives the store something beyond the session itself, so the empty history below proves
      // that it was cleared.
      session.setSearchHistory([{ label: '探店', value: '探店' }])
      await openPage(h, '/pages/personal/personal')
      // Opened over the personal page so that there is a tab and a stacked page to remove; the
      // final route check would prove little without them.
      await open('/pages/personal-set/index')
      await h.settle()
      // Requests made while the pages were opening are left out of the comparison below.
      const before = h.service.calls.length
      await tapText(h, '退出登录')
      await h.settle()
      // The request still carries 'tok', so it goes out before the session is cleared. It is also
      // the only one, so no page asks for anything more during sign-out.
      expect(h.service.calls.slice(before).map((c) => [c.path, c.headers.token])).toEqual([['/app/logout', 'tok']])
      expect(orvaneKeys()).toEqual([])
      expect(session.searchHistory()).toEqual([])
      expect(routes()).toEqual(['pages/login/account'])
    },
  )
  it('"退出登录" waits for an unanswering service only briefly, showing it on the button, and signs out', async () => {
    h.service.on('GET /app/logout', 'hang')
    await openPage(h, '/pages/personal-set/index')
    // Replaced after the page has opened but before the tap, because the tap is what starts the
    // limited wait.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    h.page().querySelector<HTMLElement>('.logout')!.click()
    await vi.advanceTimersByTimeAsync(1000)
    expect(h.page().querySelector('.logout .overlay')).not.toBeNull()
    // After one second the page is still waiting, so the session has to be intact.
    expect(session.token()).toBe('tok')
    // Brings the total to 3000 ms. Together with the check at 1000 ms this places the end of the
    // wait between one and three seconds.
    await vi.advanceTimersByTimeAsync(2000)
    vi.useRealTimers()
    await h.settle()
    expect(orvaneKeys()).toEqual([])
    expect(routes()).toEqual(['pages/login/account'])
  })
})

describe('account cancellation', () => {
  const popup = () => h.page().querySelector<HTMLElement>('.code-window')
  const cells = () => Array.from(h.page().querySelectorAll('.cell')).map((c) => c.textContent)
  const entry = async (value: string) => {
    const input = h.page().querySelector<HTMLInputElement>('.entry')!
    // Setting the value from code fires no event, so the input event has to be sent for the page
    // to notice.
    input.value = value
    input.dispatchEvent(new Event('input'))
    await h.settle()
  }
  const resend = () => h.page().querySelector('.resend')!.textContent!.trim()
  // The window may be in the DOM but hidden, so finding the element is not enough and its display
  // style counts too.
  const isOpen = () => !!popup() && popup()!.style.display !== 'none'

  beforeEach(() => {
    // Only intervals are faked. The countdown stands still unless a test advances it, while
    // timeouts go on running normally.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
  })

  it('shows the cached phone number in the notice', async () => {
    await openPage(h, '/pages/personal-set/logoff')
    expect(h.page().querySelector('.user-phone')!.textContent).toBe('13800000001')
    expect(h.page().textContent).toContain('您正在注销13800000001在Orvane通告APP的服务功能，请谨慎操作!')
    expect(h.page().textContent).toContain('一旦注销成功，您的账号将无法找回，数据和信息无法恢复，请慎重!')
  })

  it('without the agreement mark refuses with "请先勾选同意以上信息!"', async () => {
    await openPage(h, '/pages/personal-set/logoff')
    await tapText(h, '我知道了，去注销')
    expect(toastText()).toBe('请先勾选同意以上信息!')
    // The missing mark is noticed before a code is requested, so no message is sent for a refused
    // attempt.
    expect(h.service.callsTo('GET /app/user/randomcode')).toHaveLength(0)
    expect(isOpen()).toBe(false)
  })

  it('sends the code to the cached number, opens the window, and the sixth digit sends the cancellation', async () => {
    h.service.on('POST /app/user/logoff', { code: 0, msg: '注销成功' })
    session.setSearchHistory([{ label: 'a', value: 'a' }])
    // Puts a page beneath the cancellation page, so the final check can tell whether the stack was
    // kept or replaced.
    await openPage(h, '/pages/personal-set/index')
    await open('/pages/personal-set/logoff')
    await h.settle()
    await tap(h, '.agree')
    await tapText(h, '我知道了，去注销')
    expect(h.service.callsTo('GET /app/user/randomcode').map((c) => c.query)).toEqual([{ phoneNumber: '13800000001', type: '2' }])
    expect(isOpen()).toBe(true)
    // Still at its starting value, since the fake clock has not moved.
    expect(resend()).toBe('60秒后重发')
    await entry('12a3')
    // The letter is dropped and the digits close up: '12a3' fills three boxes with 1, 2 and 3.
    expect(cells()).toEqual(['1', '2', '3', '', '', ''])
    await entry('12345')
    // Five digits send nothing; the sixth does so without a button.
    expect(h.service.callsTo('POST /app/user/logoff')).toHaveLength(0)
    await entry('123456')
    expect(h.service.callsTo('POST /app/user/logoff').map((c) => c.body)).toEqual([{ randomCode: '123456' }])
    // The session is ended on the service as well, and with the old token, so this too happens
    // before the store is cleared.
    expect(h.service.callsTo('GET /app/logout').map((c) => c.headers.token)).toEqual(['tok'])
    expect(orvaneKeys()).toEqual([])
    // opened on top of what was there
    expect(routes()).toEqual(['pages/personal-set/index', 'pages/personal-set/logoff', 'pages/login/account'])
    // The cancellation page is still in the stack, so its countdown has to be stopped explicitly;
    // leaving it running would show up here.
    expect(vi.getTimerCount()).toBe(0)
  })

  it('a wrong code shows the message under the boxes and empties them; typing again clears the message', async () => {
    h.service.on('POST /app/user/logoff', { code: 400, msg: '验证码错误' })
    await openPage(h, '/pages/personal-set/logoff')
    await tap(h, '.agree')
    await tapText(h, '我知道了，去注销')
    await entry('654321')
    expect(toastText()).toBe('验证码错误')
    expect(h.page().querySelector('.error')!.textContent).toBe('验证码错误')
    // The boxes are emptied so that the next digit begins a new code and does not follow six wrong
    // ones.
    expect(cells()).toEqual(['', '', '', '', '', ''])
    // A refused cancellation must leave the user signed in.
    expect(session.token()).toBe('tok')
    await entry('1')
    expect(h.page().querySelector('.error')!.textContent).toBe('')
  })

  it('resends only at rest; the close mark stops the countdown and resets, and reopening asks for a new code', async () => {
    await openPage(h, '/pages/personal-set/logoff')
    await tap(h, '.agree')
    await tapText(h, '我知道了，去注销')
    await tap(h, '.resend')
    // Still the one request from opening the window: a tap during the countdown is ignored.
    expect(h.service.callsTo('GET /app/user/randomcode')).toHaveLength(1)
    // a tab stop, marked unavailable while it counts down
    const control = h.page().querySelector<HTMLElement>('.resend')!
    expect([control.tabIndex, control.getAttribute('role'), control.getAttribute('aria-disabled')]).toEqual([0, 'button', 'true'])
    // 60 seconds is the whole countdown, after which the label changes and the control accepts
    // input again.
    vi.advanceTimersByTime(60_000)
    await h.settle()
    expect(resend()).toBe('获取验证码')
    // At rest the attribute is absent, not set to 'false'.
    expect(control.getAttribute('aria-disabled')).toBeNull()
    // from the keyboard
    control.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }))
    await h.settle()
    expect(h.service.callsTo('GET /app/user/randomcode')).toHaveLength(2)
    await entry('12')
    await tap(h, '.close')
    expect(isOpen()).toBe(false)
    expect(cells()).toEqual(['', '', '', '', '', ''])
    // Closing has to stop the interval too, or it would go on counting behind the hidden window.
    expect(vi.getTimerCount()).toBe(0)
    await tapText(h, '我知道了，去注销')
    // The third request: the first came from opening, the second from the Enter key and this one
    // from reopening. Closing does not keep the earlier code in use.
    expect(h.service.callsTo('GET /app/user/randomcode')).toHaveLength(3)
    expect(resend()).toBe('60秒后重发')
  })

  it('a failed code request puts the resend control back at rest at once', async () => {
    h.service.on('GET /app/user/randomcode', { code: 500, msg: '短信发送失败' })
    await openPage(h, '/pages/personal-set/logoff')
    await tap(h, '.agree')
    await tapText(h, '我知道了，去注销')
    expect(toastText()).toBe('短信发送失败')
    // The user can try again immediately and need not sit out 60 seconds for a code that was not
    // sent.
    expect(resend()).toBe('获取验证码')
  })
})

describe('about page', () => {
  const wechatRow = () => h.page().querySelector<HTMLElement>('.row-wechat')!

  it('shows the version and, for a bound account, "已绑定微信" without arrow that does nothing', async () => {
    const wx = fakeWeChat({})
    // Set before the page opens, so that it finds the bound record in the session.
    session.setUser({ ...ME, isWx: 1 })
    await openPage(h, '/pages/personal-set/about-us')
    expect(h.page().textContent).toContain('版本：1.0.5')
    expect(wechatRow().textContent).toContain('已绑定微信')
    expect(wechatRow().querySelector('.van-cell__right-icon')).toBeNull()
    await tap(h, '.row-wechat')
    // Neither WeChat nor the service is asked, so the row is inert for a bound account and does
    // not merely fail quietly.
    expect(wx.providers).not.toHaveBeenCalled()
    expect(h.service.callsTo('GET /app/user/updateopenid')).toHaveLength(0)
  })

  it('binds WeChat, refreshes the cached record, and a later visit shows "已绑定微信" at once', async () => {
    fakeWeChat({ code: 'wxsim:me' })
    // The binding answer itself is not what marks the account as bound in this test; the record
    // fetched afterwards brings isWx 1 into the session.
    h.service.on('GET /app/user/info/', { code: 0, user: { ...ME, isWx: 1 } })
    await openPage(h, '/pages/personal-set/about-us')
    expect(wechatRow().textContent).toContain('绑定微信')
    expect(wechatRow().querySelector('.van-cell__right-icon')).not.toBeNull()
    await tap(h, '.row-wechat')
    expect(h.service.callsTo('GET /app/user/updateopenid').map((c) => c.query)).toEqual([{ code: 'wxsim:me' }])
    expect(wechatRow().textContent).toContain('已绑定微信')
    expect(session.user().isWx).toBe(1)
    // Opens the page afresh, so the text has to come from the cached record and not from the state
    // of the earlier visit.
    await openPage(h, '/pages/personal-set/about-us')
    expect(wechatRow().textContent).toContain('已绑定微信')
  })

  it.each([
    ['a refused authorisation', { code: new Error('no') }, undefined, '授权登录失败，请稍后重新尝试！'],
    ['a refused binding', {}, { code: 400, msg: '该微信已绑定其他账号' }, '该微信已绑定其他账号'],
  ])('%s leaves the row as "绑定微信" to try again', async (_, wechat, answer, message) => {
    fakeWeChat(wechat)
    // The first case fails at the authorisation and registers no answer for the binding; the
    // second gets past it and is refused by the service.
    if (answer) h.service.on('GET /app/user/updateopenid', answer)
    await openPage(h, '/pages/personal-set/about-us')
    await tap(h, '.row-wechat')
    expect(toastText()).toBe(message)
    expect(wechatRow().textContent!.trim()).toBe('绑定微信')
    expect(session.user().isWx).toBe(0)
    // The user record is fetched only after a successful binding, so a refusal leaves the cached
    // isWx at 0.
    expect(h.service.callsTo('GET /app/user/info/')).toHaveLength(0)
  })

  it('the agreement rows open their documents', async () => {
    await openPage(h, '/pages/personal-set/about-us')
    await tapText(h, '用户协议')
    expect(top()?.route).toBe('pages/user-agreement/index')
    await openPage(h, '/pages/personal-set/about-us')
    await tapText(h, '隐私协议')
    expect(top()?.route).toBe('pages/privacy-policy/index')
  })
})
