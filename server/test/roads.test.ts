// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { api, DEMO, makeService, noticeForm } from './helpers'
import type { Service } from '../app'

// Each long test takes a notice through its life in order, and every step needs the state the step
// before it left. The merchant and the influencer act through their tokens, and the admin calls
// play the console's part between them.
describe('the two roads through the service', () => {
  let app: Service
  let A: ReturnType<typeof api>
  let merchant: string, influencer: string
  beforeAll(async () => {
    app = await makeService()
    A = api(app)
    merchant = await A.login(DEMO.merchant)
    influencer = await A.login(DEMO.influencer)
  })
  afterAll(() => app.close())

  // Taken once when the suite is set up, so every form in it is built from the same date.
  const today = new Date()

  it("merchant's road: save → 0, rejected → 15 with logs, update → 0, pass → 10", async () => {
    const saved = await A.post('/app/notice/save', noticeForm(today, { title: '驳回测试' }), merchant)
    expect(saved.code).toBe(0)
    const id = saved.data.id
    expect((await A.get(`/app/notice/info/${id}`, {}, merchant)).notice.status).toBe(0)
    // not visible to others while under review
    expect((await A.get(`/app/notice/info/${id}`, {}, influencer)).code).toBe(404)
    // A rejection needs a remark. The refused attempt leaves the notice open to review, so the
    // next call can still reject it.
    expect((await A.admin('POST', `/admin/api/notices/${id}/review`, { result: 'reject' })).code).toBe(400)
    expect((await A.admin('POST', `/admin/api/notices/${id}/review`, { result: 'reject', remark: '请补充门店地址' })).code).toBe(0)
    const rejected = (await A.get(`/app/notice/info/${id}`, {}, merchant)).notice
    expect(rejected).toMatchObject({ status: 15, logs: [{ remark: '请补充门店地址' }] })
    // Page, limit and status go as text here, and the filter has to match them against the stored
    // numbers.
    const tab15 = await A.get('/app/notice/releasedbyme', { page: '1', limit: '20', status: '15', content: '' }, merchant)
    expect(tab15.page.list.map((n: { id: number }) => n.id)).toContain(id)
    // the editing page sends the loaded record back whole, logs and status included
    expect((await A.post('/app/notice/update', { ...rejected, storeAddress: '长沙市天心区2号' }, merchant)).code).toBe(0)
    // Any update sends the notice back to 0 for a new review, whatever status came with the body;
    // here it was 15.
    expect((await A.get(`/app/notice/info/${id}`, {}, merchant)).notice).toMatchObject({ status: 0, storeAddress: '长沙市天心区2号' })
    expect((await A.admin('POST', `/admin/api/notices/${id}/review`, { result: 'pass' })).code).toBe(0)
    // The same request that gave the influencer 404 before the review now finds the notice.
    expect((await A.get(`/app/notice/info/${id}`, {}, influencer)).notice.status).toBe(10)
  })

  it('save answers a top-up remark only when the balance does not cover reward × places', async () => {
    // 10 × 2 is 20, which the merchant's balance covers, so there is no remark.
    const small = await A.post('/app/notice/save', noticeForm(today, { rewardValue: '10', number: '2' }), merchant)
    expect(small.remark).toBeNull()
    // 99999 × 100 is 9,999,900, more than the balance holds. The notice is saved all the same: the
    // remark is a hint, not a refusal.
    const big = await A.post('/app/notice/save', noticeForm(today, { rewardValue: '99999', number: '100' }), merchant)
    expect(big.code).toBe(0)
    expect(big.remark).toMatch(/充值/)
  })

  it("influencer's road: cash and barter sign-up, data, review per platform, change, work, rating, income", async () => {
    // Platforms are sent as one comma-separated text and come back further down as a list of
    // objects.
    const cashId = (
      await A.post('/app/notice/save', noticeForm(today, { title: '现金通告', platforms: '10,20', rewardValue: '88.5' }), merchant)
    ).data.id
    const barterId = (
      await A.post(
        '/app/notice/save',
        noticeForm(today, { title: '置换通告', rewardType: 2, rewardValue: '', productName: '果盘', productSpecs: '大份' }),
        merchant,
      )
    ).data.id
    for (const id of [cashId, barterId]) await A.admin('POST', `/admin/api/notices/${id}/review`, { result: 'pass' })
    // Only the cash notice is moved on to 20; the barter one stays as the review left it, and both
    // take sign-ups below.
    await A.admin('POST', `/admin/api/notices/${cashId}/status`, { status: 20 })

    const feed = await A.post(
      '/app/notice/indexlist',
      { page: '1', limit: '20', typeList: [], platformList: ['20'], industryList: [], content: '现金通告' },
      influencer,
    )
    // The filter names platform 20 alone, yet the notice for 10 and 20 matches: one platform in
    // common is enough.
    expect(feed.page.list.map((n: { id: number }) => n.id)).toEqual([cashId])
    // contact details are for those who signed up
    expect(feed.page.list[0].contactPhone).toBe('')

    expect((await A.get(`/app/usernotice/accept/${cashId}`, {}, influencer)).code).toBe(0)
    expect((await A.get(`/app/usernotice/accept/${cashId}`, {}, influencer)).msg).toBe('您已报名该通告')
    // The refusal records no sign-up. If it did, the later attempt would be answered as a repeat
    // and not with 0.
    expect((await A.get(`/app/usernotice/accept/${barterId}`, {}, influencer)).msg).toBe('置换通告请先设置收货地址')
    const def = await A.get('/app/address/defaultinfo', {}, influencer)
    // No sign-up exists yet, so userNoticeId carries the notice's own id here. In the calls after
    // sign-up the same field carries the id of the sign-up record.
    expect(
      (
        await A.post(
          '/app/usernotice/saveorupdateaddress',
          { name: def.data.name, phone: def.data.phone, address: def.data.address, userNoticeId: String(barterId) },
          influencer,
        )
      ).code,
    ).toBe(0)
    expect((await A.get(`/app/usernotice/accept/${barterId}`, {}, influencer)).code).toBe(0)

    const doing = await A.get('/app/usernotice/doinglist', { page: 1, limit: 20, content: '现金通告' }, influencer)
    const task = doing.page.list[0]
    // The contact phone, blank in the feed, is filled in now that the influencer has signed up.
    expect(task).toMatchObject({
      status: 10,
      noticeId: cashId,
      platforms: [{ platform: 10 }, { platform: 20 }],
      contactPhone: '13900001111',
    })
    // The id of this influencer's sign-up, not of the notice; the rest of the road is keyed by it.
    const tid = task.id

    // data for both platforms; a resend after a partial failure does not duplicate
    for (const platform of [10, 20, 10]) {
      const r = await A.post(
        '/app/usernotice/savereview',
        { content: `资料${platform}`, fileUrls: ['/files/demo/product-2.png'], platform, title: '', userNoticeId: String(tid) },
        influencer,
      )
      expect(r.code).toBe(0)
    }
    let info = (await A.get(`/app/usernotice/info/${tid}`, {}, merchant)).data
    // With data in for both platforms the sign-up stands at 40. Three sends left two records, one
    // for each platform.
    expect(info.status).toBe(40)
    expect(info.reviewInfos).toHaveLength(2)

    const applicants = await A.form('/app/usernotice/querydarenpage', { page: '1', limit: '20', noticeId: String(cashId) }, merchant)
    expect(applicants.page.list[0]).toMatchObject({ userNoticeId: tid, nickname: '小鹿', number: 3 })

    // Relies on the records coming in platform order, 10 and then 20; the change further down
    // sends r10's id together with platform 10.
    const [r10, r20] = info.reviewInfos
    // Result 1 passes a record and 2 turns it down. The record's own platform and id go along, so
    // each platform is decided separately.
    const approve = (rec: { id: number; platform: number }, result: number, remark = '') =>
      A.post(
        '/app/usernotice/approvereview',
        { approveInfoDTO: { remark, result }, platform: rec.platform, userNoticeId: tid, id: rec.id },
        merchant,
      )
    expect((await approve(r10, 2, '画面太暗')).code).toBe(0)
    // the screen resends every record not yet passed after a partial failure: no second log, no change
    expect((await approve(r10, 2, '画面太暗')).code).toBe(0)
    expect((await approve(r20, 1)).code).toBe(0)
    expect((await approve(r20, 1)).code).toBe(0)
    info = (await A.get(`/app/usernotice/info/${tid}`, {}, influencer)).data
    // One record turned down is enough to bring the whole sign-up to 20, even though platform 20
    // has passed.
    expect(info.status).toBe(20)
    // The rejection was sent twice but is logged once.
    expect(info.reviewInfos[0]).toMatchObject({ status: 2, logs: [{ result: 2, remark: '画面太暗' }] })

    // change the failed platform only
    expect(
      (
        await A.post(
          '/app/usernotice/updatereview',
          { content: '重拍了', fileUrls: [], platform: 10, title: '', userNoticeId: tid, id: r10.id, status: 0 },
          influencer,
        )
      ).code,
    ).toBe(0)
    // Changing the failed record alone puts the sign-up back to 40 for the merchant to decide.
    expect((await A.get(`/app/usernotice/info/${tid}`, {}, influencer)).data.status).toBe(40)
    expect((await approve(r10, 1, '好')).code).toBe(0)
    // One approval is enough to reach 30, because the pass given to platform 20 earlier still
    // counts.
    expect((await A.get(`/app/usernotice/info/${tid}`, {}, influencer)).data.status).toBe(30)

    for (const platform of [10, 20]) {
      expect(
        (
          await A.post(
            '/app/usernotice/saveorupdatetask',
            {
              files: [{ fileUrl: '/files/demo/product-3.png' }],
              platform,
              url: 'https://example.com/v',
              remark: '已发布',
              userNoticeId: tid,
            },
            influencer,
          )
        ).code,
      ).toBe(0)
    }
    // Read after results for both platforms are in, as the sign-up was for both.
    expect((await A.get(`/app/usernotice/info/${tid}`, {}, influencer)).data.status).toBe(50)
    const results = await A.form('/app/usernotice/querydarentaskpage', { page: '1', limit: '20', noticeId: String(cashId) }, merchant)
    expect(results.page.list.map((r: { userNoticeId: number }) => r.userNoticeId)).toEqual([tid])

    // Read just before the rating, since the rating is what pays the reward.
    const before = (await A.get('/app/cashlog/mybalance', {}, influencer)).balance
    expect((await A.post('/app/usernotice/ratetask', { taskRate: 5, attrRate: 4, userNoticeId: tid }, merchant)).code).toBe(0)
    // A second rating is refused, which keeps the reward from being paid twice.
    expect((await A.post('/app/usernotice/ratetask', { taskRate: 5, attrRate: 4, userNoticeId: tid }, merchant)).code).toBe(400)
    // Compared to two decimals, because adding 88.5 to a balance in floating point need not be
    // exact.
    expect((await A.get('/app/cashlog/mybalance', {}, influencer)).balance).toBeCloseTo(before + 88.5, 2)
    const income = await A.post('/app/cashlog/page', { page: '1', limit: '10', operationType: 4, date: '' }, influencer)
    expect(income.page.list[0]).toMatchObject({ operation: '通告收入', amount: 88.5 })
    const finished = await A.get('/app/usernotice/finishedlist', { page: 1, limit: 20, content: '现金通告' }, influencer)
    // The rating also closes the sign-up, which moves from the list of running ones to the
    // finished ones at 60.
    expect(finished.page.list[0]).toMatchObject({ id: tid, status: 60 })
  })
})
