// The cash log: balances and the rewards still reserved from them.
import { repo, type DB } from '../db'
import { REWARD, RESERVING, TASK } from '../statuses'

export const cash = repo((db: DB) => {
  const balance = db.prepare('SELECT COALESCE(SUM(delta_cents), 0) AS s FROM cash_logs WHERE user_id = ?')
  const reserved = db.prepare(
    `SELECT COALESCE(SUM(n.reward_cents * MAX(0, n.number - (SELECT COUNT(*) FROM user_notices t WHERE t.notice_id = n.id AND t.status = ${TASK.finished}))), 0) AS s
     FROM notices n WHERE n.user_id = ? AND n.reward_type = ${REWARD.cash} AND n.status IN (${RESERVING.join(',')})`,
  )
  const reward = db.prepare(
    `INSERT INTO cash_logs (user_id, operation, operation_type, pay_type, amount_cents, delta_cents, user_notice_id, remark, create_time, update_time)
     VALUES (?, ?, ?, '余额', ?, ?, ?, ?, ?, ?)`,
  )
  return {
    balance: (userId: number) => (balance.get(userId) as { s: number }).s,
    reserved: (userId: number) => (reserved.get(userId) as { s: number }).s,
    /** one side of a paid reward: the publisher's "通告支出" or the influencer's "通告收入" */
    reward: (userId: number, operation: string, type: number, cents: number, delta: number, taskId: number, remark: string, time: string) =>
      void reward.run(userId, operation, type, cents, delta, taskId, remark, time, time),
  }
})
