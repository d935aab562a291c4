// @vitest-environment node
// Nobody locks the owner out: a stranger's wrong passwords and codes slow down or spend only the
// stranger's own tries, the owner's device is known, and behind a proxy each client is itself.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { clock, DEMO, makeService, type Answer } from './helpers'
import { DEFAULT_LIMITS, trustProxyOf, type Limits } from '../settings'
import type { Service } from '../app'

/**
 * Ten thousand sign-ins and codes a minute are far more than the first two suites ask for, so a
 * 429 there comes from the password waits or from the daily code counts, not from the per-minute
 * caps. The other limits keep their defaults.
 */
const LIMITS: Limits = { ...DEFAULT_LIMITS, signInPerMinute: 10_000, smsPerMinute: 10_000 }

/**
 * The source address is an argument of each request, so one test can play the owner and several
 * strangers against the same service. The answer's cookie, cut to name=value, can be handed to a
 * later call, which is how a test comes back as the same device.
 */
function client(app: Service) {
  // The body travels as JSON on a POST and as the query string on a GET. With no cookie given, no
  // cookie header is sent at all.
  const call = (method: 'GET' | 'POST', url: string, from: string, body: object, cookie = '') =>
    app
      .inject({
        method,
        url,
        remoteAddress: from,
        headers: cookie ? { cookie } : {},
        ...(method === 'POST' ? { payload: body } : { query: body as Record<string, string> }),
      })
      .then((r): Answer => ({ ...(r.json() as Answer), cookie: String(r.headers['set-cookie'] ?? '').split(';')[0] }))
  return {
    login: (from: string, body: object, cookie = '') => call('POST', '/app/user/login', from, body, cookie),
    code: (from: string, phone: string, type: 1 | 2 = 2, cookie = '') =>
      call('GET', '/app/user/randomcode', from, { phoneNumber: phone, type: String(type) }, cookie),
  }
}

describe('wrong passwords slow down whoever makes them', { timeout: 60_000 }, () => {
  let app: Service
  let C: ReturnType<typeof client>
  const c = clock()
  let n = 0
  const addr = () => `10.1.${Math.floor(n / 250)}.${(n++ % 250) + 1}`
  beforeAll(async () => {
    app = await makeService({ now: c.now, limits: LIMITS })
    C = client(app)
  })
  afterAll(() => app.close())

  // The tries run one after another, so each meets the count left by the one before. Their answers
  // are dropped: a try refused with 429 passes here as quietly as a wrong password.
  const wrong = async (phone: string, from: string, times: number) => {
    for (let i = 0; i < times; i++) await C.login(from, { username: phone, password: 'guess' + i })
  }

  it.each<[string, string, (phone: string) => Promise<{ from: string; cookie: string }>, number]>([
    [
      "the owner's device signs in after 50 wrong passwords from 50 addresses",
      DEMO.member,
      async (phone) => {
        // The owner has to sign in before the wrong tries start, since his answer's cookie is what
        // marks his device in the final sign-in.
        const owner = await C.login('10.200.0.1', { username: phone, password: 'demo123' })
        for (let i = 0; i < 50; i++) await wrong(phone, addr(), 1)
        return { from: '10.200.0.1', cookie: owner.cookie }
      },
      0,
    ],
    [
      "the owner's device signs in at the stranger's own address (one network), after his 30 wrong passwords",
      DEMO.operator,
      async (phone) => {
        const owner = await C.login('10.200.0.2', { username: phone, password: 'demo123' })
        // Owner and stranger share the address here, so the cookie is all that tells them apart.
        await wrong(phone, '10.200.0.2', 30)
        return { from: '10.200.0.2', cookie: owner.cookie }
      },
      0,
    ],
    [
      'a new client waits after 50 wrong passwords from 50 addresses',
      DEMO.influencer,
      async (phone) => {
        for (let i = 0; i < 50; i++) await wrong(phone, addr(), 1)
        // This address has made no wrong try of its own, so the 429 must come from what was
        // counted against the phone.
        return { from: addr(), cookie: '' }
      },
      429,
    ],
    [
      'a made-up device token waits like a new client',
      DEMO.merchant,
      async (phone) => {
        for (let i = 0; i < 50; i++) await wrong(phone, addr(), 1)
        return { from: addr(), cookie: `orv_device=${'a'.repeat(32)}.${'b'.repeat(32)}` }
      },
      429,
    ],
    [
      "the device token of a stranger's own account waits like a new client",
      DEMO.none,
      async (phone) => {
        const own = await C.login('10.200.0.3', { username: DEMO.influencer, password: 'demo123' })
        for (let i = 0; i < 50; i++) await wrong(phone, addr(), 1)
        return { from: '10.200.0.3', cookie: own.cookie }
      },
      429,
    ],
  ])('%s', async (_name, phone, setup, code) => {
    // The rows share one service and a clock that stands still, but each tests another phone, so
    // the wrong tries against one row's phone do not weigh on the next one's. The password below
    // is the right one: a 429 means that it did not help.
    const { from, cookie } = await setup(phone)
    const answer = await C.login(from, { username: phone, password: 'demo123' }, cookie)
    expect(answer.code).toBe(code)
    if (code === 429) expect(answer.msg).toMatch(/^密码错误次数过多，请\d+(秒|分钟)后再试或使用验证码登录$/)
  })

  // Five wrong tries are free and the fifth starts a wait of 1 s. After each wait one more wrong
  // try is really checked and doubles the next: 1, 2, 4, 8.
  it("the stranger's waits double from try to try, and he is refused only until his wait is over", async () => {
    const phone = '13900000100'
    const from = addr()
    await wrong(phone, from, 5)
    const waits: string[] = []
    for (const s of [1, 2, 4, 8]) {
      // This try falls inside the wait and is refused. It must not lengthen the wait, or the try
      // made exactly s seconds later would be refused too.
      waits.push((await C.login(from, { username: phone, password: 'again' })).msg)
      c.advance(s * 1000)
      expect((await C.login(from, { username: phone, password: 'again' })).msg).toBe('手机号或密码错误')
    }
    expect(waits).toEqual([1, 2, 4, 8].map((s) => `密码错误次数过多，请${s}秒后再试或使用验证码登录`))
    // at most a quarter of an hour, however long he goes on
    await wrong(phone, from, 1)
    for (let i = 0; i < 20; i++) {
      // A step as long as the longest wait lets each try be checked. Doubling on from 16 s passes
      // 900 s after six more wrong tries, so twenty rounds end well beyond the cap.
      c.advance(15 * 60_000)
      await C.login(from, { username: phone, password: 'again' })
    }
    expect((await C.login(from, { username: phone, password: 'again' })).msg).toBe('密码错误次数过多，请15分钟后再试或使用验证码登录')
  })
})

describe('codes are counted and kept per client', () => {
  let app: Service
  let C: ReturnType<typeof client>
  const c = clock()
  beforeAll(async () => {
    app = await makeService({ now: c.now, limits: LIMITS })
    C = client(app)
  })
  afterAll(() => app.close())

  it.each<[string, string, (phone: string) => Promise<unknown>]>([
    [
      'five wrong codes from another address',
      DEMO.influencer,
      async (phone) => {
        // This address asked for no code, so it is told to get one first, not that its code is
        // wrong, and the owner's five tries stay unspent.
        for (let i = 0; i < 5; i++)
          expect((await C.login('10.3.0.9', { username: phone, randomCode: '00000' + i })).msg).toBe('请先获取验证码')
      },
    ],
    [
      "a stranger's own code and its five wrong tries",
      DEMO.member,
      async (phone) => {
        // The owner asked for the same phone just before and the clock has not moved, yet another
        // client's request goes through.
        expect((await C.code('10.3.0.9', phone)).code).toBe(0)
        for (let i = 0; i < 5; i++) await C.login('10.3.0.9', { username: phone, randomCode: '00000' + i })
        // 123456 is the code that works in these tests. It fails here because the fifth wrong try
        // has ended the stranger's code.
        expect((await C.login('10.3.0.9', { username: phone, randomCode: '123456' })).msg).toBe('请先获取验证码')
      },
    ],
  ])("%s leave the owner's code as it was", async (_name, phone, attack) => {
    c.advance(61_000)
    expect((await C.code('10.3.0.1', phone)).code).toBe(0)
    await attack(phone)
    expect((await C.login('10.3.0.1', { username: phone, randomCode: '123456' })).code).toBe(0)
  })

  it("the owner's own five wrong tries end the code he asked for", async () => {
    const phone = DEMO.operator
    expect((await C.code('10.3.0.2', phone)).code).toBe(0)
    const tries = []
    for (let i = 0; i < 5; i++) tries.push((await C.login('10.3.0.2', { username: phone, randomCode: '00000' + i })).msg)
    // Four tries are merely wrong; the fifth also ends the code, so the right one comes too late
    // below.
    expect(tries).toEqual([...Array(4).fill('验证码不正确'), '验证码错误次数过多，请重新获取'])
    expect((await C.login('10.3.0.2', { username: phone, randomCode: '123456' })).msg).toBe('请先获取验证码')
  })

  // Hands each row its own phone, in the order the rows run, since daily counts would carry over
  // on a shared service. A fifth row needs a fifth number in the list.
  let setupIndex = 0
  it.each<[string, (phone: string) => Promise<{ from: string; cookie: string }>, number]>([
    [
      'the owner gets a code after strangers asked from three addresses as often as each may',
      async (phone) => {
        // This row holds only while three clients' daily shares together stay below the phone's
        // daily ceiling; otherwise the owner, a new client here, would be refused.
        for (const from of ['10.4.0.1', '10.4.0.2', '10.4.0.3'])
          for (let i = 0; i < DEFAULT_LIMITS.smsPerClientPerPhonePerDay; i++) {
            c.advance(61_000)
            expect((await C.code(from, phone)).code).toBe(0)
          }
        return { from: '10.4.0.9', cookie: '' }
      },
      0,
    ],
    [
      'a stranger asking once more than one client may is refused',
      async (phone) => {
        for (let i = 0; i < DEFAULT_LIMITS.smsPerClientPerPhonePerDay; i++) {
          c.advance(61_000)
          await C.code('10.5.0.1', phone)
        }
        return { from: '10.5.0.1', cookie: '' }
      },
      429,
    ],
    [
      "a new client is refused once the phone's ceiling is spent from many addresses",
      async (phone) => {
        // Each address asks once, so no client's own share runs out and only the phone's ceiling
        // is reached.
        for (let i = 0; i < DEFAULT_LIMITS.smsPerPhonePerDay; i++) await C.code(`10.6.0.${i + 1}`, phone)
        return { from: '10.6.1.1', cookie: '' }
      },
      429,
    ],
    [
      "the owner's device still gets a code once the phone's ceiling is spent from many addresses",
      async (phone) => {
        const owner = await C.login('10.7.1.1', { username: phone, password: 'demo123' })
        for (let i = 0; i < DEFAULT_LIMITS.smsPerPhonePerDay; i++) await C.code(`10.7.0.${i + 1}`, phone)
        return { from: '10.7.1.1', cookie: owner.cookie }
      },
      0,
    ],
  ])('%s', async (_name, setup, code) => {
    const phone = ['13900000101', '13900000102', '13900000103', '13900000104'][setupIndex++]
    const { from, cookie } = await setup(phone)
    // More than a minute passes, so that the final answer depends on the daily counts alone.
    c.advance(61_000)
    const answer = await C.code(from, phone, 2, cookie)
    expect(answer.code).toBe(code)
    // Both daily limits answer with this same text; which of them was hit follows from the row's
    // setup.
    if (code === 429) expect(answer.msg).toBe('今日获取验证码次数已达上限，请明天再试')
  })
})

describe('behind a proxy', () => {
  const limits = { ...DEFAULT_LIMITS, smsPerMinute: 2 }
  // three code requests from one socket, each naming another client in the forwarded header
  const third = async (trustProxy: false | number | string[], socket: string) => {
    const app = await makeService({ limits, trustProxy })
    const codes = []
    for (let i = 0; i < 3; i++) {
      const r = await app.inject({
        method: 'GET',
        url: `/app/user/randomcode?phoneNumber=1370000${1000 + i}&type=1`,
        remoteAddress: socket,
        headers: { 'x-forwarded-for': `203.0.113.${i + 1}` },
      })
      codes.push((r.json() as Answer).code)
    }
    await app.close()
    return codes.at(-1)
  }

  it.each<[string, false | number | string[], string, number]>([
    ['with no proxy named, a forwarded address is not believed', false, '127.0.0.1', 429],
    ['with one hop, each forwarded client has its own limits', 1, '10.0.0.5', 0],
    ['with the proxy named, its forwarded clients have their own limits', ['10.0.0.5'], '10.0.0.5', 0],
    ['with the proxy named, another sender is not believed', ['10.0.0.5'], '10.0.0.6', 429],
    ['with a proxy range named, a proxy in it is believed', ['10.0.0.0/24'], '10.0.0.77', 0],
  ])('%s', async (_name, trustProxy, socket, code) => {
    expect(await third(trustProxy, socket)).toBe(code)
  })

  it.each<[string, false | number | string[] | Error]>([
    ['', false],
    ['off', false],
    ['1', 1],
    ['10.0.0.1, 10.1.0.0/16', ['10.0.0.1', '10.1.0.0/16']],
    ['everyone', new Error('TRUST_PROXY: not an address or range: everyone')],
  ])('TRUST_PROXY=%j', (text, want) => {
    // The call is wrapped in a function so that expect can catch what it throws; called directly,
    // it would end the test.
    if (want instanceof Error) expect(() => trustProxyOf(text)).toThrow(want.message)
    else expect(trustProxyOf(text)).toEqual(want)
  })
})
