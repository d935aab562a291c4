import type { FastifyInstance, FastifyRequest } from 'fastify'
import cookie from '@fastify/cookie'
import csrf from '@fastify/csrf-protection'
import { createHmac, randomBytes } from 'node:crypto'
import type { Ctx } from '../context'
import { safeEqual, sha256 } from '../auth'
import { bad, CODE, fail, notFound, ok } from '../envelope'
import { kvGet, kvSet } from '../db'
import { money } from '../model'
import { parseId, str, timeText, yuan, yuanText } from '../util'
import { DOING, T } from './usernotice'

type Body = Record<string, unknown>
const COOKIE = 'orv_admin'
const SESSION_MS = 12 * 3600 * 1000

export function adminRoutes(app: FastifyInstance, ctx: Ctx): void {
  const { db } = ctx
  const sessions = new Map<string, number>()
  const now = () => timeText(ctx.now())

  const cookieOpts = { httpOnly: true, sameSite: 'strict', path: '/admin' } as const
  const bearer = (req: FastifyRequest) => {
    const auth = req.headers.authorization ?? ''
    return auth.startsWith('Bearer ') && safeEqual(auth.slice(7), ctx.settings.adminToken)
  }
  const sessionOf = (req: FastifyRequest) => req.cookies[COOKIE] ?? ''
  const isAdmin = (req: FastifyRequest) => {
    if (bearer(req)) return true
    const c = sessionOf(req)
    const exp = c ? sessions.get(sha256(c)) : undefined
    return !!exp && exp > Date.now()
  }
  const hostOf = (origin: string) => {
    try {
      return new URL(origin).host
    } catch {
      return ''
    }
  }

  app.register(async (api) => {
    // the cookies are signed with a key of their own, made from the console password
    await api.register(cookie, { secret: createHmac('sha256', ctx.settings.adminToken).update('orv-admin-cookies').digest('hex') })
    await api.register(csrf, { sessionPlugin: '@fastify/cookie', cookieKey: 'orv_admin_csrf', cookieOpts: { ...cookieOpts, signed: true } })

    // A page of another origin (another port of the same host is the same site, so SameSite alone
    // does not help) can neither read nor drive the console: the browser's own marks are checked,
    // only JSON is taken and every change carries the anti-forgery token.
    api.addHook('onRequest', async (req) => {
      const site = req.headers['sec-fetch-site']
      if (site !== undefined && site !== 'same-origin' && site !== 'none') fail(CODE.forbidden, '请求来源不正确')
      const origin = req.headers.origin
      if (origin !== undefined && hostOf(origin) !== req.host) fail(CODE.forbidden, '请求来源不正确')
      if (req.method !== 'GET' && req.method !== 'HEAD' && !/^application\/json\s*(;|$)/i.test(req.headers['content-type'] ?? '')) {
        fail(415, '请求内容必须是JSON')
      }
    })
    // a script with the password in its header is no browser session a page could ride on
    api.addHook('preValidation', (req, reply, done) => {
      if (req.method === 'GET' || bearer(req)) return done()
      api.csrfProtection(req, reply, done)
    })
    api.addHook('preValidation', async (req) => {
      const url = req.url.split('?')[0]
      if (url === '/admin/api/csrf' || url === '/admin/api/login') return
      if (!isAdmin(req)) fail(CODE.signIn, '请先登录运营后台')
    })

    // the console page asks for its anti-forgery token before it sends anything
    api.get('/admin/api/csrf', async (_req, reply) => ok({ data: { token: reply.generateCsrf() } }))

    api.post('/admin/api/login', {
      config: { rateLimit: { max: ctx.settings.limits.adminSignInPerMinute, timeWindow: 60_000 } },
      schema: { body: { type: 'object', required: ['token'], properties: { token: { type: 'string', maxLength: 200 } } } },
    }, async (req, reply) => {
      if (!safeEqual((req.body as { token: string }).token, ctx.settings.adminToken)) bad('口令不正确')
      const sid = randomBytes(32).toString('hex')
      sessions.set(sha256(sid), Date.now() + SESSION_MS)
      reply.setCookie(COOKIE, sid, { ...cookieOpts, maxAge: SESSION_MS / 1000 })
      return ok()
    })
    api.post('/admin/api/logout', { schema: { body: { type: ['object', 'null'] } } }, async (req, reply) => {
      const c = sessionOf(req)
      if (c) sessions.delete(sha256(c))
      reply.clearCookie(COOKIE, cookieOpts)
      return ok()
    })

    const statusQuery = { querystring: { type: 'object', properties: { status: { type: 'string', maxLength: 5 } } } }
    const idParams = { type: 'object', properties: { id: { type: 'string', maxLength: 20 } } }
    const decision = {
      params: idParams,
      body: { type: 'object', required: ['result'], properties: { result: { type: 'string', enum: ['pass', 'reject'] }, remark: { type: 'string', maxLength: 500 } } },
    }
    const idOf = (req: FastifyRequest) => {
      const id = parseId((req.params as { id: string }).id)
      if (!id) bad('编号不正确')
      return id!
    }

    api.get('/admin/api/overview', async () => {
      const c = (sql: string) => (db.prepare(sql).get() as { c: number }).c
      return ok({
        data: {
          noticesToReview: c('SELECT COUNT(*) AS c FROM notices WHERE status = 0'),
          authsToReview: c('SELECT COUNT(*) AS c FROM auth_infos WHERE status = 0'),
          cardsToReview: c('SELECT COUNT(*) AS c FROM cards WHERE status = 0') + c('SELECT COUNT(*) AS c FROM card_revisions'),
          withdrawals: c("SELECT COUNT(*) AS c FROM cash_logs WHERE operation = '提现中'"),
          version: kvGet(db, 'version') ?? '1.0.5',
          isForced: Number(kvGet(db, 'version_forced') ?? 0),
        },
      })
    })

    // notices
    api.get('/admin/api/notices', { schema: statusQuery }, async (req) => {
      const s = str((req.query as Body).status)
      const rows = db.prepare(
        `SELECT n.id, n.title, n.brand_name, n.status, n.reward_type, n.reward_cents, n.product_name, n.number, n.begin_date, n.end_date,
          n.user_id, n.create_time, u.nickname, u.username,
          (SELECT COUNT(*) FROM user_notices t WHERE t.notice_id = n.id) AS applicants,
          (SELECT remark FROM notice_logs l WHERE l.notice_id = n.id ORDER BY l.id DESC LIMIT 1) AS last_remark
         FROM notices n JOIN users u ON u.id = n.user_id
         ${s === '' ? '' : 'WHERE n.status = ?'} ORDER BY n.update_time DESC, n.id DESC LIMIT 300`,
      ).all(...(s === '' ? [] : [Number(s)])) as Record<string, unknown>[]
      return ok({
        list: rows.map((r) => {
          const m = money(db, r.user_id as number)
          return {
            id: r.id, title: r.title, brandName: r.brand_name, status: r.status, applicants: r.applicants, number: r.number,
            reward: r.reward_type === 1 ? `${yuanText(r.reward_cents as number)}元/人` : `置换：${r.product_name}`,
            period: `${r.begin_date} ~ ${r.end_date}`, publisher: `${r.nickname}（${r.username}）`, createTime: r.create_time,
            lastRemark: r.last_remark ?? '', publisherBalance: yuan(m.balance), publisherShort: m.balance < m.reserved,
          }
        }),
      })
    })
    api.post('/admin/api/notices/:id/review', { schema: decision }, async (req) => {
      const id = idOf(req)
      const b = req.body as { result: string; remark?: string }
      const n = db.prepare('SELECT status FROM notices WHERE id = ?').get(id) as { status: number } | undefined
      if (!n) notFound('通告不存在')
      if (n!.status !== 0) bad('只有审核中的通告可以审核')
      if (b.result === 'reject' && !str(b.remark)) bad('驳回时请填写驳回原因')
      db.transaction(() => {
        db.prepare('UPDATE notices SET status = ?, update_time = ? WHERE id = ?').run(b.result === 'pass' ? 10 : 15, now(), id)
        if (b.result === 'reject') db.prepare('INSERT INTO notice_logs (notice_id, remark, create_time) VALUES (?, ?, ?)').run(id, str(b.remark), now())
      })()
      return ok()
    })
    const MOVES: Record<number, number[]> = { 20: [10], 30: [20], 60: [0, 10, 15, 20, 30] }
    api.post('/admin/api/notices/:id/status', {
      schema: { params: idParams, body: { type: 'object', required: ['status'], properties: { status: { type: 'integer', enum: [20, 30, 60] } } } },
    }, async (req) => {
      const id = idOf(req)
      const to = (req.body as { status: number }).status
      const n = db.prepare('SELECT status FROM notices WHERE id = ?').get(id) as { status: number } | undefined
      if (!n) notFound('通告不存在')
      if (!MOVES[to].includes(n!.status)) bad('当前状态不能进行该操作')
      db.transaction(() => {
        db.prepare('UPDATE notices SET status = ?, update_time = ? WHERE id = ?').run(to, now(), id)
        // unfinished tasks end with their notice
        if (to === 30 || to === 60) {
          db.prepare(`UPDATE user_notices SET status = ?, update_time = ? WHERE notice_id = ? AND status IN (${DOING.join(',')})`).run(T.closed, now(), id)
        }
      })()
      return ok()
    })

    // verifications
    api.get('/admin/api/auths', { schema: statusQuery }, async (req) => {
      const s = str((req.query as Body).status)
      const rows = db.prepare(
        `SELECT a.*, u.nickname, u.username FROM auth_infos a JOIN users u ON u.id = a.user_id
         ${s === '' ? '' : 'WHERE a.status = ?'} ORDER BY a.update_time DESC LIMIT 300`,
      ).all(...(s === '' ? [] : [Number(s)])) as Record<string, unknown>[]
      return ok({
        list: rows.map((r) => ({
          id: r.id, type: r.type, status: r.status, remark: r.remark, user: `${r.nickname}（${r.username}）`,
          realName: r.real_name, idNumber: String(r.id_number).replace(/^(.{4}).*(.{4})$/, '$1**********$2'),
          companyName: r.company_name, industry: r.industry, idFrontImg: r.id_front_img, idBackImg: r.id_back_img,
          certificationImg: r.certification_img, updateTime: r.update_time,
        })),
      })
    })
    api.post('/admin/api/auths/:id/review', { schema: decision }, async (req) => {
      const id = idOf(req)
      const b = req.body as { result: string; remark?: string }
      const a = db.prepare('SELECT * FROM auth_infos WHERE id = ?').get(id) as { user_id: number; type: number; status: number; industry: string } | undefined
      if (!a) notFound('认证记录不存在')
      if (a!.status !== 0) bad('只有审核中的认证可以审核')
      if (b.result === 'reject' && !str(b.remark)) bad('驳回时请填写驳回原因')
      db.transaction(() => {
        if (b.result === 'pass') {
          db.prepare("UPDATE auth_infos SET status = 1, remark = '', update_time = ? WHERE id = ?").run(now(), id)
          db.prepare(`UPDATE users SET type = ?, status = 10, industry = CASE WHEN ? = 3 THEN ? ELSE industry END WHERE id = ?`)
            .run(a!.type, a!.type, a!.industry, a!.user_id)
        } else {
          db.prepare('UPDATE auth_infos SET status = 2, remark = ?, update_time = ? WHERE id = ?').run(str(b.remark), now(), id)
        }
      })()
      return ok()
    })

    // cards: new cards and changes of approved cards
    api.get('/admin/api/cards', async () => {
      const fresh = db.prepare(
        `SELECT c.*, u.nickname AS owner, 0 AS revision FROM cards c JOIN users u ON u.id = c.user_id WHERE c.status = 0 ORDER BY c.id`,
      ).all() as Record<string, unknown>[]
      const revs = db.prepare(
        `SELECT c.id, c.user_id, c.type, r.home_url, r.nick_name, r.number, r.fans_number, r.like_number, u.nickname AS owner, 1 AS revision,
           c.fans_number AS old_fans, c.nick_name AS old_nick
         FROM card_revisions r JOIN cards c ON c.id = r.card_id JOIN users u ON u.id = c.user_id ORDER BY r.id`,
      ).all() as Record<string, unknown>[]
      return ok({
        list: [...fresh, ...revs].map((r) => ({
          id: r.id, owner: r.owner, type: r.type, homeUrl: r.home_url, nickName: r.nick_name, number: r.number,
          fansNumber: r.fans_number, likeNumber: r.like_number, revision: !!r.revision,
          before: r.revision ? `原昵称 ${r.old_nick}，原粉丝 ${r.old_fans}` : '',
        })),
      })
    })
    api.post('/admin/api/cards/:id/review', { schema: decision }, async (req) => {
      const id = idOf(req)
      const b = req.body as { result: string; remark?: string }
      const card = db.prepare('SELECT status FROM cards WHERE id = ?').get(id) as { status: number } | undefined
      if (!card) notFound('名片不存在')
      if (b.result === 'reject' && !str(b.remark)) bad('驳回时请填写驳回原因')
      const rev = db.prepare('SELECT * FROM card_revisions WHERE card_id = ?').get(id) as Record<string, unknown> | undefined
      db.transaction(() => {
        if (rev) {
          if (b.result === 'pass') {
            db.prepare("UPDATE cards SET home_url = ?, nick_name = ?, number = ?, fans_number = ?, like_number = ?, remark = '' WHERE id = ?")
              .run(rev.home_url, rev.nick_name, rev.number, rev.fans_number, rev.like_number, id)
          } else {
            db.prepare('UPDATE cards SET remark = ? WHERE id = ?').run(str(b.remark), id)
          }
          db.prepare('DELETE FROM card_revisions WHERE card_id = ?').run(id)
        } else {
          if (card!.status !== 0) bad('该名片没有待审核的内容')
          db.prepare('UPDATE cards SET status = ?, remark = ? WHERE id = ?').run(b.result === 'pass' ? 10 : 20, b.result === 'pass' ? '' : str(b.remark), id)
        }
      })()
      return ok()
    })

    // withdrawals
    api.get('/admin/api/withdrawals', { schema: statusQuery }, async (req) => {
      const pending = str((req.query as Body).status) !== 'all'
      const rows = db.prepare(
        `SELECT c.*, u.nickname, u.username FROM cash_logs c JOIN users u ON u.id = c.user_id
         WHERE c.operation_type = 2 ${pending ? "AND c.operation = '提现中'" : ''} ORDER BY c.id DESC LIMIT 300`,
      ).all() as Record<string, unknown>[]
      return ok({
        list: rows.map((r) => ({
          id: r.id, user: `${r.nickname}（${r.username}）`, amount: yuan(r.amount_cents as number), payType: r.pay_type,
          payAccount: r.pay_account, realName: r.real_name, qrImg: r.qr_img, operation: r.operation, createTime: r.create_time,
        })),
      })
    })
    api.post('/admin/api/withdrawals/:id/settle', { schema: decision }, async (req) => {
      const id = idOf(req)
      const b = req.body as { result: string; remark?: string }
      const r = db.prepare("SELECT operation FROM cash_logs WHERE id = ? AND operation_type = 2").get(id) as { operation: string } | undefined
      if (!r) notFound('提现记录不存在')
      if (r!.operation !== '提现中') bad('该提现已处理')
      if (b.result === 'pass') {
        db.prepare("UPDATE cash_logs SET operation = '提现成功', update_time = ? WHERE id = ?").run(now(), id)
      } else {
        db.prepare("UPDATE cash_logs SET operation = '提现失败', delta_cents = 0, remark = ?, update_time = ? WHERE id = ?").run(str(b.remark), now(), id)
      }
      return ok()
    })

    api.get('/admin/api/sms', async () =>
      ok({ list: db.prepare('SELECT id, phone, text, create_time AS createTime FROM sms_outbox ORDER BY id DESC LIMIT 100').all() }))
    api.get('/admin/api/trainings', async () =>
      ok({
        list: db.prepare(
          `SELECT t.id, t.type, t.name, t.phone, t.create_time AS createTime, u.nickname FROM trainings t JOIN users u ON u.id = t.user_id ORDER BY t.id DESC LIMIT 100`,
        ).all(),
      }))
    api.post('/admin/api/version', {
      schema: {
        body: {
          type: 'object', required: ['version'],
          properties: { version: { type: 'string', pattern: '^\\d{1,3}\\.\\d{1,3}\\.\\d{1,3}$' }, isForced: { type: 'integer', enum: [0, 1] } },
        },
      },
    }, async (req) => {
      const b = req.body as { version: string; isForced?: number }
      kvSet(db, 'version', b.version)
      kvSet(db, 'version_forced', String(b.isForced ?? 0))
      return ok()
    })
  })
}
