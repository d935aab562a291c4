// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { api, DEMO, makeService } from './helpers'
import type { Service } from '../app'

describe('access rights', () => {
  let app: Service
  let A: ReturnType<typeof api>
  const t: Record<string, string> = {}
  // These ids stay 0 until beforeAll reads the real ones from the service, because no test relies
  // on fixed record numbers.
  const ids = { address: 0, card: 0, task: 0, notice: 0, file: 0, merchantNotice0: 0 }
  beforeAll(async () => {
    app = await makeService()
    A = api(app)
    // One token per demo account, kept under its DEMO name; the first column of the cases below
    // uses the same names to choose who asks.
    for (const [k, phone] of Object.entries(DEMO)) t[k] = await A.login(phone)
    ids.address = (await A.get('/app/address/list', { page: 1, limit: 20 }, t.influencer)).page.list[0].id
    ids.card = (await A.get('/app/usercard/list', {}, t.influencer)).list[0].id
    // The task has to be one in status 40, data under review: its first review must already hold a
    // file for ids.file, and a later test checks that the status is still 40.
    const task = (await A.get('/app/usernotice/doinglist', { page: 1, limit: 20 }, t.influencer)).page.list.find(
      (x: { status: number }) => x.status === 40,
    )
    ids.task = task.id
    // Taken from the same task, so the cases on applicants, results, reviewing and rating all aim
    // at one notice and its publisher.
    ids.notice = task.noticeId
    ids.file = task.reviewInfos[0].files[0].id
    // Status 0 is a notice under review, which is not published yet; the cases on editing and
    // reading a foreign notice need one in that state.
    ids.merchantNotice0 = (await A.get('/app/notice/releasedbyme', { page: 1, limit: 20, status: '0' }, t.merchant)).page.list[0].id
  })
  afterAll(() => app.close())

  // [who, method, url, payload] — every one must be refused and change nothing
  const cases: [string, string, () => [string, unknown?]][] = [
    ['member', "another user's address", () => [`GET /app/address/info/${ids.address}`]],
    ['member', "deleting another user's address", () => [`GET /app/address/delete/${ids.address}`]],
    ['member', "making another user's address default", () => [`GET /app/address/default/${ids.address}`]],
    [
      'member',
      "updating another user's address",
      () => [
        'POST /app/address/update',
        {
          id: ids.address,
          name: 'x',
          phone: '13800000009',
          provinceCode: '430000',
          cityCode: '430100',
          districtCode: '430104',
          address: 'x',
        },
      ],
    ],
    ['member', "another user's card", () => [`GET /app/usercard/info/${ids.card}`]],
    ['member', "deleting another user's card", () => [`GET /app/usercard/delete/${ids.card}`]],
    [
      'member',
      "changing another user's card",
      () => ['POST /app/usercard/update', { id: ids.card, homeUrl: 'x', nickName: 'x', number: 'x', fansNumber: '1', likeNumber: '1' }],
    ],
    ['member', "another user's task", () => [`GET /app/usernotice/info/${ids.task}`]],
    [
      'member',
      "handing in data on another user's task",
      () => ['POST /app/usernotice/savereview', { userNoticeId: ids.task, platform: 10, content: 'x', fileUrls: [] }],
    ],
    ['member', "deleting a file of another user's task", () => [`GET /app/usernotice/deletefile/${ids.file}`]],
    [
      'operator',
      "applicants of another publisher's notice",
      () => ['FORM /app/usernotice/querydarenpage', { page: '1', limit: '20', noticeId: String(ids.notice) }],
    ],
    [
      'operator',
      "results of another publisher's notice",
      () => ['FORM /app/usernotice/querydarentaskpage', { page: '1', limit: '20', noticeId: String(ids.notice) }],
    ],
    [
      'operator',
      'reviewing a task of another publisher',
      () => ['POST /app/usernotice/approvereview', { approveInfoDTO: { result: 1 }, platform: 10, userNoticeId: ids.task }],
    ],
    [
      'operator',
      'rating a task of another publisher',
      () => ['POST /app/usernotice/ratetask', { taskRate: 5, attrRate: 5, userNoticeId: ids.task }],
    ],
    [
      'influencer',
      'reviewing own task as if publisher',
      () => ['POST /app/usernotice/approvereview', { approveInfoDTO: { result: 1 }, platform: 10, userNoticeId: ids.task }],
    ],
    ['influencer', 'publishing a notice', () => ['POST /app/notice/save', { title: 'x' }]],
    ['operator', "editing another publisher's notice", () => ['POST /app/notice/update', { id: ids.merchantNotice0, title: 'x' }]],
    ['influencer', 'reading a notice under review of someone else', () => [`GET /app/notice/info/${ids.merchantNotice0}`]],
    ['none', 'signing up without a verified influencer role', () => [`GET /app/usernotice/accept/${ids.notice}`]],
    ['merchant', 'signing up as a merchant', () => [`GET /app/usernotice/accept/${ids.notice}`]],
  ]

  it.each(cases)('%s: %s is refused', async (who, _what, make) => {
    // The request is built only now. it.each reads the table while the tests are collected, before
    // beforeAll has run, so a plain object there would have captured ids of 0.
    const [line, payload] = make()
    // A line such as 'GET /app/address/info/7' splits at its one space into the method and the
    // url. FORM is no HTTP method: it selects the helper for form bodies.
    const [method, url] = line.split(' ')
    const r =
      method === 'FORM'
        ? await A.form(url, payload as Record<string, string>, t[who])
        : method === 'GET'
          ? await A.get(url, {}, t[who])
          : await A.post(url, payload, t[who])
    // The code is the one in the answer's envelope. A 400 for bad input would fail the row, so a
    // refusal has to be about access or a record the caller cannot see.
    expect([403, 404]).toContain(r.code)
    expect(r.msg).toBeTruthy()
  })

  // Depends on running after the refused requests above, on the same service. Each record is read
  // back with its owner's token, since nobody else may see it.
  it("left the victims' records untouched", async () => {
    // The update case sent the name 'x' for this address, so the old name rules out both that
    // change and the deletion.
    expect((await A.get(`/app/address/info/${ids.address}`, {}, t.influencer)).address.name).toBe('陆小鹿')
    expect((await A.get(`/app/usercard/info/${ids.card}`, {}, t.influencer)).code).toBe(0)
    const task = (await A.get(`/app/usernotice/info/${ids.task}`, {}, t.influencer)).data
    // Handing in, reviewing or rating would each have worked on this task; it must still be
    // waiting at 40.
    expect(task.status).toBe(40)
    expect(task.reviewInfos[0].files.map((f: { id: number }) => f.id)).toContain(ids.file)
  })

  it('shows phone numbers only where a page shows them', async () => {
    const me = (await A.get('/app/user/info/', {}, t.merchant)).user
    // The inner request asks the influencer's own account for its id, and the outer one looks that
    // user up as the merchant.
    const influencer = (await A.get(`/app/user/info/${(await A.get('/app/user/info/', {}, t.influencer)).user.id}`, {}, t.merchant)).user
    expect(influencer.username).toBeUndefined()
    expect(influencer.isFavorited).toBe(true)
    const op = (await A.get('/app/user/myserver', {}, t.merchant)).data
    const operator = (await A.get(`/app/user/info/${op.id}`, {}, t.merchant)).user
    // The operator that myserver names for this merchant is the exception: here the username,
    // which is the phone number, is part of the answer.
    expect(operator).toMatchObject({ username: DEMO.operator, canLike: true })
    const square = await A.post(
      '/app/user/list',
      { page: '1', limit: '20', typeList: [], noticeTypeList: [], areaCode: '', areaType: 3, content: '' },
      t.merchant,
    )
    // An empty list would pass the next check without proving anything.
    expect(square.page.list.length).toBeGreaterThan(0)
    // Searching the whole answer as text also catches a number in a nested or unexpected field.
    expect(JSON.stringify(square)).not.toContain(DEMO.influencer)
    expect(me.username).toBe(DEMO.merchant)
  })

  it('never lets a user raise their own role or verification through the profile', async () => {
    // The answer to this update is not checked. What counts is that the profile read afterwards
    // still has type 0, status 0 and no leader flag.
    await A.post('/app/user/update', { nickname: '新朋友', type: 3, status: 10, isLeader: true }, t.none)
    expect((await A.get('/app/user/info/', {}, t.none)).user).toMatchObject({ type: 0, status: 0, isLeader: false })
    expect((await A.get('/app/userauthinfo/info', {}, t.none)).code).toBe(500)
  })
})
