import type { FastifyInstance } from 'fastify'
import { addRoute, S, type Ctx } from '../context'
import { bad, CODE, fail, forbidden, notFound, ok, paged } from '../envelope'
import { getUser, money, noticeRecord, type NoticeRow } from '../model'
import { isFileUrl, isValidDate, pageArgs, parseId, str, timeText, toCents, yuanText } from '../util'

type Body = Record<string, unknown>

/** Notice statuses shown in the feed and open for sign-up. */
export const PUBLISHED = [10, 20]

const NOTICE_FIELDS = {
  id: S.loose(20), title: S.nullableStr(100), types: S.loose(200), platforms: S.loose(200), rewardType: S.loose(5),
  rewardValue: S.loose(20), productName: S.nullableStr(100), productSpecs: S.nullableStr(100),
  beginDate: S.nullableStr(20), endDate: S.nullableStr(20), releaseBeginDate: S.nullableStr(20), releaseEndDate: S.nullableStr(20),
  brandName: S.nullableStr(100), storeAddress: S.nullableStr(200), minFansNumber: S.loose(20), maxFansNumber: S.loose(20),
  requiredFans: S.bool(), number: S.loose(20), content: { type: ['string', 'null'], maxLength: 5000 }, productImg: S.nullableStr(500),
  contactName: S.nullableStr(50), contactWx: S.nullableStr(100), wxImg: S.nullableStr(500), contactPhone: S.nullableStr(30),
  status: S.loose(5), industry: S.nullableStr(20),
}

export function noticeRoutes(app: FastifyInstance, ctx: Ctx): void {
  const { db } = ctx
  const dictHas = (kind: string, v: string) => !!db.prepare('SELECT 1 FROM dicts WHERE kind = ? AND value = ?').get(kind, v)

  /** Checks a notice as the form sends it and gives the columns to store. */
  function readNotice(b: Body, publisherType: number) {
    const need = (v: unknown, msg: string) => {
      const s = str(v)
      if (!s) bad(msg)
      return s
    }
    const title = need(b.title, '请填写品牌名称')
    const codes = (v: unknown, kind: string, msg: string) => {
      const list = str(v).split(',').map((s) => s.trim()).filter(Boolean)
      if (!list.length || list.some((c) => !dictHas(kind, c))) bad(msg)
      return [...new Set(list)].join(',')
    }
    const types = codes(b.types, 'noticetype', '请选择通告类型')
    const platforms = codes(b.platforms, 'platform', '请选择平台')
    const rewardType = Number(b.rewardType)
    if (rewardType !== 1 && rewardType !== 2) bad('请选择稿费方式')
    let rewardCents = 0
    if (rewardType === 1) {
      const c = toCents(b.rewardValue)
      if (c == null || c <= 0) bad('请填写正确的奖励金额')
      rewardCents = c!
    }
    const dates = ['beginDate', 'endDate', 'releaseBeginDate', 'releaseEndDate'].map((k) => {
      if (!isValidDate(b[k])) bad('请选择正确的日期')
      return b[k] as string
    })
    const [beginDate, endDate, releaseBeginDate, releaseEndDate] = dates
    if (beginDate > releaseEndDate) bad('创建失败，接收任务开始时间不能大于通告内容截止时间！')
    if (endDate > releaseEndDate) bad('创建失败，接收任务截止时间不能大于通告内容截止时间！')
    if (beginDate > endDate) bad('接收任务开始日期不能晚于截止日期')
    if (releaseBeginDate > releaseEndDate) bad('发布任务内容开始日期不能晚于截止日期')
    const fans = (v: unknown) => {
      const s = str(v)
      if (s === '' || s === '0') return null
      if (!/^\d{1,9}$/.test(s)) bad('粉丝要求请填写数字')
      return Number(s)
    }
    const minFans = fans(b.minFansNumber)
    const maxFans = fans(b.maxFansNumber)
    if (minFans != null && maxFans != null && minFans > maxFans) bad('粉丝要求的下限不能大于上限')
    const number = str(b.number)
    if (!/^\d{1,6}$/.test(number) || Number(number) < 1) bad('请填写正确的名额')
    const productImg = need(b.productImg, '请上传产品图片')
    const wxImg = need(b.wxImg, '请上传微信二维码或者群二维码')
    if (!isFileUrl(productImg) || !isFileUrl(wxImg)) bad('图片地址不正确')
    const industry = str(b.industry)
    if (publisherType === 5 && !industry) bad('请选择所属行业')
    if (industry && !dictHas('industry', industry)) bad('所属行业不存在')
    const requiredFans = b.requiredFans === true || b.requiredFans === 'true' || b.requiredFans === 1 || b.requiredFans === '1'
    return {
      title, types, platforms, rewardType, rewardCents,
      productName: str(b.productName), productSpecs: str(b.productSpecs),
      beginDate, endDate, releaseBeginDate, releaseEndDate,
      brandName: need(b.brandName, '请输入品牌'),
      storeAddress: need(b.storeAddress, '请输入商家地址'),
      minFans, maxFans, requiredFans: requiredFans ? 1 : 0, number: Number(number),
      content: need(b.content, '请填写通告明细'),
      productImg, wxImg,
      contactName: need(b.contactName, '请输入联系人'),
      contactWx: need(b.contactWx, '请输入联系人微信'),
      contactPhone: need(b.contactPhone, '请输入联系电话'),
      industry,
    }
  }

  /** The top-up hint when the balance does not cover a cash notice's reward for every place. */
  function topUpRemark(userId: number, n: { rewardType: number; rewardCents: number; number: number }): string | null {
    if (n.rewardType !== 1) return null
    const need = n.rewardCents * n.number
    const m = money(db, userId)
    if (m.balance - m.reserved >= 0) return null
    return `本通告需预留奖励${yuanText(need)}元（${yuanText(n.rewardCents)}元×${n.number}人），当前可用余额${yuanText(Math.max(0, m.balance - (m.reserved - need)))}元，请及时充值，余额不足时达人完成任务后将无法结算。`
  }

  const publisher = (userId: number) => {
    const u = getUser(db, userId)!
    if (u.type !== 3 && u.type !== 5) forbidden('只有商家或运营师可以发布通告')
    if (u.status !== 10) forbidden('请先完成身份认证后再发布通告')
    return u
  }

  addRoute(app, ctx, {
    method: 'POST', url: '/app/notice/save',
    schema: { body: S.obj(NOTICE_FIELDS) },
    handler: async (req) => {
      const u = publisher(req.userId)
      const n = readNotice(req.body as Body, u.type)
      const now = timeText(ctx.now())
      const id = db.transaction(() => {
        const r = db.prepare(
          `INSERT INTO notices (user_id, title, types, platforms, reward_type, reward_cents, product_name, product_specs,
            begin_date, end_date, release_begin_date, release_end_date, brand_name, store_address, min_fans, max_fans,
            required_fans, number, content, product_img, contact_name, contact_wx, wx_img, contact_phone, industry,
            status, create_time, update_time)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 0, ?, ?)`,
        ).run(
          u.id, n.title, n.types, n.platforms, n.rewardType, n.rewardCents, n.productName, n.productSpecs,
          n.beginDate, n.endDate, n.releaseBeginDate, n.releaseEndDate, n.brandName, n.storeAddress, n.minFans, n.maxFans,
          n.requiredFans, n.number, n.content, n.productImg, n.contactName, n.contactWx, n.wxImg, n.contactPhone,
          n.industry || (u.type === 3 ? u.industry : ''), now, now,
        )
        return Number(r.lastInsertRowid)
      })()
      return ok({ data: { id }, remark: topUpRemark(u.id, n) })
    },
  })

  addRoute(app, ctx, {
    method: 'POST', url: '/app/notice/update',
    schema: { body: S.obj(NOTICE_FIELDS) },
    handler: async (req) => {
      const b = req.body as Body
      const id = parseId(b.id)
      if (!id) bad('通告编号不正确')
      const old = db.prepare('SELECT * FROM notices WHERE id = ?').get(id) as NoticeRow | undefined
      if (!old) notFound('通告不存在')
      if (old!.user_id !== req.userId) forbidden('只能修改自己发布的通告')
      if (old!.status !== 15 && old!.status !== 0) fail(CODE.badInput, '只有未过审或审核中的通告可以修改')
      const u = getUser(db, req.userId)!
      // the industry is fixed at creation
      const n = readNotice({ ...b, industry: old!.industry }, 0)
      db.prepare(
        `UPDATE notices SET title = ?, types = ?, platforms = ?, reward_type = ?, reward_cents = ?, product_name = ?, product_specs = ?,
          begin_date = ?, end_date = ?, release_begin_date = ?, release_end_date = ?, brand_name = ?, store_address = ?,
          min_fans = ?, max_fans = ?, required_fans = ?, number = ?, content = ?, product_img = ?, contact_name = ?,
          contact_wx = ?, wx_img = ?, contact_phone = ?, status = 0, update_time = ? WHERE id = ?`,
      ).run(
        n.title, n.types, n.platforms, n.rewardType, n.rewardCents, n.productName, n.productSpecs, n.beginDate, n.endDate,
        n.releaseBeginDate, n.releaseEndDate, n.brandName, n.storeAddress, n.minFans, n.maxFans, n.requiredFans, n.number,
        n.content, n.productImg, n.contactName, n.contactWx, n.wxImg, n.contactPhone, timeText(ctx.now()), id,
      )
      return ok({ remark: topUpRemark(u.id, n) })
    },
  })

  addRoute(app, ctx, {
    method: 'GET', url: '/app/notice/info/:id',
    schema: { params: S.idParam() },
    handler: async (req) => {
      const id = parseId((req.params as { id: string }).id)
      if (!id) bad('通告编号不正确')
      const n = db.prepare('SELECT * FROM notices WHERE id = ?').get(id) as NoticeRow | undefined
      // notices under review or rejected are seen by their publisher only
      if (!n || (n.user_id !== req.userId && (n.status === 0 || n.status === 15))) notFound('通告不存在')
      if (n!.user_id !== req.userId) {
        db.prepare('UPDATE notices SET view_number = view_number + 1 WHERE id = ?').run(id)
        n!.view_number += 1
      }
      return ok({ notice: noticeRecord(db, n!, req.userId) })
    },
  })

  const like = (s: string) => `%${s.replace(/[\\%_]/g, (m) => '\\' + m)}%`

  addRoute(app, ctx, {
    method: 'POST', url: '/app/notice/indexlist',
    schema: {
      body: S.obj({ ...S.page(), typeList: S.codes(), platformList: S.codes(), industryList: S.codes(), content: S.nullableStr(100) }),
    },
    handler: async (req) => {
      const b = req.body as Body
      const { limit, offset } = pageArgs(b)
      const where = [`n.status IN (${PUBLISHED.join(',')})`]
      const args: unknown[] = []
      const anyCode = (col: string, v: unknown) => {
        const list = ((v as unknown[]) ?? []).map(str).filter(Boolean)
        if (!list.length) return
        where.push(`(${list.map(() => `(',' || ${col} || ',') LIKE ?`).join(' OR ')})`)
        args.push(...list.map((c) => `%,${c.replace(/[%_,]/g, '')},%`))
      }
      anyCode('n.types', b.typeList)
      anyCode('n.platforms', b.platformList)
      const industries = ((b.industryList as unknown[]) ?? []).map(str).filter(Boolean)
      if (industries.length) {
        where.push(`n.industry IN (${industries.map(() => '?').join(',')})`)
        args.push(...industries)
      }
      const content = str(b.content)
      if (content) {
        where.push(`(n.title LIKE ? ESCAPE '\\' OR n.brand_name LIKE ? ESCAPE '\\' OR n.product_name LIKE ? ESCAPE '\\' OR n.content LIKE ? ESCAPE '\\')`)
        args.push(like(content), like(content), like(content), like(content))
      }
      const w = where.join(' AND ')
      const total = (db.prepare(`SELECT COUNT(*) AS c FROM notices n WHERE ${w}`).get(...args) as { c: number }).c
      const rows = db.prepare(`SELECT * FROM notices n WHERE ${w} ORDER BY n.create_time DESC, n.id DESC LIMIT ? OFFSET ?`).all(...args, limit, offset) as NoticeRow[]
      return paged(rows.map((n) => noticeRecord(db, n, req.userId)), total)
    },
  })

  addRoute(app, ctx, {
    method: 'GET', url: '/app/notice/releasedbyme',
    schema: { querystring: S.obj({ ...S.page(), status: S.loose(5), content: S.str(100) }) },
    handler: async (req) => {
      const q = req.query as Body
      const { limit, offset } = pageArgs(q)
      const where = ['n.user_id = ?']
      const args: unknown[] = [req.userId]
      const status = str(q.status)
      if (status !== '') {
        if (!/^\d{1,3}$/.test(status)) bad('状态不正确')
        where.push('n.status = ?')
        args.push(Number(status))
      }
      const content = str(q.content)
      if (content) {
        where.push(`(n.title LIKE ? ESCAPE '\\' OR n.brand_name LIKE ? ESCAPE '\\')`)
        args.push(like(content), like(content))
      }
      const w = where.join(' AND ')
      const total = (db.prepare(`SELECT COUNT(*) AS c FROM notices n WHERE ${w}`).get(...args) as { c: number }).c
      const rows = db.prepare(`SELECT * FROM notices n WHERE ${w} ORDER BY n.update_time DESC, n.id DESC LIMIT ? OFFSET ?`).all(...args, limit, offset) as NoticeRow[]
      return paged(rows.map((n) => noticeRecord(db, n, req.userId)), total)
    },
  })
}
