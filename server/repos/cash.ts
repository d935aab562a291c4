// The cash log: balances and the rewards still reserved from them.
import { prepared, repo, type DB } from '../db'
import { CASH, REWARD, RESERVING, TASK } from '../statuses'

/**
 * amount_cents is the size of the movement and delta_cents its effect on the balance, so the two
 * can differ. A waiting top-up of 5000 has amount 5000 and delta 0, and a withdrawal of 5000 has
 * amount 5000 and delta -5000.
 */
export interface CashRow {
  id: number
  user_id: number
  operation: string
  operation_type: number
  pay_type: string
  amount_cents: number
  delta_cents: number
  remark: string
  create_time: string
}

/**
 * cents is given as a positive amount; cashout stores it as it is in amount_cents and negated in
 * delta_cents.
 */
export interface Withdrawal {
  payType: string
  cents: number
  payAccount: string
  realName: string
  qrImg: string
}

export const cash = repo((db: DB) => {
  const balance = db.prepare('SELECT COALESCE(SUM(delta_cents), 0) AS s FROM cash_logs WHERE user_id = ?')
  const reserved = db.prepare(
    `SELECT COALESCE(SUM(n.reward_cents * MAX(0, n.number - (SELECT COUNT(*) FROM user_notices t WHERE t.notice_id = n.id AND t.status = ${TASK.finished}))), 0) AS s
     FROM notices n WHERE n.user_id = ? AND n.reward_type = ${REWARD.cash} AND n.status IN (${RESERVING.join(',')})`,
  )
  const balances = db.prepare(
    'SELECT user_id AS id, COALESCE(SUM(delta_cents), 0) AS s FROM cash_logs WHERE user_id IN (SELECT value FROM json_each(?)) GROUP BY user_id',
  )
  const reserves = db.prepare(
    `SELECT n.user_id AS id, COALESCE(SUM(n.reward_cents * MAX(0, n.number - (SELECT COUNT(*) FROM user_notices t WHERE t.notice_id = n.id AND t.status = ${TASK.finished}))), 0) AS s
     FROM notices n WHERE n.user_id IN (SELECT value FROM json_each(?)) AND n.reward_type = ${REWARD.cash} AND n.status IN (${RESERVING.join(',')})
     GROUP BY n.user_id`,
  )
  const reward = db.prepare(
    `INSERT INTO cash_logs (user_id, operation, operation_type, pay_type, amount_cents, delta_cents, user_notice_id, remark, create_time, update_time)
     VALUES (?, ?, ?, '余额', ?, ?, ?, ?, ?, ?)`,
  )
  const st = {
    latest: db.prepare('SELECT * FROM cash_logs WHERE user_id = ? ORDER BY create_time DESC, id DESC LIMIT ?'),
    cashin: db.prepare(
      `INSERT INTO cash_logs (user_id, operation, operation_type, pay_type, amount_cents, delta_cents, create_time, update_time)
       VALUES (?, '充值中', ${CASH.cashin}, '支付宝', ?, 0, ?, ?)`,
    ),
    order: db.prepare(`SELECT * FROM cash_logs WHERE id = ? AND operation_type = ${CASH.cashin}`),
    settle: db.prepare("UPDATE cash_logs SET operation = ?, delta_cents = ?, update_time = ? WHERE id = ? AND operation = '充值中'"),
    waiting: db.prepare("SELECT COUNT(*) AS c FROM cash_logs WHERE user_id = ? AND operation = '充值中'"),
    expire: db.prepare("UPDATE cash_logs SET operation = '充值失败', update_time = ? WHERE operation = '充值中' AND create_time < ?"),
    dropNonces: db.prepare('DELETE FROM provider_nonces WHERE seen_at < ?'),
    nonce: db.prepare('INSERT OR IGNORE INTO provider_nonces (nonce, seen_at) VALUES (?, ?)'),
    cashout: db.prepare(
      `INSERT INTO cash_logs (user_id, operation, operation_type, pay_type, amount_cents, delta_cents, pay_account, real_name, qr_img, create_time, update_time)
       VALUES (?, '提现中', ${CASH.cashout}, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ),
  }
  return {
    /** the user's entries, newest first, of one kind and one month when given */
    page(userId: number, kind: number | null, month: string | null, limit: number, offset: number) {
      const where = ['user_id = ?']
      const args: unknown[] = [userId]
      if (kind != null) {
        where.push('operation_type = ?')
        args.push(kind)
      }
      if (month) {
        where.push('substr(create_time, 1, 7) = ?')
        args.push(month)
        // the same entries as a range of the index: from the month up to the text after every one
        // that begins with it (its last character raised by one)
        if (/^[\x20-\x7e]{7}$/.test(month)) {
          where.push('create_time >= ? AND create_time < ?')
          args.push(month, month.slice(0, 6) + String.fromCharCode(month.charCodeAt(6) + 1))
        }
      }
      const w = where.join(' AND ')
      const total = (prepared(db, `SELECT COUNT(*) AS c FROM cash_logs WHERE ${w}`).get(...args) as { c: number }).c
      const rows =
        total > offset
          ? (prepared(db, `SELECT * FROM cash_logs WHERE ${w} ORDER BY create_time DESC, id DESC LIMIT ? OFFSET ?`).all(
              ...args,
              limit,
              offset,
            ) as CashRow[])
          : []
      return { rows, total }
    },
    latest: (userId: number, max: number) => st.latest.all(userId, max) as CashRow[],
    /** a top-up waiting for the provider's notice ("充值中") */
    cashin: (userId: number, cents: number, time: string) => Number(st.cashin.run(userId, cents, time, time).lastInsertRowid),
    order: (id: number) => st.order.get(id) as CashRow | undefined,
    /** top-ups of the user still waiting for the provider */
    waiting: (userId: number) => (st.waiting.get(userId) as { c: number }).c,
    /** top-ups begun before `before` that the provider never settled have failed; how many */
    expire: (before: string, time: string) => st.expire.run(time, before).changes,
    /** the provider's verdict on a waiting top-up; false when it was settled already */
    settle: (id: number, operation: string, delta: number, time: string) => st.settle.run(operation, delta, time, id).changes === 1,
    /** a provider's nonce, the first time it is seen; older ones than `keepFrom` are forgotten */
    freshNonce(nonce: string, at: number, keepFrom: number) {
      st.dropNonces.run(keepFrom)
      return st.nonce.run(nonce, at).changes === 1
    },
    /** the amount leaves the balance at once and comes back if the withdrawal is refused */
    cashout: (userId: number, w: Withdrawal, time: string) =>
      void st.cashout.run(userId, w.payType, w.cents, -w.cents, w.payAccount, w.realName, w.qrImg, time, time),
    balance: (userId: number) => (balance.get(userId) as { s: number }).s,
    /** balance and reserve of several users in two statements */
    moneyOf(userIds: readonly number[]) {
      const out = new Map<number, { balance: number; reserved: number }>(userIds.map((id) => [id, { balance: 0, reserved: 0 }]))
      if (!userIds.length) return out
      const ids = JSON.stringify([...new Set(userIds)])
      for (const r of balances.all(ids) as { id: number; s: number }[]) out.get(r.id)!.balance = r.s
      for (const r of reserves.all(ids) as { id: number; s: number }[]) out.get(r.id)!.reserved = r.s
      return out
    },
    reserved: (userId: number) => (reserved.get(userId) as { s: number }).s,
    /** one side of a paid reward: the publisher's "通告支出" or the influencer's "通告收入" */
    reward: (userId: number, operation: string, type: number, cents: number, delta: number, taskId: number, remark: string, time: string) =>
      void reward.run(userId, operation, type, cents, delta, taskId, remark, time, time),
  }
})
