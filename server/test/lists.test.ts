// @vitest-environment node
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { api, DEMO, makeService, noticeForm, type Answer } from './helpers'
import type { Service } from '../app'
import { flushLater } from '../later'
import { LIMITS } from '../limits'
import { CONSOLE_LIST } from '../repos/console'

/**
 * Found from the module's own address, so the fixture loads whatever folder the tests are started
 * in.
 */
const HERE = path.dirname(fileURLToPath(import.meta.url))
// the answers of the service as it was before its SQL moved into repositories, for a fixed day
const BEFORE = JSON.parse(fs.readFileSync(path.join(HERE, 'fixtures/answers.json'), 'utf8')) as Record<string, Answer>
/**
 * Months count from zero: this is 10 March 2026, 09:00 local time.
 */
const DAY = new Date(2026, 2, 10, 9, 0, 0)

describe('list answers: the same records in a fixed number of statements', () => {
  let app: Service
  let A: ReturnType<typeof api>
  let influencer: string, merchant: string
  // While this is null the trace callback drops what it is given; `counted` puts a list here for
  // the length of one call.
  let trace: string[] | null = null
  beforeAll(async () => {
    // The clock is frozen at DAY, because the stored answers were recorded for that day. The trace
    // callback looks up `trace` each time it runs, so swapping the variable later is enough to
    // start and stop recording.
    app = await makeService({ now: () => new Date(DAY), sqlTrace: (sql) => trace?.push(sql) })
    A = api(app)
    influencer = await A.login(DEMO.influencer)
    merchant = await A.login(DEMO.merchant)
  })
  afterAll(() => app.close())

  /** the statements one call runs */
  // what an answer runs itself; writes that wait (a view, a session's last use) are committed apart
  async function counted(call: () => Promise<Answer>) {
    // Writes left waiting by earlier calls are committed before recording starts; otherwise they
    // could be counted for this call.
    flushLater(app.ctx.db)
    trace = []
    const answer = await call()
    // The list is taken and recording switched off before the second flush, so the writes this
    // call postponed are not in its count.
    const sql = trace
    trace = null
    flushLater(app.ctx.db)
    return { answer, sql }
  }

  // `body` is spread last, so a caller can replace the limit or any empty filter.
  const feed = (body: Record<string, unknown>, token: string) =>
    A.post('/app/notice/indexlist', { limit: 20, typeList: [], platformList: [], industryList: [], content: '', ...body }, token)

  it('answers the feed, the particulars, the task lists and the applicants as before', async () => {
    // The keys are names plus record ids, such as `feed1` or `info` followed by an id. They have
    // to match the fixture's keys, so a changed seed or id shows up as well as a changed answer.
    const got: Record<string, Answer> = {}
    for (const page of [1, 2, 3]) got[`feed${page}`] = await feed({ page }, influencer)
    got.feedMer = await A.post('/app/notice/indexlist', { page: 1, limit: 20 }, merchant)
    got.feedFilter = await A.post('/app/notice/indexlist', { page: 1, limit: 20, typeList: ['1'], platformList: ['10'] }, influencer)
    // The ids come from the answers just received, so the particulars are asked for whatever the
    // feed listed.
    for (const n of got.feed1.page.list.slice(0, 5)) got[`info${n.id}`] = await A.get(`/app/notice/info/${n.id}`, {}, influencer)
    got.releasedbyme = await A.get('/app/notice/releasedbyme', { page: 1, limit: 20, status: '' }, merchant)
    for (const n of got.releasedbyme.page.list) got[`infoMer${n.id}`] = await A.get(`/app/notice/info/${n.id}`, {}, merchant)
    for (const l of ['doinglist', 'finishedlist', 'closedlist'])
      got[l] = await A.get(`/app/usernotice/${l}`, { page: 1, limit: 20 }, influencer)
    for (const t of got.doinglist.page.list) got[`task${t.id}`] = await A.get(`/app/usernotice/info/${t.id}`, {}, influencer)
    for (const n of got.releasedbyme.page.list) {
      got[`dp${n.id}`] = await A.post('/app/usernotice/querydarenpage', { page: 1, limit: 20, noticeId: n.id }, merchant)
      got[`dtp${n.id}`] = await A.post('/app/usernotice/querydarentaskpage', { page: 1, limit: 20, noticeId: n.id }, merchant)
    }
    // The key sets are compared first: the loop below walks the fixture's keys and would not
    // notice an extra answer. In that loop the key is passed as the message, which names the
    // answer that differs.
    expect(Object.keys(got).sort()).toEqual(Object.keys(BEFORE).sort())
    for (const k of Object.keys(BEFORE)) expect(got[k], k).toEqual(BEFORE[k])
  })

  // The calls are wrapped in functions because this table is built before `beforeAll` has filled
  // in the tokens. A length of -1 means the number of rows is not checked; 0 does check, and
  // demands an empty page.
  it.each([
    ['a full feed page', () => feed({ page: 1 }, influencer), 20],
    [
      'a filtered feed page',
      () => feed({ page: 1, typeList: ['1', '2'], platformList: ['10', '20'], industryList: ['1'], content: '店' }, influencer),
      -1,
    ],
    ['the last feed page', () => feed({ page: 3 }, influencer), -1],
    ['past the end of the feed', () => feed({ page: 40 }, influencer), 0],
    ["the publisher's own feed", () => feed({ page: 1 }, merchant), 20],
  ])('%s takes at most 6 statements', async (_name, call, length) => {
    const { answer, sql } = await counted(call)
    expect(answer.code).toBe(0)
    if (length >= 0) expect(answer.page.list).toHaveLength(length)
    // The statements themselves are the failure message, so an extra query can be read straight
    // from the test output.
    expect(sql.length, sql.join('\n')).toBeLessThanOrEqual(6)
  })

  it("builds the console's notice list with the publishers' balances in three statements", async () => {
    const { answer, sql } = await counted(() => A.admin('GET', '/admin/api/notices'))
    // More than 20 rows are needed for the bound to mean something: one balance query per notice
    // would then go far past three.
    expect(answer.list.length).toBeGreaterThan(20)
    expect(answer.list[0]).toHaveProperty('publisherBalance')
    expect(sql.length, sql.join('\n')).toBeLessThanOrEqual(3)
  })

  it('builds task lists and particulars in the same number of statements whatever their length', async () => {
    // The same list is asked for with room for one row and for twenty. A query per row would make
    // the second count grow with the rows.
    const lists = [
      await counted(() => A.get('/app/usernotice/doinglist', { page: 1, limit: 1 }, influencer)),
      await counted(() => A.get('/app/usernotice/doinglist', { page: 1, limit: 20 }, influencer)),
    ]
    // Guards the comparison below: with one row or none in both answers, equal counts would prove
    // nothing.
    expect(lists[1].answer.page.list.length).toBeGreaterThan(1)
    expect(lists[1].sql.length).toBe(lists[0].sql.length)
    const mine = [
      await counted(() => A.get('/app/notice/releasedbyme', { page: 1, limit: 1, status: '' }, merchant)),
      await counted(() => A.get('/app/notice/releasedbyme', { page: 1, limit: 20, status: '' }, merchant)),
    ]
    expect(mine[1].answer.page.list.length).toBeGreaterThan(1)
    expect(mine[1].sql.length).toBe(mine[0].sql.length)
  })

  it('prepares each statement once, not per request', async () => {
    const db = app.ctx.db
    const round = async () => {
      await feed({ page: 1 }, influencer)
      await feed({ page: 1, typeList: ['1'], platformList: ['10'] }, influencer)
      await A.get('/app/usernotice/doinglist', { page: 1, limit: 20 }, influencer)
      // The id is taken from the stored answers, which an earlier test has shown to equal the live
      // ones.
      await A.get(`/app/notice/info/${BEFORE.feed1.page.list[0].id}`, {}, influencer)
      await A.get('/app/usercard/list', {}, influencer)
      await A.post('/app/user/list', { page: 1, limit: 20 }, merchant)
    }
    // One uncounted round first, so that statements prepared on first use are already there when
    // counting begins.
    await round()
    // Bound to `db`, because the original is called below as a bare function and would otherwise
    // lose its `this`.
    const prepare = db.prepare.bind(db)
    let prepared = 0
    // Replaces `prepare` on the live connection with one that counts and passes on, so the
    // service's own calls are caught.
    db.prepare = ((sql: string) => {
      prepared++
      return prepare(sql)
    }) as typeof db.prepare
    try {
      for (let i = 0; i < 3; i++) await round()
    } finally {
      // Put back even when a round throws, because the connection is shared by the whole group.
      db.prepare = prepare
    }
    expect(prepared).toBe(0)
  })
})

// The tests here share one service and fill it up as they go, so their order matters: the last one
// adds cards beyond the cap, after which the cards case could no longer end exactly at it.
describe('caps on what one user keeps, and bounded lists', () => {
  let app: Service
  let A: ReturnType<typeof api>
  let influencer: string, merchant: string
  beforeAll(async () => {
    app = await makeService()
    A = api(app)
    influencer = await A.login(DEMO.influencer)
    merchant = await A.login(DEMO.merchant)
  })
  afterAll(() => app.close())

  // The phone number is the user name. An unknown one makes `get` return undefined, and reading
  // `id` then throws.
  const userId = (phone: string) => (app.ctx.db.prepare('SELECT id FROM users WHERE username = ?').get(phone) as { id: number }).id
  // The statement has to name its result `c`, as in `COUNT(*) AS c`.
  const count = (sql: string, ...args: unknown[]) => (app.ctx.db.prepare(sql).get(...args) as { c: number }).c
  const card = { type: '20', homeUrl: 'https://example.com/u/1', nickName: '小鹿', number: 'xl001', fansNumber: '100', likeNumber: '10' }
  const address = {
    name: '陆小鹿',
    phone: '13800000001',
    provinceCode: '430000',
    cityCode: '430100',
    districtCode: '430104',
    address: '麓山南路1号',
    isDefault: 0,
  }

  // `have` counts rows directly in the database and `add` goes through the service, so the two
  // check each other. The expected messages are built from LIMITS and follow a changed cap.
  it.each([
    {
      what: 'cards',
      cap: LIMITS.cards,
      msg: `最多保存${LIMITS.cards}张名片`,
      have: () => count('SELECT COUNT(*) AS c FROM cards WHERE user_id = ?', userId(DEMO.influencer)),
      add: () => A.post('/app/usercard/save', card, influencer),
    },
    {
      what: 'addresses',
      cap: LIMITS.addresses,
      msg: `最多保存${LIMITS.addresses}个地址`,
      have: () => count('SELECT COUNT(*) AS c FROM addresses WHERE user_id = ?', userId(DEMO.influencer)),
      add: () => A.post('/app/address/add', address, influencer),
    },
    {
      what: 'notices waiting for review',
      cap: LIMITS.noticesInReview,
      msg: `待审核的通告最多${LIMITS.noticesInReview}条，请等待审核后再发布`,
      // Two statuses count towards this cap, so rows the seed already holds in either of them use
      // up room as well.
      have: () => count('SELECT COUNT(*) AS c FROM notices WHERE user_id = ? AND status IN (0, 15)', userId(DEMO.merchant)),
      add: () => A.post('/app/notice/save', noticeForm(new Date(), { rewardValue: '1', number: '1' }), merchant),
    },
  ])('$what: up to the cap, then the next one is refused with its message', async ({ cap, msg, have, add }) => {
    // Starts from whatever the seed left and adds the difference. The expectation inside also ends
    // the loop: a save refused too early fails the test instead of repeating forever.
    while (have() < cap) expect((await add()).code).toBe(0)
    const refused = await add()
    expect(refused).toMatchObject({ code: 400, msg })
    // The refusal must not have stored a row.
    expect(have()).toBe(cap)
  })

  it('follows: the next one over the cap is refused', async () => {
    const db = app.ctx.db
    const me = userId(DEMO.merchant)
    // Followed users and follows are written straight to the tables, since going through the
    // service would take a request for each.
    const ins = db.prepare(
      "INSERT INTO users (username, nickname, type, status, create_time) VALUES (?, '粉丝', 1, 10, '2026-01-01 00:00:00')",
    )
    const follow = db.prepare("INSERT INTO follows (follower_id, followee_id, create_time) VALUES (?, ?, '2026-01-01 00:00:00')")
    // One transaction means one commit for all the rows instead of one per insert.
    db.transaction(() => {
      const already = count('SELECT COUNT(*) AS c FROM follows WHERE follower_id = ?', me)
      // Counting on from the rows already there makes the total land exactly on the cap. The
      // number is padded to four digits, so `i` = 7 gives the user name 17700000007 and no two are
      // alike.
      for (let i = already; i < LIMITS.follows; i++) follow.run(me, Number(ins.run(`1770000${String(i).padStart(4, '0')}`).lastInsertRowid))
    })()
    const target = userId('13900000100')
    db.prepare('DELETE FROM follows WHERE follower_id = ? AND followee_id = ?').run(me, target)
    const r = await A.get(`/app/user/favorite/${target}`, {}, merchant)
    expect(r).toMatchObject({ code: 400, msg: `最多关注${LIMITS.follows}位用户` })
    // the favourites list stays paged
    const page = await A.post('/app/user/favoriteslist', { page: 1, limit: 100 }, merchant)
    // The page holds 100 rows while the total reports the full cap, so the total cannot be the
    // length of the page.
    expect(page.page.list).toHaveLength(100)
    expect(page.page.totalCount).toBe(LIMITS.follows)
  })

  it('hand-ins carry at most the files a record may have', async () => {
    // Exactly one file more than allowed. The names repeat after four, so `i` = 4 gives product-1
    // again.
    const files = Array.from({ length: LIMITS.filesPerRecord + 1 }, (_, i) => `/files/demo/product-${(i % 4) + 1}.png`)
    const doing = await A.get('/app/usernotice/doinglist', { page: 1, limit: 20 }, influencer)
    // Relies on the seed having a task in status 10 for this user; without one `task` is undefined
    // and the next request cannot be built.
    const task = doing.page.list.find((t: Answer) => t.status === 10)
    const r = await A.post(
      '/app/usernotice/savereview',
      { userNoticeId: task.id, platform: task.platforms[0].platform, title: 't', content: 'c', fileUrls: files },
      influencer,
    )
    expect(r.code).toBe(400)
  })

  it('answers no list longer than its bound, also for accounts that had more before the caps', async () => {
    const db = app.ctx.db
    const me = userId(DEMO.influencer)
    // Inserting directly goes around the cap that the save route enforces, which is how an account
    // can hold more cards than LIMITS allows.
    const ins = db.prepare(
      "INSERT INTO cards (user_id, type, home_url, nick_name, number, fans_number, like_number, status, create_time) VALUES (?, 10, 'https://example.com', 'x', 'n', 1, 1, 0, '2026-01-01 00:00:00')",
    )
    db.transaction(() => {
      // Ten more than the console shows, so its bound is exceeded by these rows alone, whatever
      // other cards are waiting.
      for (let i = 0; i < CONSOLE_LIST + 10; i++) ins.run(me)
    })()
    expect((await A.get('/app/usercard/list', {}, influencer)).list).toHaveLength(LIMITS.cards)
    // the console shows at most its fixed number of cards waiting for review
    const review = await A.admin('GET', '/admin/api/cards')
    expect(review.list).toHaveLength(CONSOLE_LIST)
    // pages are never longer than the page bound
    for (const [url, body] of [
      ['/app/notice/indexlist', { page: 1, limit: 101 }],
      ['/app/user/favoriteslist', { page: 1, limit: 1000 }],
    ] as const) {
      // A limit that is too large is refused outright, not cut down to the bound. The favourites
      // list answered a limit of 100 in an earlier test and refuses 1000 here.
      expect((await A.post(url, body, merchant)).code, url).toBe(400)
    }
    expect((await A.get('/app/address/list', { page: 1, limit: 500 }, influencer)).code).toBe(400)
  })
})

describe('amounts stay in business ranges, and a write whose answer fails leaves nothing', () => {
  let app: Service
  let A: ReturnType<typeof api>
  let merchant: string
  beforeAll(async () => {
    app = await makeService()
    A = api(app)
    merchant = await A.login(DEMO.merchant)
  })
  afterAll(() => app.close())
  // Read when the group is set up, before the service exists. No `now` is passed to this service,
  // and the notice dates are laid around the real day.
  const today = new Date()
  const notices = () => (app.ctx.db.prepare('SELECT COUNT(*) AS c FROM notices').get() as { c: number }).c

  // The values sit just outside the ranges: 100000.01 is one cent above the highest reward
  // accepted in the next test, and the places go one over LIMITS.places. Zero is refused for both.
  it.each([
    [{ rewardValue: '100000.01' }, '请填写正确的奖励金额'],
    [{ rewardValue: '999999999.99', number: '999999' }, '请填写正确的奖励金额'],
    [{ rewardValue: '0' }, '请填写正确的奖励金额'],
    [{ number: String(LIMITS.places + 1) }, '请填写正确的名额'],
    [{ number: '0' }, '请填写正确的名额'],
  ])('refuses a notice with %o', async (extra, msg) => {
    const before = notices()
    expect(await A.post('/app/notice/save', noticeForm(today, extra), merchant)).toMatchObject({ code: 400, msg })
    expect(notices()).toBe(before)
  })

  it('accepts the top of the ranges', async () => {
    // Both fields at their upper end together, so neither bound may be exclusive. The answer
    // succeeds, yet its remark has to mention topping up.
    const r = await A.post('/app/notice/save', noticeForm(today, { rewardValue: '100000', number: String(LIMITS.places) }), merchant)
    expect(r.code).toBe(0)
    expect(r.remark).toMatch(/充值/)
  })

  it('a save whose answer fails is not stored', async () => {
    const db = app.ctx.db
    const me = (db.prepare('SELECT id FROM users WHERE username = ?').get(DEMO.merchant) as { id: number }).id
    // rewards stored before the ranges existed, so large that the reserve no longer sums
    const old = db.prepare('SELECT * FROM notices WHERE user_id = ? AND status = 10 LIMIT 1').get(me) as Record<string, unknown>
    // Each copy has a reward of 4·10^18 cents and 2 places, which multiplies to 8·10^18 and still
    // fits a signed 64-bit integer (about 9.22·10^18). Two copies make 1.6·10^19, which does not;
    // that is why the copy is run twice.
    const copy = db.prepare(
      `INSERT INTO notices (user_id, title, types, platforms, reward_type, reward_cents, product_name, product_specs, begin_date, end_date,
        release_begin_date, release_end_date, brand_name, store_address, required_fans, number, content, product_img, contact_name,
        contact_wx, wx_img, contact_phone, industry, status, create_time, update_time)
       SELECT user_id, title, types, platforms, 1, 4000000000000000000, product_name, product_specs, begin_date, end_date,
        release_begin_date, release_end_date, brand_name, store_address, required_fans, 2, content, product_img, contact_name,
        contact_wx, wx_img, contact_phone, industry, 10, create_time, update_time FROM notices WHERE id = ?`,
    )
    copy.run(old.id)
    copy.run(old.id)
    // Counted after the copies are in, so they belong to the baseline.
    const before = notices()
    const r = await A.post('/app/notice/save', noticeForm(today, { title: '溢出之后' }), merchant)
    expect(r).toMatchObject({ code: 500 })
    expect(notices()).toBe(before)
    // Searching for the title shows that the new notice itself is absent, which an unchanged count
    // alone would not prove.
    expect(db.prepare("SELECT 1 FROM notices WHERE title = '溢出之后'").get()).toBeUndefined()
  })
})
