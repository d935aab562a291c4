// @vitest-environment node
import fs from 'node:fs'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { UPLOAD_PATH } from '../shared'
import { api, checkout, DEMO, makeService, multipart } from './helpers'
import type { Service } from '../app'
import { dateText } from '../util'

/**
 * Just the first bytes of each kind, not complete files. That is enough here, because the upload
 * tests look at how a file is recognised and stored, and nothing opens the picture or video.
 */
const PNG = Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex')
const JPEG = Buffer.from('ffd8ffe000104a4649460001', 'hex')
const MP4 = Buffer.concat([Buffer.from('00000018', 'hex'), Buffer.from('ftypmp42'), Buffer.alloc(8)])

describe('money', () => {
  let app: Service & { dataDir: string }
  let A: ReturnType<typeof api>
  let influencer: string
  beforeAll(async () => {
    app = await makeService()
    A = api(app)
    influencer = await A.login(DEMO.influencer)
  })
  afterAll(() => app.close())

  // Everything but the amount is fixed and valid, so the amount decides the answer. It is text, as
  // a form sends it, which lets the tests pass malformed numbers.
  const withdraw = (amount: string) =>
    A.post(
      '/app/cashlog/cashout',
      { amount, payType: 1, payAccount: 'a@b.c', realName: '陆小鹿', qrImg: '/files/demo/qr.png', operationType: 2 },
      influencer,
    )

  it('withdraws exactly leftBalance, refuses one cent more, holds it as 提现中 until settled', async () => {
    const m = await A.get('/app/cashlog/mybalance', {}, influencer)
    expect(m.leftBalance).toBeGreaterThan(0)
    // Rounded to whole cents, because the balance is a decimal number: 19.99 * 100 gives
    // 1998.9999999999998, and cutting it off would lose a cent. `text` turns cents back, so 1999
    // becomes "19.99".
    const left = Math.round(m.leftBalance * 100)
    const text = (c: number) => (c / 100).toFixed(2)
    expect((await withdraw(text(left + 1))).msg).toBe('可提现余额不足，请重新填写提现金额')
    expect((await withdraw(text(left))).code).toBe(0)
    const after = await A.get('/app/cashlog/mybalance', {}, influencer)
    expect(after.leftBalance).toBe(0)
    // The full balance is held by the open withdrawal, so even one cent must be refused.
    expect((await withdraw('0.01')).code).toBe(400)
    const log = await A.post('/app/cashlog/page', { page: '1', limit: '10', operationType: 2, date: '' }, influencer)
    // Relies on the newest entry coming first: this is the withdrawal just made.
    const entry = log.page.list[0]
    expect(entry).toMatchObject({ operation: '提现中', amount: left / 100 })
    // refused withdrawals give the money back
    expect((await A.admin('POST', `/admin/api/withdrawals/${entry.id}/settle`, { result: 'reject', remark: '账户有误' })).code).toBe(0)
    expect((await A.get('/app/cashlog/mybalance', {}, influencer)).leftBalance).toBe(m.leftBalance)
    // A settled withdrawal cannot be settled again. Otherwise money already given back could be
    // paid out as well.
    expect((await A.admin('POST', `/admin/api/withdrawals/${entry.id}/settle`, { result: 'pass' })).code).toBe(400)
  })

  // Some of these would pass a plain `Number()`: "1e3" becomes 1000, and "1.234" is a number with
  // a fraction of a cent.
  it.each(['', '0', '-5', 'abc', '1.234', '1e3'])('refuses the amount %j', async (amount) => {
    expect((await withdraw(amount)).code).toBe(400)
  })

  it('recharges through the provider: its checkout credits once, a cancelled one adds nothing', async () => {
    const before = (await A.get('/app/cashlog/mybalance', {}, influencer)).balance
    const r = await A.post('/app/cashlog/cashin', { amount: '12.34', operationType: 1, payType: 1 }, influencer)
    const orderInfo: string = r.data.orderInfo
    // The order text carries the amount in cents, so 12.34 appears as 1234, followed by 64 hex
    // digits.
    expect(orderInfo).toMatch(/^simpay:\d+:1234:[0-9a-f]{64}$/)
    expect((await checkout(app, orderInfo, 'pay')).data.status).toBe('paid')
    // paying the same order again, or cancelling it afterwards, is refused and changes nothing
    expect((await checkout(app, orderInfo, 'pay')).code).toBe(400)
    expect((await checkout(app, orderInfo, 'cancel')).code).toBe(400)
    // an order text whose amount the client changed is no order the merchant signed
    expect(await checkout(app, orderInfo.replace(':1234:', ':999999:'), 'pay')).toEqual({ code: 400, msg: '订单信息无效' })
    // Compared to two decimals, since adding 12.34 to a decimal balance may leave a tiny rounding
    // difference. One credit is expected although the order was presented several times.
    expect((await A.get('/app/cashlog/mybalance', {}, influencer)).balance).toBeCloseTo(before + 12.34, 2)
    const second = (await A.post('/app/cashlog/cashin', { amount: '5', operationType: 1, payType: 1 }, influencer)).data.orderInfo
    expect((await checkout(app, second, 'cancel')).data.status).toBe('closed')
    expect((await A.get('/app/cashlog/mybalance', {}, influencer)).balance).toBeCloseTo(before + 12.34, 2)
    // The first seven characters of a date are its year and month: 2026-03-10 gives 2026-03, the
    // form the filter takes.
    const month = dateText(new Date()).slice(0, 7)
    const page = await A.post('/app/cashlog/page', { page: '1', limit: '10', operationType: 1, date: month }, influencer)
    // Newest first: the cancelled order came second and heads the list. It stays in the log as
    // failed, even though it moved no money.
    expect(page.page.list.slice(0, 2).map((e: { operation: string }) => e.operation)).toEqual(['充值失败', '充值成功'])
  })

  it('pages the cash log ten at a time and filters by month', async () => {
    const all = await A.post('/app/cashlog/page', { page: '1', limit: '10', operationType: '', date: '' }, influencer)
    expect(all.page.list.length).toBeLessThanOrEqual(10)
    expect(all.page.totalCount).toBeGreaterThan(5)
    const none = await A.post('/app/cashlog/page', { page: '1', limit: '10', operationType: 0, date: '1999-01' }, influencer)
    // A month without entries answers an empty page with a total of zero, not an error.
    expect(none.page).toEqual({ list: [], totalCount: 0 })
  })

  describe('uploads', () => {
    // The host header is set because the answered address is built from it. The default token is
    // read at call time, after the login; an empty string does not trigger the default and is sent
    // as it is.
    const upload = (buf: Buffer, name = 'a.png', token = influencer) => {
      const m = multipart('file', name, buf)
      return app
        .inject({ method: 'POST', url: UPLOAD_PATH, headers: { ...m.headers, token, host: 'phone.test:8080' }, payload: m.payload })
        .then((r) => r.json())
    }

    it.each([
      ['png', PNG],
      ['jpg', JPEG],
      ['mp4', MP4],
    ] as const)('stores a %s under a random name and answers its full address', async (ext, buf) => {
      // The same misleading name is sent for all three kinds. The expected ending follows `ext`,
      // so the jpg and mp4 cases show that the content decides, not the name.
      const r = await upload(Buffer.concat([buf, Buffer.alloc(100)]), '../../etc/passwd.png')
      expect(r.code).toBe(0)
      expect(r.data).toMatch(new RegExp(`^http://phone\\.test:8080/files/u/[0-9a-f]{32}\\.${ext}$`))
      // The address maps onto the data folder: `/files/u/<name>` is found under `files/u` there.
      const file = path.join(app.dataDir, 'files', new URL(r.data).pathname.replace('/files/', ''))
      expect(fs.existsSync(file)).toBe(true)
      const served = await app.inject({ method: 'GET', url: new URL(r.data).pathname })
      expect(served.statusCode).toBe(200)
    })

    it('refuses other kinds, empty files, oversized pictures and uploads without a session', async () => {
      expect((await upload(Buffer.from('<svg onload=alert(1)></svg>'), 'x.svg')).code).toBe(400)
      expect((await upload(Buffer.from('MZ' + 'x'.repeat(50)), 'x.exe')).code).toBe(400)
      expect((await upload(Buffer.alloc(0))).code).toBe(400)
      // The bytes start as a PNG and the zeros alone fill 10 MiB, so the file is 16 bytes over and
      // gets refused for its size, not its kind.
      const big = Buffer.concat([PNG, Buffer.alloc(10 * 1024 * 1024)])
      const r = await upload(big)
      expect(r).toMatchObject({ code: 400, msg: '图片不能超过10MB' })
      expect((await upload(PNG, 'a.png', '')).code).toBe(301)
      // A refused upload must not leave its partly written file behind, so this check comes after
      // all the refusals.
      const left = fs.readdirSync(path.join(app.dataDir, 'files', 'u')).filter((f) => f.endsWith('.part'))
      expect(left).toEqual([])
    })
  })
})
