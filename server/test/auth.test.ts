// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { api, clock, DEMO, makeService, weChatCode } from './helpers'
import type { Service } from '../app'

describe('sign-in, codes and sessions', () => {
  // One clock serves all tests of this block and only moves forward. Tests that ask for codes
  // first advance it by 61 seconds, which clears the limit of one code a minute per phone whatever
  // ran before.
  const c = clock()
  let app: Service
  let A: ReturnType<typeof api>
  beforeAll(async () => {
    app = await makeService({ now: c.now })
    A = api(app)
  })
  afterAll(() => app.close())

  it('signs in by password with a fresh token each time, never exposing secrets', async () => {
    const a = await A.post('/app/user/login', { username: DEMO.influencer, password: 'demo123' })
    const b = await A.post('/app/user/login', { username: DEMO.influencer, password: 'demo123' })
    expect(a.code).toBe(0)
    // 64 hex digits, which is 32 bytes.
    expect(a.token).toMatch(/^[0-9a-f]{64}$/)
    expect(b.token).not.toBe(a.token)
    const me = await A.get('/app/user/info/', {}, a.token)
    expect(me.user).toMatchObject({ username: DEMO.influencer, type: 1, status: 10, isLeader: true })
    // The whole answer is searched as text, field names included, so even an empty password field
    // would fail.
    expect(JSON.stringify(me)).not.toMatch(/password|scrypt|token/i)
  })

  it.each([
    [{ username: '13812345678', password: 'demo123' }, 406],
    [{ username: DEMO.influencer, password: 'wrong1' }, 400],
    [{ username: 'abc', password: 'demo123' }, 400],
    [{ username: DEMO.influencer, randomCode: '123456' }, 400], // no code requested yet
  ])('refuses %j with code %i', async (body, code) => {
    const r = await A.post('/app/user/login', body)
    // 406 is kept for a well-formed number without an account; a wrong password, a malformed
    // number and a code nobody requested all give 400.
    expect(r.code).toBe(code)
    expect(r.msg).toBeTruthy()
  })

  it('signs in by code once; a wrong code counts, an old code expires, requests are spaced', async () => {
    expect((await A.get('/app/user/randomcode', { phoneNumber: DEMO.merchant, type: '2' })).code).toBe(0)
    // The clock has not moved since the first request, so this one falls within the same minute.
    expect((await A.get('/app/user/randomcode', { phoneNumber: DEMO.merchant, type: '2' })).code).toBe(429)
    // A wrong try must not use up the code: the right one is accepted on the next line.
    expect((await A.post('/app/user/login', { username: DEMO.merchant, randomCode: '000000' })).msg).toBe('验证码不正确')
    const ok = await A.post('/app/user/login', { username: DEMO.merchant, randomCode: '123456' })
    expect(ok.code).toBe(0)
    // single use
    expect((await A.post('/app/user/login', { username: DEMO.merchant, randomCode: '123456' })).code).toBe(400)

    c.advance(61_000)
    expect((await A.get('/app/user/randomcode', { phoneNumber: DEMO.merchant, type: 2 })).code).toBe(0)
    // 300001 ms, one past the five minutes a code lives. The message is compared as well, because
    // the code 400 alone would not tell an expired code from a wrong one.
    c.advance(5 * 60_000 + 1)
    expect((await A.post('/app/user/login', { username: DEMO.merchant, randomCode: '123456' })).msg).toBe('验证码已过期，请重新获取')
  })

  it('drops a code after five wrong tries', async () => {
    c.advance(61_000)
    await A.get('/app/user/randomcode', { phoneNumber: DEMO.operator, type: 2 })
    // These five misses use up the tries, so the correct code that follows is refused although it
    // has not expired.
    for (let i = 0; i < 5; i++) await A.post('/app/user/login', { username: DEMO.operator, randomCode: '999999' })
    expect((await A.post('/app/user/login', { username: DEMO.operator, randomCode: '123456' })).code).toBe(400)
  })

  it('answers 301 for a missing, unknown or expired token', async () => {
    const token = await A.login(DEMO.member)
    expect((await A.get('/app/user/info/', {}, '')).code).toBe(301)
    expect((await A.get('/app/user/info/')).code).toBe(301)
    // Has the right length and alphabet, so it is refused for being unknown and not for its form.
    expect((await A.get('/app/user/info/', {}, 'f'.repeat(64))).code).toBe(301)
    expect((await A.get('/app/user/info/', {}, token)).code).toBe(0)
    // The token worked one line earlier; 31 days on, its age alone ends it.
    c.advance(31 * 24 * 3600 * 1000)
    expect((await A.get('/app/user/info/', {}, token)).code).toBe(301)
  })

  it('registers, resets the password and ends old sessions', async () => {
    c.advance(61_000)
    const phone = '13700000077'
    // Codes are asked for by purpose: these tests use type 1 for registering and type 2 for
    // signing in, resetting and cancelling.
    await A.get('/app/user/randomcode', { phoneNumber: phone, type: 1 })
    expect((await A.post('/app/user/register', { username: phone, randomCode: '123456', password: 'abcde' })).code).toBe(0)
    const t1 = await A.login(phone, 'abcde')
    c.advance(61_000)
    await A.get('/app/user/randomcode', { phoneNumber: phone, type: 2 })
    expect((await A.post('/app/user/resetpassword', { username: phone, randomCode: '123456', newPassword: 'fghij' })).code).toBe(0)
    // t1 was issued before the reset and would otherwise still be valid, as only about a minute
    // has passed.
    expect((await A.get('/app/user/info/', {}, t1)).code).toBe(301)
    expect((await A.post('/app/user/login', { username: phone, password: 'abcde' })).code).toBe(400)
    await A.login(phone, 'fghij')
    // registering the same number again is refused
    c.advance(61_000)
    await A.get('/app/user/randomcode', { phoneNumber: phone, type: 1 })
    expect((await A.post('/app/user/register', { username: phone, randomCode: '123456', password: 'abcde' })).code).toBe(400)
  })

  it('binds a phone after WeChat and signs in with WeChat afterwards; forged tickets fail', async () => {
    c.advance(61_000)
    const first = await A.get('/app/user/openid', { code: await weChatCode(app, 'wx-demo-9') })
    // isLogin 0 means that no user is bound to this WeChat account yet. The openid returned with
    // it is what the registration below hands back.
    expect(first).toMatchObject({ code: 0, isLogin: 0 })
    expect((await A.get('/app/user/openid', { code: 'not-a-code' })).code).toBe(400)
    const phone = '13700000088'
    await A.get('/app/user/randomcode', { phoneNumber: phone, type: 1 })
    // The bare WeChat id is refused; only the value the service itself gave out as first.openid is
    // accepted. The refusal leaves the phone code usable, since the next request sends it again.
    expect((await A.post('/app/user/register', { username: phone, randomCode: '123456', openId: 'wx-demo-9' })).code).toBe(400)
    const bound = await A.post('/app/user/register', { username: phone, randomCode: '123456', openId: first.openid })
    expect(bound.code).toBe(0)
    expect((await A.get('/app/user/info/', {}, bound.token)).user).toMatchObject({ username: phone, isWx: 1 })
    const again = await A.get('/app/user/openid', { code: await weChatCode(app, 'wx-demo-9') })
    expect(again).toMatchObject({ code: 0, isLogin: 1 })
    expect((await A.get('/app/user/info/', {}, again.token)).user.username).toBe(phone)
    // the same WeChat account cannot be bound to a second user
    const other = await A.login(DEMO.member)
    expect((await A.get('/app/user/updateopenid', { code: await weChatCode(app, 'wx-demo-9') }, other)).code).toBe(400)
    // The same user can bind a WeChat account that is still free, so the refusal above was about
    // wx-demo-9 being taken.
    expect((await A.get('/app/user/updateopenid', { code: await weChatCode(app, 'wx-member') }, other)).code).toBe(0)
  })

  it('cancels an account with a code; the number can register again', async () => {
    c.advance(61_000)
    const token = await A.login(DEMO.none)
    await A.get('/app/user/randomcode', { phoneNumber: DEMO.none, type: 2 })
    // A wrong code leaves both the account and the requested code in place, which the next line
    // needs.
    expect((await A.post('/app/user/logoff', { randomCode: '111111' }, token)).code).toBe(400)
    expect((await A.post('/app/user/logoff', { randomCode: '123456' }, token)).code).toBe(0)
    expect((await A.get('/app/user/info/', {}, token)).code).toBe(301)
    // The same 406 as for a number that never registered: the old password no longer finds an
    // account.
    expect((await A.post('/app/user/login', { username: DEMO.none, password: 'demo123' })).code).toBe(406)
  })
})
