/*
 * Registers the signed-in user's own routes for account cards, shipping addresses and identity
 * verification. Handlers turn the loosely typed request fields into plain strings and numbers,
 * check them together with ownership and limits, and only then write through repositories built on
 * the shared `db`. The refusal helpers `bad`, `notFound`, `forbidden` and `fail` must not return,
 * because the code after them uses the checked value without testing it again. Rows are looked up
 * by the id sent and then compared with `req.userId`, so new routes that take an id should go
 * through `ownCard` or `ownAddress`.
 */
import type { FastifyInstance } from 'fastify'
import { addRoute, S, type Ctx, type Req } from '../context'
import { bad, CODE, fail, forbidden, notFound, ok, paged } from '../envelope'
import { cardRecord, cardRecords, signedIn } from '../model'
import { regionName, validRegion } from '../area'
import { addresses, authInfos, cards, type AddressRow, type AuthFields } from '../repos/profile'
import { site } from '../repos/site'
import { LIMITS } from '../limits'
import { CARD, ROLE, USER_STATUS } from '../statuses'
import { isCard, isPhone } from '../shared'
import { isFileUrl, pageArgs, parseId, str, timeText } from '../util'

/**
 * Maps a stored row to the shape the screens read. `area` is not taken from a column: it is worked
 * out from the three region codes on each call, so it follows the codes.
 */
const addressRecord = (a: AddressRow) => ({
  id: a.id,
  name: a.name,
  phone: a.phone,
  provinceCode: a.province_code,
  cityCode: a.city_code,
  districtCode: a.district_code,
  address: a.address,
  isDefault: a.is_default,
  area: regionName(a.province_code, a.city_code, a.district_code),
})

export function profileRoutes(app: FastifyInstance, ctx: Ctx): void {
  const { db } = ctx
  const cardRepo = cards(db)
  const addressRepo = addresses(db)
  // Reads the context's clock at each call, so a stored time is that of the write and not of the
  // route's registration.
  const now = () => timeText(ctx.now())

  // ---- platform account cards
  const ownCard = (raw: unknown, userId: number) => {
    // The order matters: the id must parse before the lookup, and the row must exist before its
    // owner is compared. An unknown id and another user's card get different answers. Callers
    // receive the whole row, since update also needs its status and platform.
    const id = parseId(raw)
    if (!id) bad('名片编号不正确')
    const c = cardRepo.byId(id)
    if (!c) notFound('名片不存在')
    if (c.user_id !== userId) forbidden('只能查看或修改自己的名片')
    return c
  }
  // Shared by save and update. Save ignores `id`, while update uses it to find the card.
  const cardBody = {
    body: S.obj({
      id: S.loose(20),
      type: S.loose(5),
      homeUrl: S.nullableStr(500),
      nickName: S.nullableStr(100),
      number: S.loose(100),
      fansNumber: S.loose(20),
      likeNumber: S.loose(20),
    }),
  }

  // Turns the body into the values that both insert and update store, and refuses at the first
  // problem, so callers get a complete card or none.
  const readCard = (b: Req<typeof cardBody>['body']) => {
    const type = Number(b.type)
    // `Number` makes "20" into 20 and a missing type into NaN, which is not in the list and is
    // refused.
    if (![10, 20, 30, 40].includes(type)) bad('请选择平台')
    const homeUrl = str(b.homeUrl),
      nickName = str(b.nickName),
      number = str(b.number)
    if (!homeUrl || !nickName || !number) bad('数据填写不完整，请检查后重试')
    // Accepts one to ten digits only: "12000" becomes 12000, while "-5", "1.5" and an empty value
    // are refused. The largest result, 9999999999, is still an exact number in JavaScript.
    const count = (v: unknown, what: string) => {
      const s = str(v)
      if (!/^\d{1,10}$/.test(s)) bad(`${what}请填写数字`)
      return Number(s)
    }
    return { type, homeUrl, nickName, number, fans: count(b.fansNumber, '粉丝数'), likes: count(b.likeNumber, '点赞数') }
  }
  addRoute(app, ctx, {
    method: 'GET',
    url: '/app/usercard/list',
    schema: { querystring: S.obj({}) },
    handler: (req) => {
      // never more than a user may keep, even for accounts that had more before the cap
      return ok({ list: cardRecords(db, cardRepo.ofUser(req.userId, LIMITS.cards)) })
    },
  })
  addRoute(app, ctx, {
    method: 'GET',
    url: '/app/usercard/info/:id',
    schema: { params: S.idParam() },
    handler: (req) => ok({ userCard: cardRecord(db, ownCard(req.params.id, req.userId)) }),
  })
  addRoute(app, ctx, {
    method: 'POST',
    url: '/app/usercard/save',
    schema: cardBody,
    handler: (req) => {
      const c = readCard(req.body)
      // The comparison is `>=` because the insert adds one: a user already holding exactly the
      // limit is refused.
      if (cardRepo.count(req.userId) >= LIMITS.cards) bad(`最多保存${LIMITS.cards}张名片`)
      return ok({ data: { id: cardRepo.insert(req.userId, c, now()) } })
    },
  })
  addRoute(app, ctx, {
    method: 'POST',
    url: '/app/usercard/update',
    schema: cardBody,
    handler: (req) => {
      const b = req.body
      const old = ownCard(b.id, req.userId)
      // While one revision is waiting, a further change is refused before the body is even read,
      // so there is at most one to judge per card.
      if (cardRepo.hasRevision(old.id)) bad('名片正在审核中，请勿重复提交')
      // the platform of a card does not change
      const c = readCard({ ...b, type: old.type })
      // An approved card is not overwritten: its new values go to `holdRevision` and the stored
      // card is left to the review. In any other status the card itself is updated at once.
      if (old.status === CARD.approved) cardRepo.holdRevision(old.id, c, now())
      else cardRepo.update(old.id, c)
      return ok()
    },
  })
  addRoute(app, ctx, {
    method: 'GET',
    url: '/app/usercard/delete/:id',
    atomic: true,
    schema: { params: S.idParam() },
    handler: (req) => {
      // Deletion goes through the same ownership check and drops by the id of the row found, not
      // by the raw parameter.
      const c = ownCard(req.params.id, req.userId)
      cardRepo.drop(c.id)
      return ok()
    },
  })

  // ---- shipping addresses
  const ownAddress = (raw: unknown, userId: number) => {
    // Same order of checks as for cards: parse, find, compare the owner. The row is returned
    // because update and delete need its `is_default` as it was before they write.
    const id = parseId(raw)
    if (!id) bad('地址编号不正确')
    const a = addressRepo.byId(id)
    if (!a) notFound('地址不存在')
    if (a.user_id !== userId) forbidden('只能查看或修改自己的地址')
    return a
  }
  const addressBody = {
    body: S.obj({
      id: S.loose(20),
      name: S.nullableStr(50),
      phone: S.loose(20),
      provinceCode: S.loose(10),
      cityCode: S.loose(10),
      districtCode: S.loose(10),
      address: S.nullableStr(200),
      isDefault: S.loose(5),
      area: S.nullableStr(200),
    }),
  }
  // Reads the fields that add and update have in common. `area` from the body is not used, as the
  // region name comes from the codes, and `id` is left to the update handler.
  const readAddress = (b: Req<typeof addressBody>['body']) => {
    const name = str(b.name),
      phone = str(b.phone),
      address = str(b.address)
    const p = str(b.provinceCode),
      c = str(b.cityCode),
      d = str(b.districtCode)
    if (!name) bad('请输入收货人姓名')
    if (!isPhone(phone)) bad('请填写正确的收货人手机号码')
    // The three codes are checked together, so each must fit the others and not merely exist.
    if (!validRegion(p, c, d)) bad('请选择所在地区')
    if (!address) bad('请输入详细地址')
    // Anything that does not convert to 1 counts as unticked: "1" gives 1, while "0", "true" and a
    // missing value give 0.
    return { name, phone, address, p, c, d, isDefault: Number(b.isDefault) === 1 ? 1 : 0 }
  }
  // Taken off the repository and called as a bare function, so `makeDefault` must not depend on
  // `this`.
  const makeDefault = addressRepo.makeDefault

  addRoute(app, ctx, {
    method: 'GET',
    url: '/app/address/list',
    schema: { querystring: S.obj(S.page()) },
    handler: (req) => {
      const { limit, offset } = pageArgs(req.query)
      // The second argument is the count of all the user's addresses, not of this page, so the
      // client can tell whether more pages follow.
      return paged(addressRepo.page(req.userId, limit, offset).map(addressRecord), addressRepo.count(req.userId))
    },
  })
  addRoute(app, ctx, {
    method: 'GET',
    url: '/app/address/info/:id',
    schema: { params: S.idParam() },
    handler: (req) => ok({ address: addressRecord(ownAddress(req.params.id, req.userId)) }),
  })
  addRoute(app, ctx, {
    method: 'POST',
    url: '/app/address/add',
    schema: addressBody,
    handler: (req) => {
      const a = readAddress(req.body)
      // Counted before the insert, because both the limit and the test for a first address below
      // need the number as it was without the new row.
      const count = addressRepo.count(req.userId)
      if (count >= LIMITS.addresses) bad(`最多保存${LIMITS.addresses}个地址`)
      const id = addressRepo.insert(req.userId, a, now())
      // the first address is the default one
      if (a.isDefault || count === 0) makeDefault(req.userId, id)
      return ok()
    },
  })
  addRoute(app, ctx, {
    method: 'POST',
    url: '/app/address/update',
    schema: addressBody,
    handler: (req) => {
      const b = req.body
      // Ownership is settled before the other fields are read, and `old` keeps the default mark
      // from before the update.
      const old = ownAddress(b.id, req.userId)
      const a = readAddress(b)
      addressRepo.update(old.id, a)
      // Three cases: a ticked address becomes the default; one that was the default and is now
      // unticked passes the mark on; any other leaves the defaults alone.
      if (a.isDefault) makeDefault(req.userId, old.id)
      else if (old.is_default) {
        // unticking the default hands it to the newest other address, so one stays default
        const other = addressRepo.newestOther(req.userId, old.id)
        if (other) makeDefault(req.userId, other)
      }
      return ok()
    },
  })
  addRoute(app, ctx, {
    method: 'GET',
    url: '/app/address/delete/:id',
    atomic: true,
    schema: { params: S.idParam() },
    handler: (req) => {
      const a = ownAddress(req.params.id, req.userId)
      // Dropped before a successor is sought, so `newestOther` needs no id to exclude here, unlike
      // in update. `a` was read earlier and still tells whether the removed address was the
      // default.
      addressRepo.drop(a.id)
      if (a.is_default) {
        const next = addressRepo.newestOther(req.userId)
        if (next) makeDefault(req.userId, next)
      }
      return ok()
    },
  })
  addRoute(app, ctx, {
    method: 'GET',
    url: '/app/address/default/:id',
    atomic: true,
    schema: { params: S.idParam() },
    handler: (req) => {
      const a = ownAddress(req.params.id, req.userId)
      makeDefault(req.userId, a.id)
      return ok()
    },
  })
  addRoute(app, ctx, {
    method: 'GET',
    url: '/app/address/defaultinfo',
    schema: { querystring: S.obj({}) },
    handler: (req) => {
      const a = addressRepo.defaultOf(req.userId)
      // Having no default address is a normal state, answered with null data and not with an
      // error.
      if (!a) return ok({ data: null })
      // In the answer below, the later keys win over the spread: `address` becomes region plus
      // street, and `detail` keeps the street alone.
      const rec = addressRecord(a)
      // the sign-up step takes one line of address: region and street together
      return ok({ data: { ...rec, address: `${rec.area}${a.address}`, detail: a.address } })
    },
  })

  // ---- verification
  const authRecord = (r: Record<string, unknown>) => ({
    id: r.id,
    type: r.type,
    status: r.status,
    remark: r.remark,
    idFrontImg: r.id_front_img,
    idBackImg: r.id_back_img,
    realName: r.real_name,
    idNumber: r.id_number,
    recommendedPhone: r.recommended_phone,
    certificationImg: r.certification_img,
    companyName: r.company_name,
    industry: r.industry,
    contactName: r.contact_name,
    contactPhone: r.contact_phone,
    servicePhone: r.service_phone,
    createTime: r.create_time,
  })
  addRoute(app, ctx, {
    method: 'GET',
    url: '/app/userauthinfo/info',
    schema: { querystring: S.obj({}) },
    handler: (req) => {
      const r = authInfos(db).byUser(req.userId)
      if (!r) fail(CODE.failed, '暂无认证信息，请先提交认证')
      return ok({ data: authRecord(r) })
    },
  })
  const F = S.nullableStr(500)
  addRoute(app, ctx, {
    method: 'POST',
    url: '/app/userauthinfo/saveorupdate',
    schema: {
      body: S.obj({
        id: S.loose(20),
        type: S.loose(5),
        status: S.loose(5),
        remark: S.nullableStr(500),
        idFrontImg: F,
        idBackImg: F,
        realName: S.nullableStr(50),
        idNumber: S.loose(30),
        recommendedPhone: S.loose(20),
        certificationImg: F,
        companyName: S.nullableStr(100),
        industry: S.loose(20),
        contactName: S.nullableStr(50),
        contactPhone: S.loose(20),
        servicePhone: S.loose(20),
      }),
    },
    handler: (req) => {
      const b = req.body
      const u = signedIn(db, req.userId)
      // Only a verified user is stopped here. In any other status the form may be sent again.
      if (u.status === USER_STATUS.VERIFIED) bad('您已完成认证，无需重复提交')
      const type = Number(b.type)
      if (type !== ROLE.INFLUENCER && type !== ROLE.MERCHANT && type !== ROLE.OPERATOR) bad('请选择认证身份')
      // Built field by field, so `id`, `status` and `remark` are accepted in the body but never
      // reach the save: a user cannot set the outcome of their own verification.
      const v: AuthFields = {
        idFrontImg: str(b.idFrontImg),
        idBackImg: str(b.idBackImg),
        realName: str(b.realName),
        idNumber: str(b.idNumber),
        recommendedPhone: str(b.recommendedPhone),
        certificationImg: str(b.certificationImg),
        companyName: str(b.companyName),
        industry: str(b.industry),
        contactName: str(b.contactName),
        contactPhone: str(b.contactPhone),
        servicePhone: str(b.servicePhone),
      }
      if (!v.idFrontImg) bad('身份证正面不能为空！')
      if (!v.idBackImg) bad('身份证背面不能为空！')
      if (!v.realName) bad('真实姓名不能为空！')
      if (!isCard(v.idNumber)) bad('身份证号输入不正确！')
      // The three phone numbers are optional: an empty one passes, a filled one must be valid.
      if (v.recommendedPhone && !isPhone(v.recommendedPhone)) bad('手机号输入不正确！')
      if (v.servicePhone && !isPhone(v.servicePhone)) bad('运营师电话不正确！')
      if (v.contactPhone && !isPhone(v.contactPhone)) bad('联系人电话不正确！')
      // `certificationImg` has no required check above but is tested here too, so leaving it out
      // works only as long as `isFileUrl` accepts an empty string.
      for (const k of ['idFrontImg', 'idBackImg', 'certificationImg'] as const) if (!isFileUrl(v[k])) bad('图片地址不正确')
      if (v.industry && !site(db).dictHas('industry', v.industry)) bad('所属行业不存在')
      // Saved under the signed-in user's id, whatever `id` the body carried.
      authInfos(db).save(u.id, type, v, now())
      return ok()
    },
  })
}
