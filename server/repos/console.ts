// What the operations console reads and decides. Every list has a fixed maximum.
import { repo, type DB } from '../db'
import { AUTH, CARD, CASH, DOING, NOTICE, ROLE, TASK, USER_STATUS } from '../statuses'

/** the longest list a console page shows; the oldest beyond it wait for the next look */
export const CONSOLE_LIST = 300

/**
 * applicants counts the sign-ups of a notice whatever their status, closed ones too. last_remark
 * is the remark of the newest log entry, or null while the notice has none.
 */
export interface ConsoleNoticeRow {
  id: number
  title: string
  brand_name: string
  status: number
  reward_type: number
  reward_cents: number
  product_name: string
  number: number
  begin_date: string
  end_date: string
  user_id: number
  create_time: string
  nickname: string
  username: string
  applicants: number
  last_remark: string | null
}

export const consoleRepo = repo((db: DB) => {
  // Prepares the statement once and returns a function that runs it anew on each call. The SQL has
  // to name its result c.
  const count = (sql: string) => {
    const st = db.prepare(sql)
    return () => (st.get() as { c: number }).c
  }
  // The text stops after the join so that a WHERE or an ORDER BY can follow. The subqueries count
  // and look up per notice; joining the tasks and logs instead would multiply the rows.
  const NOTICES = `SELECT n.id, n.title, n.brand_name, n.status, n.reward_type, n.reward_cents, n.product_name, n.number, n.begin_date, n.end_date,
      n.user_id, n.create_time, u.nickname, u.username,
      (SELECT COUNT(*) FROM user_notices t WHERE t.notice_id = n.id) AS applicants,
      (SELECT remark FROM notice_logs l WHERE l.notice_id = n.id ORDER BY l.id DESC LIMIT 1) AS last_remark
     FROM notices n JOIN users u ON u.id = n.user_id`
  const AUTHS = 'SELECT a.*, u.nickname, u.username FROM auth_infos a JOIN users u ON u.id = a.user_id'
  // This one already has a WHERE, so a further condition is added with AND, unlike the notice and
  // verification texts above.
  const WITHDRAWALS = `SELECT c.*, u.nickname, u.username FROM cash_logs c JOIN users u ON u.id = c.user_id WHERE c.operation_type = ${CASH.cashout}`
  // Statements that differ by a filter share their base text, so both forms return the same
  // columns. In verify the role is bound twice, once for the type and once for the CASE that
  // replaces the industry of a merchant and keeps that of anyone else. refused sets the delta to 0
  // but leaves amount_cents, so the entry still shows what was asked for.
  const st = {
    noticesToReview: count(`SELECT COUNT(*) AS c FROM notices WHERE status = ${NOTICE.review}`),
    authsToReview: count(`SELECT COUNT(*) AS c FROM auth_infos WHERE status = ${AUTH.review}`),
    cardsToReview: count(`SELECT (SELECT COUNT(*) FROM cards WHERE status = ${CARD.review}) + (SELECT COUNT(*) FROM card_revisions) AS c`),
    withdrawalsWaiting: count("SELECT COUNT(*) AS c FROM cash_logs WHERE operation = '提现中'"),
    notices: db.prepare(`${NOTICES} ORDER BY n.update_time DESC, n.id DESC LIMIT ${CONSOLE_LIST}`),
    noticesIn: db.prepare(`${NOTICES} WHERE n.status = ? ORDER BY n.update_time DESC, n.id DESC LIMIT ${CONSOLE_LIST}`),
    noticeStatus: db.prepare('SELECT status FROM notices WHERE id = ?'),
    setNoticeStatus: db.prepare('UPDATE notices SET status = ?, update_time = ? WHERE id = ?'),
    noticeLog: db.prepare('INSERT INTO notice_logs (notice_id, remark, create_time) VALUES (?, ?, ?)'),
    closeTasks: db.prepare(
      `UPDATE user_notices SET status = ${TASK.closed}, update_time = ? WHERE notice_id = ? AND status IN (${DOING.join(',')})`,
    ),
    auths: db.prepare(`${AUTHS} ORDER BY a.update_time DESC LIMIT ${CONSOLE_LIST}`),
    authsIn: db.prepare(`${AUTHS} WHERE a.status = ? ORDER BY a.update_time DESC LIMIT ${CONSOLE_LIST}`),
    auth: db.prepare('SELECT * FROM auth_infos WHERE id = ?'),
    passAuth: db.prepare(`UPDATE auth_infos SET status = ${AUTH.approved}, remark = '', update_time = ? WHERE id = ?`),
    verify: db.prepare(
      `UPDATE users SET type = ?, status = ${USER_STATUS.VERIFIED}, industry = CASE WHEN ? = ${ROLE.MERCHANT} THEN ? ELSE industry END WHERE id = ?`,
    ),
    rejectAuth: db.prepare(`UPDATE auth_infos SET status = ${AUTH.rejected}, remark = ?, update_time = ? WHERE id = ?`),
    newCards: db.prepare(
      `SELECT c.*, u.nickname AS owner, 0 AS revision FROM cards c JOIN users u ON u.id = c.user_id
       WHERE c.status = ${CARD.review} ORDER BY c.id LIMIT ${CONSOLE_LIST}`,
    ),
    cardChanges: db.prepare(
      `SELECT c.id, c.user_id, c.type, r.home_url, r.nick_name, r.number, r.fans_number, r.like_number, u.nickname AS owner, 1 AS revision,
         c.fans_number AS old_fans, c.nick_name AS old_nick
       FROM card_revisions r JOIN cards c ON c.id = r.card_id JOIN users u ON u.id = c.user_id ORDER BY r.id LIMIT ${CONSOLE_LIST}`,
    ),
    cardStatus: db.prepare('SELECT status FROM cards WHERE id = ?'),
    revision: db.prepare('SELECT * FROM card_revisions WHERE card_id = ?'),
    takeRevision: db.prepare(
      "UPDATE cards SET home_url = ?, nick_name = ?, number = ?, fans_number = ?, like_number = ?, remark = '' WHERE id = ?",
    ),
    cardRemark: db.prepare('UPDATE cards SET remark = ? WHERE id = ?'),
    dropRevision: db.prepare('DELETE FROM card_revisions WHERE card_id = ?'),
    decideCard: db.prepare('UPDATE cards SET status = ?, remark = ? WHERE id = ?'),
    withdrawals: db.prepare(`${WITHDRAWALS} ORDER BY c.id DESC LIMIT ${CONSOLE_LIST}`),
    pendingWithdrawals: db.prepare(`${WITHDRAWALS} AND c.operation = '提现中' ORDER BY c.id DESC LIMIT ${CONSOLE_LIST}`),
    withdrawal: db.prepare(`SELECT operation FROM cash_logs WHERE id = ? AND operation_type = ${CASH.cashout}`),
    paid: db.prepare("UPDATE cash_logs SET operation = '提现成功', update_time = ? WHERE id = ?"),
    refused: db.prepare("UPDATE cash_logs SET operation = '提现失败', delta_cents = 0, remark = ?, update_time = ? WHERE id = ?"),
    sms: db.prepare('SELECT id, phone, text, create_time AS createTime FROM sms_outbox ORDER BY id DESC LIMIT 100'),
    trainings: db.prepare(
      'SELECT t.id, t.type, t.name, t.phone, t.create_time AS createTime, u.nickname FROM trainings t JOIN users u ON u.id = t.user_id ORDER BY t.id DESC LIMIT 100',
    ),
  }
  return {
    // The counts are taken at each call and are not cut at CONSOLE_LIST: with 350 notices under
    // review the count says 350 while the list holds 300.
    overview: () => ({
      noticesToReview: st.noticesToReview(),
      authsToReview: st.authsToReview(),
      cardsToReview: st.cardsToReview(),
      withdrawals: st.withdrawalsWaiting(),
    }),
    // Only null or undefined means no filter. A plain truth test would be wrong here, since 0 is a
    // status that notices are stored with.
    notices: (status: number | null) => (status == null ? st.notices.all() : st.noticesIn.all(status)) as ConsoleNoticeRow[],
    // An unknown id gives undefined, which must be told apart from status 0.
    noticeStatus: (id: number) => (st.noticeStatus.get(id) as { status: number } | undefined)?.status,
    /** a notice moved by the console; finishing or closing it ends its unfinished tasks */
    moveNotice(id: number, status: number, time: string, remark?: string) {
      // This also renews update_time, which moves the notice to the top of the console's list and
      // of the publisher's own.
      st.setNoticeStatus.run(status, time, id)
      // Leaving the remark out writes no log entry, while an empty text does write one, and that
      // entry then becomes the notice's last_remark.
      if (remark !== undefined) st.noticeLog.run(id, remark, time)
      // Only tasks in one of the DOING states are closed. Finished ones keep their status, and
      // with it their place in the count of finished tasks that the cash reserve is worked out
      // from.
      if (status === NOTICE.done || status === NOTICE.closed) st.closeTasks.run(time, id)
    },
    auths: (status: number | null) => (status == null ? st.auths.all() : st.authsIn.all(status)) as Record<string, unknown>[],
    // The row carries what passAuth needs: the user, the role applied for and the industry.
    auth: (id: number) => st.auth.get(id) as { user_id: number; type: number; status: number; industry: string } | undefined,
    /** the user takes the role applied for (a merchant also the record's industry) */
    passAuth(id: number, a: { user_id: number; type: number; industry: string }, time: string) {
      // The record and the user are two rows, and both must change: the first marks the
      // application as approved and clears an old remark, the second gives the user the role and
      // the verified status.
      st.passAuth.run(time, id)
      st.verify.run(a.type, a.type, a.industry, a.user_id)
    },
    // Only the record changes; the user's type and status stay as they were.
    rejectAuth: (id: number, remark: string, time: string) => void st.rejectAuth.run(remark, time, id),
    // New cards come first, then held changes of existing ones, each group oldest first and cut at
    // CONSOLE_LIST by itself, so up to 600 rows. revision is 0 or 1 and tells the groups apart; id
    // is the card's id in both, and changes also bring the old nickname and fan number to compare.
    cardsToReview: () => [...st.newCards.all(), ...st.cardChanges.all()] as Record<string, unknown>[],
    cardStatus: (id: number) => (st.cardStatus.get(id) as { status: number } | undefined)?.status,
    revision: (cardId: number) => st.revision.get(cardId) as Record<string, unknown> | undefined,
    /** a change of an approved card: taken into the card, or refused with a remark */
    settleRevision(cardId: number, rev: Record<string, unknown> | null, remark: string) {
      // Taking the change copies five fields and clears the remark; the card's type and status
      // stay. Without a revision the card keeps its values and only receives the remark.
      if (rev) st.takeRevision.run(rev.home_url, rev.nick_name, rev.number, rev.fans_number, rev.like_number, cardId)
      else st.cardRemark.run(remark, cardId)
      // The held change goes in both cases, so the card leaves the list of changes to decide. The
      // caller must have read the revision before, as it is gone afterwards.
      st.dropRevision.run(cardId)
    },
    // A remark given with an approval is dropped, so an approved card does not keep the reason of
    // an earlier refusal.
    decideCard: (id: number, pass: boolean, remark: string) =>
      void st.decideCard.run(pass ? CARD.approved : CARD.rejected, pass ? '' : remark, id),
    withdrawals: (pendingOnly: boolean) => (pendingOnly ? st.pendingWithdrawals : st.withdrawals).all() as Record<string, unknown>[],
    // Gives the state text, or undefined if the id is not a withdrawal. The statements in
    // settleWithdrawal match by id alone, so the caller has to see here that it is still '提现中'
    // before settling.
    withdrawal: (id: number) => (st.withdrawal.get(id) as { operation: string } | undefined)?.operation,
    /** paid out, or refused: then the amount counts in the balance again */
    settleWithdrawal(id: number, pass: boolean, remark: string, time: string) {
      // The amount left the balance when the withdrawal was asked for, so paying out moves no
      // money here. For 10000 cents the delta is -10000 from the request on; payment leaves it so,
      // and a refusal makes it 0, which returns the 10000.
      if (pass) st.paid.run(time, id)
      else st.refused.run(remark, time, id)
    },
    sms: () => st.sms.all(),
    trainings: () => st.trainings.all(),
  }
})
