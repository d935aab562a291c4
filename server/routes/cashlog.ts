/*
 * Serves the user's wallet: the balance, the list of movements, top-ups and withdrawals. A top-up
 * begins as a waiting order, and it ends either when the provider's signed notice settles it or
 * when expireTopUps closes it for age. Amounts are handled in cents inside and turned into yuan
 * only in answers. The notice route exists only when the simulators setting is on.
 */
import type { FastifyInstance } from 'fastify'
import { Type, type Static } from 'typebox'
import { addRoute, S, type Ctx } from '../context'
import { bad, ok, paged } from '../envelope'
import { money, moneyAnswer } from '../model'
import { checkNotice, NOTICE_WINDOW_S, orderInfo } from '../pay'
import { cash, type CashRow } from '../repos/cash'
import { LIMITS } from '../limits'
import { isFileUrl, pageArgs, str, timeText, toCents, yuan } from '../util'
import { MYBALANCE } from '../shared'

/** Positions of the wallet's kind filter: 1 recharge, 2 withdrawal, 3 spending, 4 income. */
export const KIND = { recharge: 1, withdrawal: 2, spending: 3, income: 4 } as const

/**
 * Names the fields that go out, so whatever else a row carries stays on the server. The amount
 * changes from cents to yuan here.
 */
const entry = (r: CashRow) => ({
  id: r.id,
  operation: r.operation,
  operationType: r.operation_type,
  payType: r.pay_type,
  createTime: r.create_time,
  amount: yuan(r.amount_cents),
  remark: r.remark,
})

/** The provider's notice of a payment; every field is bound by its signature. */
const NOTICE_BODY = Type.Object({
  orderId: Type.String({ pattern: '^\\d{1,15}$' }),
  amount: Type.Integer({ minimum: 1, maximum: LIMITS.amountCents }),
  tradeNo: Type.String({ maxLength: 64 }),
  status: Type.Union([Type.Literal('TRADE_SUCCESS'), Type.Literal('TRADE_CLOSED')]),
  timestamp: Type.Integer({ minimum: 0 }),
  nonce: Type.String({ pattern: '^[0-9a-f]{16,64}$' }),
  sign: Type.String({ maxLength: 128 }),
})

/** Waiting top-ups older than the setting have failed: the provider never paid them. */
export function expireTopUps(ctx: Ctx): number {
  // One reading of the clock serves both as the time of closing and as the base of the limit. With
  // topUpMinutes at 30, a run at 12:00 takes 11:30 as its border.
  const t = ctx.now()
  const before = new Date(t.getTime() - ctx.settings.limits.topUpMinutes * 60_000)
  return cash(ctx.db).expire(timeText(before), timeText(t))
}

export function cashRoutes(app: FastifyInstance, ctx: Ctx): void {
  const { db } = ctx
  const repo = cash(db)
  const now = () => timeText(ctx.now())

  addRoute(app, ctx, {
    method: MYBALANCE.method,
    url: MYBALANCE.path,
    schema: { querystring: S.obj({}) },
    handler: (req) => ok(moneyAnswer(money(db, req.userId))),
  })

  addRoute(app, ctx, {
    method: 'POST',
    url: '/app/cashlog/page',
    atomic: false,
    schema: { body: S.obj({ ...S.page(), operationType: S.loose(5), date: S.loose(10) }) },
    handler: (req) => {
      const b = req.body
      // Only a missing limit becomes 10; one that was sent goes to pageArgs as it is.
      const { limit, offset } = pageArgs({ page: b.page, limit: b.limit === undefined ? 10 : b.limit })
      const kind = str(b.operationType)
      // Empty and 0 both ask for all kinds and become null below. 1 to 4 are the positions in
      // KIND.
      if (kind !== '' && kind !== '0' && !/^[1-4]$/.test(kind)) bad('类型不正确')
      const month = str(b.date)
      // A year and a month with its leading zero, so months 00 and 13 are refused; empty means no
      // month filter.
      if (month && !/^\d{4}-(0[1-9]|1[0-2])$/.test(month)) bad('日期格式不正确')
      const { rows, total } = repo.page(req.userId, kind === '' || kind === '0' ? null : Number(kind), month || null, limit, offset)
      return paged(rows.map(entry), total)
    },
  })

  addRoute(app, ctx, {
    method: 'POST',
    url: '/app/cashlog/list',
    atomic: false,
    schema: { body: S.obj({ operationType: S.loose(5) }) },
    handler: (req) => ok({ list: repo.latest(req.userId, LIMITS.pageSize).map(entry) }),
  })

  // Shared by top-up and withdrawal. Text that toCents cannot read, zero and negative amounts get
  // the same message, and what comes back is a positive number of cents within the limit.
  const amountOf = (v: unknown) => {
    const c = toCents(v)
    if (c == null || c <= 0) bad('请输入正确的金额')
    if (c > LIMITS.amountCents) bad('单笔金额不能超过100万元')
    return c
  }

  addRoute(app, ctx, {
    method: 'POST',
    url: '/app/cashlog/cashin',
    schema: { body: S.obj({ amount: S.scalar(), operationType: S.loose(5), payType: S.loose(5) }) },
    handler: (req) => {
      const b = req.body
      const cents = amountOf(b.amount)
      if (str(b.payType) !== '1') bad('目前仅支持支付宝充值')
      // Must run before the count below; otherwise orders that are already too old would still use
      // up the user's places.
      expireTopUps(ctx)
      const most = ctx.settings.limits.waitingTopUps
      // With a limit of 3, a user with two waiting orders may open another, and one with three may
      // not.
      if (repo.waiting(req.userId) >= most) bad(`最多${most}笔充值等待支付，请先完成或等待其关闭`)
      // The order is written first because its id goes into the payment text, together with the
      // amount in cents.
      const id = repo.cashin(req.userId, cents, now())
      return ok({ data: { orderInfo: orderInfo(ctx.settings.paySecret, id, cents), id } })
    },
  })

  // The payment provider's notice, server to server. Only a notice signed with the provider's key,
  // recent, not seen before and naming the order's own amount moves money; the client's word never does.
  if (ctx.settings.simulators) {
    app.post<{ Body: Static<typeof NOTICE_BODY> }>('/app/paysim/notify', { schema: { body: NOTICE_BODY } }, async (req) => {
      const n = req.body
      const t = ctx.now()
      // Checked before the database is touched, so a forged or outdated notice costs no
      // transaction and changes no order.
      const check = checkNotice(ctx.settings.paysimKey, n, t)
      if (check !== 'ok') bad(check === 'stale' ? '支付通知已过期' : '支付通知签名无效')
      return db
        .transaction(() => {
          // Closes overdue orders first, so a notice that arrives too late finds its order no
          // longer waiting and adds no money.
          expireTopUps(ctx)
          const row = repo.order(Number(n.orderId))
          // The amounts are compared in whole cents and must be equal; a notice for a different
          // sum is refused, not partly credited.
          if (!row || row.amount_cents !== n.amount) bad('支付订单无效')
          // a notice seen before, or one for an order already settled, changes nothing
          const fresh = repo.freshNonce(n.nonce, t.getTime(), t.getTime() - 2 * NOTICE_WINDOW_S * 1000)
          // A repeat gets an ordinary answer with the order's present state, not an error.
          if (!fresh || row.operation !== '充值中') return ok({ data: { operation: row.operation } })
          const success = n.status === 'TRADE_SUCCESS'
          const operation = success ? '充值成功' : '充值失败'
          // A closed trade settles the order as failed with 0, so the balance stays as it was.
          repo.settle(row.id, operation, success ? row.amount_cents : 0, now())
          return ok({ data: { operation } })
        })
        .immediate()
    })
  }

  addRoute(app, ctx, {
    method: 'POST',
    url: '/app/cashlog/cashout',
    schema: {
      body: S.obj({
        amount: S.scalar(),
        payType: S.loose(5),
        payAccount: S.nullableStr(100),
        realName: S.nullableStr(50),
        qrImg: S.nullableStr(500),
        operationType: S.loose(5),
      }),
    },
    handler: (req) => {
      const b = req.body
      const cents = amountOf(b.amount)
      const payType = str(b.payType)
      // 1 stands for Alipay and 2 for WeChat Pay; the label is written out when the withdrawal is
      // stored.
      if (payType !== '1' && payType !== '2') bad('请选择提现方式')
      const payAccount = str(b.payAccount),
        realName = str(b.realName),
        qrImg = str(b.qrImg)
      if (!payAccount) bad('请输入收款账户')
      if (!realName) bad('请输入真实姓名')
      if (!qrImg || !isFileUrl(qrImg)) bad('请上传收款码')
      // Compared with what is left, not with the whole balance. Taking out exactly that amount is
      // allowed, as only a larger one is refused.
      if (cents > money(db, req.userId).left) bad('可提现余额不足，请重新填写提现金额')
      repo.cashout(req.userId, { payType: payType === '1' ? '支付宝' : '微信支付', cents, payAccount, realName, qrImg }, now())
      return ok()
    },
  })
}
