import type { FastifyInstance } from 'fastify'
import { addRoute, S, type Ctx } from '../context'
import { bad, CODE, fail, forbidden, notFound, ok, paged } from '../envelope'
import { cardRecord, getUser, type CardRow } from '../model'
import { regionName, validRegion } from '../area'
import { CARD_RE, isFileUrl, pageArgs, parseId, PHONE_RE, str, timeText } from '../util'

type Body = Record<string, unknown>

interface AddressRow {
  id: number; user_id: number; name: string; phone: string; province_code: string; city_code: string
  district_code: string; address: string; is_default: number; create_time: string
}

const addressRecord = (a: AddressRow) => ({
  id: a.id, name: a.name, phone: a.phone, provinceCode: a.province_code, cityCode: a.city_code,
  districtCode: a.district_code, address: a.address, isDefault: a.is_default,
  area: regionName(a.province_code, a.city_code, a.district_code),
})

export function profileRoutes(app: FastifyInstance, ctx: Ctx): void {
  const { db } = ctx
  const now = () => timeText(ctx.now())

  // ---- platform account cards
  const ownCard = (raw: unknown, userId: number) => {
    const id = parseId(raw)
    if (!id) bad('名片编号不正确')
    const c = db.prepare('SELECT * FROM cards WHERE id = ?').get(id) as CardRow | undefined
    if (!c) notFound('名片不存在')
    if (c!.user_id !== userId) forbidden('只能查看或修改自己的名片')
    return c!
  }
  const readCard = (b: Body) => {
    const type = Number(b.type)
    if (![10, 20, 30, 40].includes(type)) bad('请选择平台')
    const homeUrl = str(b.homeUrl), nickName = str(b.nickName), number = str(b.number)
    if (!homeUrl || !nickName || !number) bad('数据填写不完整，请检查后重试')
    const count = (v: unknown, what: string) => {
      const s = str(v)
      if (!/^\d{1,10}$/.test(s)) bad(`${what}请填写数字`)
      return Number(s)
    }
    return { type, homeUrl, nickName, number, fans: count(b.fansNumber, '粉丝数'), likes: count(b.likeNumber, '点赞数') }
  }
  const cardBody = {
    body: S.obj({
      id: S.loose(20), type: S.loose(5), homeUrl: S.nullableStr(500), nickName: S.nullableStr(100), number: S.loose(100),
      fansNumber: S.loose(20), likeNumber: S.loose(20),
    }),
  }

  addRoute(app, ctx, {
    method: 'GET', url: '/app/usercard/list', schema: { querystring: S.obj({}) },
    handler: async (req) => {
      const rows = db.prepare('SELECT * FROM cards WHERE user_id = ? ORDER BY id').all(req.userId) as CardRow[]
      return ok({ list: rows.map((c) => cardRecord(db, c)) })
    },
  })
  addRoute(app, ctx, {
    method: 'GET', url: '/app/usercard/info/:id', schema: { params: S.idParam() },
    handler: async (req) => ok({ userCard: cardRecord(db, ownCard((req.params as { id: string }).id, req.userId)) }),
  })
  addRoute(app, ctx, {
    method: 'POST', url: '/app/usercard/save', schema: cardBody,
    handler: async (req) => {
      const c = readCard(req.body as Body)
      const r = db.prepare(
        'INSERT INTO cards (user_id, type, home_url, nick_name, number, fans_number, like_number, status, create_time) VALUES (?, ?, ?, ?, ?, ?, ?, 0, ?)',
      ).run(req.userId, c.type, c.homeUrl, c.nickName, c.number, c.fans, c.likes, now())
      return ok({ data: { id: Number(r.lastInsertRowid) } })
    },
  })
  addRoute(app, ctx, {
    method: 'POST', url: '/app/usercard/update', schema: cardBody,
    handler: async (req) => {
      const b = req.body as Body
      const old = ownCard(b.id, req.userId)
      if (db.prepare('SELECT 1 FROM card_revisions WHERE card_id = ?').get(old.id)) bad('名片正在审核中，请勿重复提交')
      // the platform of a card does not change
      const c = readCard({ ...b, type: old.type })
      if (old.status === 10) {
        db.prepare(
          'INSERT INTO card_revisions (card_id, home_url, nick_name, number, fans_number, like_number, create_time) VALUES (?, ?, ?, ?, ?, ?, ?)',
        ).run(old.id, c.homeUrl, c.nickName, c.number, c.fans, c.likes, now())
      } else {
        db.prepare('UPDATE cards SET home_url = ?, nick_name = ?, number = ?, fans_number = ?, like_number = ?, status = 0, remark = \'\' WHERE id = ?')
          .run(c.homeUrl, c.nickName, c.number, c.fans, c.likes, old.id)
      }
      return ok()
    },
  })
  addRoute(app, ctx, {
    method: 'GET', url: '/app/usercard/delete/:id', schema: { params: S.idParam() },
    handler: async (req) => {
      const c = ownCard((req.params as { id: string }).id, req.userId)
      db.transaction(() => {
        db.prepare('DELETE FROM card_revisions WHERE card_id = ?').run(c.id)
        db.prepare('DELETE FROM cards WHERE id = ?').run(c.id)
      })()
      return ok()
    },
  })

  // ---- shipping addresses
  const ownAddress = (raw: unknown, userId: number) => {
    const id = parseId(raw)
    if (!id) bad('地址编号不正确')
    const a = db.prepare('SELECT * FROM addresses WHERE id = ?').get(id) as AddressRow | undefined
    if (!a) notFound('地址不存在')
    if (a!.user_id !== userId) forbidden('只能查看或修改自己的地址')
    return a!
  }
  const readAddress = (b: Body) => {
    const name = str(b.name), phone = str(b.phone), address = str(b.address)
    const p = str(b.provinceCode), c = str(b.cityCode), d = str(b.districtCode)
    if (!name) bad('请输入收货人姓名')
    if (!PHONE_RE.test(phone)) bad('请填写正确的收货人手机号码')
    if (!validRegion(p, c, d)) bad('请选择所在地区')
    if (!address) bad('请输入详细地址')
    return { name, phone, address, p, c, d, isDefault: Number(b.isDefault) === 1 ? 1 : 0 }
  }
  const addressBody = {
    body: S.obj({
      id: S.loose(20), name: S.nullableStr(50), phone: S.loose(20), provinceCode: S.loose(10), cityCode: S.loose(10),
      districtCode: S.loose(10), address: S.nullableStr(200), isDefault: S.loose(5), area: S.nullableStr(200),
    }),
  }
  const makeDefault = (userId: number, id: number) => {
    db.prepare('UPDATE addresses SET is_default = CASE WHEN id = ? THEN 1 ELSE 0 END WHERE user_id = ?').run(id, userId)
  }

  addRoute(app, ctx, {
    method: 'GET', url: '/app/address/list', schema: { querystring: S.obj(S.page()) },
    handler: async (req) => {
      const { limit, offset } = pageArgs(req.query as Body)
      const total = (db.prepare('SELECT COUNT(*) AS c FROM addresses WHERE user_id = ?').get(req.userId) as { c: number }).c
      const rows = db.prepare('SELECT * FROM addresses WHERE user_id = ? ORDER BY is_default DESC, id DESC LIMIT ? OFFSET ?').all(req.userId, limit, offset) as AddressRow[]
      return paged(rows.map(addressRecord), total)
    },
  })
  addRoute(app, ctx, {
    method: 'GET', url: '/app/address/info/:id', schema: { params: S.idParam() },
    handler: async (req) => ok({ address: addressRecord(ownAddress((req.params as { id: string }).id, req.userId)) }),
  })
  addRoute(app, ctx, {
    method: 'POST', url: '/app/address/add', schema: addressBody,
    handler: async (req) => {
      const a = readAddress(req.body as Body)
      const count = (db.prepare('SELECT COUNT(*) AS c FROM addresses WHERE user_id = ?').get(req.userId) as { c: number }).c
      if (count >= 50) bad('最多保存50个地址')
      db.transaction(() => {
        const id = Number(db.prepare(
          'INSERT INTO addresses (user_id, name, phone, province_code, city_code, district_code, address, is_default, create_time) VALUES (?, ?, ?, ?, ?, ?, ?, 0, ?)',
        ).run(req.userId, a.name, a.phone, a.p, a.c, a.d, a.address, now()).lastInsertRowid)
        // the first address is the default one
        if (a.isDefault || count === 0) makeDefault(req.userId, id)
      })()
      return ok()
    },
  })
  addRoute(app, ctx, {
    method: 'POST', url: '/app/address/update', schema: addressBody,
    handler: async (req) => {
      const b = req.body as Body
      const old = ownAddress(b.id, req.userId)
      const a = readAddress(b)
      db.transaction(() => {
        db.prepare('UPDATE addresses SET name = ?, phone = ?, province_code = ?, city_code = ?, district_code = ?, address = ? WHERE id = ?')
          .run(a.name, a.phone, a.p, a.c, a.d, a.address, old.id)
        if (a.isDefault) makeDefault(req.userId, old.id)
        else if (old.is_default) {
          // unticking the default hands it to the newest other address, so one stays default
          const other = db.prepare('SELECT id FROM addresses WHERE user_id = ? AND id <> ? ORDER BY id DESC LIMIT 1').get(req.userId, old.id) as { id: number } | undefined
          if (other) makeDefault(req.userId, other.id)
        }
      })()
      return ok()
    },
  })
  addRoute(app, ctx, {
    method: 'GET', url: '/app/address/delete/:id', schema: { params: S.idParam() },
    handler: async (req) => {
      const a = ownAddress((req.params as { id: string }).id, req.userId)
      db.transaction(() => {
        db.prepare('DELETE FROM addresses WHERE id = ?').run(a.id)
        if (a.is_default) {
          const next = db.prepare('SELECT id FROM addresses WHERE user_id = ? ORDER BY id DESC LIMIT 1').get(req.userId) as { id: number } | undefined
          if (next) makeDefault(req.userId, next.id)
        }
      })()
      return ok()
    },
  })
  addRoute(app, ctx, {
    method: 'GET', url: '/app/address/default/:id', schema: { params: S.idParam() },
    handler: async (req) => {
      const a = ownAddress((req.params as { id: string }).id, req.userId)
      makeDefault(req.userId, a.id)
      return ok()
    },
  })
  addRoute(app, ctx, {
    method: 'GET', url: '/app/address/defaultinfo', schema: { querystring: S.obj({}) },
    handler: async (req) => {
      const a = db.prepare('SELECT * FROM addresses WHERE user_id = ? AND is_default = 1').get(req.userId) as AddressRow | undefined
      if (!a) return ok({ data: null })
      const rec = addressRecord(a)
      // the sign-up step takes one line of address: region and street together
      return ok({ data: { ...rec, address: `${rec.area}${a.address}`, detail: a.address } })
    },
  })

  // ---- verification
  const authRecord = (r: Record<string, unknown>) => ({
    id: r.id, type: r.type, status: r.status, remark: r.remark,
    idFrontImg: r.id_front_img, idBackImg: r.id_back_img, realName: r.real_name, idNumber: r.id_number,
    recommendedPhone: r.recommended_phone, certificationImg: r.certification_img, companyName: r.company_name,
    industry: r.industry, contactName: r.contact_name, contactPhone: r.contact_phone, servicePhone: r.service_phone,
    createTime: r.create_time,
  })
  addRoute(app, ctx, {
    method: 'GET', url: '/app/userauthinfo/info', schema: { querystring: S.obj({}) },
    handler: async (req) => {
      const r = db.prepare('SELECT * FROM auth_infos WHERE user_id = ?').get(req.userId) as Record<string, unknown> | undefined
      if (!r) fail(CODE.failed, '暂无认证信息，请先提交认证')
      return ok({ data: authRecord(r!) })
    },
  })
  const F = S.nullableStr(500)
  addRoute(app, ctx, {
    method: 'POST', url: '/app/userauthinfo/saveorupdate',
    schema: {
      body: S.obj({
        id: S.loose(20), type: S.loose(5), status: S.loose(5), remark: S.nullableStr(500), idFrontImg: F, idBackImg: F,
        realName: S.nullableStr(50), idNumber: S.loose(30), recommendedPhone: S.loose(20), certificationImg: F,
        companyName: S.nullableStr(100), industry: S.loose(20), contactName: S.nullableStr(50), contactPhone: S.loose(20),
        servicePhone: S.loose(20),
      }),
    },
    handler: async (req) => {
      const b = req.body as Body
      const u = getUser(db, req.userId)!
      if (u.status === 10) bad('您已完成认证，无需重复提交')
      const type = Number(b.type)
      if (![1, 3, 5].includes(type)) bad('请选择认证身份')
      const v = Object.fromEntries(
        ['idFrontImg', 'idBackImg', 'realName', 'idNumber', 'recommendedPhone', 'certificationImg', 'companyName', 'industry', 'contactName', 'contactPhone', 'servicePhone']
          .map((k) => [k, str(b[k])]),
      )
      if (!v.idFrontImg) bad('身份证正面不能为空！')
      if (!v.idBackImg) bad('身份证背面不能为空！')
      if (!v.realName) bad('真实姓名不能为空！')
      if (!CARD_RE.test(v.idNumber)) bad('身份证号输入不正确！')
      if (v.recommendedPhone && !PHONE_RE.test(v.recommendedPhone)) bad('手机号输入不正确！')
      if (v.servicePhone && !PHONE_RE.test(v.servicePhone)) bad('运营师电话不正确！')
      if (v.contactPhone && !PHONE_RE.test(v.contactPhone)) bad('联系人电话不正确！')
      for (const k of ['idFrontImg', 'idBackImg', 'certificationImg']) if (!isFileUrl(v[k])) bad('图片地址不正确')
      if (v.industry && !db.prepare("SELECT 1 FROM dicts WHERE kind = 'industry' AND value = ?").get(v.industry)) bad('所属行业不存在')
      const t = now()
      db.prepare(
        `INSERT INTO auth_infos (user_id, type, status, remark, id_front_img, id_back_img, real_name, id_number, recommended_phone,
          certification_img, company_name, industry, contact_name, contact_phone, service_phone, create_time, update_time)
         VALUES (?, ?, 0, '', ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)
         ON CONFLICT(user_id) DO UPDATE SET type = excluded.type, status = 0, remark = '', id_front_img = excluded.id_front_img,
          id_back_img = excluded.id_back_img, real_name = excluded.real_name, id_number = excluded.id_number,
          recommended_phone = excluded.recommended_phone, certification_img = excluded.certification_img,
          company_name = excluded.company_name, industry = excluded.industry, contact_name = excluded.contact_name,
          contact_phone = excluded.contact_phone, service_phone = excluded.service_phone, update_time = excluded.update_time`,
      ).run(u.id, type, v.idFrontImg, v.idBackImg, v.realName, v.idNumber, v.recommendedPhone, v.certificationImg,
        v.companyName, v.industry, v.contactName, v.contactPhone, v.servicePhone, t, t)
      return ok()
    },
  })
}
