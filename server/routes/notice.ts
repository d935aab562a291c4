/*
 * Lets merchants and operators publish and edit notices, and lets signed-in users browse them.
 * Saving and updating share readNotice, which turns the loose form into checked columns, and then
 * topUpRemark, which compares the publisher's money with what is reserved. Reading goes through
 * noticeRecord or noticeRecords with the viewer's id. A notice still in review or rejected is
 * shown by the info route to its publisher alone.
 */
import type { FastifyInstance } from 'fastify'
import type { Static } from 'typebox'
import { writeLater } from '../later'
import { addRoute, S, type Ctx } from '../context'
import { bad, CODE, fail, forbidden, notFound, ok, paged } from '../envelope'
import { signedIn, money, noticeRecord, noticeRecords } from '../model'
import { notices } from '../repos/notices'
import { site } from '../repos/site'
import { NOTICE, REWARD, ROLE, USER_STATUS } from '../statuses'
import { LIMITS } from '../limits'
import { isFileUrl, isValidDate, pageArgs, parseId, str, timeText, toCents, yuanText } from '../util'

/**
 * The schema limits mainly type and length and lets null through for many fields. What a field
 * must contain is checked in readNotice, which can answer with a message for that field.
 */
const NOTICE_FIELDS = {
  id: S.loose(20),
  title: S.nullableStr(100),
  types: S.loose(200),
  platforms: S.loose(200),
  rewardType: S.loose(5),
  rewardValue: S.scalar(),
  productName: S.nullableStr(100),
  productSpecs: S.nullableStr(100),
  beginDate: S.nullableStr(20),
  endDate: S.nullableStr(20),
  releaseBeginDate: S.nullableStr(20),
  releaseEndDate: S.nullableStr(20),
  brandName: S.nullableStr(100),
  storeAddress: S.nullableStr(200),
  minFansNumber: S.loose(20),
  maxFansNumber: S.loose(20),
  requiredFans: S.bool(),
  number: S.loose(20),
  content: { type: ['string', 'null'], maxLength: 5000 },
  productImg: S.nullableStr(500),
  contactName: S.nullableStr(50),
  contactWx: S.nullableStr(100),
  wxImg: S.nullableStr(500),
  contactPhone: S.nullableStr(30),
  status: S.loose(5),
  industry: S.nullableStr(20),
}
const NOTICE_BODY = S.obj(NOTICE_FIELDS)
type NoticeBody = Static<typeof NOTICE_BODY>

export function noticeRoutes(app: FastifyInstance, ctx: Ctx): void {
  const { db } = ctx
  const repo = notices(db)
  const dictHas = site(db).dictHas

  /** Checks a notice as the form sends it and gives the columns to store. */
  function readNotice(b: NoticeBody, publisherType: number) {
    // Gives back the text of a field that may not be empty. bad throws, so the caller needs no
    // check of its own.
    const need = (v: unknown, msg: string) => {
      const s = str(v)
      if (!s) bad(msg)
      return s
    }
    const title = need(b.title, '请填写品牌名称')
    // Reads a comma list, drops blanks and repeats, and refuses the whole list if one code is not
    // in the dictionary. "1, 2,,1" becomes "1,2" when both codes exist.
    const codes = (v: unknown, kind: string, msg: string) => {
      const list = str(v)
        .split(',')
        .map((s) => s.trim())
        .filter(Boolean)
      if (!list.length || list.some((c) => !dictHas(kind, c))) bad(msg)
      return [...new Set(list)].join(',')
    }
    const types = codes(b.types, 'noticetype', '请选择通告类型')
    const platforms = codes(b.platforms, 'platform', '请选择平台')
    const rewardType = Number(b.rewardType)
    if (rewardType !== REWARD.cash && rewardType !== REWARD.barter) bad('请选择稿费方式')
    // Stays 0 for barter, whatever reward value the form sent along, so a barter notice never
    // reserves money.
    let rewardCents = 0
    if (rewardType === REWARD.cash) {
      const c = toCents(b.rewardValue)
      if (c == null || c <= 0 || c > LIMITS.rewardCents) bad('请填写正确的奖励金额')
      rewardCents = c
    }
    // The four values come out in the order of these keys, and the destructuring below relies on
    // it.
    const dates = (['beginDate', 'endDate', 'releaseBeginDate', 'releaseEndDate'] as const).map((k) => {
      const v = b[k]
      if (!isValidDate(v)) bad('请选择正确的日期')
      return v
    })
    const [beginDate, endDate, releaseBeginDate, releaseEndDate] = dates
    // The dates are compared as text, which sorts correctly for a fixed-width form with the year
    // first. The order of the checks decides which message appears when several fail. Equal dates
    // pass, so a notice may begin and end on one day.
    if (beginDate > releaseEndDate) bad('创建失败，接收任务开始时间不能大于通告内容截止时间！')
    if (endDate > releaseEndDate) bad('创建失败，接收任务截止时间不能大于通告内容截止时间！')
    if (beginDate > endDate) bad('接收任务开始日期不能晚于截止日期')
    if (releaseBeginDate > releaseEndDate) bad('发布任务内容开始日期不能晚于截止日期')
    // Empty and 0 both mean no requirement and become null, so null must not be read as the number
    // zero later. "5000" becomes 5000, and "5k" is refused.
    const fans = (v: unknown) => {
      const s = str(v)
      if (s === '' || s === '0') return null
      if (!/^\d{1,9}$/.test(s)) bad('粉丝要求请填写数字')
      return Number(s)
    }
    const minFans = fans(b.minFansNumber)
    const maxFans = fans(b.maxFansNumber)
    // Compared only when both are given, so a notice may set just a lower or just an upper limit.
    if (minFans != null && maxFans != null && minFans > maxFans) bad('粉丝要求的下限不能大于上限')
    const number = str(b.number)
    // The text is tested before Number is used, so forms such as 1e3 or 2.5 are refused even
    // though Number could read them.
    if (!/^\d{1,6}$/.test(number) || Number(number) < 1 || Number(number) > LIMITS.places) bad('请填写正确的名额')
    const productImg = need(b.productImg, '请上传产品图片')
    const wxImg = need(b.wxImg, '请上传微信二维码或者群二维码')
    if (!isFileUrl(productImg) || !isFileUrl(wxImg)) bad('图片地址不正确')
    const industry = str(b.industry)
    // Required of operators only. A merchant may leave it empty, and the save route then fills in
    // the merchant's own industry.
    if (publisherType === ROLE.OPERATOR && !industry) bad('请选择所属行业')
    if (industry && !dictHas('industry', industry)) bad('所属行业不存在')
    // The form may send a boolean, text or a number. Each true form is named, because the text
    // "false" would count as true in a plain test.
    const requiredFans = b.requiredFans === true || b.requiredFans === 'true' || b.requiredFans === 1 || b.requiredFans === '1'
    return {
      title,
      types,
      platforms,
      rewardType,
      rewardCents,
      productName: str(b.productName),
      productSpecs: str(b.productSpecs),
      beginDate,
      endDate,
      releaseBeginDate,
      releaseEndDate,
      brandName: need(b.brandName, '请输入品牌'),
      storeAddress: need(b.storeAddress, '请输入商家地址'),
      minFans,
      maxFans,
      requiredFans: requiredFans ? 1 : 0,
      number: Number(number),
      content: need(b.content, '请填写通告明细'),
      productImg,
      wxImg,
      contactName: need(b.contactName, '请输入联系人'),
      contactWx: need(b.contactWx, '请输入联系人微信'),
      contactPhone: need(b.contactPhone, '请输入联系电话'),
      industry,
    }
  }

  /** The top-up hint when the balance does not cover a cash notice's reward for every place. */
  function topUpRemark(userId: number, n: { rewardType: number; rewardCents: number; number: number }): string | null {
    if (n.rewardType !== REWARD.cash) return null
    // The reward for all places together: 5000 cents for 10 people make 50000.
    const need = n.rewardCents * n.number
    // Must be read after the notice is stored, because the sum below takes reserved to include it
    // already. With a balance of 60000, 80000 reserved and 50000 of that for this notice, the
    // money falls short, and the hint gives 60000 - 30000 = 30000 cents as available. Max keeps a
    // negative sum from being shown.
    const m = money(db, userId)
    if (m.balance - m.reserved >= 0) return null
    return `本通告需预留奖励${yuanText(need)}元（${yuanText(n.rewardCents)}元×${n.number}人），当前可用余额${yuanText(Math.max(0, m.balance - (m.reserved - need)))}元，请及时充值，余额不足时达人完成任务后将无法结算。`
  }

  // Loads the user and refuses anyone who is not a merchant or operator, and after that anyone not
  // yet verified, so that each case gets its own message.
  const publisher = (userId: number) => {
    const u = signedIn(db, userId)
    if (u.type !== ROLE.MERCHANT && u.type !== ROLE.OPERATOR) forbidden('只有商家或运营师可以发布通告')
    if (u.status !== USER_STATUS.VERIFIED) forbidden('请先完成身份认证后再发布通告')
    return u
  }

  addRoute(app, ctx, {
    method: 'POST',
    url: '/app/notice/save',
    schema: { body: NOTICE_BODY },
    handler: (req) => {
      const u = publisher(req.userId)
      const n = readNotice(req.body, u.type)
      // Reaching the limit is enough to be refused, so the number in review cannot pass it through
      // this route.
      if (repo.inReview(u.id) >= LIMITS.noticesInReview) bad(`待审核的通告最多${LIMITS.noticesInReview}条，请等待审核后再发布`)
      const now = timeText(ctx.now())
      // The industry from the form comes first; if it is empty, a merchant's own is used. An
      // operator's cannot be empty here, as readNotice has already asked for it.
      const id = repo.insert(u.id, { ...n, industry: n.industry || (u.type === ROLE.MERCHANT ? u.industry : '') }, now)
      return ok({ data: { id }, remark: topUpRemark(u.id, n) })
    },
  })

  addRoute(app, ctx, {
    method: 'POST',
    url: '/app/notice/update',
    schema: { body: NOTICE_BODY },
    handler: (req) => {
      const b = req.body
      const id = parseId(b.id)
      if (!id) bad('通告编号不正确')
      const old = repo.byId(id)
      if (!old) notFound('通告不存在')
      // Ownership is tested before the status, so another user is not told what state the notice
      // is in.
      if (old.user_id !== req.userId) forbidden('只能修改自己发布的通告')
      // Once approved, a notice can no longer be edited here, so what was reviewed stays as it
      // was.
      if (old.status !== NOTICE.rejected && old.status !== NOTICE.review) fail(CODE.badInput, '只有未过审或审核中的通告可以修改')
      const u = signedIn(db, req.userId)
      // the industry is fixed at creation
      const n = readNotice({ ...b, industry: old.industry }, 0)
      repo.update(id, n, timeText(ctx.now()))
      return ok({ remark: topUpRemark(u.id, n) })
    },
  })

  addRoute(app, ctx, {
    method: 'GET',
    url: '/app/notice/info/:id',
    schema: { params: S.idParam() },
    handler: (req) => {
      const id = parseId(req.params.id)
      if (!id) bad('通告编号不正确')
      const n = repo.byId(id)
      // notices under review or rejected are seen by their publisher only
      if (!n || (n.user_id !== req.userId && (n.status === NOTICE.review || n.status === NOTICE.rejected))) notFound('通告不存在')
      // Publishers looking at their own notice do not raise its count.
      if (n.user_id !== req.userId) {
        // a view may be counted a moment later, with the others of that moment
        writeLater(db, () => repo.countView(id))
        // The stored count is raised later, so the row in hand is raised too; otherwise the answer
        // would leave out the present view.
        n.view_number += 1
      }
      return ok({ notice: noticeRecord(db, n, req.userId) })
    },
  })

  addRoute(app, ctx, {
    method: 'POST',
    url: '/app/notice/indexlist',
    atomic: false,
    schema: {
      body: S.obj({ ...S.page(), typeList: S.codes(), platformList: S.codes(), industryList: S.codes(), content: S.nullableStr(100) }),
    },
    handler: (req) => {
      const b = req.body
      const { limit, offset } = pageArgs(b)
      // Turns codes sent as numbers or text into text and drops empty ones; a missing list becomes
      // an empty one. Unlike the form check, this does not look the codes up.
      const codes = (v: (string | number)[] | undefined) => (v ?? []).map(str).filter(Boolean)
      const { rows, total } = repo.feed(
        { types: codes(b.typeList), platforms: codes(b.platformList), industries: codes(b.industryList), content: str(b.content) },
        limit,
        offset,
      )
      // The viewer's id goes along because records are built for the person looking. total counts
      // beyond this page.
      return paged(noticeRecords(db, rows, req.userId), total)
    },
  })

  addRoute(app, ctx, {
    method: 'GET',
    url: '/app/notice/releasedbyme',
    schema: { querystring: S.obj({ ...S.page(), status: S.loose(5), content: S.str(100) }) },
    handler: (req) => {
      const q = req.query
      const { limit, offset } = pageArgs(q)
      const status = str(q.status)
      // An empty status becomes null below, which keeps it apart from a real status 0.
      if (status !== '' && !/^\d{1,3}$/.test(status)) bad('状态不正确')
      // The publisher is the signed-in user and not a value from the query, so this list cannot be
      // asked for someone else.
      const { rows, total } = repo.byPublisher(req.userId, status === '' ? null : Number(status), str(q.content), limit, offset)
      return paged(noticeRecords(db, rows, req.userId), total)
    },
  })
}
