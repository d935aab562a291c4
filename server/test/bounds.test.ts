// @vitest-environment node
// What a signed-in user cannot take: money from a made-up order, unbounded waiting orders, the
// disk, the console from a stale page; numbers read as sent, and times on the marketplace's clock.
import fs from 'node:fs'
import path from 'node:path'
import { createHash } from 'node:crypto'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { api, checkout, clock, consoleBrowser, DEMO, makeService, multipart, ADMIN, type Answer } from './helpers'
import { DEFAULT_LIMITS, withDefaults } from '../settings'
import { orderInfo } from '../pay'
import { sweepUploads } from '../upkeep'
import { banner } from '../start'
import { UPLOAD_PATH } from '../shared'
import type { Service } from '../app'

// The blocks below keep one service per describe, so balances, orders and rate counts left by one
// test are still there for the next; expected values are therefore taken relative to a reading
// made inside the test.
describe("the provider's checkout", () => {
  let app: Service
  let A: ReturnType<typeof api>
  let owner: string
  let stranger: string
  beforeAll(async () => {
    app = await makeService()
    A = api(app)
    owner = await A.login(DEMO.merchant)
    stranger = await A.login(DEMO.influencer)
  })
  afterAll(() => app.close())

  const balance = async (t: string) => (await A.get('/app/cashlog/mybalance', {}, t)).balance as number
  // The order text has four colon-separated parts: a fixed word, the order's id, the amount in
  // cents and a signature. An amount of '250' yuan comes back as 25000 cents. The whole text is
  // kept beside the parsed numbers so that a row can alter one part and leave the rest genuine.
  const topUp = async (t: string, amount = '100') => {
    const info: string = (await A.post('/app/cashlog/cashin', { amount, operationType: 1, payType: 1 }, t)).data.orderInfo
    const [, id, cents] = info.split(':')
    return { info, id: Number(id), cents: Number(cents) }
  }
  // Looks for the entry among the first 100 top-ups of the log, and gives undefined when the id is
  // not on that page.
  const status = async (t: string, id: number) =>
    ((await A.post('/app/cashlog/page', { page: 1, limit: 100, operationType: 1 }, t)).page.list as Answer[]).find((e) => e.id === id)
      ?.operation

  // Each row holds a function rather than a finished text, because the table is evaluated before
  // beforeAll has assigned `app` and before the victim's order exists.
  it.each<[string, (victim: { info: string; id: number; cents: number }) => string]>([
    ['a made-up order for ¥1,000,000', () => `simpay:999999:100000000:${'0'.repeat(64)}`],
    ["another user's waiting order built by hand (id and amount guessed)", (v) => `simpay:${v.id}:${v.cents}:${'f'.repeat(64)}`],
    ["a real order's amount raised", (v) => v.info.replace(`:${v.cents}:`, `:${v.cents * 10000}:`)],
    ["a real order's signature moved to another order", (v) => v.info.replace(`simpay:${v.id}:`, `simpay:${v.id + 1}:`)],
    ['an order signed with another key', (v) => orderInfo('f'.repeat(64), v.id, v.cents)],
    ["an order signed with the provider's own key", (v) => orderInfo(app.ctx.settings.paysimKey, v.id, v.cents)],
  ])('%s is refused with the same words as any bad text, and moves no money', async (_name, forge) => {
    // Every row opens its own order and pays it at the end. Left waiting, six orders would pass
    // the default of five a user may have open. A row makes four checkout calls, 24 over the
    // table, which stays below the default 30 a minute for one client.
    const victim = await topUp(owner, '250')
    // Read after the order is opened, so the comparison covers the checkout calls alone.
    const before = [await balance(owner), await balance(stranger)]
    // Cancelling is tried as well as paying: a cancel that got through would move no money but
    // would close the owner's order, which the status check below would show.
    for (const action of ['pay', 'cancel'] as const)
      expect(await checkout(app, forge(victim), action)).toEqual({ code: 400, msg: '订单信息无效' })
    expect([await balance(owner), await balance(stranger)]).toEqual(before)
    expect(await status(owner, victim.id)).toBe('充值中')
    // the owner still pays it, once
    expect((await checkout(app, victim.info, 'pay')).data).toEqual({ status: 'paid' })
    // The second payment of the same genuine text must be refused, and the balance after it shows
    // a single credit of 250, compared to the cent because the yuan amounts are floating-point
    // numbers.
    expect(await checkout(app, victim.info, 'pay')).toEqual({ code: 400, msg: '该订单已处理' })
    expect(await balance(owner)).toBeCloseTo(before[0] + 250, 2)
  })

  // The order text 'x' is not a valid order, yet these calls must still count towards the limit.
  // Both rows use the same addresses on the same service, so the second passes within the same
  // minute only if the two endpoints are counted apart.
  it.each([
    [
      'the checkout',
      (from: string) =>
        app.inject({ method: 'POST', url: '/paysim/checkout', remoteAddress: from, payload: { orderInfo: 'x', action: 'pay' } }),
    ],
    [
      'the WeChat authorisation',
      (from: string) =>
        app.inject({
          method: 'POST',
          url: '/wxsim/authorize',
          remoteAddress: from,
          payload: { appid: 'wx-orvane-demo', user: 'u1', agree: true },
        }),
    ],
  ])('%s answers a client only so often a minute', async (_name, call) => {
    const codes = []
    // The `<=` makes one call more than the limit: with 30 a minute, 31 calls are sent, the first
    // 30 must not answer 429 and the last must.
    for (let i = 0; i <= DEFAULT_LIMITS.simulatorPerMinute; i++) codes.push(((await call('10.8.0.1')).json() as Answer).code)
    expect(codes.at(-1)).toBe(429)
    expect(codes.slice(0, -1)).not.toContain(429)
    expect(((await call('10.8.0.2')).json() as Answer).code).not.toBe(429)
  })
})

describe('when the simulators are on', () => {
  // `simulators` falls back to `seed` through `??`, so an explicit false wins over the demo data.
  // `{}` gives seed true and simulators true; `{ seed: false }` gives false for both.
  it.each<[string, Parameters<typeof withDefaults>[0], boolean]>([
    ['with the demo data (a first `npm start`)', {}, true],
    ['without the demo data', { seed: false }, false],
    ['without the demo data, when asked', { seed: false, simulators: true }, true],
    ['with the demo data, when turned off', { simulators: false }, false],
  ])('%s', (_name, given, on) => {
    const s = withDefaults(given)
    expect(s.simulators).toBe(on)
    // the start banner says so whenever they are on
    expect(banner(s).includes('模拟支付与微信      已开启')).toBe(on)
  })
})

describe('waiting orders and sign-ups are bounded', () => {
  let app: Service
  let A: ReturnType<typeof api>
  // The service reads its time from this clock, and the tests move it by hand. An advance is not
  // undone, so later tests in the block start from the moved time.
  const c = clock()
  beforeAll(async () => {
    app = await makeService({ now: c.now, limits: { waitingTopUps: 3, topUpMinutes: 30, trainingSignUps: 2 } })
    A = api(app)
  })
  afterAll(() => app.close())

  // Nothing here checks the order out, so each call leaves one more top-up waiting.
  const cashin = (t: string) => A.post('/app/cashlog/cashin', { amount: '10', operationType: 1, payType: 1 }, t)
  const train = (t: string) => A.post('/app/user/addtrain', { type: '1', name: '李四', phone: '13912345678' }, t)

  it.each<[string, string, (t: string) => Promise<Answer>, number, string]>([
    ['top-ups waiting for the provider', DEMO.merchant, cashin, 3, '最多3笔充值等待支付，请先完成或等待其关闭'],
    ['training sign-ups', DEMO.influencer, train, 2, '最多提交2次培训报名'],
  ])('%s: a user keeps at most the setting', async (_name, phone, add, most, msg) => {
    const t = await A.login(phone)
    // Fills the allowance exactly: with a setting of 3, three calls succeed and the fourth, below,
    // is refused.
    for (let i = 0; i < most; i++) expect((await add(t)).code).toBe(0)
    expect(await add(t)).toEqual({ code: 400, msg })
    // another user is not held by it
    expect((await add(await A.login(DEMO.operator))).code).toBe(0)
  })

  it('waiting top-ups fail after the setting, and their checkout pays nothing', async () => {
    // A user the table above has not used: the merchant already has three orders waiting, and one
    // more would be refused at once.
    const t = await A.login(DEMO.member)
    const old: string = (await cashin(t)).data.orderInfo
    // One minute past the 30 that an order may wait. The second top-up is made after the move, so
    // it is still open when the first has run out.
    c.advance(31 * 60_000)
    const fresh = (await cashin(t)).data.orderInfo as string
    const list = (await A.post('/app/cashlog/page', { page: 1, limit: 10, operationType: 1 }, t)).page.list as Answer[]
    // The log lists the newest first, hence the fresh order before the expired one. The slice
    // leaves out older entries the account may have.
    expect(list.slice(0, 2).map((e) => e.operation)).toEqual(['充值中', '充值失败'])
    const before = (await A.get('/app/cashlog/mybalance', {}, t)).balance
    // An expired order still carries a genuine signature, so the answer is a status of 'closed'
    // and not the refusal that altered text gets.
    expect((await checkout(app, old, 'pay')).data).toEqual({ status: 'closed' })
    expect((await A.get('/app/cashlog/mybalance', {}, t)).balance).toBe(before)
    expect((await checkout(app, fresh, 'pay')).data).toEqual({ status: 'paid' })
  })
})

// a PNG of the given size: the signature, then filler
const png = (bytes: number) => Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(bytes - 8, 1)])
const KB = 1024

describe('uploads are bounded and swept', () => {
  let app: Awaited<ReturnType<typeof makeService>>
  let A: ReturnType<typeof api>
  let token: string
  const c = clock()
  beforeAll(async () => {
    app = await makeService({ now: c.now, limits: { uploadMbPerDay: 1, uploadMbTotal: 2, orphanHours: 24 } })
    A = api(app)
    token = await A.login(DEMO.influencer)
  })
  afterAll(() => app.close())

  // The default for `t` is evaluated at each call, so it picks up the token that beforeAll assigns
  // later. Refusals come back as an answer too, with their code in the body.
  const upload = async (bytes: number, t = token) => {
    const m = multipart('file', 'a.png', png(bytes), 'image/png')
    const res = await app.inject({ method: 'POST', url: UPLOAD_PATH, headers: { ...m.headers, token: t }, payload: m.payload })
    return res.json() as Answer
  }

  it('a day takes at most the daily quota, all days together the total', async () => {
    const answers = []
    // The daily quota is 1024 KB. 600 fits, another 600 would make 1200 and is refused, and 300
    // then fits at 900, which shows that a refused upload uses up none of the quota.
    for (const size of [600, 600, 300]) answers.push(await upload(size * KB))
    expect(answers.map((a) => a.code)).toEqual([0, 400, 0])
    expect(answers[1].msg).toBe('今日上传已达1MB，请明天再试')
    // the refused upload left no file behind
    expect(fs.readdirSync(path.join(app.dataDir, 'files', 'u'))).toHaveLength(2)
    c.advance(24 * 3600_000)
    // A new day, so 900 KB fits again and the total becomes 1800 KB. The next day's 400 KB is
    // within the daily quota but would bring the total to 2200, over 2048, so the message must be
    // the one about the total.
    expect((await upload(900 * KB)).code).toBe(0)
    c.advance(24 * 3600_000)
    expect(await upload(400 * KB)).toEqual({ code: 400, msg: '上传文件总量已达2MB' })
    // another user has room of his own
    expect((await upload(400 * KB, await A.login(DEMO.member))).code).toBe(0)
  })

  it('files no record refers to go after the grace period; a file a record names stays', async () => {
    // the real clock, as the files' own times are
    const app = await makeService()
    const A = api(app)
    const upload = async (bytes: number, t: string) => {
      const m = multipart('file', 'a.png', png(bytes), 'image/png')
      return (
        await app.inject({ method: 'POST', url: UPLOAD_PATH, headers: { ...m.headers, token: t }, payload: m.payload })
      ).json() as Answer
    }
    // Takes what follows '/files/' (seven characters) as the path under the data folder's `files`,
    // which works for a full URL and for a bare path alike.
    const fileOf = (url: string) => path.join(app.dataDir, 'files', url.slice(url.indexOf('/files/') + 7))
    const t = await A.login(DEMO.operator)
    const kept = (await upload(10 * KB, t)).data as string
    const orphan = (await upload(10 * KB, t)).data as string
    const young = (await upload(10 * KB, t)).data as string
    // Making the upload the user's head image is what gives it a record that refers to it.
    expect((await A.post('/app/user/update', { headImg: kept }, t)).code).toBe(0)
    const old = new Date(Date.now() - 25 * 3600_000)
    // The kept file is aged along with the orphan: at 25 hours both are past the default 24, so
    // the record alone can explain why one stays. The young file has no record either and stays
    // for its age.
    for (const u of [kept, orphan]) fs.utimesSync(fileOf(u), old, old)
    const gone = sweepUploads(app.ctx)
    expect(gone).toContain(path.basename(orphan))
    expect([kept, orphan, young].map((u) => fs.existsSync(fileOf(u)))).toEqual([true, false, true])
    expect((await app.inject({ method: 'GET', url: new URL(kept, 'http://x').pathname })).statusCode).toBe(200)
    await app.close()
  })

  it('the sweep also runs when the service starts', async () => {
    const dataDir = fs.mkdtempSync('/tmp/orv-sweep-')
    const dir = path.join(dataDir, 'files', 'u')
    fs.mkdirSync(dir, { recursive: true })
    const name = `${'ab'.repeat(16)}.png`
    fs.writeFileSync(path.join(dir, name), png(100))
    const old = new Date(Date.now() - 48 * 3600_000)
    // The file must be in place and aged before the service is built, since the check follows
    // directly on the start with no sweep called by hand.
    fs.utimesSync(path.join(dir, name), old, old)
    const started = await makeService({ dataDir })
    expect(fs.existsSync(path.join(dir, name))).toBe(false)
    await started.close()
  })
})

describe('numbers are read as sent', () => {
  let app: Service
  let A: ReturnType<typeof api>
  let token: string
  beforeAll(async () => {
    app = await makeService()
    A = api(app)
    token = await A.login(DEMO.merchant)
  })
  afterAll(() => app.close())

  // Many of these would pass a loose conversion: Number('1e2') is 100, Number('0x10') is 16,
  // Number(' 2') is 2, and Number(true) and Number([1]) are both 1. The rest are fractions,
  // negative, empty, zero or not finite.
  const refused = ['1e309', 'Infinity', '0x10', '1e2', ' 2', '1.5', '-1', '', true, [1], { n: 1 }, null, 0]
  // Each value is wrapped in a row of its own with its JSON text as the title; a bare [1] in the
  // table would be spread into arguments and arrive as 1.
  it.each(refused.map((v) => [JSON.stringify(v), v]))('page %s is refused, never read as another page', async (_t, v) => {
    expect(await A.post('/app/notice/indexlist', { page: v, limit: 5 }, token)).toEqual({ code: 400, msg: '参数格式不正确：page' })
    expect(await A.post('/app/cashlog/page', { page: 1, limit: v }, token)).toEqual({ code: 400, msg: '参数格式不正确：limit' })
  })

  it.each([
    ['"2"', '2', 5],
    ['2', 2, 5],
    ['left out', undefined, 20],
  ])('page %s is read as it is', async (_t, page, limit) => {
    // With the page left out the limit is left out too, so the third row checks the default size,
    // at most 20 entries.
    const a = await A.post('/app/notice/indexlist', { page, limit: page === undefined ? undefined : limit }, token)
    expect(a.code).toBe(0)
    expect(a.page.list.length).toBeLessThanOrEqual(limit)
  })

  it.each([[101], ['101'], [100001]])('a limit or page out of range (%j) is refused, not clamped', async (v) => {
    const a = await A.post('/app/notice/indexlist', { page: 1, limit: v }, token)
    // 101 is too large for a limit but not for a page number, so those two rows try 100001 as the
    // page instead.
    const b = await A.post('/app/notice/indexlist', { page: v === 101 || v === '101' ? 100001 : v, limit: 5 }, token)
    expect([a.code, b.code]).toEqual([400, 400])
  })

  it.each<[string, unknown, number | null]>([
    ['"12.5"', '12.5', 12.5],
    ['12', 12, 12],
    ['[1]', [1], null],
    ['true', true, null],
    ['"1e2"', '1e2', null],
    ['"0x10"', '0x10', null],
    ['"Infinity"', 'Infinity', null],
    ['"12.345"', '12.345', null],
    ['"1000001"', '1000001', null],
  ])('an amount of %s', async (_t, amount, yuan) => {
    // `null` in the table means refused. For 12.5 the order must carry 1250 cents; the rounding in
    // the pattern keeps floating-point error out of the expected number.
    const a = await A.post('/app/cashlog/cashin', { amount, operationType: 1, payType: 1 }, token)
    if (yuan === null) expect(a.code).toBe(400)
    else expect(a.data.orderInfo).toMatch(new RegExp(`^simpay:\\d+:${Math.round(yuan * 100)}:`))
  })
})

describe('the console and the chat page', () => {
  let app: Service
  beforeAll(async () => {
    app = await makeService()
  })
  afterAll(() => app.close())

  const signIn = async (b: Awaited<ReturnType<typeof consoleBrowser>>) => expect((await b.login()).code).toBe(0)
  // Sends the browser's own cookie and token unless `headers` replaces them, which is how the rows
  // below swap in a foreign token.
  const version = (b: Awaited<ReturnType<typeof consoleBrowser>>, headers: Record<string, string> = {}) =>
    b.call('POST', '/admin/api/version', { version: '9.9.9', isForced: 0 }, headers)

  it.each<[string, (b: Awaited<ReturnType<typeof consoleBrowser>>) => Promise<Answer>]>([
    [
      'the token the page had before signing in',
      async (b) => {
        const before = b.csrf
        await signIn(b)
        return version(b, { 'x-csrf-token': before })
      },
    ],
    [
      "another console session's token",
      async (b) => {
        const other = await consoleBrowser(app)
        await signIn(other)
        await signIn(b)
        return version(b, { 'x-csrf-token': other.csrf })
      },
    ],
    [
      'a token and its cookie planted from an anonymous visit',
      async (b) => {
        await signIn(b)
        const visit = await app.inject({ method: 'GET', url: '/admin/api/csrf' })
        const planted = String(visit.headers['set-cookie']).split(';')[0]
        // Swaps just the token cookie and keeps the session's. Cookie and header then agree with
        // each other, so the refusal shows that matching them is not enough: the token has to
        // belong to the signed-in session.
        const cookie = b.cookie().replace(/orv_admin_csrf=[^;]*/, planted)
        return version(b, { cookie, 'x-csrf-token': (visit.json() as Answer).data.token })
      },
    ],
  ])('%s does not pass as the signed-in session', async (_name, send) => {
    const b = await consoleBrowser(app)
    expect(await send(b)).toEqual({ code: 403, msg: '页面已过期，请刷新后重试' })
    // The same call with the browser's own token succeeds, so the 403 came from the token, and the
    // refusal did not end the session.
    expect((await version(b)).code).toBe(0)
  })

  it('wrong passwords in the header are throttled per client; the right one from elsewhere still works', async () => {
    const app = await makeService({ limits: { adminSignInPerMinute: 3 } })
    const bearer = (token: string, from: string) =>
      app
        .inject({ method: 'GET', url: '/admin/api/overview', remoteAddress: from, headers: { authorization: `Bearer ${token}` } })
        .then((r) => (r.json() as Answer).code)
    const answers = []
    for (let i = 0; i < 4; i++) answers.push(await bearer('guess' + i, '10.9.0.1'))
    expect(answers).toEqual([301, 301, 301, 429])
    // Once an address is over its limit, even the right password is refused from there, so the
    // answer does not tell whether a try was correct.
    expect(await bearer(ADMIN, '10.9.0.1')).toBe(429)
    expect(await bearer(ADMIN, '10.9.0.2')).toBe(0)
    await app.close()
  })

  const chatPolicy = async (a: Service) =>
    String((await a.inject({ method: 'GET', url: '/assets/chat-abc123.html' })).headers['content-security-policy'])

  // The third column must match and the fourth must not. The vendor's address is given with a
  // path, and the policy carries its origin alone. The last pattern rules out a bare `https:`
  // source, which would admit any host.
  it.each<[string, Parameters<typeof makeService>[0], RegExp[], RegExp[]]>([
    [
      'by default',
      {},
      [/script-src 'self'(;|$)/, /sandbox allow-scripts allow-forms/, /connect-src 'self';/],
      [/script-src[^;]*unsafe-inline/, /https:/],
    ],
    [
      "with the vendor's host",
      { chatOrigin: 'https://chat.example.com/x' },
      [/script-src 'self' https:\/\/chat\.example\.com;/, /connect-src 'self' https:\/\/chat\.example\.com wss:\/\/chat\.example\.com;/],
      [/https:(;| )/],
    ],
  ])("the chat page's policy %s names only what the page loads", async (_name, extra, has, hasNot) => {
    const a = await makeService(extra)
    const csp = await chatPolicy(a)
    // Closed before the checks, so a failing expectation does not leave the service running.
    await a.close()
    for (const re of has) expect(csp).toMatch(re)
    for (const re of hasNot) expect(csp).not.toMatch(re)
  })

  it("the built chat page's inline starter is allowed by its hash alone", async () => {
    const dist = fs.mkdtempSync('/tmp/orv-chatdist-')
    fs.mkdirSync(path.join(dist, 'assets'))
    const starter = 'window.parent.postMessage({type:"orvane-chat:ready"},"*")'
    fs.writeFileSync(path.join(dist, 'assets', 'chat-abc123.html'), `<!doctype html><script>${starter}</script>`)
    const a = await makeService({ distDir: dist })
    const csp = await chatPolicy(a)
    await a.close()
    fs.rmSync(dist, { recursive: true, force: true })
    // A policy hash covers the exact text between the script tags; one extra space there would
    // change it. The semicolon in the expected text shows that no further script source follows.
    const hash = `'sha256-${createHash('sha256').update(starter).digest('base64')}'`
    expect(csp).toContain(`script-src 'self' ${hash};`)
  })
})

describe("times are the marketplace's, whatever the host's zone", () => {
  const host = process.env.TZ
  afterAll(() => {
    // Assigning undefined to an environment variable would store the text 'undefined', so a
    // variable that was not set has to be deleted.
    if (host === undefined) delete process.env.TZ
    else process.env.TZ = host
  })

  // 17:30 UTC on 30 December is 01:30 on the 31st in Shanghai
  const at = new Date('2026-12-30T17:30:00Z')
  it.each<[string, string, string | undefined, string]>([
    ['a UTC host', 'UTC', undefined, '2026-12-31 01:30:00'],
    ['a host in New York', 'America/New_York', undefined, '2026-12-31 01:30:00'],
    ['a marketplace set to UTC', 'Asia/Shanghai', 'UTC', '2026-12-30 17:30:00'],
  ])('on %s the cash log and the outbox read %s', async (_name, hostZone, timeZone, text) => {
    process.env.TZ = hostZone
    // The clock stands still at `at`, so the written time can be compared to the second.
    // `timeZone` is passed only when a row names one, which leaves the other rows on the default.
    const app = await makeService({ now: () => at, ...(timeZone ? { timeZone } : {}) })
    const A = api(app)
    const t = await A.login(DEMO.merchant)
    await A.post('/app/cashlog/cashin', { amount: '1', operationType: 1, payType: 1 }, t)
    const entry = (await A.post('/app/cashlog/page', { page: 1, limit: 1 }, t)).page.list[0]
    expect(entry.createTime).toBe(text)
    expect((await A.get('/app/user/randomcode', { phoneNumber: DEMO.merchant, type: 2 })).code).toBe(0)
    expect((await A.admin('GET', '/admin/api/sms')).list[0].createTime).toBe(text)
    await app.close()
  })

  it("a day's code quota starts again at the marketplace's midnight", async () => {
    process.env.TZ = 'UTC'
    const c = clock(new Date('2026-12-30T15:58:00Z')) // 23:58 in Shanghai
    const app = await makeService({ now: c.now, limits: { ...DEFAULT_LIMITS, smsPerClientPerPhonePerDay: 1 } })
    const A = api(app)
    expect((await A.get('/app/user/randomcode', { phoneNumber: DEMO.merchant, type: 2 })).code).toBe(0)
    // 61 seconds clear the limit of one code a minute, so the refusal at 23:59:01 can only come
    // from the daily quota of 1.
    c.advance(61_000)
    expect((await A.get('/app/user/randomcode', { phoneNumber: DEMO.merchant, type: 2 })).code).toBe(429)
    c.advance(61_000) // 00:00:02 the next day in Shanghai, still the 30th in UTC
    expect((await A.get('/app/user/randomcode', { phoneNumber: DEMO.merchant, type: 2 })).code).toBe(0)
    await app.close()
  })
})
