// Users and who follows whom.
import type Database from 'better-sqlite3'
import { prepared, repo, type DB } from '../db'
import { CARD, ROLE } from '../statuses'
import { likeText } from './notices'

/**
 * A whole row as SELECT * returns it, so it carries password_hash and openid; pick the fields an
 * answer needs instead of sending the row on. notice_types holds a JSON array as text, because
 * square opens it with json_each.
 */
export interface UserRow {
  id: number
  username: string
  password_hash: string | null
  nickname: string
  head_img: string
  background_img: string
  gender: number
  birthday: string
  wx_id: string
  introduction: string
  province_code: string
  city_code: string
  district_code: string
  type: number
  status: number
  is_leader: number
  leader_id: number | null
  operator_id: number | null
  rate: number
  score: number
  openid: string | null
  industry: string
  notice_types: string
  domain_types: string
  industries: string
  huanxin_name: string
  failed_logins: number
  locked_until: number
  deleted: number
  create_time: string
}

/**
 * An empty list or empty string switches its condition off. The conditions that remain must all
 * hold, while inside one list a single match is enough: platforms [1, 3] finds users with an
 * approved card of type 1 or of type 3.
 */
export interface SquareFilter {
  platforms: number[]
  noticeTypes: string[]
  area: string
  content: string
}

/** The columns the profile editor writes; a null list leaves the stored one. */
export interface ProfileFields {
  nickname: string
  headImg: string
  backgroundImg: string
  gender: number
  birthday: string
  wxId: string
  introduction: string
  p: string
  c: string
  d: string
  noticeTypes: string | null
  domainTypes: string | null
  industries: string | null
}

/** Whose users a list shows, as the FROM and WHERE of its statements. */
const LISTS = {
  followees:
    'FROM follows f JOIN users u ON u.id = f.followee_id WHERE f.follower_id = ? AND u.deleted = 0 ORDER BY f.create_time DESC, u.id',
  fans: 'FROM follows f JOIN users u ON u.id = f.follower_id WHERE f.followee_id = ? AND u.deleted = 0 ORDER BY f.create_time DESC, u.id',
  team: 'FROM users u WHERE u.leader_id = ? AND u.deleted = 0 ORDER BY u.id',
  merchants: 'FROM users u WHERE u.operator_id = ? AND u.deleted = 0 ORDER BY u.id',
} as const
/**
 * The keys of LISTS are also the keys of st.lists, so a new entry there gets its count and page
 * statements without further code. Its text must hold exactly one placeholder, the user id, since
 * list binds the id first and then limit and offset.
 */
export type UserList = keyof typeof LISTS

export const users = repo((db: DB) => {
  // Statements with fixed text are prepared here, when the repo is built, so a misspelt column
  // fails at that point and not at the first call. square puts its SQL together per filter and
  // goes through prepared instead.
  const st = {
    byId: db.prepare('SELECT * FROM users WHERE id = ? AND deleted = 0'),
    byPhone: db.prepare('SELECT * FROM users WHERE username = ? AND deleted = 0'),
    byOpenid: db.prepare('SELECT * FROM users WHERE openid = ? AND deleted = 0'),
    create: db.prepare(
      `INSERT INTO users (username, password_hash, nickname, openid, huanxin_name, create_time)
       VALUES (?, ?, ?, ?, ?, ?)`,
    ),
    setOpenid: db.prepare('UPDATE users SET openid = ? WHERE id = ?'),
    setPassword: db.prepare('UPDATE users SET password_hash = ? WHERE id = ?'),
    forgetFailures: db.prepare('DELETE FROM login_failures WHERE phone = ?'),
    cancel: db.prepare('UPDATE users SET deleted = 1, openid = NULL, username = ? WHERE id = ?'),
    follows: db.prepare('SELECT 1 FROM follows WHERE follower_id = ? AND followee_id = ?'),
    followCount: db.prepare('SELECT COUNT(*) AS c FROM follows WHERE follower_id = ?'),
    follow: db.prepare('INSERT OR IGNORE INTO follows (follower_id, followee_id, create_time) VALUES (?, ?, ?)'),
    unfollow: db.prepare('DELETE FROM follows WHERE follower_id = ? AND followee_id = ?'),
    setRating: db.prepare('UPDATE users SET rate = ?, score = ? WHERE id = ?'),
    update: db.prepare(
      `UPDATE users SET nickname = @nickname, head_img = @headImg, background_img = @backgroundImg, gender = @gender,
        birthday = @birthday, wx_id = @wxId, introduction = @introduction, province_code = @p, city_code = @c, district_code = @d,
        notice_types = COALESCE(@noticeTypes, notice_types), domain_types = COALESCE(@domainTypes, domain_types),
        industries = COALESCE(@industries, industries)
       WHERE id = @id`,
    ),
    cardSums: db.prepare(
      `SELECT user_id, type, SUM(fans_number) AS f, SUM(like_number) AS l FROM cards
       WHERE user_id IN (SELECT value FROM json_each(?)) AND status = ${CARD.approved} GROUP BY user_id, type`,
    ),
    training: db.prepare('INSERT INTO trainings (user_id, type, name, phone, create_time) VALUES (?, ?, ?, ?, ?)'),
    trainings: db.prepare('SELECT COUNT(*) AS c FROM trainings WHERE user_id = ?'),
    lists: Object.fromEntries(
      Object.entries(LISTS).map(([k, from]) => [
        k,
        {
          count: db.prepare(`SELECT COUNT(*) AS c ${from}`),
          page: db.prepare(`SELECT u.* ${from} LIMIT ? OFFSET ?`),
        },
      ]),
    ) as Record<UserList, { count: Database.Statement; page: Database.Statement }>,
  }
  return {
    // A cancelled user is undefined here, just like an id that never existed, and the same holds
    // for the two lookups below.
    byId: (id: number) => st.byId.get(id) as UserRow | undefined,
    // The phone number is kept in the username column. Cancelling rewrites that column, so a
    // cancelled account no longer matches its old number.
    byPhone: (phone: string) => st.byPhone.get(phone) as UserRow | undefined,
    byOpenid: (openid: string) => st.byOpenid.get(openid) as UserRow | undefined,
    // The nickname starts as 用户 plus the last four digits, so a phone ending in 1234 gives 用户1234.
    // The result is the new user's id; Number is needed because the driver types the row id as
    // number or bigint.
    create: (phone: string, passwordHash: string | null, openid: string | null, time: string) =>
      Number(st.create.run(phone, passwordHash, `用户${phone.slice(-4)}`, openid, `orv_${phone}`, time).lastInsertRowid),
    setOpenid: (id: number, openid: string) => void st.setOpenid.run(openid, id),
    /** a new password, and the wrong guesses against the old one forgotten */
    setPassword(id: number, phone: string, hash: string) {
      st.setPassword.run(hash, id)
      // Failures are stored by phone and not by user id, which is why the caller passes both.
      st.forgetFailures.run(phone)
    },
    /** the phone number and WeChat account become free again; the records stay for the books */
    cancel: (u: UserRow) => void st.cancel.run(`deleted:${u.id}:${u.username}`, u.id),
    follows: (followerId: number, followeeId: number) => !!st.follows.get(followerId, followeeId),
    followCount: (followerId: number) => (st.followCount.get(followerId) as { c: number }).c,
    // OR IGNORE lets a repeated follow pass without an error where a unique key already holds the
    // pair; the first row then keeps its time, and with it its place in the lists sorted by
    // create_time.
    follow: (followerId: number, followeeId: number, time: string) => void st.follow.run(followerId, followeeId, time),
    // Removing a follow that does not exist deletes no row and is not an error.
    unfollow: (followerId: number, followeeId: number) => void st.unfollow.run(followerId, followeeId),
    // The id comes first here but last in the statement, so keep the order of the arguments when
    // changing either.
    setRating: (id: number, rate: number, score: number) => void st.setRating.run(rate, score, id),
    // The statement binds by name, so the keys of ProfileFields must match its @ names. id is
    // spread in last and so wins over an id that might come along in f.
    update: (id: number, f: ProfileFields) => void st.update.run({ ...f, id }),
    addTraining: (userId: number, type: number, name: string, phone: string, time: string) =>
      void st.training.run(userId, type, name, phone, time),
    // COUNT without GROUP BY gives one row even for no trainings, so the result is 0 and the cast
    // needs no check for undefined.
    trainingCount: (userId: number) => (st.trainings.get(userId) as { c: number }).c,

    /** followees, fans, a leader's team or an operator's merchants, a page at a time */
    list(kind: UserList, userId: number, limit: number, offset: number) {
      const l = st.lists[kind]
      // The total is taken first because it decides whether the page is read at all: with 20 rows,
      // offset 10 reads from the eleventh row on, while offset 20 gives an empty page and still
      // reports 20.
      const total = (l.count.get(userId) as { c: number }).c
      const rows = total > offset ? (l.page.all(userId, limit, offset) as UserRow[]) : []
      return { rows, total }
    },

    /** The influencer square: verified first, then by score. */
    square(f: SquareFilter, limit: number, offset: number) {
      // Only constants of the program are written into the SQL text; whatever comes from the
      // filter is bound through a placeholder.
      const where = [`u.type = ${ROLE.INFLUENCER}`, 'u.deleted = 0']
      // The values in the order of their placeholders. Each condition below must push its values
      // in the same step as its text, or later ones are bound to the wrong place.
      const args: unknown[] = []
      if (f.platforms.length) {
        where.push(
          `EXISTS (SELECT 1 FROM cards c WHERE c.user_id = u.id AND c.status = ${CARD.approved} AND c.type IN (SELECT value FROM json_each(?)))`,
        )
        // The list travels as one JSON text such as [1,3] that json_each unfolds, so the SQL stays
        // the same for a list of any length.
        args.push(JSON.stringify(f.platforms))
      }
      if (f.noticeTypes.length) {
        // Two JSON lists are compared here, the user's own types and the ones asked for; one
        // shared value is enough.
        where.push('EXISTS (SELECT 1 FROM json_each(u.notice_types) j WHERE j.value IN (SELECT value FROM json_each(?)))')
        args.push(JSON.stringify(f.noticeTypes))
      }
      if (f.area) {
        where.push('(u.district_code = ? OR u.city_code = ? OR u.province_code = ?)')
        // One code is tried as district, city and province, so the caller need not say which level
        // it belongs to. Three placeholders take three copies.
        args.push(f.area, f.area, f.area)
      }
      if (f.content) {
        where.push(`(u.nickname LIKE ? ESCAPE '\\' OR u.introduction LIKE ? ESCAPE '\\')`)
        args.push(likeText(f.content), likeText(f.content))
      }
      // Both statements use the same condition, so total counts the very rows that the pages walk
      // through. The closing u.id in the order keeps users of equal status and score in a fixed
      // sequence, without which a user could turn up on two pages.
      const w = where.join(' AND ')
      const total = (prepared(db, `SELECT COUNT(*) AS c FROM users u WHERE ${w}`).get(...args) as { c: number }).c
      const rows =
        total > offset
          ? (prepared(db, `SELECT * FROM users u WHERE ${w} ORDER BY u.status DESC, u.score DESC, u.id LIMIT ? OFFSET ?`).all(
              ...args,
              limit,
              offset,
            ) as UserRow[])
          : []
      return { rows, total }
    },

    /** followers and likes per platform of the approved cards of several users */
    cardSums(userIds: readonly number[]) {
      // Outer key is the user id, inner key the card type. A user without an approved card has no
      // entry, so callers must expect undefined.
      const out = new Map<number, Map<number, { f: number; l: number }>>()
      if (!userIds.length) return out
      // GROUP BY gives one row per user and type, so no inner entry is written twice. Two approved
      // cards of type 1 with 100 and 50 fans arrive as a single row with f = 150.
      for (const r of st.cardSums.all(JSON.stringify(userIds)) as { user_id: number; type: number; f: number; l: number }[]) {
        let m = out.get(r.user_id)
        // The inner map is made at the user's first row and then shared by the rows that follow.
        if (!m) out.set(r.user_id, (m = new Map()))
        m.set(r.type, { f: r.f, l: r.l })
      }
      return out
    },
  }
})
