// Tasks (an influencer's sign-up to a notice) with their data hand-ins, work and files.
import { prepared, repo, type DB } from '../db'
import { TASK } from '../statuses'

/**
 * A row of user_notices, the table behind every task. insert() writes neither of the two rates;
 * rate() fills both in the statement that finishes the task.
 */
export interface TaskRow {
  id: number
  notice_id: number
  user_id: number
  status: number
  address_name: string
  address_phone: string
  address: string
  handin_count: number
  attr_rate: number | null
  task_rate: number | null
  rate_remark: string
  work_time: string | null
  create_time: string
  update_time: string
}
/**
 * One platform's data for a task, where user_notice_id is the task's id. Both writing statements
 * set status to 0, and decideReview() replaces it with the result.
 */
export interface ReviewRow {
  id: number
  user_notice_id: number
  platform: number
  title: string
  content: string
  status: number
  create_time: string
}
/**
 * The work for one platform of a task. Unlike ReviewRow it has no status of its own, which is why
 * fileOwner() reports null for it.
 */
export interface WorkRow {
  id: number
  user_notice_id: number
  platform: number
  url: string
  remark: string
  create_time: string
}
/**
 * record_id points into review_infos or works depending on kind. The two tables number their rows
 * separately, so a record_id means nothing without its kind.
 */
export interface FileRow {
  id: number
  kind: 'review' | 'work'
  record_id: number
  file_url: string
}
/**
 * One entry of a record's history, addressed by kind and record_id just as files are. log() only
 * appends, and details() returns the entries in id order, so the oldest comes first.
 */
export interface RecordLogRow {
  id: number
  kind: 'review' | 'work'
  record_id: number
  result: number
  remark: string
  create_time: string
}
export type FileKind = 'review' | 'work'

/**
 * Packs the ids into one JSON text such as [3,8], which binds to a single placeholder. One
 * prepared statement thus serves lists of any length, and an empty list becomes [], which matches
 * no row.
 */
const idList = (ids: readonly number[]) => JSON.stringify(ids)
/**
 * Each use of this fragment adds one placeholder that expects the output of idList(); a statement
 * using it twice needs two such arguments.
 */
const IN = 'IN (SELECT value FROM json_each(?))'

/**
 * Rows keep their query order inside each list, so the ORDER BY of the statement survives the
 * grouping. A key without rows has no entry, so get() on the result gives undefined rather than an
 * empty list.
 */
function group<T, K>(rows: T[], key: (r: T) => K): Map<K, T[]> {
  const m = new Map<K, T[]>()
  for (const r of rows) {
    const k = key(r)
    let l = m.get(k)
    if (!l) m.set(k, (l = []))
    l.push(r)
  }
  return m
}

/**
 * The fixed statements are prepared once up front, so their tables must exist by the time this
 * function runs. The two searches whose text varies, mine() and applicants(), go through
 * prepared() instead. None of the methods opens a transaction or checks the current status before
 * writing; both are up to the caller.
 */
export const tasks = repo((db: DB) => {
  const st = {
    byId: db.prepare('SELECT * FROM user_notices WHERE id = ?'),
    byIds: db.prepare(`SELECT * FROM user_notices WHERE id ${IN}`),
    of: db.prepare('SELECT * FROM user_notices WHERE notice_id = ? AND user_id = ?'),
    taken: db.prepare('SELECT COUNT(*) AS c FROM user_notices WHERE notice_id = ?'),
    insert: db.prepare(
      `INSERT INTO user_notices (notice_id, user_id, status, address_name, address_phone, address, create_time, update_time)
       VALUES (?, ?, ${TASK.dataDue}, ?, ?, ?, ?, ?)`,
    ),
    setStatus: db.prepare('UPDATE user_notices SET status = ?, update_time = ? WHERE id = ?'),
    setAddress: db.prepare('UPDATE user_notices SET address_name = ?, address_phone = ?, address = ? WHERE notice_id = ? AND user_id = ?'),
    countHandIn: db.prepare('UPDATE user_notices SET handin_count = handin_count + 1 WHERE id = ?'),
    workTime: db.prepare('UPDATE user_notices SET work_time = ? WHERE id = ?'),
    rate: db.prepare('UPDATE user_notices SET status = ?, attr_rate = ?, task_rate = ?, rate_remark = ?, update_time = ? WHERE id = ?'),
    ratingOf: db.prepare('SELECT AVG(attr_rate) AS a, COUNT(*) AS c FROM user_notices WHERE user_id = ? AND status = ?'),
    signAddress: db.prepare('SELECT name, phone, address FROM sign_addresses WHERE user_id = ? AND notice_id = ?'),
    saveSignAddress: db.prepare(
      `INSERT INTO sign_addresses (user_id, notice_id, name, phone, address) VALUES (?, ?, ?, ?, ?)
       ON CONFLICT(user_id, notice_id) DO UPDATE SET name = excluded.name, phone = excluded.phone, address = excluded.address`,
    ),
    reviewStates: db.prepare('SELECT platform, status FROM review_infos WHERE user_notice_id = ?'),
    reviewOf: db.prepare('SELECT id, status FROM review_infos WHERE user_notice_id = ? AND platform = ?'),
    reviewById: db.prepare('SELECT user_notice_id, status FROM review_infos WHERE id = ?'),
    updateReview: db.prepare('UPDATE review_infos SET title = ?, content = ?, status = 0, update_time = ? WHERE id = ?'),
    insertReview: db.prepare(
      'INSERT INTO review_infos (user_notice_id, platform, title, content, status, create_time, update_time) VALUES (?, ?, ?, ?, 0, ?, ?)',
    ),
    decideReview: db.prepare('UPDATE review_infos SET status = ?, update_time = ? WHERE id = ?'),
    workPlatforms: db.prepare('SELECT platform FROM works WHERE user_notice_id = ?'),
    workOf: db.prepare('SELECT id FROM works WHERE user_notice_id = ? AND platform = ?'),
    workById: db.prepare('SELECT user_notice_id, NULL AS status FROM works WHERE id = ?'),
    workIds: db.prepare('SELECT id FROM works WHERE user_notice_id = ?'),
    updateWork: db.prepare('UPDATE works SET url = ?, remark = ?, update_time = ? WHERE id = ?'),
    insertWork: db.prepare('INSERT INTO works (user_notice_id, platform, url, remark, create_time, update_time) VALUES (?, ?, ?, ?, ?, ?)'),
    fileById: db.prepare('SELECT id, kind, record_id FROM task_files WHERE id = ?'),
    dropFiles: db.prepare('DELETE FROM task_files WHERE kind = ? AND record_id = ?'),
    dropFile: db.prepare('DELETE FROM task_files WHERE id = ?'),
    insertFile: db.prepare('INSERT INTO task_files (kind, record_id, file_url, sort) VALUES (?, ?, ?, ?)'),
    log: db.prepare('INSERT INTO record_logs (kind, record_id, result, remark, create_time) VALUES (?, ?, ?, ?, ?)'),
    reviewsOf: db.prepare(`SELECT * FROM review_infos WHERE user_notice_id ${IN} ORDER BY platform`),
    worksOf: db.prepare(`SELECT * FROM works WHERE user_notice_id ${IN} ORDER BY platform`),
    filesOf: db.prepare(
      `SELECT id, kind, record_id, file_url FROM task_files
       WHERE (kind = 'review' AND record_id ${IN}) OR (kind = 'work' AND record_id ${IN}) ORDER BY sort, id`,
    ),
    logsOf: db.prepare(
      `SELECT id, kind, record_id, result, remark, create_time FROM record_logs
       WHERE (kind = 'review' AND record_id ${IN}) OR (kind = 'work' AND record_id ${IN}) ORDER BY id`,
    ),
  }

  return {
    byId: (id: number) => st.byId.get(id) as TaskRow | undefined,
    // Keyed by task id for direct lookup. Ids that have no row are simply absent, and a repeated
    // id yields one entry.
    byIds: (ids: readonly number[]) => new Map((st.byIds.all(idList(ids)) as TaskRow[]).map((t) => [t.id, t])),
    of: (noticeId: number, userId: number) => st.of.get(noticeId, userId) as TaskRow | undefined,
    // Counts the notice's tasks in every status, not just the active ones. The count query returns
    // a row even for a notice nobody joined, so c can be read without a check.
    taken: (noticeId: number) => (st.taken.get(noticeId) as { c: number }).c,
    // A new task starts at TASK.dataDue with its create and update times equal. The address is
    // copied into the task row, which is why saveSignAddress() has to update it there too.
    insert: (noticeId: number, userId: number, a: { name: string; phone: string; address: string }, time: string) =>
      Number(st.insert.run(noticeId, userId, a.name, a.phone, a.address, time, time).lastInsertRowid),
    // The new update_time also moves the task to the top of mine(), which sorts by it.
    setStatus: (id: number, status: number, time: string) => void st.setStatus.run(status, time, id),
    signAddress: (userId: number, noticeId: number) =>
      st.signAddress.get(userId, noticeId) as { name: string; phone: string; address: string } | undefined,
    // Keeps one address per user and notice: the first call inserts, a later one overwrites name,
    // phone and address through the conflict clause. It may run before the sign-up, when the
    // second statement finds no task and changes nothing.
    saveSignAddress(userId: number, noticeId: number, a: { name: string; phone: string; address: string }) {
      st.saveSignAddress.run(userId, noticeId, a.name, a.phone, a.address)
      // an existing task keeps its shipping address in step
      st.setAddress.run(a.name, a.phone, a.address, noticeId, userId)
    },
    // The increment happens inside the UPDATE, so no earlier read of the count can go stale.
    // update_time stays as it was.
    countHandIn: (id: number) => void st.countHandIn.run(id),
    setWorkTime: (id: number, time: string) => void st.workTime.run(time, id),
    // Status, both rates and the remark change in one statement, so a task finished this way is
    // never without its rates. ratingOf() averages attr_rate over exactly the tasks in this
    // status; with none of them its average is null and its count 0.
    rate: (id: number, r: { attrRate: number; taskRate: number; remark: string }, time: string) =>
      void st.rate.run(TASK.finished, r.attrRate, r.taskRate, r.remark, time, id),
    /** the influencer's mean rating and count of finished tasks */
    ratingOf: (userId: number) => st.ratingOf.get(userId, TASK.finished) as { a: number; c: number },

    reviewStates: (taskId: number) => st.reviewStates.all(taskId) as { platform: number; status: number }[],
    reviewOf: (taskId: number, platform: number) => st.reviewOf.get(taskId, platform) as { id: number; status: number } | undefined,
    // Overwriting the data puts its status back to 0, so an earlier decision no longer holds for
    // the new text. The create time is left alone.
    updateReview: (id: number, title: string, content: string, time: string) => void st.updateReview.run(title, content, time, id),
    insertReview: (taskId: number, platform: number, title: string, content: string, time: string) =>
      Number(st.insertReview.run(taskId, platform, title, content, time, time).lastInsertRowid),
    // Stores the result as the record's status without a log entry; log() has to be called
    // separately for the history.
    decideReview: (id: number, result: number, time: string) => void st.decideReview.run(result, time, id),
    // Returned as a Set so that a caller can test whether a platform already has work without
    // scanning a list.
    workPlatforms: (taskId: number) => new Set((st.workPlatforms.all(taskId) as { platform: number }[]).map((w) => w.platform)),
    workOf: (taskId: number, platform: number) => st.workOf.get(taskId, platform) as { id: number } | undefined,
    workIds: (taskId: number) => (st.workIds.all(taskId) as { id: number }[]).map((w) => w.id),
    updateWork: (id: number, url: string, remark: string, time: string) => void st.updateWork.run(url, remark, time, id),
    insertWork: (taskId: number, platform: number, url: string, remark: string, time: string) =>
      Number(st.insertWork.run(taskId, platform, url, remark, time, time).lastInsertRowid),
    /** the record a file belongs to, with its task and (for data) its review state */
    fileOwner(fileId: number) {
      // A file row knows only its kind and record, so reaching the task takes a second lookup
      // through that record.
      const f = st.fileById.get(fileId) as { id: number; kind: FileKind; record_id: number } | undefined
      if (!f) return undefined
      // workById selects NULL AS status to give both kinds the same shape. The record is read
      // without a check, so file rows must not outlive the record they point to.
      const rec = (f.kind === 'review' ? st.reviewById : st.workById).get(f.record_id) as { user_notice_id: number; status: number | null }
      // The id in the result is the file's own; the record's id is in record_id and the task's in
      // taskId.
      return { ...f, taskId: rec.user_notice_id, status: rec.status }
    },
    // Replaces the whole set of files instead of adding to it, so the caller must pass the urls to
    // keep as well. An empty list just removes all. The position in the list becomes sort, which
    // details() orders by: ['a', 'b'] is stored with 0 and 1.
    setFiles(kind: FileKind, recordId: number, urls: string[]) {
      st.dropFiles.run(kind, recordId)
      urls.forEach((u, i) => st.insertFile.run(kind, recordId, u, i))
    },
    dropFile: (id: number) => void st.dropFile.run(id),
    log: (kind: FileKind, recordId: number, result: number, remark: string, time: string) =>
      void st.log.run(kind, recordId, result, remark, time),

    /** Hand-ins, work, their files and logs for a page of tasks: four statements whatever its length. */
    details(taskIds: readonly number[]) {
      // Reviews and works must be read first, because files and logs are found by the ids of these
      // records and not by the task ids. An empty page skips all the queries.
      const reviews = taskIds.length ? (st.reviewsOf.all(idList(taskIds)) as ReviewRow[]) : []
      const works = taskIds.length ? (st.worksOf.all(idList(taskIds)) as WorkRow[]) : []
      const rIds = idList(reviews.map((r) => r.id))
      const wIds = idList(works.map((w) => w.id))
      // Without a single record there can be no file or log to find, so both queries are skipped.
      // If only one kind has records, the other list is [] and matches nothing.
      const any = reviews.length + works.length > 0
      // The review ids must come before the work ids, in the order of the two placeholders.
      // Swapped, the query would still run but return the files of unrelated records.
      const files = any ? (st.filesOf.all(rIds, wIds) as FileRow[]) : []
      const logs = any ? (st.logsOf.all(rIds, wIds) as RecordLogRow[]) : []
      // Reviews and works are keyed by task id, files and logs by kind and record id. If a task
      // has review 5 and work 5, their files are under 'review:5' and 'work:5'; with the bare id
      // as key they would be mixed up.
      return {
        reviews: group(reviews, (r) => r.user_notice_id),
        works: group(works, (w) => w.user_notice_id),
        files: group(files, (f) => `${f.kind}:${f.record_id}`),
        logs: group(logs, (l) => `${l.kind}:${l.record_id}`),
      }
    },

    /** The influencer's tasks in the given statuses, last changed first, optionally by title or brand. */
    mine(userId: number, statuses: readonly number[], like: string | null, limit: number, offset: number) {
      // The statuses become part of the SQL text instead of being bound, so they must be plain
      // numbers from the program. [1,2] gives IN (1,2); an empty list gives IN (), which SQLite
      // accepts and which matches nothing.
      const where = ['t.user_id = ?', `t.status IN (${statuses.join(',')})`]
      const args: unknown[] = [userId]
      // like is a finished LIKE pattern, with wildcards in place and literal % or _ escaped by a
      // backslash. It is bound twice, for title and brand; null or an empty string turns the
      // filter off.
      if (like) {
        where.push(`(n.title LIKE ? ESCAPE '\\' OR n.brand_name LIKE ? ESCAPE '\\')`)
        args.push(like, like)
      }
      const w = where.join(' AND ')
      // The count needs the join to notices too, because the search condition refers to the
      // notice's title and brand.
      const from = 'FROM user_notices t JOIN notices n ON n.id = t.notice_id'
      // The count shares FROM, WHERE and arguments with the page query, so total stays in line
      // with the rows. Its arguments come first in the page query as well, followed by limit and
      // offset.
      const total = (prepared(db, `SELECT COUNT(*) AS c ${from} WHERE ${w}`).get(...args) as { c: number }).c
      // A page past the end costs no second query: with 20 tasks, offset 10 still reads rows,
      // while offset 20 returns an empty list with total 20.
      const rows =
        total > offset
          ? (prepared(db, `SELECT t.* ${from} WHERE ${w} ORDER BY t.update_time DESC, t.id DESC LIMIT ? OFFSET ?`).all(
              ...args,
              limit,
              offset,
            ) as TaskRow[])
          : []
      return { rows, total }
    },

    /** A notice's applicants who handed in data ('data', under review first) or whose work awaits the rating ('work'). */
    applicants(noticeId: number, kind: 'data' | 'work', limit: number, offset: number) {
      // EXISTS keeps one row per task; joining review_infos would list a task with data for three
      // platforms three times and inflate the total. Both variants have the notice id as their
      // only parameter.
      const cond =
        kind === 'data'
          ? 't.notice_id = ? AND EXISTS (SELECT 1 FROM review_infos r WHERE r.user_notice_id = t.id)'
          : `t.notice_id = ? AND t.status = ${TASK.workReview}`
      // For data, tasks under review sort as 0, failed ones as 1 and all others as 2, with the
      // latest change first inside each group. The page query appends t.id so that equal times
      // keep a fixed order from page to page.
      const order =
        kind === 'data'
          ? `CASE t.status WHEN ${TASK.dataReview} THEN 0 WHEN ${TASK.dataFailed} THEN 1 ELSE 2 END, t.update_time DESC`
          : 't.work_time DESC'
      // The count leaves out the join to users, so it agrees with the pages as long as each task's
      // user row exists. Cancelling an account only marks that row, so its tasks stay in both.
      const total = (prepared(db, `SELECT COUNT(*) AS c FROM user_notices t WHERE ${cond}`).get(noticeId) as { c: number }).c
      const rows =
        total > offset
          ? (prepared(
              db,
              `SELECT t.id, t.user_id, t.status, t.handin_count, t.work_time, t.create_time, u.head_img, u.nickname
           FROM user_notices t JOIN users u ON u.id = t.user_id WHERE ${cond} ORDER BY ${order}, t.id LIMIT ? OFFSET ?`,
            ).all(noticeId, limit, offset) as {
              id: number
              user_id: number
              status: number
              handin_count: number
              work_time: string | null
              create_time: string
              head_img: string
              nickname: string
            }[])
          : []
      return { rows, total }
    },
  }
})
