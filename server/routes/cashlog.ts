import type { FastifyInstance } from 'fastify'
import { addRoute, S, type Ctx } from '../context'
import { bad, ok, paged } from '../envelope'
import { money, moneyAnswer } from '../model'
import { checkNotice, NOTICE_WINDOW_S, orderInfo, type PayNotice } from '../pay'
import { isFileUrl, pageArgs, str, timeText, toCents, yuan } from '../util'
import { MYBALANCE } from '../../src/api/catalogue'

type Body = Record<string, unknown>

/** Positions of the wallet's kind filter: 1 recharge, 2 withdrawal, 3 spending, 4 income. */
export const KIND = { recharge: 1, withdrawal: 2, spending: 3, income: 4 } as const

interface CashRow {
  id: number; user_id: number; operation: string; operation_type: number; pay_type: string; amount_cents: number
  delta_cents: number; remark: string; create_time: string
}

const entry = (r: CashRow) => ({
  id: r.id, operation: r.operation, operationType: r.operation_type, payType: r.pay_type,
  createTime: r.create_time, amount: yuan(r.amount_cents), remark: r.remark,
})

export function cashRoutes(app: FastifyInstance, ctx: Ctx): void {
  const { db } = ctx
  const now = () => timeText(ctx.now())

  addRoute(app, ctx, {
    method: MYBALANCE.method, url: MYBALANCE.path, schema: { querystring: S.obj({}) },
    handler: async (req) => ok(moneyAnswer(money(db, req.userId))),
  })

  addRoute(app, ctx, {
    method: 'POST', url: '/app/cashlog/page',
    schema: { body: S.obj({ ...S.page(), operationType: S.loose(5), date: S.loose(10) }) },
    handler: async (req) => {
      const b = req.body as Body
      const { limit, offset } = pageArgs({ page: b.page, limit: b.limit ?? 10 })
      const where = ['user_id = ?']
      const args: unknown[] = [req.userId]
      const kind = str(b.operationType)
      if (kind !== '' && kind !== '0') {
        if (!/^[1-4]$/.test(kind)) bad('类型不正确')
        where.push('operation_type = ?')
        args.push(Number(kind))
      }
      const month = str(b.date)
      if (month) {
        if (!/^\d{4}-(0[1-9]|1[0-2])$/.test(month)) bad('日期格式不正确')
        where.push('substr(create_time, 1, 7) = ?')
        args.push(month)
      }
      const w = where.join(' AND ')
      const total = (db.prepare(`SELECT COUNT(*) AS c FROM cash_logs WHERE ${w}`).get(...args) as { c: number }).c
      const rows = db.prepare(`SELECT * FROM cash_logs WHERE ${w} ORDER BY create_time DESC, id DESC LIMIT ? OFFSET ?`).all(...args, limit, offset) as CashRow[]
      return paged(rows.map(entry), total)
    },
  })

  addRoute(app, ctx, {
    method: 'POST', url: '/app/cashlog/list',
    schema: { body: S.obj({ operationType: S.loose(5) }) },
    handler: async (req) => {
      const rows = db.prepare('SELECT * FROM cash_logs WHERE user_id = ? ORDER BY create_time DESC, id DESC LIMIT 100').all(req.userId) as CashRow[]
      return ok({ list: rows.map(entry) })
    },
  })

  const amountOf = (v: unknown) => {
    const c = toCents(v)
    if (c == null || c <= 0) bad('请输入正确的金额')
    if (c! > 100_000_000) bad('单笔金额不能超过100万元')
    return c!
  }

  addRoute(app, ctx, {
    method: 'POST', url: '/app/cashlog/cashin',
    schema: { body: S.obj({ amount: S.loose(20), operationType: S.loose(5), payType: S.loose(5) }) },
    handler: async (req) => {
      const b = req.body as Body
      const cents = amountOf(b.amount)
      if (str(b.payType) !== '1') bad('目前仅支持支付宝充值')
      const t = now()
      const id = Number(db.prepare(
        `INSERT INTO cash_logs (user_id, operation, operation_type, pay_type, amount_cents, delta_cents, create_time, update_time)
         VALUES (?, '充值中', 1, '支付宝', ?, 0, ?, ?)`,
      ).run(req.userId, cents, t, t).lastInsertRowid)
      return ok({ data: { orderInfo: orderInfo(ctx.settings.paySecret, id, cents), id } })
    },
  })

  // The payment provider's notice, server to server. Only a notice signed with the provider's key,
  // recent, not seen before and naming the order's own amount moves money; the client's word never does.
  if (ctx.settings.simulators) {
    app.post('/app/paysim/notify', {
      schema: {
        body: {
          type: 'object', required: ['orderId', 'amount', 'tradeNo', 'status', 'timestamp', 'nonce', 'sign'],
          properties: {
            orderId: { type: 'string', pattern: '^\\d{1,15}$' }, amount: { type: 'integer', minimum: 1, maximum: 100_000_000 },
            tradeNo: { type: 'string', maxLength: 64 }, status: { type: 'string', enum: ['TRADE_SUCCESS', 'TRADE_CLOSED'] },
            timestamp: { type: 'integer', minimum: 0 }, nonce: { type: 'string', pattern: '^[0-9a-f]{16,64}$' },
            sign: { type: 'string', maxLength: 128 },
          },
        },
      },
    }, async (req) => {
      const n = req.body as PayNotice
      const t = ctx.now()
      const check = checkNotice(ctx.settings.paysimKey, n, t)
      if (check !== 'ok') bad(check === 'stale' ? '支付通知已过期' : '支付通知签名无效')
      return db.transaction(() => {
        db.prepare('DELETE FROM provider_nonces WHERE seen_at < ?').run(t.getTime() - 2 * NOTICE_WINDOW_S * 1000)
        const row = db.prepare('SELECT * FROM cash_logs WHERE id = ? AND operation_type = 1').get(Number(n.orderId)) as CashRow | undefined
        if (!row || row.amount_cents !== n.amount) bad('支付订单无效')
        // a notice seen before, or one for an order already settled, changes nothing
        const fresh = db.prepare('INSERT OR IGNORE INTO provider_nonces (nonce, seen_at) VALUES (?, ?)').run(n.nonce, t.getTime()).changes === 1
        if (!fresh || row!.operation !== '充值中') return ok({ data: { operation: row!.operation } })
        const success = n.status === 'TRADE_SUCCESS'
        const operation = success ? '充值成功' : '充值失败'
        db.prepare("UPDATE cash_logs SET operation = ?, delta_cents = ?, update_time = ? WHERE id = ? AND operation = '充值中'")
          .run(operation, success ? row!.amount_cents : 0, now(), row!.id)
        return ok({ data: { operation } })
      }).immediate()
    })
  }

  addRoute(app, ctx, {
    method: 'POST', url: '/app/cashlog/cashout',
    schema: {
      body: S.obj({
        amount: S.loose(20), payType: S.loose(5), payAccount: S.nullableStr(100), realName: S.nullableStr(50),
        qrImg: S.nullableStr(500), operationType: S.loose(5),
      }),
    },
    handler: async (req) => {
      const b = req.body as Body
      const cents = amountOf(b.amount)
      const payType = str(b.payType)
      if (payType !== '1' && payType !== '2') bad('请选择提现方式')
      const payAccount = str(b.payAccount), realName = str(b.realName), qrImg = str(b.qrImg)
      if (!payAccount) bad('请输入收款账户')
      if (!realName) bad('请输入真实姓名')
      if (!qrImg || !isFileUrl(qrImg)) bad('请上传收款码')
      db.transaction(() => {
        const m = money(db, req.userId)
        if (cents > m.left) bad('可提现余额不足，请重新填写提现金额')
        const t = now()
        // the amount leaves the balance at once and comes back if the withdrawal is refused
        db.prepare(
          `INSERT INTO cash_logs (user_id, operation, operation_type, pay_type, amount_cents, delta_cents, pay_account, real_name, qr_img, create_time, update_time)
           VALUES (?, '提现中', 2, ?, ?, ?, ?, ?, ?, ?, ?)`,
        ).run(req.userId, payType === '1' ? '支付宝' : '微信支付', cents, -cents, payAccount, realName, qrImg, t, t)
      }).immediate()
      return ok()
    },
  })
}
