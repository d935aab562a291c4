// Rows of the database turned into the records that the client reads.
import type { DB } from './db'
import { userArea } from './area'
import { jsonList, yuan, yuanText } from './util'

export interface UserRow {
  id: number; username: string; password_hash: string | null; nickname: string; head_img: string
  background_img: string; gender: number; birthday: string; wx_id: string; introduction: string
  province_code: string; city_code: string; district_code: string; type: number; status: number
  is_leader: number; leader_id: number | null; operator_id: number | null; rate: number; score: number
  openid: string | null; industry: string; notice_types: string; domain_types: string; industries: string
  huanxin_name: string; failed_logins: number; locked_until: number; deleted: number; create_time: string
}

export interface NoticeRow {
  id: number; user_id: number; title: string; types: string; platforms: string; reward_type: number
  reward_cents: number; product_name: string; product_specs: string; begin_date: string; end_date: string
  release_begin_date: string; release_end_date: string; brand_name: string; store_address: string
  min_fans: number | null; max_fans: number | null; required_fans: number; number: number; content: string
  product_img: string; contact_name: string; contact_wx: string; wx_img: string; contact_phone: string
  industry: string; status: number; view_number: number; create_time: string; update_time: string
}

export interface TaskRow {
  id: number; notice_id: number; user_id: number; status: number; address_name: string; address_phone: string
  address: string; handin_count: number; attr_rate: number | null; task_rate: number | null; rate_remark: string
  work_time: string | null; create_time: string; update_time: string
}

export const getUser = (db: DB, id: number) =>
  db.prepare('SELECT * FROM users WHERE id = ? AND deleted = 0').get(id) as UserRow | undefined

export function approvedCards(db: DB, userId: number) {
  return (db.prepare('SELECT * FROM cards WHERE user_id = ? AND status = 10 ORDER BY type, id').all(userId) as CardRow[]).map(
    (c) => ({ id: c.id, type: String(c.type), homeUrl: c.home_url, nickName: c.nick_name, fansNumber: c.fans_number, likeNumber: c.like_number }),
  )
}

const listOf = (key: string, codes: string[]) => codes.map((c, i) => ({ id: i + 1, [key]: c }))

/**
 * The user record. Own record: everything but secrets. Another user's record: no phone number
 * unless the user is a merchant or operator (their page shows it), plus the follow marks.
 */
export function userRecord(db: DB, u: UserRow, viewerId: number | null): Record<string, unknown> {
  const own = viewerId === u.id
  const rec: Record<string, unknown> = {
    id: u.id,
    nickname: u.nickname,
    headImg: u.head_img,
    backgroundImg: u.background_img,
    gender: u.gender,
    introduction: u.introduction,
    area: userArea(u.province_code, u.city_code, u.district_code),
    type: u.type,
    status: u.status,
    rate: u.rate,
    score: u.score,
    wxId: u.wx_id,
    industry: u.industry,
    noticeTypeList: listOf('noticeType', jsonList(u.notice_types)),
    domainTypeList: listOf('domainType', jsonList(u.domain_types)),
    industryList: listOf('industry', jsonList(u.industries)),
    cardList: approvedCards(db, u.id),
  }
  if (own) {
    Object.assign(rec, {
      username: u.username,
      birthday: u.birthday,
      provinceCode: u.province_code,
      cityCode: u.city_code,
      districtCode: u.district_code,
      isLeader: !!u.is_leader,
      isWx: u.openid ? 1 : 0,
      huanxinName: u.huanxin_name,
      createTime: u.create_time,
    })
  } else {
    if (u.type === 3 || u.type === 5) rec.username = u.username
    const follows = viewerId != null && !!db.prepare('SELECT 1 FROM follows WHERE follower_id = ? AND followee_id = ?').get(viewerId, u.id)
    rec.isFavorited = follows
    rec.canLike = follows
  }
  return rec
}

/** A short user row for lists (follows, fans, team). */
export function userRow(u: UserRow) {
  return {
    id: u.id,
    type: u.type,
    headImg: u.head_img,
    nickname: u.nickname,
    gender: u.gender,
    area: userArea(u.province_code, u.city_code, u.district_code),
    status: u.status,
  }
}

export interface CardRow {
  id: number; user_id: number; type: number; home_url: string; nick_name: string; number: string
  fans_number: number; like_number: number; status: number; remark: string; create_time: string
}

export function cardRecord(db: DB, c: CardRow) {
  const rev = db.prepare('SELECT * FROM card_revisions WHERE card_id = ?').get(c.id) as
    | { id: number; home_url: string; nick_name: string; number: string; fans_number: number; like_number: number }
    | undefined
  return {
    id: c.id,
    type: String(c.type),
    homeUrl: c.home_url,
    nickName: c.nick_name,
    number: c.number,
    fansNumber: String(c.fans_number),
    likeNumber: String(c.like_number),
    status: c.status,
    remark: c.remark,
    createTime: c.create_time,
    pendingUserCard: rev
      ? {
          id: c.id,
          type: String(c.type),
          homeUrl: rev.home_url,
          nickName: rev.nick_name,
          number: rev.number,
          fansNumber: String(rev.fans_number),
          likeNumber: String(rev.like_number),
          status: 0,
        }
      : null,
  }
}

const nz = (s: string) => (s === '' ? null : s)

/** Contact details of a notice are for its owner and for influencers who signed up. */
export function noticeRecord(db: DB, n: NoticeRow, viewerId: number | null): Record<string, unknown> {
  const darenNumber = (db.prepare('SELECT COUNT(*) AS c FROM user_notices WHERE notice_id = ?').get(n.id) as { c: number }).c
  const mine = viewerId === n.user_id
  const joined =
    mine || (viewerId != null && !!db.prepare('SELECT 1 FROM user_notices WHERE notice_id = ? AND user_id = ?').get(n.id, viewerId))
  const rec: Record<string, unknown> = {
    id: n.id,
    title: n.title,
    types: n.types,
    platforms: n.platforms,
    rewardType: n.reward_type,
    rewardValue: n.reward_type === 1 ? yuanText(n.reward_cents) : '',
    productName: n.product_name,
    productSpecs: n.product_specs,
    beginDate: n.begin_date,
    endDate: n.end_date,
    releaseBeginDate: n.release_begin_date,
    releaseEndDate: n.release_end_date,
    brandName: n.brand_name,
    storeAddress: n.store_address,
    minFansNumber: n.min_fans ?? '',
    maxFansNumber: n.max_fans ?? '',
    requiredFans: !!n.required_fans,
    number: n.number,
    content: n.content,
    productImg: n.product_img,
    industry: nz(n.industry),
    status: n.status,
    darenNumber,
    viewNumber: n.view_number,
    createTime: n.create_time,
    contactName: n.contact_name,
    wxImg: joined ? n.wx_img : '',
    contactWx: joined ? n.contact_wx : '',
    contactPhone: joined ? n.contact_phone : '',
  }
  if (mine) {
    rec.logs = (db.prepare('SELECT id, remark FROM notice_logs WHERE notice_id = ? ORDER BY id').all(n.id) as { id: number; remark: string }[])
  }
  return rec
}

export function filesOf(db: DB, kind: 'review' | 'work', recordId: number) {
  return (db.prepare('SELECT id, file_url FROM task_files WHERE kind = ? AND record_id = ? ORDER BY sort, id').all(kind, recordId) as
    { id: number; file_url: string }[]).map((f) => ({ id: f.id, fileUrl: f.file_url }))
}

export function logsOf(db: DB, kind: 'review' | 'work', recordId: number) {
  return (db.prepare('SELECT id, result, remark, create_time FROM record_logs WHERE kind = ? AND record_id = ? ORDER BY id').all(kind, recordId) as
    { id: number; result: number; remark: string; create_time: string }[]).map((l) => ({ id: l.id, result: l.result, remark: l.remark, createTime: l.create_time }))
}

export const platformCodes = (n: NoticeRow) => n.platforms.split(',').map((p) => Number(p)).filter((p) => p > 0)

/** The task record: the notice's display fields with the task's own id, status and hand-ins. */
export function taskRecord(db: DB, t: TaskRow, n: NoticeRow, viewerId: number): Record<string, unknown> {
  const notice = noticeRecord(db, n, viewerId)
  delete notice.logs
  const reviews = db.prepare('SELECT * FROM review_infos WHERE user_notice_id = ? ORDER BY platform').all(t.id) as
    { id: number; platform: number; title: string; content: string; status: number; create_time: string }[]
  const works = db.prepare('SELECT * FROM works WHERE user_notice_id = ? ORDER BY platform').all(t.id) as
    { id: number; platform: number; url: string; remark: string; create_time: string }[]
  const order = platformCodes(n)
  const byOrder = <T extends { platform: number }>(a: T[]) =>
    [...a].sort((x, y) => order.indexOf(x.platform) - order.indexOf(y.platform))
  return {
    ...notice,
    id: t.id,
    noticeId: n.id,
    userId: t.user_id,
    status: t.status,
    noticeStatus: n.status,
    platforms: order.map((platform) => ({ platform })),
    addressName: t.address_name,
    addressPhone: t.address_phone,
    address: t.address,
    createTime: t.create_time,
    attrRate: t.attr_rate,
    taskRate: t.task_rate,
    rateRemark: t.rate_remark,
    reviewInfos: byOrder(reviews).map((r) => ({
      id: r.id, platform: r.platform, title: r.title, content: r.content, status: r.status,
      createTime: r.create_time, files: filesOf(db, 'review', r.id), logs: logsOf(db, 'review', r.id),
    })),
    tasks: byOrder(works).map((w) => ({
      id: w.id, platform: w.platform, url: w.url, remark: w.remark, createTime: w.create_time,
      files: filesOf(db, 'work', w.id), logs: logsOf(db, 'work', w.id),
    })),
  }
}

/** Notice statuses whose cash reward stays reserved from the publisher's balance. */
export const RESERVING = [0, 10, 15, 20]

export function money(db: DB, userId: number): { balance: number; reserved: number; left: number } {
  const balance = (db.prepare('SELECT COALESCE(SUM(delta_cents), 0) AS s FROM cash_logs WHERE user_id = ?').get(userId) as { s: number }).s
  const reserved = (db
    .prepare(
      `SELECT COALESCE(SUM(n.reward_cents * MAX(0, n.number - (SELECT COUNT(*) FROM user_notices t WHERE t.notice_id = n.id AND t.status = 60))), 0) AS s
       FROM notices n WHERE n.user_id = ? AND n.reward_type = 1 AND n.status IN (${RESERVING.join(',')})`,
    )
    .get(userId) as { s: number }).s
  return { balance, reserved, left: Math.max(0, balance - reserved) }
}

export const moneyAnswer = (m: { balance: number; left: number }) => ({ balance: yuan(m.balance), leftBalance: yuan(m.left) })
