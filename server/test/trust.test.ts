// @vitest-environment node
// What the service believes: money and identity only from the providers' side, sessions that end,
// a console no other page can drive, bounded bodies, per-client limits and the security headers.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { api, checkout, clock, consoleBrowser, DEMO, makeService, noticeForm, weChatCode, type Answer } from './helpers'
import { noticeSignature, type PayNotice } from '../pay'
import { signedNotice } from '../providers/paysim'
import { DEFAULT_LIMITS } from '../settings'
import type { Service } from '../app'

describe('payment notices', () => {
  let app: Service
  let A: ReturnType<typeof api>
  let merchant: string
  const c = clock()
  beforeAll(async () => {
    app = await makeService({ now: c.now })
    A = api(app)
    // One merchant session serves the whole suite, so the balance carries over from test to test
    // and each test must read its own starting value.
    merchant = await A.login(DEMO.merchant)
  })
  afterAll(() => app.close())

  const balance = async () => (await A.get('/app/cashlog/mybalance', {}, merchant)).balance as number
  // Opens a cash-in through the API and takes the order's id and its amount in cents out of the
  // colon-separated order text. The first part is skipped; the notices below need only the other
  // two.
  const order = async (amount = '100') => {
    const info: string = (await A.post('/app/cashlog/cashin', { amount, operationType: 1, payType: 1 }, merchant)).data.orderInfo
    const [, id, cents] = info.split(':')
    return { info, id, cents: Number(cents) }
  }
  // No session token goes along: the service has to judge a notice by its contents and signature
  // alone.
  const notify = (body: unknown) =>
    app.inject({ method: 'POST', url: '/app/paysim/notify', payload: body as object }).then((r) => r.json() as Answer)
  // Signs as the provider would, with the key the service checks against. The time comes from the
  // suite's clock, which the service uses too, so the notice counts as fresh.
  const genuine = (id: string, cents: number, status: PayNotice['status'] = 'TRADE_SUCCESS') =>
    signedNotice(app.ctx.settings.paysimKey, id, cents, status, c.now())
  // Signs changed fields anew, so that a notice can be wrong in one respect and still carry a
  // matching signature. The new sign is written last and replaces the old one.
  const resign = (n: Omit<PayNotice, 'sign'>, key = app.ctx.settings.paysimKey) => ({ ...n, sign: noticeSignature(key, n) })

  it("the provider's genuine notice credits once; a replay of it credits nothing", async () => {
    const before = await balance()
    const o = await order('100')
    const n = genuine(o.id, o.cents)
    expect((await notify(n)).data.operation).toBe('充值成功')
    expect(await balance()).toBeCloseTo(before + 100, 2)
    // A repeat is answered with code 0, not with an error; that nothing was added shows only in
    // the balance. The next line sends a newly built notice for the same order, so the rule hangs
    // on the order, not on the object sent.
    expect((await notify(n)).code).toBe(0)
    expect((await notify({ ...genuine(o.id, o.cents) })).code).toBe(0)
    expect(await balance()).toBeCloseTo(before + 100, 2)
  })

  // Three kinds of notice must fail: those without a valid signature of the provider, those whose
  // fields were changed after signing, and two that are signed correctly but wrong in content. The
  // last kind, one cent too much or ten minutes old, gets past a signature check, so amount and
  // age need checks of their own.
  it.each<[string, (id: string, cents: number) => unknown]>([
    [
      "the client's own word, as the old simulator sent it",
      (id, cents) => ({ orderInfo: `simpay:${id}:${cents}:${'0'.repeat(64)}`, result: 'success' }),
    ],
    ['an unsigned notice', (id, cents) => ({ ...genuine(id, cents), sign: '' })],
    ['a notice signed with another key', (id, cents) => resign(genuine(id, cents), 'f'.repeat(64))],
    ["a notice signed with the service's order key", (id, cents) => resign(genuine(id, cents), app.ctx.settings.paySecret)],
    ['a notice whose amount was altered', (id, cents) => ({ ...genuine(id, cents), amount: cents * 100 })],
    ['a notice moved to another order', (id, cents) => ({ ...genuine(id, cents), orderId: String(Number(id) - 1) })],
    ['a closed trade turned into a paid one', (id, cents) => ({ ...genuine(id, cents, 'TRADE_CLOSED'), status: 'TRADE_SUCCESS' })],
    ['a genuine notice for another amount', (id, cents) => genuine(id, cents + 1)],
    [
      'a notice signed ten minutes ago',
      (id, cents) => {
        // The timestamp counts seconds, so 600 is ten minutes. Signing again after the change
        // leaves age as the one thing wrong.
        const n = genuine(id, cents)
        return resign({ ...n, timestamp: n.timestamp - 600 })
      },
    ],
  ])('%s credits nothing', async (_name, make) => {
    // Read anew in each row, because the genuine notice at the end of the row before has raised
    // the balance by 300.
    const before = await balance()
    const o = await order('300')
    const answer = await notify(make(o.id, o.cents))
    expect(answer.code).not.toBe(0)
    // The balance is a decimal fraction, so the check allows for rounding: with two digits, a
    // difference below half a cent passes.
    expect(await balance()).toBeCloseTo(before, 2)
    // the order is still open: the provider's real notice still settles it
    expect((await notify(genuine(o.id, o.cents))).data.operation).toBe('充值成功')
  })

  it("the provider's checkout is the app's way to pay; cancelling it closes the order", async () => {
    const before = await balance()
    const paid = await order('12.5')
    expect((await checkout(app, paid.info, 'pay')).data).toEqual({ status: 'paid' })
    const cancelled = await order('40')
    expect((await checkout(app, cancelled.info, 'cancel')).data).toEqual({ status: 'closed' })
    // an order is paid or closed once; it is the merchant's order the provider charges, never a made-up one
    expect(await checkout(app, cancelled.info, 'pay')).toEqual({ code: 400, msg: '该订单已处理' })
    // This order text was made up here and not returned by a cash-in, so there is no order of the
    // merchant behind it.
    expect((await checkout(app, 'simpay:1:1', 'pay')).code).toBe(400)
    // Of the two orders only the paid one counts: 12.5 is added, and the cancelled 40 leaves no
    // trace.
    expect(await balance()).toBeCloseTo(before + 12.5, 2)
  })
})

describe('WeChat codes', () => {
  let app: Service
  let A: ReturnType<typeof api>
  const c = clock()
  beforeAll(async () => {
    app = await makeService({ now: c.now })
    A = api(app)
  })
  afterAll(() => app.close())

  const openid = (code: string) => A.get('/app/user/openid', { code })

  // The code is spent by its first use, so the same one is refused the second time. The user's
  // name at WeChat must not show in the openid handed out.
  it("a code the simulated WeChat issued signs in once; the openid is WeChat's own", async () => {
    const code = await weChatCode(app, 'wx-tester-1')
    const first = await openid(code)
    expect(first).toMatchObject({ code: 0, isLogin: 0 })
    expect(first.openid).not.toContain('wx-tester-1')
    expect((await openid(code)).code).toBe(400)
    // the same WeChat user comes back as the same account
    expect((await openid(await weChatCode(app, 'wx-tester-1'))).code).toBe(0)
  })

  // The rows hold functions, not finished codes, because the last one must first obtain a real
  // code and then let it age.
  it.each<[string, () => Promise<string>]>([
    ["the old simulator's code", async () => 'wxsim:wx-tester-1'],
    ['a code of the right shape that WeChat never issued', async () => 'a'.repeat(32)],
    ['an empty code', async () => ''],
    [
      'a code older than five minutes',
      async () => {
        const code = await weChatCode(app, 'wx-tester-2')
        // One millisecond past five minutes, so the code is real and unused, and only its age can
        // be the reason for the refusal.
        c.advance(5 * 60_000 + 1)
        return code
      },
    ],
  ])('%s is refused', async (_name, make) => {
    expect((await openid(await make())).code).toBe(400)
  })

  it('the simulated WeChat refuses another app and a user who did not agree', async () => {
    const authorize = (payload: object) => app.inject({ method: 'POST', url: '/wxsim/authorize', payload }).then((r) => r.json() as Answer)
    // The two refusals differ: an app id other than the service's own is a bad request, 400, while
    // a user who says no gives 403.
    expect((await authorize({ appid: 'wx-someone-else', user: 'wx-tester-1', agree: true })).code).toBe(400)
    expect((await authorize({ appid: app.ctx.settings.wechatAppId, user: 'wx-tester-1', agree: false })).code).toBe(403)
  })
})

describe('with the simulators off', () => {
  let app: Service
  beforeAll(async () => {
    app = await makeService({ simulators: false })
  })
  afterAll(() => app.close())

  it.each([
    ['POST', '/paysim/checkout', { orderInfo: 'simpay:1:100:' + '0'.repeat(64), action: 'pay' }],
    ['POST', '/wxsim/authorize', { appid: 'wx-orvane-demo', user: 'x', agree: true }],
    ['GET', '/wxsim/authorize', undefined],
  ] as const)('%s %s does not exist', async (method, url, payload) => {
    // The GET row has no payload, so the key is left out altogether.
    const res = await app.inject({ method, url, ...(payload ? { payload } : {}) })
    expect(res.statusCode).toBe(404)
  })

  it('the payment notification is no operation, and no WeChat code signs in', async () => {
    // The signature is made with the service's own key and the current time, so the 404 below says
    // that the operation is gone, not that the notice was bad. It stands in the JSON answer,
    // whereas the simulators' own addresses give an HTTP 404.
    const n = signedNotice(app.ctx.settings.paysimKey, '1', 100, 'TRADE_SUCCESS', new Date())
    expect((await app.inject({ method: 'POST', url: '/app/paysim/notify', payload: n })).json().code).toBe(404)
    expect((await api(app).get('/app/user/openid', { code: 'a'.repeat(32) })).code).toBe(400)
  })
})

describe('the console', () => {
  let app: Service
  beforeAll(async () => {
    app = await makeService()
  })
  afterAll(() => app.close())

  // Each row sends a change of version that is wrong in its own way: where it comes from, how the
  // body is encoded, or which anti-forgery token it carries. Origin and token failures give 403; a
  // form body gives 415 even from the console's own origin.
  it.each<[string, (b: Awaited<ReturnType<typeof consoleBrowser>>) => Promise<Answer>, number]>([
    [
      'a form posted from a page on another port',
      (b) =>
        b.call('POST', '/admin/api/version', 'version=9.9.9' as never, {
          'content-type': 'application/x-www-form-urlencoded',
          origin: 'http://localhost:8081',
          'sec-fetch-site': 'same-site',
        }),
      403,
    ],
    [
      'a same-site request the browser marks as such',
      (b) => b.call('POST', '/admin/api/version', { version: '9.9.9' }, { 'sec-fetch-site': 'same-site' }),
      403,
    ],
    ['JSON from another origin', (b) => b.call('POST', '/admin/api/version', { version: '9.9.9' }, { origin: 'http://evil.test' }), 403],
    [
      "a form from the console's own origin",
      (b) => b.call('POST', '/admin/api/version', 'version=9.9.9' as never, { 'content-type': 'application/x-www-form-urlencoded' }),
      415,
    ],
    ['JSON without the anti-forgery token', (b) => b.call('POST', '/admin/api/version', { version: '9.9.9' }, { 'x-csrf-token': '' }), 403],
    [
      "JSON with another browser's token",
      async (b) => {
        // The second browser's token is a real one from the same service, so it can fail only
        // because it belongs to someone else.
        const other = await consoleBrowser(app)
        return b.call('POST', '/admin/api/version', { version: '9.9.9' }, { 'x-csrf-token': other.csrf })
      },
      403,
    ],
  ])('%s is refused', async (_name, send, code) => {
    const b = await consoleBrowser(app)
    // The browser signs in first, so the refusal that follows cannot be put down to a missing
    // session.
    expect((await b.login()).code).toBe(0)
    expect((await send(b)).code).toBe(code)
    // A refusal code alone would not show whether the version had been written before the answer,
    // so it is read back.
    expect((await b.call('GET', '/admin/api/overview')).data.version).not.toBe('9.9.9')
    // the genuine change goes through
    expect((await b.call('POST', '/admin/api/version', { version: '1.0.7', isForced: 0 })).code).toBe(0)
  })

  it('signing in is throttled per client, the cookies are HttpOnly and SameSite, and the page refuses frames', async () => {
    // A service of its own with the default limits; it hides the suite's service inside this test
    // and is closed at the end.
    const app = await makeService({ limits: DEFAULT_LIMITS })
    const b = await consoleBrowser(app)
    // All guesses come from this one address and so add up for one client. The later sign-in
    // leaves the address out and counts as another.
    const from = { remoteAddress: '10.9.9.9' }
    const guess = (token: string) =>
      app
        .inject({
          method: 'POST',
          url: '/admin/api/login',
          ...from,
          headers: { cookie: b.cookie(), 'x-csrf-token': b.csrf },
          payload: { token },
        })
        .then((r) => r.json() as Answer)
    const answers = []
    // The <= makes one guess more than the limit: all but the last are answered as wrong, and the
    // last is throttled.
    for (let i = 0; i <= DEFAULT_LIMITS.adminSignInPerMinute; i++) answers.push((await guess('wrong')).code)
    expect(answers).toEqual([...Array(DEFAULT_LIMITS.adminSignInPerMinute).fill(400), 429])
    // Even the right token is refused now, so the answer does not tell a throttled client whether
    // a guess was good.
    expect((await guess('test-admin-token')).code).toBe(429)
    const login = await app.inject({
      method: 'POST',
      url: '/admin/api/login',
      headers: { cookie: b.cookie(), 'x-csrf-token': b.csrf },
      payload: { token: 'test-admin-token' },
    })
    // HttpOnly keeps the cookie from scripts, SameSite=Strict keeps it off requests from other
    // sites, and Path=/admin keeps it off the app's own calls. The pattern also fixes the order of
    // these attributes.
    expect(String(login.headers['set-cookie'])).toMatch(/orv_admin=\w+; Max-Age=\d+; Path=\/admin; HttpOnly; SameSite=Strict/)
    const page = await app.inject({ method: 'GET', url: '/admin/' })
    // Both headers forbid framing; browsers that know frame-ancestors follow it, and older ones
    // fall back on X-Frame-Options.
    expect(page.headers['x-frame-options']).toBe('DENY')
    expect(page.headers['content-security-policy']).toContain("frame-ancestors 'none'")
    await app.close()
  })
})

describe('sessions end', () => {
  let app: Service
  let A: ReturnType<typeof api>
  const c = clock()
  beforeAll(async () => {
    app = await makeService({ now: c.now })
    A = api(app)
  })
  afterAll(() => app.close())

  // Asking is itself a use of the session and so prolongs it; the test of a session in use relies
  // on that.
  const alive = async (token: string) => (await A.get('/app/user/info/', {}, token)).code === 0
  // Moves the suite's clock on by 61 seconds, so a code can be asked for again without meeting a
  // pause between two requests, then returns the fixed code of these tests. The sessions open at
  // that moment grow older by as much.
  const code = async (phone: string) => {
    c.advance(61_000)
    expect((await A.get('/app/user/randomcode', { phoneNumber: phone, type: 2 })).code).toBe(0)
    return '123456'
  }

  // The third entry ends the session, by whatever means. The reset does not use the token it gets:
  // name and code are enough, and the session still ends. The password change sets the same
  // password again, so it is the act that ends the session, not a new value. The account in the
  // cancellation row is used by no other row.
  it.each<[string, string, (token: string) => Promise<unknown>]>([
    ['sign-out', DEMO.influencer, (t) => A.get('/app/logout', {}, t)],
    ['a password change', DEMO.member, (t) => A.post('/app/user/updatepassword', { password: 'demo123', newPassword: 'demo123' }, t)],
    [
      'a password reset',
      DEMO.operator,
      async () =>
        A.post('/app/user/resetpassword', { username: DEMO.operator, randomCode: await code(DEMO.operator), newPassword: 'demo123' }),
    ],
    ['the cancellation', DEMO.none, async (t) => A.post('/app/user/logoff', { randomCode: await code(DEMO.none) }, t)],
    ['seven days without use', DEMO.merchant, async () => c.advance(7 * 24 * 3600_000 + 1)],
  ])('a token is dead after %s', async (_name, phone, end) => {
    const token = await A.login(phone)
    // A session of a different user. The last row already tests the merchant's own, so it has no
    // second one.
    const other = phone === DEMO.merchant ? null : await A.login(DEMO.merchant)
    // Without this check, a token that had never worked would pass as one that was ended.
    expect(await alive(token)).toBe(true)
    await end(token)
    expect(await alive(token)).toBe(false)
    // signing out with a token already ended still answers, so the app never waits on a sign-in
    expect((await A.get('/app/logout', {}, token)).code).toBe(0)
    if (other && phone === DEMO.influencer) expect(await alive(other)).toBe(true)
  })

  it('a session in use stays alive beyond seven days', async () => {
    const token = await A.login(DEMO.influencer)
    // Nine steps of three days make 27 days, but no gap reaches seven. If use did not renew the
    // session, the third check, on day 9, would already fail.
    for (let step = 0; step < 9; step++) {
      c.advance(3 * 24 * 3600_000)
      expect(await alive(token)).toBe(true)
    }
  })
})

describe('request bodies', () => {
  let app: Service
  let token: string
  beforeAll(async () => {
    app = await makeService()
    token = await api(app).login(DEMO.merchant)
  })
  afterAll(() => app.close())

  // Takes the body as finished text, so a test decides on every byte sent. A sign-in passes an
  // empty token, since there is no session yet.
  const post = (url: string, payload: string, t = token) =>
    app.inject({ method: 'POST', url, headers: { token: t, 'content-type': 'application/json' }, payload }).then((r) => r.json() as Answer)
  // The arrays sit inside an object, so nested(9) has ten levels counting the outer braces.
  const nested = (depth: number) => '{"username":' + '['.repeat(depth) + ']'.repeat(depth) + '}'

  // Depth and size are told apart by their messages. 30,000 levels come to 60,013 bytes, below 64
  // KB, so the depth rule has to answer and not the size rule. In the last row the password alone
  // fills the 65,536 bytes, and the JSON around it goes over.
  it.each([
    ['nested 9 deep', () => nested(9), '请求内容层级过深'],
    ['nested 30,000 deep', () => nested(30_000), '请求内容层级过深'],
    ['of 2 MB', () => JSON.stringify({ username: '1'.repeat(2 * 1024 * 1024) }), '上传内容过大'],
    ['a little over 64 KB', () => JSON.stringify({ username: '1', password: 'x'.repeat(64 * 1024) }), '上传内容过大'],
  ])('a sign-in body %s is refused before any work', async (_name, make, msg) => {
    expect(await post('/app/user/login', make(), '')).toEqual({ code: 400, msg })
  })

  it('brackets inside texts are no nesting, and the largest real request fits', async () => {
    // Eighty opening brackets stand inside the password text. A count of raw characters would
    // refuse them; 406 is the answer of the sign-in itself, so the body got through.
    expect((await post('/app/user/login', JSON.stringify({ username: '13799990000', password: '[{'.repeat(40) }), '')).code).toBe(406)
    // These characters take three bytes each in UTF-8: 5000 + 100 + 200 of them make 15,900 bytes,
    // which is why the next line can ask for more than 15,000.
    const longest = noticeForm(new Date(), { content: '探'.repeat(5000), title: '品'.repeat(100), storeAddress: '路'.repeat(200) })
    expect(Buffer.byteLength(JSON.stringify(longest))).toBeGreaterThan(15_000)
    const saved = await post('/app/notice/save', JSON.stringify(longest))
    // Only the size and depth messages are ruled out here; whether the notice is accepted is not
    // what this test asks.
    expect(saved.msg).not.toMatch(/过大|层级/)
  })
})

// many sign-ins, each a password hash: on a busy machine these take their time
describe('per-client limits', { timeout: 60_000 }, () => {
  let app: Service
  const c = clock()
  beforeAll(async () => {
    app = await makeService({ now: c.now, limits: DEFAULT_LIMITS })
  })
  afterAll(() => app.close())

  let ip = 1
  // Each call is a new client, so a test that needs the same client twice must keep the value.
  const client = () => `10.0.0.${ip++}`
  const codeFrom = (from: string, phone: string, type = 1) =>
    app
      .inject({ method: 'GET', url: `/app/user/randomcode?phoneNumber=${phone}&type=${type}`, remoteAddress: from })
      .then((r) => r.json() as Answer)
  const loginFrom = (from: string, body: object) =>
    app.inject({ method: 'POST', url: '/app/user/login', remoteAddress: from, payload: body }).then((r) => r.json() as Answer)

  it('one client gets only so many codes a minute, for any numbers', async () => {
    const from = client()
    const codes = []
    // The phone changes with each request, so only the count for the address can run out, and it
    // does so on the one request beyond the limit.
    for (let i = 0; i <= DEFAULT_LIMITS.smsPerMinute; i++) codes.push((await codeFrom(from, `1370000${String(1000 + i)}`)).code)
    expect(codes).toEqual([...Array(DEFAULT_LIMITS.smsPerMinute).fill(0), 429])
    // another client is not held up
    expect((await codeFrom(client(), '13700009999')).code).toBe(0)
  })

  it('a phone gets only so many codes a day, from any clients', async () => {
    const phone = '13700008888'
    // New clients, more than a minute apart, rule out every limit except the one for the phone.
    for (let i = 0; i < DEFAULT_LIMITS.smsPerPhonePerDay; i++) {
      c.advance(61_000)
      expect((await codeFrom(client(), phone)).code).toBe(0)
    }
    c.advance(61_000)
    expect(await codeFrom(client(), phone)).toMatchObject({ code: 429, msg: '今日获取验证码次数已达上限，请明天再试' })
    // A full day after the last request, all the earlier ones are more than 24 hours old, and the
    // phone can get codes again.
    c.advance(24 * 3600_000)
    expect((await codeFrom(client(), phone)).code).toBe(0)
  })

  it("a stranger's wrong passwords slow down the stranger, never the owner", async () => {
    const stranger = client()
    for (let i = 0; i < 5; i++) expect((await loginFrom(stranger, { username: DEMO.influencer, password: 'guess' + i })).code).toBe(400)
    // The right password is refused as well: the wait applies before the password counts, so
    // waiting cannot be skipped by a lucky guess.
    expect(await loginFrom(stranger, { username: DEMO.influencer, password: 'demo123' })).toEqual({
      code: 429,
      msg: '密码错误次数过多，请1秒后再试或使用验证码登录',
    })
    // Five wrong tries from one address do not touch another client; the next test shows that
    // fifty from fifty addresses do.
    expect((await loginFrom(client(), { username: DEMO.influencer, password: 'demo123' })).code).toBe(0)
  })

  it('guesses from everywhere slow password sign-in from new clients; the owner still signs in with a code', async () => {
    const phone = DEMO.member
    for (let i = 0; i < 50; i++) await loginFrom(client(), { username: phone, password: 'guess' })
    expect((await loginFrom(client(), { username: phone, password: 'demo123' })).code).toBe(429)
    // The address is kept in a variable because a code belongs to the client that asked for it;
    // signing in from a second new address would find none.
    const owner = client()
    c.advance(61_000)
    expect((await codeFrom(owner, phone, 2)).code).toBe(0)
    expect((await loginFrom(owner, { username: phone, randomCode: '123456' })).code).toBe(0)
  })

  it('sign-in itself is throttled per client', async () => {
    const from = client()
    const codes = []
    for (let i = 0; i <= DEFAULT_LIMITS.signInPerMinute; i++)
      codes.push((await loginFrom(from, { username: '13799990000', password: 'x' })).code)
    expect(codes.at(-1)).toBe(429)
    // Every request before the last got the ordinary answer for this number, so the throttle sets
    // in exactly one past the limit and not sooner.
    expect(codes.slice(0, -1).every((x) => x === 406)).toBe(true)
  })
})

describe('headers', () => {
  let app: Service
  let token: string
  beforeAll(async () => {
    app = await makeService()
    token = await api(app).login(DEMO.influencer)
  })
  afterAll(() => app.close())

  const head = async (url: string, t?: string) => (await app.inject({ method: 'GET', url, headers: t ? { token: t } : {} })).headers

  it('every answer names its policy, referrer, opener and sniffing rules', async () => {
    const h = await head('/app/dict/list')
    // The pattern expects the directives in this order. The semicolon right after script-src
    // 'self' means that no further script source may follow.
    expect(h['content-security-policy']).toMatch(
      /default-src 'self'.*script-src 'self';.*frame-src 'self'.*worker-src 'self'.*frame-ancestors 'self'/,
    )
    // upgrade-insecure-requests would turn a page's plain HTTP requests into HTTPS ones, which
    // fail where the service speaks HTTP only. [^;]* keeps the second search within script-src, so
    // inline styles in another directive would not fail it.
    expect(h['content-security-policy']).not.toMatch(/upgrade-insecure-requests|script-src[^;]*unsafe-inline/)
    expect(h).toMatchObject({
      'referrer-policy': 'same-origin',
      'cross-origin-opener-policy': 'same-origin',
      'x-content-type-options': 'nosniff',
    })
  })

  it.each([
    ['a signed-in answer', '/app/user/info/', 'no-store'],
    ['an answer before sign-in', '/app/common/latestversion?type=1', 'no-store'],
    ["the console's API", '/admin/api/overview', 'no-store'],
  ])('%s is never cached', async (_name, url, cache) => {
    // The console's address is asked for with an app token and without a console sign-in, so the
    // header may not depend on one.
    expect((await head(url, token))['cache-control']).toBe(cache)
  })

  it('pictures may be shown by the native shells and the sandboxed chat page', async () => {
    // Browsers refuse a picture marked same-site to a page of another site, and the shells' pages
    // have origins of their own. Account data keeps the narrower value.
    expect((await head('/files/app/share.png'))['cross-origin-resource-policy']).toBe('cross-origin')
    expect((await head('/app/user/info/', token))['cross-origin-resource-policy']).toBe('same-site')
  })
})
