import { afterEach, beforeEach, describe, expect, it, onTestFinished, vi } from 'vitest'

vi.mock('../platform/ui', async (original) => ({ ...(await original<typeof import('../platform/ui')>()), toast: vi.fn() }))

import { toast } from '@/platform/ui'
import { startHarness, type Harness } from '../../tests/page-harness'
import { setPageLoader } from '@/shell/registry'
import { relaunch, state } from '@/shell/navigation'
import { requestGet, requestPost, setRequestLog, setRequestTimeout, redact } from './index'
import { session } from './session'
import * as user from './user'
import * as usernotice from './usernotice'
import * as dict from './dict'
import * as address from './address'
import { defineComponent, h } from 'vue'

let hn: Harness
const blank = defineComponent({ render: () => h('div') })
beforeEach(async () => {
  vi.mocked(toast).mockClear()
  setPageLoader(async () => blank)
  hn = await startHarness({ token: 'tok-1' })
})
afterEach(() => {
  setPageLoader()
  setRequestTimeout(60000)
})

describe('answers', () => {
  it('three 301 answers: three toasts and one relaunch to sign-in; the calls never complete', async () => {
    await relaunch('/pages/index/index')
    let relaunches = 0
    hn.service.on('GET /app/dict/industry', { code: 301, msg: '请重新登录' })
    const before = state.tabs[0]
    const done = vi.fn()
    for (let i = 0; i < 3; i++) void dict.industry().then(done)
    await hn.settle()
    expect(toast).toHaveBeenCalledTimes(3)
    expect(toast).toHaveBeenCalledWith('请重新登录')
    expect(state.stack.map((e) => e.route)).toEqual(['pages/login/account'])
    expect(state.tabs).not.toContain(before)
    relaunches = state.stack.length
    expect(relaunches).toBe(1)
    expect(done).not.toHaveBeenCalled()
  })

  it('a 301 while the sign-in page is on top shows the toast only', async () => {
    await relaunch('/pages/login/account')
    const signIn = state.stack[0]
    hn.service.on('GET /app/dict/industry', { code: 301, msg: 'stale' })
    void dict.industry()
    await hn.settle()
    expect(toast).toHaveBeenCalledWith('stale')
    expect(state.stack).toEqual([signIn])
  })

  it.each([
    ['a failure code', { code: 406, msg: '账号不存在' }, '账号不存在', { code: 406, msg: '账号不存在' }],
    ['a body without code', { hello: 1 }, '', { hello: 1 }],
    ['success', { code: 0, msg: 'ok', list: [] }, undefined, { code: 0, msg: 'ok', list: [] }],
  ])('%s completes with the envelope', async (_, answer, toasted, expected) => {
    hn.service.on('GET /app/dict/industry', answer)
    await expect(dict.industry()).resolves.toEqual(expected)
    if (toasted === undefined) expect(toast).not.toHaveBeenCalled()
    else expect(toast).toHaveBeenCalledWith(toasted)
  })

  it('a body that is not JSON is a failure answer, not a crash', async () => {
    vi.stubGlobal('fetch', async () => new Response('<html>502</html>', { status: 502 }))
    await expect(requestGet('/app/dict/industry')).resolves.toEqual({})
  })

  it('no answer rejects without a toast; the time-out is honoured', async () => {
    hn.service.on('GET /app/dict/industry', 'fail')
    await expect(dict.industry()).rejects.toThrow()
    setRequestTimeout(30)
    hn.service.on('GET /app/dict/industry', 'hang')
    vi.stubGlobal(
      'fetch',
      (_u: string, init: RequestInit) =>
        new Promise((_, reject) => init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')))),
    )
    await expect(dict.industry()).rejects.toThrow()
    expect(toast).not.toHaveBeenCalled()
  })
})

describe('requests', () => {
  it('sets the stored token last, over a header of the same name; empty when none is stored', async () => {
    await requestPost('/app/user/update', { a: 1 }, { header: { token: 'forged', 'X-Extra': 'y' } })
    session.clear()
    await requestGet('/app/user/myserver')
    const [first, second] = hn.service.calls
    expect(first.headers.token).toBe('tok-1')
    expect(first.headers['x-extra']).toBe('y')
    expect(first.body).toEqual({ a: 1 })
    expect(second.headers.token).toBe('')
  })

  it('reads the token afresh for every call', async () => {
    await requestGet('/app/user/myserver')
    session.setToken('tok-2')
    await requestGet('/app/user/myserver')
    expect(hn.service.calls.map((c) => c.headers.token)).toEqual(['tok-1', 'tok-2'])
  })

  it('sends the two applicant lists form-encoded, with their own content-type', async () => {
    await usernotice.querydarenpage({ page: 1, limit: 20, noticeId: '5' })
    await usernotice.querydarentaskpage({ page: '2', limit: '20' })
    const [a, b] = hn.service.calls
    expect(a.headers['content-type']).toBe('application/x-www-form-urlencoded')
    expect(a.body).toEqual({ page: '1', limit: '20', noticeId: '5' })
    expect(b.path).toBe('/app/usernotice/querydarentaskpage')
  })

  it('path operations keep the trailing slash without an id; query operations without fields send none', async () => {
    await user.info()
    await user.info(42)
    await address.list()
    expect(hn.service.calls.map((c) => [c.path, c.query])).toEqual([
      ['/app/user/info/', {}],
      ['/app/user/info/42', {}],
      ['/app/address/list', {}],
    ])
  })
})

describe('debug log', () => {
  it('is off under the test runner', async () => {
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {})
    await user.info()
    expect(debug).not.toHaveBeenCalled()
  })

  it('leaves out passwords, codes and tokens', async () => {
    setRequestLog(true)
    onTestFinished(() => setRequestLog(false))
    const lines: string[] = []
    vi.spyOn(console, 'debug').mockImplementation((l: string) => void lines.push(l))
    hn.service.on('POST /app/user/login', { code: 0, token: 'secret-token', user: { id: 1 } })
    await user.login({ username: '13800000001', password: 'hunter22', randomCode: '123456' })
    await user.openid({ code: 'wx-code' })
    const text = lines.join('\n')
    expect(lines.filter((l) => l.startsWith('请求参数为：'))).toHaveLength(2)
    expect(lines.some((l) => l.startsWith('请求地址为：') && l.includes('/app/user/login'))).toBe(true)
    expect(lines.filter((l) => l.startsWith('响应为：'))).toHaveLength(2)
    for (const secret of ['hunter22', '123456', 'secret-token', 'wx-code']) expect(text).not.toContain(secret)
    expect(text).toContain('13800000001')
    expect(redact({ code: 0, nested: { password: 'x', keep: 1 } })).toEqual({ code: 0, nested: { keep: 1 } })
  })
})

describe('path identifiers', () => {
  it('are encoded, so a route parameter cannot reach another path', async () => {
    await user.info('../cashlog/page?x=1')
    expect(hn.service.calls[0].path).toBe('/app/user/info/..%2Fcashlog%2Fpage%3Fx%3D1')
  })
})
