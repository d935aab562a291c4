/*
 * Serves the operations console under /admin/api: signing in with the admin password, reviewing
 * what users submit, settling withdrawals and publishing the app version. A request first passes
 * the origin and content type checks, then the anti-forgery check, then the check for a session or
 * a password in the header, and only then reaches its handler. The sessions and the counts of
 * wrong passwords live in memory, so a restart signs everyone out. The review handlers read the
 * present state first, refuse what is no longer open and then write through consoleRepo.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify'
import cookie from '@fastify/cookie'
import csrf from '@fastify/csrf-protection'
import { createHmac, randomBytes } from 'node:crypto'
import type { Ctx } from '../context'
import { safeEqual, sha256 } from '../auth'
import { bad, CODE, fail, notFound, ok } from '../envelope'
import { Type, type Static } from 'typebox'
import { kvGet, kvSet } from '../db'
import { cash } from '../repos/cash'
import { consoleRepo } from '../repos/console'
import { AUTH, CARD, NOTICE, REWARD } from '../statuses'
import { parseId, str, timeText, yuan, yuanText } from '../util'
const COOKIE = 'orv_admin'
/**
 * Twelve hours in milliseconds, 43,200,000. It sets both the expiry kept on the server and the
 * cookie's maxAge, which counts in seconds and so becomes 43,200.
 */
const SESSION_MS = 12 * 3600 * 1000

export function adminRoutes(app: FastifyInstance, ctx: Ctx): void {
  const { db } = ctx
  const repo = consoleRepo(db)
  // SHA-256 of the session id to its expiry in milliseconds. The id itself goes only into the
  // browser's cookie, so look-ups and deletions must hash it first.
  const sessions = new Map<string, number>()
  const now = () => timeText(ctx.now())

  const cookieOpts = { httpOnly: true, sameSite: 'strict', path: '/admin' } as const
  // wrong passwords in a script's header are throttled per client like the sign-in: past the
  // limit within a minute, every header from that client is refused until the minute is over
  const wrongBearer = new Map<string, { n: number; from: number }>()
  // The sign-in route's rate limit uses the same setting, so changing it moves both.
  const bearerMax = ctx.settings.limits.adminSignInPerMinute
  const bearer = (req: FastifyRequest) => {
    const auth = req.headers.authorization ?? ''
    // A request without such a header leaves here uncounted, so console pages that work by cookie
    // do not touch the throttle.
    if (!auth.startsWith('Bearer ')) return false
    const t = Date.now()
    const seen = wrongBearer.get(req.ip)
    // The client's current window, or undefined once a minute has passed since its first wrong
    // password. Later misses keep the original start, so they do not prolong the window.
    const w = seen && t - seen.from < 60_000 ? seen : undefined
    // Stands before the comparison, so past the limit even the right password is refused. With a
    // limit of 5, the fifth wrong header is still compared and counted, and the sixth is turned
    // away.
    if (w && w.n >= bearerMax) fail(CODE.tooMany, '操作过于频繁，请稍后再试')
    // Seven is the length of "Bearer " with its space. A right password returns without resetting
    // the count of earlier misses.
    if (safeEqual(auth.slice(7), ctx.settings.adminToken)) return true
    // Caps the memory used: at 10,000 clients the map is emptied before the new entry goes in.
    if (wrongBearer.size >= 10_000) wrongBearer.clear()
    wrongBearer.set(req.ip, { n: (w?.n ?? 0) + 1, from: w?.from ?? t })
    return false
  }
  const sessionOf = (req: FastifyRequest) => req.cookies[COOKIE] ?? ''
  // A password in the header is enough by itself; otherwise the cookie must lead to a session
  // whose expiry still lies ahead. This is asked on each request, so a session ends on time even
  // if the browser keeps the cookie.
  const isAdmin = (req: FastifyRequest) => {
    if (bearer(req)) return true
    const c = sessionOf(req)
    const exp = c ? sessions.get(sha256(c)) : undefined
    return !!exp && exp > Date.now()
  }
  // The host part keeps a port that is not the default, so localhost:3000 and localhost:4000 count
  // as different. An Origin of "null" does not parse and gives an empty text, which matches no
  // real host and is refused.
  const hostOf = (origin: string) => {
    try {
      return new URL(origin).host
    } catch {
      return ''
    }
  }

  // Fastify keeps hooks added on api to the routes registered inside this function, so the checks
  // below do not reach the app's other routes. A new console route must be added in here to be
  // covered by them.
  app.register(async (api) => {
    // the cookies are signed with a key of their own, made from the console password
    await api.register(cookie, { secret: createHmac('sha256', ctx.settings.adminToken).update('orv-admin-cookies').digest('hex') })
    // the anti-forgery token is bound to the console session it was given for: one obtained before
    // signing in, or for another session, is refused
    const boundTo = (req: FastifyRequest) => sha256(sessionOf(req))
    // Comes after the cookie plugin, which it needs to store its own signed cookie. getUserInfo
    // must give the same value that the generateCsrf calls pass as userInfo, the hash of the
    // session id, or valid tokens would be refused.
    await api.register(csrf, {
      sessionPlugin: '@fastify/cookie',
      cookieKey: 'orv_admin_csrf',
      cookieOpts: { ...cookieOpts, signed: true },
      getUserInfo: boundTo,
      csrfOpts: { hmacKey: createHmac('sha256', ctx.settings.adminToken).update('orv-admin-csrf').digest('hex') },
    })

    // A page of another origin (another port of the same host is the same site, so SameSite alone
    // does not help) can neither read nor drive the console: the browser's own marks are checked,
    // only JSON is taken and every change carries the anti-forgery token.
    api.addHook('onRequest', async (req) => {
      const site = req.headers['sec-fetch-site']
      // A missing header passes, since scripts and older browsers do not send it. The value "none"
      // is what a browser sends when the user opens the address directly.
      if (site !== undefined && site !== 'same-origin' && site !== 'none') fail(CODE.forbidden, '请求来源不正确')
      const origin = req.headers.origin
      if (origin !== undefined && hostOf(origin) !== req.host) fail(CODE.forbidden, '请求来源不正确')
      // Accepts application/json alone or followed by parameters such as charset, but not a longer
      // name like application/jsonp. A plain HTML form cannot send this type, and a script on
      // another origin would first need the server's consent.
      if (req.method !== 'GET' && req.method !== 'HEAD' && !/^application\/json\s*(;|$)/i.test(req.headers['content-type'] ?? '')) {
        fail(415, '请求内容必须是JSON')
      }
    })
    // a script with the password in its header is no browser session a page could ride on
    api.addHook('preValidation', (req, reply, done) => {
      // Reading needs no token. csrfProtection calls done itself, so it must not be called here a
      // second time.
      if (req.method === 'GET' || bearer(req)) return done()
      api.csrfProtection(req, reply, done)
    })
    // Runs after the anti-forgery hook, because hooks of one kind run in the order they were
    // added.
    api.addHook('preValidation', async (req) => {
      const url = req.url.split('?')[0]
      // These two must work without a session, since they lead to one. They skip only the sign-in
      // check; login is a POST and still needs its anti-forgery token. The query is cut off first
      // so that it cannot change the comparison.
      if (url === '/admin/api/csrf' || url === '/admin/api/login') return
      if (!isAdmin(req)) fail(CODE.signIn, '请先登录运营后台')
    })

    // the console page asks for its anti-forgery token before it sends anything
    api.get('/admin/api/csrf', async (req, reply) => ok({ data: { token: reply.generateCsrf({ userInfo: boundTo(req) }) } }))

    const loginBody = Type.Object({ token: Type.String({ maxLength: 200 }) })
    api.post<{ Body: Static<typeof loginBody> }>(
      '/admin/api/login',
      {
        config: { rateLimit: { max: ctx.settings.limits.adminSignInPerMinute, timeWindow: 60_000 } },
        schema: { body: loginBody },
      },
      async (req, reply) => {
        // bad throws, so nothing below runs and no session is made for a wrong password.
        if (!safeEqual(req.body.token, ctx.settings.adminToken)) bad('口令不正确')
        const sid = randomBytes(32).toString('hex')
        // Stored before the cookie is set, so the browser's next request already finds its
        // session.
        sessions.set(sha256(sid), Date.now() + SESSION_MS)
        reply.setCookie(COOKIE, sid, { ...cookieOpts, maxAge: SESSION_MS / 1000 })
        // the page's next changes carry a token of the new session
        return ok({ data: { token: reply.generateCsrf({ userInfo: sha256(sid) }) } })
      },
    )
    api.post('/admin/api/logout', { schema: { body: { type: ['object', 'null'] } } }, async (req, reply) => {
      const c = sessionOf(req)
      // Dropping the entry ends the session on the server, so a kept copy of the cookie stops
      // working too.
      if (c) sessions.delete(sha256(c))
      // The options must repeat the path the cookie was set with, or the browser would keep it.
      reply.clearCookie(COOKIE, cookieOpts)
      return ok()
    })

    const statusQuery = { querystring: Type.Partial(Type.Object({ status: Type.String({ maxLength: 5 }) })) }
    // The id is optional text to the schema, so that a missing or malformed one reaches idOf and
    // gets its readable message.
    const idParams = Type.Partial(Type.Object({ id: Type.String({ maxLength: 20 }) }))
    // Shared by the four routes that pass or reject something: notices, verifications, cards and
    // withdrawals.
    const decision = {
      params: idParams,
      body: Type.Object({
        result: Type.Unsafe<'pass' | 'reject'>({ type: 'string', enum: ['pass', 'reject'] }),
        remark: Type.Optional(Type.String({ maxLength: 500 })),
      }),
    }
    type Decision = { Params: Static<typeof idParams>; Body: Static<typeof decision.body> }
    type StatusQuery = { Querystring: Static<typeof statusQuery.querystring> }
    const idOf = (params: Static<typeof idParams>) => parseId(params.id) ?? bad('编号不正确')
    const reasonOf = (b: Static<typeof decision.body>) => {
      // A rejection needs a reason the user can act on; a pass may come without one.
      if (b.result === 'reject' && !str(b.remark)) bad('驳回时请填写驳回原因')
      return str(b.remark)
    }
    /** the list's status filter: empty for all */
    const statusOf = (q: { status?: string }) => (str(q.status) === '' ? null : Number(str(q.status)))
    // each decision and what follows from it in one transaction
    const atomic = <T>(f: () => T) => db.transaction(f).immediate()

    // Until a version has been published the stored values are missing, and the console then shows
    // 1.0.5 and not forced. Stored values are text, hence the Number.
    api.get('/admin/api/overview', async () =>
      ok({ data: { ...repo.overview(), version: kvGet(db, 'version') ?? '1.0.5', isForced: Number(kvGet(db, 'version_forced') ?? 0) } }),
    )

    // notices
    api.get<StatusQuery>('/admin/api/notices', { schema: statusQuery }, async (req) => {
      const rows = repo.notices(statusOf(req.query))
      // Fetches the balances of all listed publishers in one call, where asking inside the map
      // below would query once per notice.
      const money = cash(db).moneyOf(rows.map((r) => r.user_id))
      return ok({
        list: rows.map((r) => {
          // A publisher without an entry counts as having nothing and owing nothing. The short
          // mark needs a balance strictly below the reserved sum: 5000 against 8000 is short, 8000
          // against 8000 is not.
          const m = money.get(r.user_id) ?? { balance: 0, reserved: 0 }
          return {
            id: r.id,
            title: r.title,
            brandName: r.brand_name,
            status: r.status,
            applicants: r.applicants,
            number: r.number,
            reward: r.reward_type === REWARD.cash ? `${yuanText(r.reward_cents)}元/人` : `置换：${r.product_name}`,
            period: `${r.begin_date} ~ ${r.end_date}`,
            publisher: `${r.nickname}（${r.username}）`,
            createTime: r.create_time,
            lastRemark: r.last_remark ?? '',
            publisherBalance: yuan(m.balance),
            publisherShort: m.balance < m.reserved,
          }
        }),
      })
    })
    api.post<Decision>('/admin/api/notices/:id/review', { schema: decision }, async (req) => {
      const id = idOf(req.params)
      const status = repo.noticeStatus(id)
      if (status === undefined) notFound('通告不存在')
      // Keeps a notice from being decided twice, for example from two open console pages: the
      // second request finds the status already changed.
      if (status !== NOTICE.review) bad('只有审核中的通告可以审核')
      const remark = reasonOf(req.body)
      atomic(() =>
        req.body.result === 'pass' ? repo.moveNotice(id, NOTICE.approved, now()) : repo.moveNotice(id, NOTICE.rejected, now(), remark),
      )
      return ok()
    })
    // The key is the status to enter, the list holds the statuses it may be entered from. An
    // approved notice can go to running, and a running one to done or closed. Closed stands in no
    // list, so nothing leads out of it, and approving or rejecting is left to the review route.
    const MOVES: Record<number, number[]> = {
      [NOTICE.running]: [NOTICE.approved],
      [NOTICE.done]: [NOTICE.running],
      [NOTICE.closed]: [NOTICE.review, NOTICE.approved, NOTICE.rejected, NOTICE.running, NOTICE.done],
    }
    // The enum names the same three statuses as the keys of MOVES, so the look-up in the handler
    // finds a list. Extend both together.
    const moveBody = Type.Object({
      status: Type.Unsafe<20 | 30 | 60>({ type: 'integer', enum: [NOTICE.running, NOTICE.done, NOTICE.closed] }),
    })
    api.post<{ Params: Static<typeof idParams>; Body: Static<typeof moveBody> }>(
      '/admin/api/notices/:id/status',
      {
        schema: { params: idParams, body: moveBody },
      },
      async (req) => {
        const id = idOf(req.params)
        const to = req.body.status
        const status = repo.noticeStatus(id)
        if (status === undefined) notFound('通告不存在')
        if (!MOVES[to].includes(status)) bad('当前状态不能进行该操作')
        atomic(() => repo.moveNotice(id, to, now()))
        return ok()
      },
    )

    // verifications
    api.get<StatusQuery>('/admin/api/auths', { schema: statusQuery }, async (req) =>
      ok({
        list: repo.auths(statusOf(req.query)).map((r) => ({
          id: r.id,
          type: r.type,
          status: r.status,
          remark: r.remark,
          user: `${r.nickname}（${r.username}）`,
          realName: r.real_name,
          idNumber: String(r.id_number).replace(/^(.{4}).*(.{4})$/, '$1**********$2'),
          companyName: r.company_name,
          industry: r.industry,
          idFrontImg: r.id_front_img,
          idBackImg: r.id_back_img,
          certificationImg: r.certification_img,
          updateTime: r.update_time,
        })),
      }),
    )
    api.post<Decision>('/admin/api/auths/:id/review', { schema: decision }, async (req) => {
      const id = idOf(req.params)
      const a = repo.auth(id)
      if (!a) notFound('认证记录不存在')
      if (a.status !== AUTH.review) bad('只有审核中的认证可以审核')
      const remark = reasonOf(req.body)
      // Passing hands over the row read above along with the id; a rejection needs only the id and
      // the reason.
      atomic(() => (req.body.result === 'pass' ? repo.passAuth(id, a, now()) : repo.rejectAuth(id, remark, now())))
      return ok()
    })

    // cards: new cards and changes of approved cards
    api.get('/admin/api/cards', async () =>
      ok({
        list: repo.cardsToReview().map((r) => ({
          id: r.id,
          owner: r.owner,
          type: r.type,
          homeUrl: r.home_url,
          nickName: r.nick_name,
          number: r.number,
          fansNumber: r.fans_number,
          likeNumber: r.like_number,
          revision: !!r.revision,
          before: r.revision ? `原昵称 ${r.old_nick}，原粉丝 ${r.old_fans}` : '',
        })),
      }),
    )
    api.post<Decision>('/admin/api/cards/:id/review', { schema: decision }, async (req) => {
      const id = idOf(req.params)
      const status = repo.cardStatus(id)
      if (status === undefined) notFound('名片不存在')
      const remark = reasonOf(req.body)
      const pass = req.body.result === 'pass'
      // Two things can wait on a card: a change to it, or the card itself. The change is looked
      // for first, and the card's own status matters only when there is none.
      const rev = repo.revision(id)
      if (!rev && status !== CARD.review) bad('该名片没有待审核的内容')
      // With a pending change, a pass hands the change over and a rejection hands over null.
      // Without one, the decision is about the card as a whole.
      atomic(() => (rev ? repo.settleRevision(id, pass ? rev : null, remark) : repo.decideCard(id, pass, remark)))
      return ok()
    })

    // withdrawals
    api.get<StatusQuery>('/admin/api/withdrawals', { schema: statusQuery }, async (req) =>
      ok({
        list: repo.withdrawals(str(req.query.status) !== 'all').map((r) => ({
          id: r.id,
          user: `${r.nickname}（${r.username}）`,
          amount: yuan(r.amount_cents as number),
          payType: r.pay_type,
          payAccount: r.pay_account,
          realName: r.real_name,
          qrImg: r.qr_img,
          operation: r.operation,
          createTime: r.create_time,
        })),
      }),
    )
    api.post<Decision>('/admin/api/withdrawals/:id/settle', { schema: decision }, async (req) => {
      const id = idOf(req.params)
      const operation = repo.withdrawal(id)
      if (operation === undefined) notFound('提现记录不存在')
      // Only a withdrawal still marked 提现中 can be settled, so a repeated click is refused and does
      // not settle it again.
      if (operation !== '提现中') bad('该提现已处理')
      repo.settleWithdrawal(id, req.body.result === 'pass', str(req.body.remark), now())
      return ok()
    })

    api.get('/admin/api/sms', async () => ok({ list: repo.sms() }))
    api.get('/admin/api/trainings', async () => ok({ list: repo.trainings() }))
    // Three groups of one to three digits: 1.0.12 is accepted, 1.0 and v1.0.1 are not.
    const versionBody = Type.Object({
      version: Type.String({ pattern: '^\\d{1,3}\\.\\d{1,3}\\.\\d{1,3}$' }),
      isForced: Type.Optional(Type.Unsafe<0 | 1>({ type: 'integer', enum: [0, 1] })),
    })
    api.post<{ Body: Static<typeof versionBody> }>('/admin/api/version', { schema: { body: versionBody } }, async (req) => {
      kvSet(db, 'version', req.body.version)
      // Leaving isForced out writes 0, so publishing a version without it also ends an earlier
      // forced update.
      kvSet(db, 'version_forced', String(req.body.isForced ?? 0))
      return ok()
    })
  })
}
