/*
 * Starts the real service in-process for tests and talks to it through injected requests, so no
 * port is opened. A built service keeps its data in memory and its files in a temporary folder
 * that disappears on close. The request wrappers are built around that service: one speaks as an
 * app user with a session token, another as the operator with a bearer token, and the last as a
 * browser holding cookies. The wrappers mostly hand back the parsed JSON body, because the tests
 * judge its `code` field more than the HTTP status. Small builders supply the payloads: a file
 * upload, a complete notice, a one-time code, a payment.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { buildService, type Service } from '../app'
import type { Given } from '../settings'
import { DEMO } from '../seed'
import { addDays, dateText } from '../util'

export { DEMO }
export const ADMIN = 'test-admin-token'

export interface Clock {
  now: () => Date
  advance: (ms: number) => void
}

/**
 * Both functions share `t`, so time stands still until `advance` is called; `advance(60_000)`
 * moves it one minute. `now` builds a new Date per call, so changing a returned one does not shift
 * the clock.
 */
export function clock(start = new Date()): Clock {
  let t = start.getTime()
  return {
    now: () => new Date(t),
    advance: (ms) => {
      t += ms
    },
  }
}

/** Every test comes from 127.0.0.1: the per-client limits are raised, and tested on their own. */
export const ROOMY_LIMITS = {
  smsPerMinute: 1000,
  smsPerDay: 10_000,
  smsPerPhonePerDay: 1000,
  signInPerMinute: 1000,
  adminSignInPerMinute: 1000,
}

/**
 * `extra` is spread last and therefore replaces a default as a whole: passing `limits` drops
 * ROOMY_LIMITS instead of merging with it. Leave `dataDir` out of it, since the cleanup and the
 * returned `dataDir` refer to the folder made here.
 */
export async function makeService(extra: Given = {}): Promise<Service & { dataDir: string }> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'orv-test-'))
  const app = await buildService({
    dataDir,
    dbFile: ':memory:',
    smsDevCode: '123456',
    adminToken: ADMIN,
    seedPassword: 'demo123',
    distDir: path.join(dataDir, 'no-dist'),
    limits: ROOMY_LIMITS,
    ...extra,
  })
  // Tests must close the app, because this hook is what deletes the temporary folder.
  app.addHook('onClose', async () => fs.rmSync(dataDir, { recursive: true, force: true }))
  return Object.assign(app, { dataDir })
}

export type Answer = Record<string, any> // eslint-disable-line @typescript-eslint/no-explicit-any

export function api(app: Service) {
  // For GET the payload becomes the query string, otherwise the JSON body. An undefined token
  // sends no token header, while an empty string sends an empty one; `headers` is merged last and
  // can override either.
  const call = async (method: 'GET' | 'POST', url: string, payload?: unknown, token?: string, headers: Record<string, string> = {}) => {
    const res = await app.inject({
      method,
      url,
      headers: { ...(token !== undefined ? { token } : {}), ...headers },
      ...(method === 'GET' ? { query: (payload ?? {}) as Record<string, string> } : { payload: (payload ?? {}) as object }),
    })
    return { status: res.statusCode, body: res.json() as Answer }
  }
  return {
    // `get` and `post` drop the HTTP status; a test that needs it uses `call`.
    get: async (url: string, query?: Record<string, unknown>, token?: string) => (await call('GET', url, query, token)).body,
    post: async (url: string, body?: unknown, token?: string) => (await call('POST', url, body, token)).body,
    // Unlike `call`, this sends a token header even when no token is given, then with empty text.
    form: async (url: string, fields: Record<string, string>, token?: string) => {
      const res = await app.inject({
        method: 'POST',
        url,
        headers: { token: token ?? '', 'content-type': 'application/x-www-form-urlencoded' },
        payload: new URLSearchParams(fields).toString(),
      })
      return res.json() as Answer
    },
    // The payload travels as a body for GET too, so query parameters have to be written into
    // `url`.
    admin: async (method: 'GET' | 'POST', url: string, payload?: unknown) => {
      const res = await app.inject({
        method,
        url,
        headers: { authorization: `Bearer ${ADMIN}` },
        ...(payload ? { payload: payload as object } : {}),
      })
      return res.json() as Answer
    },
    login: async (phone: string, password = 'demo123') => {
      const r = (await call('POST', '/app/user/login', { username: phone, password })).body
      // Throwing here makes a broken login fail in the setup, instead of as refusals in later
      // calls that carry an undefined token.
      if (r.code !== 0) throw new Error(`login ${phone}: ${r.msg}`)
      return r.token as string
    },
    call,
  }
}

export function multipart(field: string, filename: string, content: Buffer, type = 'application/octet-stream') {
  const boundary = '----orvtest' + Math.random().toString(16).slice(2)
  // The file name is written in unchanged, so a test can send one with path parts. The content is
  // joined as a Buffer, because passing it through a string would damage binary bytes.
  const head = Buffer.from(
    `--${boundary}\r\nContent-Disposition: form-data; name="${field}"; filename="${filename}"\r\nContent-Type: ${type}\r\n\r\n`,
  )
  const tail = Buffer.from(`\r\n--${boundary}--\r\n`)
  return { payload: Buffer.concat([head, content, tail]), headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } }
}

/** A notice as the creation form sends it, dated around the given day. */
export function noticeForm(today: Date, extra: Record<string, unknown> = {}) {
  // the marketplace's calendar, as the service reads the dates
  const d = (n: number) => dateText(addDays(today, n))
  // `extra` comes last, so a test names just the fields it cares about and the rest stays a
  // complete form.
  return {
    title: '测试品牌',
    types: '1',
    platforms: '10',
    rewardType: 1,
    rewardValue: '50',
    productName: '',
    productSpecs: '',
    beginDate: d(-1),
    endDate: d(10),
    releaseBeginDate: d(0),
    releaseEndDate: d(20),
    brandName: '测试',
    storeAddress: '长沙市岳麓区1号',
    minFansNumber: '',
    maxFansNumber: '',
    requiredFans: false,
    number: '3',
    content: '到店体验',
    productImg: '/files/demo/product-1.png',
    contactName: '王经理',
    contactWx: 'wx_test',
    wxImg: '/files/demo/wx-qr.png',
    contactPhone: '13900001111',
    status: 0,
    industry: '',
    ...extra,
  }
}

/** A one-time code from the simulated WeChat, after its user (a name on the tester's phone) agreed. */
export async function weChatCode(app: Service, user: string): Promise<string> {
  const res = await app.inject({
    method: 'POST',
    url: '/wxsim/authorize',
    payload: { appid: app.ctx.settings.wechatAppId, user, agree: true },
  })
  const body = res.json() as Answer
  if (body.code !== 0) throw new Error(`wechat authorize: ${body.msg}`)
  return body.data.code as string
}

/** The simulated payment provider's checkout, as the app's payment simulator calls it. */
export const checkout = (app: Service, orderInfo: string, action: 'pay' | 'cancel') =>
  app.inject({ method: 'POST', url: '/paysim/checkout', payload: { orderInfo, action } }).then((r) => r.json() as Answer)

/** The console as its page uses it: cookies kept between calls, the anti-forgery token on every change. */
export async function consoleBrowser(app: Service) {
  const jar = new Map<string, string>()
  // `set-cookie` may be missing, one string or a list; wrapping and flattening turns all three
  // into a list.
  const keep = (setCookie: string | string[] | undefined) => {
    for (const c of [setCookie ?? []].flat()) {
      const [pair] = c.split(';')
      // A cookie value may itself contain `=`: `a=b=c` must be kept as `a` with the value `b=c`,
      // hence the rest is joined again.
      const [k, ...v] = pair.split('=')
      if (/Max-Age=0/i.test(c)) jar.delete(k)
      else jar.set(k, v.join('='))
    }
  }
  const cookie = () => [...jar].map(([k, v]) => `${k}=${v}`).join('; ')
  // This request has to come first: it brings the cookie and the token that later POSTs must send
  // together.
  const first = await app.inject({ method: 'GET', url: '/admin/api/csrf', headers: { 'sec-fetch-site': 'same-origin' } })
  keep(first.headers['set-cookie'])
  // the token belongs to the console session: signing in brings a new one
  let csrf = (first.json() as Answer).data.token as string
  const call = async (method: 'GET' | 'POST', url: string, payload?: object, headers: Record<string, string> = {}) => {
    const res = await app.inject({
      method,
      url,
      headers: { cookie: cookie(), 'sec-fetch-site': 'same-origin', ...(method === 'POST' ? { 'x-csrf-token': csrf } : {}), ...headers },
      ...(method === 'POST' ? { payload: payload ?? {} } : {}),
    })
    // Cookies are taken over after each answer, so the next call already sends a replaced one and
    // omits a deleted one.
    keep(res.headers['set-cookie'])
    return res.json() as Answer
  }
  const login = async (token = ADMIN) => {
    const r = await call('POST', '/admin/api/login', { token })
    // A refused login leaves the old token in place, so the browser can try again.
    if (r.code === 0) csrf = r.data.token
    return r
  }
  return {
    call,
    // A getter, since a plain property would keep the token from before the login.
    get csrf() {
      return csrf
    },
    cookie,
    login,
  }
}
