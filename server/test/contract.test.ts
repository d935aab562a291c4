// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { CATALOGUE, UPLOAD_PATH, type Operation } from '../shared'
import { api, DEMO, makeService } from './helpers'
import type { Service } from '../app'

// sign-out answers also a token that has already ended
const PUBLIC = new Set([
  '/app/user/login',
  '/app/user/openid',
  '/app/user/randomcode',
  '/app/user/register',
  '/app/user/resetpassword',
  '/app/logout',
])

/**
 * Turns a catalogue entry into options for app.inject. An undefined token sends no token header at
 * all, which makes the call anonymous, and op.arg alone decides where the argument goes: an
 * operation of kind 'none' drops it.
 */
function request(op: Operation, token: string | undefined, arg: unknown) {
  const headers: Record<string, string> = token === undefined ? {} : { token }
  let url = op.path
  let payload: string | object | undefined
  // Joined without encoding, so '%00' arrives as written instead of being escaped again to
  // '%2500'. An empty argument leaves the bare prefix.
  if (op.arg === 'path') url += String(arg ?? '')
  // An empty object is truthy, so it yields a URL ending in a lone '?'; undefined leaves the path
  // untouched.
  if (op.arg === 'query' && arg && typeof arg === 'object') url += '?' + new URLSearchParams(arg as Record<string, string>).toString()
  if (op.arg === 'body') payload = (arg ?? {}) as object
  if (op.arg === 'form') {
    // The payload is a string here, so the content type has to be named; an object payload would
    // be sent as JSON.
    headers['content-type'] = 'application/x-www-form-urlencoded'
    payload = new URLSearchParams((arg ?? {}) as Record<string, string>).toString()
  }
  return { method: op.method, url, headers, payload }
}

// inputs a careless or hostile client might send
const MALFORMED: Record<Operation['arg'], unknown[]> = {
  none: [undefined],
  path: ['', 'abc', '-1', "1' OR '1'='1", '9'.repeat(30), '%00', '0'],
  query: [{}, { page: 'x', limit: '-5', id: "'; DROP TABLE users;--", code: '', type: 'zz', phoneNumber: '1'.repeat(300) }],
  form: [{}, { page: '0', limit: 'many', noticeId: 'abc' }],
  body: [
    {},
    { page: 'x', limit: [], username: { $ne: 1 }, amount: '1e9', id: 'abc', typeList: 'not-a-list', fileUrls: [1, 2], files: 'x' },
  ],
}

describe('the catalogue is answered', () => {
  let app: Service
  let token: string
  beforeAll(async () => {
    app = await makeService()
    token = await api(app).login(DEMO.influencer)
  })
  afterAll(() => app.close())

  it.each(CATALOGUE.map((op) => [`${op.domain}.${op.name}`, op] as const))(
    '%s answers with an envelope at its method and path',
    async (_n, op) => {
      // Path operations get '1' and the others an empty object: enough to reach the route, not
      // necessarily enough to succeed.
      const anon = await app.inject(request(op, undefined, op.arg === 'path' ? '1' : {}))
      expect(anon.statusCode).toBe(200)
      const a = anon.json()
      expect(typeof a.code).toBe('number')
      expect(a.code).not.toBe(404)
      if (
        !PUBLIC.has(op.path) &&
        !op.path.startsWith('/app/dict/') &&
        !op.path.startsWith('/app/site/') &&
        !op.path.startsWith('/app/area/') &&
        op.path !== '/app/common/latestversion'
      ) {
        // 301 is the envelope code for a missing session, under HTTP status 200. The exempted
        // paths are only excused from this check; nothing here requires them to succeed without a
        // token.
        expect(a.code).toBe(301)
      }
      // sign-out ends the session it is called with: give it one of its own
      const t = op.path === '/app/logout' ? await api(app).login(DEMO.influencer) : token
      const signed = (await app.inject(request(op, t, op.arg === 'path' ? '1' : {}))).json()
      expect(typeof signed.code).toBe('number')
      expect(signed.code).not.toBe(301)
      expect(signed.msg).not.toBe('接口不存在')
      // A refusal is acceptable with such a thin argument, as long as it explains itself.
      if (signed.code !== 0) expect(signed.msg).toBeTruthy()
    },
  )

  it.each(CATALOGUE.map((op) => [`${op.domain}.${op.name}`, op] as const))('%s survives malformed input', async (_n, op) => {
    // The sign-in happens once per operation, so all malformed inputs of one operation share a
    // token.
    const t = op.path === '/app/logout' ? await api(app).login(DEMO.influencer) : token
    for (const arg of MALFORMED[op.arg]) {
      const res = await app.inject(request(op, t, arg))
      expect(res.statusCode).toBe(200)
      const body = res.json()
      expect(typeof body.code).toBe('number')
      expect(body.code).not.toBe(500)
      // A refusal needs at least one Chinese character in its message, so a raw English error text
      // fails here.
      if (body.code !== 0) expect(body.msg).toMatch(/[\u4e00-\u9fa5]/)
      // The raw body is searched whatever the code, and without regard to case, so the word
      // "stack" anywhere in an answer fails too.
      expect(res.body).not.toMatch(/at .*\.ts:\d+|stack/i)
    }
  })

  it('answers broken bodies, unknown paths and the upload without a file with an envelope', async () => {
    // In turn: JSON cut off midway, a content type of XML, a path with no route, and the upload
    // path given JSON.
    const cases = [
      {
        method: 'POST' as const,
        url: '/app/notice/indexlist',
        headers: { token, 'content-type': 'application/json' },
        payload: '{"page":',
      },
      { method: 'POST' as const, url: '/app/notice/indexlist', headers: { token, 'content-type': 'text/xml' }, payload: '<a/>' },
      { method: 'GET' as const, url: '/app/no/such/path', headers: { token } },
      { method: 'POST' as const, url: UPLOAD_PATH, headers: { token, 'content-type': 'application/json' }, payload: '{}' },
    ]
    for (const c of cases) {
      const res = await app.inject(c)
      // Failures travel inside the envelope: the HTTP status stays 200 while the code is 400 or
      // more.
      expect(res.statusCode).toBe(200)
      const b = res.json()
      expect(b.code).toBeGreaterThanOrEqual(400)
      expect(b.msg).toMatch(/[\u4e00-\u9fa5]/)
    }
  })
})
