import type { FastifyInstance } from 'fastify'
import { addRoute, S, type Ctx } from '../context'
import { bad, CODE, fail, forbidden, notFound, ok, paged } from '../envelope'
import { getUser, money, platformCodes, taskRecord, type NoticeRow, type TaskRow } from '../model'
import { dateText, isFileUrl, pageArgs, parseId, str, timeText } from '../util'
import { PUBLISHED } from './notice'

type Body = Record<string, unknown>

/**
 * Task statuses. 10 data due, 40 data handed in and under review, 20 data failed on a platform,
 * 30 all data passed and work due, 50 work handed in and awaiting the rating (still changeable),
 * 60 rated (finished), 70 closed with its notice before it was finished.
 */
export const T = { dataDue: 10, dataFailed: 20, workDue: 30, dataReview: 40, workReview: 50, finished: 60, closed: 70 } as const
export const DOING = [T.dataDue, T.dataFailed, T.workDue, T.dataReview, T.workReview]

export function taskRoutes(app: FastifyInstance, ctx: Ctx): void {
  const { db } = ctx
  const now = () => timeText(ctx.now())

  const noticeOf = (id: number) => db.prepare('SELECT * FROM notices WHERE id = ?').get(id) as NoticeRow | undefined
  const taskOf = (id: number) => db.prepare('SELECT * FROM user_notices WHERE id = ?').get(id) as TaskRow | undefined

  /** The task with its notice, for its influencer ('own'), its notice's publisher ('publisher') or either. */
  function access(rawId: unknown, who: 'own' | 'publisher' | 'either', userId: number) {
    const id = parseId(rawId)
    if (!id) bad('任务编号不正确')
    const t = taskOf(id!)
    if (!t) notFound('任务不存在')
    const n = noticeOf(t!.notice_id)!
    const own = t!.user_id === userId
    const pub = n.user_id === userId
    if ((who === 'own' && !own) || (who === 'publisher' && !pub) || (who === 'either' && !own && !pub)) forbidden('无权查看或操作该任务')
    return { t: t!, n }
  }

  /** Moves the task after a change of its data or work. */
  function settle(taskId: number): void {
    const t = taskOf(taskId)!
    if (t.status === T.finished || t.status === T.closed) return
    const n = noticeOf(t.notice_id)!
    const plats = platformCodes(n)
    const reviews = db.prepare('SELECT platform, status FROM review_infos WHERE user_notice_id = ?').all(taskId) as { platform: number; status: number }[]
    const byPlat = new Map(reviews.map((r) => [r.platform, r.status]))
    let status: number
    if (plats.some((p) => !byPlat.has(p))) status = T.dataDue
    else if (plats.some((p) => byPlat.get(p) === 2)) status = T.dataFailed
    else if (plats.some((p) => byPlat.get(p) !== 1)) status = T.dataReview
    else {
      const works = new Set((db.prepare('SELECT platform FROM works WHERE user_notice_id = ?').all(taskId) as { platform: number }[]).map((w) => w.platform))
      status = plats.every((p) => works.has(p)) ? T.workReview : T.workDue
    }
    db.prepare('UPDATE user_notices SET status = ?, update_time = ? WHERE id = ?').run(status, now(), taskId)
  }

  const openNotice = (t: TaskRow, n: NoticeRow) => {
    if (t.status === T.finished || t.status === T.closed || n.status === 30 || n.status === 60) bad('该任务已结束')
  }

  function setFiles(kind: 'review' | 'work', recordId: number, files: { id?: number; fileUrl: string }[]) {
    for (const f of files) if (!isFileUrl(f.fileUrl) || !f.fileUrl) bad('文件地址不正确')
    if (files.length > 30) bad('文件不能超过30个')
    db.prepare('DELETE FROM task_files WHERE kind = ? AND record_id = ?').run(kind, recordId)
    const ins = db.prepare('INSERT INTO task_files (kind, record_id, file_url, sort) VALUES (?, ?, ?, ?)')
    files.forEach((f, i) => ins.run(kind, recordId, f.fileUrl, i))
  }

  const platformOf = (n: NoticeRow, v: unknown) => {
    const p = Number(v)
    if (!platformCodes(n).includes(p)) bad('该通告不包含此平台')
    return p
  }

  // sign-up
  addRoute(app, ctx, {
    method: 'POST', url: '/app/usernotice/saveorupdateaddress',
    schema: { body: S.obj({ name: S.nullableStr(50), phone: S.loose(30), address: S.nullableStr(300), userNoticeId: S.loose(20) }) },
    handler: async (req) => {
      const b = req.body as Body
      const noticeId = parseId(b.userNoticeId)
      if (!noticeId) bad('通告编号不正确')
      const n = noticeOf(noticeId!)
      if (!n || !PUBLISHED.includes(n.status)) notFound('通告不存在或已结束')
      const name = str(b.name), phone = str(b.phone), address = str(b.address)
      if (!name || !phone || !address) bad('请完整填写收货人、电话和地址')
      if (!/^[\d+\- ]{5,20}$/.test(phone)) bad('收货人电话不正确')
      db.transaction(() => {
        db.prepare(
          `INSERT INTO sign_addresses (user_id, notice_id, name, phone, address) VALUES (?, ?, ?, ?, ?)
           ON CONFLICT(user_id, notice_id) DO UPDATE SET name = excluded.name, phone = excluded.phone, address = excluded.address`,
        ).run(req.userId, noticeId, name, phone, address)
        // an existing task keeps its shipping address in step
        db.prepare('UPDATE user_notices SET address_name = ?, address_phone = ?, address = ? WHERE notice_id = ? AND user_id = ?').run(name, phone, address, noticeId, req.userId)
      })()
      return ok()
    },
  })

  addRoute(app, ctx, {
    method: 'GET', url: '/app/usernotice/accept/:id',
    schema: { params: S.idParam() },
    handler: async (req) => {
      const id = parseId((req.params as { id: string }).id)
      if (!id) bad('通告编号不正确')
      const u = getUser(db, req.userId)!
      if (u.type !== 1 || u.status !== 10) forbidden('只有认证达人可以报名，请先完成达人认证')
      const result = db.transaction(() => {
        const n = noticeOf(id!)
        if (!n || !PUBLISHED.includes(n.status)) notFound('通告不存在或已结束')
        if (n!.user_id === u.id) bad('不能报名自己发布的通告')
        if (db.prepare('SELECT 1 FROM user_notices WHERE notice_id = ? AND user_id = ?').get(n!.id, u.id)) bad('您已报名该通告')
        const today = dateText(ctx.now())
        if (today < n!.begin_date) bad(`该通告${n!.begin_date}开始接受报名`)
        if (today > n!.end_date) bad('该通告已截止报名')
        const taken = (db.prepare('SELECT COUNT(*) AS c FROM user_notices WHERE notice_id = ?').get(n!.id) as { c: number }).c
        if (taken >= n!.number) bad('名额已满')
        if (n!.required_fans) {
          const plats = platformCodes(n!)
          const cards = db.prepare(`SELECT type, fans_number FROM cards WHERE user_id = ? AND status = 10`).all(u.id) as { type: number; fans_number: number }[]
          const fits = cards.some((c) => plats.includes(c.type) && (n!.min_fans == null || c.fans_number >= n!.min_fans) && (n!.max_fans == null || c.fans_number <= n!.max_fans))
          if (!fits) bad('您在该通告平台的名片粉丝数不满足要求')
        }
        let addr = { name: '', phone: '', address: '' }
        if (n!.reward_type === 2) {
          const a = db.prepare('SELECT name, phone, address FROM sign_addresses WHERE user_id = ? AND notice_id = ?').get(u.id, n!.id) as typeof addr | undefined
          if (!a) bad('置换通告请先设置收货地址')
          addr = a!
        }
        const t = now()
        const r = db.prepare(
          `INSERT INTO user_notices (notice_id, user_id, status, address_name, address_phone, address, create_time, update_time)
           VALUES (?, ?, 10, ?, ?, ?, ?, ?)`,
        ).run(n!.id, u.id, addr.name, addr.phone, addr.address, t, t)
        return Number(r.lastInsertRowid)
      })()
      return ok({ data: { id: result } })
    },
  })

  // the influencer's lists
  const myTasks = (statuses: number[]) => async (req: { userId: number; query: unknown }) => {
    const q = req.query as Body
    const { limit, offset } = pageArgs(q)
    const where = [`t.user_id = ?`, `t.status IN (${statuses.join(',')})`]
    const args: unknown[] = [req.userId]
    const content = str(q.content)
    if (content) {
      where.push(`(n.title LIKE ? ESCAPE '\\' OR n.brand_name LIKE ? ESCAPE '\\')`)
      const l = `%${content.replace(/[\\%_]/g, (m) => '\\' + m)}%`
      args.push(l, l)
    }
    const w = where.join(' AND ')
    const total = (db.prepare(`SELECT COUNT(*) AS c FROM user_notices t JOIN notices n ON n.id = t.notice_id WHERE ${w}`).get(...args) as { c: number }).c
    const rows = db.prepare(`SELECT t.* FROM user_notices t JOIN notices n ON n.id = t.notice_id WHERE ${w} ORDER BY t.update_time DESC, t.id DESC LIMIT ? OFFSET ?`).all(...args, limit, offset) as TaskRow[]
    return paged(rows.map((t) => taskRecord(db, t, noticeOf(t.notice_id)!, req.userId)), total)
  }
  const listSchema = { querystring: S.obj({ ...S.page(), content: S.str(100) }) }
  addRoute(app, ctx, { method: 'GET', url: '/app/usernotice/doinglist', schema: listSchema, handler: myTasks(DOING) })
  addRoute(app, ctx, { method: 'GET', url: '/app/usernotice/finishedlist', schema: listSchema, handler: myTasks([T.finished]) })
  addRoute(app, ctx, { method: 'GET', url: '/app/usernotice/closedlist', schema: listSchema, handler: myTasks([T.closed]) })

  addRoute(app, ctx, {
    method: 'GET', url: '/app/usernotice/info/:id',
    schema: { params: S.idParam() },
    handler: async (req) => {
      const { t, n } = access((req.params as { id: string }).id, 'either', req.userId)
      return ok({ data: taskRecord(db, t, n, req.userId) })
    },
  })

  // the publisher's applicant lists (form-encoded)
  const applicants = (kind: 'data' | 'work') => async (req: { userId: number; body: unknown }) => {
    const b = (req.body ?? {}) as Body
    const noticeId = parseId(b.noticeId)
    if (!noticeId) bad('通告编号不正确')
    const n = noticeOf(noticeId!)
    if (!n) notFound('通告不存在')
    if (n!.user_id !== req.userId) forbidden('只能查看自己发布的通告的报名达人')
    const { limit, offset } = pageArgs(b)
    const cond = kind === 'data'
      ? `t.notice_id = ? AND EXISTS (SELECT 1 FROM review_infos r WHERE r.user_notice_id = t.id)`
      : `t.notice_id = ? AND t.status = ${T.workReview}`
    const order = kind === 'data' ? `CASE t.status WHEN ${T.dataReview} THEN 0 WHEN ${T.dataFailed} THEN 1 ELSE 2 END, t.update_time DESC` : 't.work_time DESC'
    const total = (db.prepare(`SELECT COUNT(*) AS c FROM user_notices t WHERE ${cond}`).get(noticeId) as { c: number }).c
    const rows = db.prepare(
      `SELECT t.id, t.user_id, t.status, t.handin_count, t.work_time, t.create_time, u.head_img, u.nickname
       FROM user_notices t JOIN users u ON u.id = t.user_id WHERE ${cond} ORDER BY ${order}, t.id LIMIT ? OFFSET ?`,
    ).all(noticeId, limit, offset) as { id: number; user_id: number; status: number; handin_count: number; work_time: string | null; create_time: string; head_img: string; nickname: string }[]
    return paged(rows.map((r) => ({
      userId: r.user_id, userNoticeId: r.id, headImg: r.head_img, nickname: r.nickname, number: r.handin_count,
      status: r.status, createTime: kind === 'work' ? r.work_time ?? r.create_time : r.create_time,
    })), total)
  }
  const formSchema = { body: S.obj({ ...S.page(), noticeId: S.loose(20) }) }
  addRoute(app, ctx, { method: 'POST', url: '/app/usernotice/querydarenpage', schema: formSchema, handler: applicants('data') })
  addRoute(app, ctx, { method: 'POST', url: '/app/usernotice/querydarentaskpage', schema: formSchema, handler: applicants('work') })

  // data hand-in: one record per task and platform, so a resend never duplicates
  const reviewSchema = {
    body: S.obj({
      content: S.nullableStr(5000), title: S.nullableStr(200), platform: S.loose(5), userNoticeId: S.loose(20), id: S.loose(20),
      status: S.loose(5), fileUrls: { type: ['array', 'null'], maxItems: 30, items: { type: 'string', maxLength: 500 } },
    }),
  }
  const handInData = (mode: 'save' | 'update') => async (req: { userId: number; body: unknown }) => {
    const b = req.body as Body
    const { t, n } = access(b.userNoticeId, 'own', req.userId)
    openNotice(t, n)
    if (t.status === T.workDue || t.status === T.workReview) bad('资料已全部通过，无需再次提交')
    const platform = platformOf(n, b.platform)
    const files = ((b.fileUrls as string[]) ?? []).map((fileUrl) => ({ fileUrl: str(fileUrl) }))
    db.transaction(() => {
      const existing = db.prepare('SELECT id, status FROM review_infos WHERE user_notice_id = ? AND platform = ?').get(t.id, platform) as { id: number; status: number } | undefined
      if (mode === 'update' && b.id != null && existing && parseId(b.id) !== existing.id) bad('资料记录不匹配')
      if (existing?.status === 1) return // a passed platform stays as it was
      let rid: number
      if (existing) {
        db.prepare('UPDATE review_infos SET title = ?, content = ?, status = 0, update_time = ? WHERE id = ?').run(str(b.title), str(b.content), now(), existing.id)
        rid = existing.id
      } else {
        rid = Number(db.prepare('INSERT INTO review_infos (user_notice_id, platform, title, content, status, create_time, update_time) VALUES (?, ?, ?, ?, 0, ?, ?)')
          .run(t.id, platform, str(b.title), str(b.content), now(), now()).lastInsertRowid)
      }
      setFiles('review', rid, files)
      db.prepare('UPDATE user_notices SET handin_count = handin_count + 1 WHERE id = ?').run(t.id)
      settle(t.id)
    })()
    return ok()
  }
  addRoute(app, ctx, { method: 'POST', url: '/app/usernotice/savereview', schema: reviewSchema, handler: handInData('save') })
  addRoute(app, ctx, { method: 'POST', url: '/app/usernotice/updatereview', schema: reviewSchema, handler: handInData('update') })

  addRoute(app, ctx, {
    method: 'POST', url: '/app/usernotice/approvereview',
    schema: {
      body: S.obj({
        approveInfoDTO: { type: 'object', properties: { remark: S.nullableStr(500), result: S.loose(5) } },
        platform: S.loose(5), userNoticeId: S.loose(20), id: S.loose(20),
      }),
    },
    handler: async (req) => {
      const b = req.body as Body
      const { t, n } = access(b.userNoticeId, 'publisher', req.userId)
      openNotice(t, n)
      const dto = (b.approveInfoDTO ?? {}) as Body
      const result = Number(dto.result)
      if (result !== 1 && result !== 2) bad('请选择审核结果')
      const platform = platformOf(n, b.platform)
      const r = db.prepare('SELECT id, status FROM review_infos WHERE user_notice_id = ? AND platform = ?').get(t.id, platform) as { id: number; status: number } | undefined
      if (!r || (b.id != null && b.id !== '' && parseId(b.id) !== r.id)) notFound('该平台的资料不存在')
      if (r!.status === 1) return ok() // already passed: the resend after a partial failure changes nothing
      if (r!.status === 2 && result === 2) return ok() // the same decision sent again
      db.transaction(() => {
        db.prepare('UPDATE review_infos SET status = ?, update_time = ? WHERE id = ?').run(result, now(), r!.id)
        db.prepare('INSERT INTO record_logs (kind, record_id, result, remark, create_time) VALUES (?, ?, ?, ?, ?)').run('review', r!.id, result, str(dto.remark), now())
        settle(t.id)
      })()
      return ok()
    },
  })

  addRoute(app, ctx, {
    method: 'POST', url: '/app/usernotice/saveorupdatetask',
    schema: {
      body: S.obj({
        files: { type: ['array', 'null'], maxItems: 30, items: { type: 'object', properties: { id: S.loose(20), fileUrl: S.str(500) } } },
        platform: S.loose(5), url: S.nullableStr(1000), remark: S.nullableStr(5000), userNoticeId: S.loose(20), id: S.loose(20),
      }),
    },
    handler: async (req) => {
      const b = req.body as Body
      const { t, n } = access(b.userNoticeId, 'own', req.userId)
      openNotice(t, n)
      if (t.status !== T.workDue && t.status !== T.workReview) bad('资料审核通过后才能提交作业')
      const platform = platformOf(n, b.platform)
      const files = ((b.files as Body[]) ?? []).map((f) => ({ fileUrl: str(f.fileUrl) }))
      db.transaction(() => {
        const existing = db.prepare('SELECT id FROM works WHERE user_notice_id = ? AND platform = ?').get(t.id, platform) as { id: number } | undefined
        let wid: number
        if (existing) {
          db.prepare('UPDATE works SET url = ?, remark = ?, update_time = ? WHERE id = ?').run(str(b.url), str(b.remark), now(), existing.id)
          wid = existing.id
        } else {
          wid = Number(db.prepare('INSERT INTO works (user_notice_id, platform, url, remark, create_time, update_time) VALUES (?, ?, ?, ?, ?, ?)')
            .run(t.id, platform, str(b.url), str(b.remark), now(), now()).lastInsertRowid)
        }
        setFiles('work', wid, files)
        db.prepare('UPDATE user_notices SET work_time = ? WHERE id = ?').run(now(), t.id)
        settle(t.id)
      })()
      return ok()
    },
  })

  addRoute(app, ctx, {
    method: 'POST', url: '/app/usernotice/ratetask',
    schema: { body: S.obj({ taskRate: S.loose(5), attrRate: S.loose(5), remark: S.nullableStr(1000), userNoticeId: S.loose(20) }) },
    handler: async (req) => {
      const b = req.body as Body
      const { t, n } = access(b.userNoticeId, 'publisher', req.userId)
      if (t.status === T.finished) bad('该任务已评价')
      openNotice(t, n)
      if (t.status !== T.workReview) bad('达人尚未提交全部作业，暂不能评价')
      const rate = (v: unknown) => {
        const r = Number(v ?? 5)
        if (!Number.isInteger(r) || r < 1 || r > 5) bad('评分应为1到5星')
        return r
      }
      const taskRate = rate(b.taskRate)
      const attrRate = rate(b.attrRate)
      db.transaction(() => {
        if (n.reward_type === 1 && n.reward_cents > 0) {
          const m = money(db, n.user_id)
          // the reward of this place is part of the reserve, so the whole balance counts here
          if (m.balance < n.reward_cents) fail(CODE.failed, '账户余额不足以支付通告奖励，请先充值')
          const time = now()
          const influencer = getUser(db, t.user_id)!
          db.prepare(`INSERT INTO cash_logs (user_id, operation, operation_type, pay_type, amount_cents, delta_cents, user_notice_id, remark, create_time, update_time)
            VALUES (?, '通告支出', 3, '余额', ?, ?, ?, ?, ?, ?)`).run(n.user_id, n.reward_cents, -n.reward_cents, t.id, `${n.title}·${influencer.nickname}`, time, time)
          db.prepare(`INSERT INTO cash_logs (user_id, operation, operation_type, pay_type, amount_cents, delta_cents, user_notice_id, remark, create_time, update_time)
            VALUES (?, '通告收入', 4, '余额', ?, ?, ?, ?, ?, ?)`).run(t.user_id, n.reward_cents, n.reward_cents, t.id, n.title, time, time)
        }
        db.prepare('UPDATE user_notices SET status = ?, attr_rate = ?, task_rate = ?, rate_remark = ?, update_time = ? WHERE id = ?')
          .run(T.finished, attrRate, taskRate, str(b.remark), now(), t.id)
        // the influencer's rating is the mean of their ratings, in half stars; the score counts finished tasks
        const avg = db.prepare('SELECT AVG(attr_rate) AS a, COUNT(*) AS c FROM user_notices WHERE user_id = ? AND status = ?').get(t.user_id, T.finished) as { a: number; c: number }
        db.prepare('UPDATE users SET rate = ?, score = ? WHERE id = ?').run(Math.round(avg.a * 2) / 2, avg.c, t.user_id)
        const w = db.prepare('SELECT id FROM works WHERE user_notice_id = ?').all(t.id) as { id: number }[]
        const log = db.prepare('INSERT INTO record_logs (kind, record_id, result, remark, create_time) VALUES (?, ?, 1, ?, ?)')
        for (const x of w) log.run('work', x.id, str(b.remark) || `评分${taskRate}星`, now())
      })()
      return ok()
    },
  })

  addRoute(app, ctx, {
    method: 'GET', url: '/app/usernotice/deletefile/:id',
    schema: { params: S.idParam() },
    handler: async (req) => {
      const id = parseId((req.params as { id: string }).id)
      if (!id) bad('文件编号不正确')
      const f = db.prepare('SELECT id, kind, record_id FROM task_files WHERE id = ?').get(id) as { id: number; kind: string; record_id: number } | undefined
      if (!f) notFound('文件不存在')
      const rec = db.prepare(f!.kind === 'review' ? 'SELECT user_notice_id, status FROM review_infos WHERE id = ?' : 'SELECT user_notice_id, NULL AS status FROM works WHERE id = ?')
        .get(f!.record_id) as { user_notice_id: number; status: number | null }
      const { t, n } = access(rec.user_notice_id, 'own', req.userId)
      openNotice(t, n)
      if (rec.status === 1) bad('已通过的资料不能修改')
      db.prepare('DELETE FROM task_files WHERE id = ?').run(id)
      return ok()
    },
  })
}
