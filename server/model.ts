// Rows of the database turned into the records that the client reads. Builders of lists take the
// whole page and fetch what the records need with one statement per related table.
import type { DB } from './db'
import { userArea } from './area'
import { jsonList, yuan, yuanText } from './util'
import { users, type UserRow } from './repos/users'
import { cards, type CardRow } from './repos/profile'
import { notices, type NoticeRow } from './repos/notices'
import { tasks, type TaskRow } from './repos/tasks'
import { cash } from './repos/cash'
import { ROLE } from './statuses'
import { CODE, fail } from './envelope'

export type { UserRow, CardRow, NoticeRow, TaskRow }

export const getUser = (db: DB, id: number) => users(db).byId(id)

/** The signed-in user; an account cancelled since the session check signs in again. */
export function signedIn(db: DB, id: number): UserRow {
  // `fail` returns never, so the result is a plain UserRow and callers need no check of their own;
  // a missing user ends in a ServiceError with the sign-in code.
  return users(db).byId(id) ?? fail(CODE.signIn, '登录已失效，请重新登录')
}

/**
 * The short form inside a user record. Fan and like counts go out as stored here, whereas `cardOf`
 * turns them into strings.
 */
const shortCard = (c: CardRow) => ({
  id: c.id,
  type: String(c.type),
  homeUrl: c.home_url,
  nickName: c.nick_name,
  fansNumber: c.fans_number,
  likeNumber: c.like_number,
})

export function approvedCards(db: DB, userId: number) {
  // The repository answers a map for a list of users; a user without an entry there gets an empty
  // list.
  return (cards(db).approvedOf([userId]).get(userId) ?? []).map(shortCard)
}

/**
 * The ids are positions counted from 1, not database keys: codes a and b under noticeType become
 * id 1 with a and id 2 with b. They shift when the stored list changes.
 */
const listOf = (key: string, codes: string[]) => codes.map((c, i) => ({ id: i + 1, [key]: c }))

/**
 * The user record. Own record: everything but secrets. Another user's record: no phone number
 * unless the user is a merchant or operator (their page shows it), plus the follow marks.
 */
export function userRecord(db: DB, u: UserRow, viewerId: number | null): Record<string, unknown> {
  const own = viewerId === u.id
  // These fields go to every viewer, signed in or not. Anything private belongs in the `own`
  // branch below.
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
    // For other roles the key is absent altogether rather than null.
    if (u.type === ROLE.MERCHANT || u.type === ROLE.OPERATOR) rec.username = u.username
    // Without a viewer the follow lookup is skipped and both marks are false. They share one
    // value, so liking is open exactly to followers.
    const follows = viewerId != null && users(db).follows(viewerId, u.id)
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

/**
 * One revision lookup serves the whole page, and the result keeps the order of `list`.
 * `cardRecord` goes through here too, so single and listed cards have the same shape.
 */
export function cardRecords(db: DB, list: CardRow[]) {
  const revs = cards(db).revisionsOf(list.map((c) => c.id))
  return list.map((c) => cardOf(c, revs.get(c.id)))
}
export const cardRecord = (db: DB, c: CardRow) => cardRecords(db, [c])[0]

function cardOf(
  c: CardRow,
  rev: { home_url: string; nick_name: string; number: string; fans_number: number; like_number: number } | undefined,
) {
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
export function noticeRecords(db: DB, list: NoticeRow[], viewerId: number | null): Record<string, unknown>[] {
  const repo = notices(db)
  const ids = list.map((n) => n.id)
  const takers = repo.takers(ids, viewerId)
  // Review logs are looked up for the viewer's own notices only; on other notices the `logs` key
  // does not appear at all.
  const mine = list.filter((n) => n.user_id === viewerId).map((n) => n.id)
  const logs = repo.logs(mine)
  return list.map((n) => {
    const t = takers.get(n.id)
    // A notice without an entry counts as having no sign-ups, and the viewer as not signed up.
    const rec = noticeOf(n, viewerId, t?.count ?? 0, !!t?.joined)
    if (n.user_id === viewerId) rec.logs = logs.get(n.id) ?? []
    return rec
  })
}
export const noticeRecord = (db: DB, n: NoticeRow, viewerId: number | null) => noticeRecords(db, [n], viewerId)[0]

function noticeOf(n: NoticeRow, viewerId: number | null, darenNumber: number, signedUp: boolean): Record<string, unknown> {
  // The owner counts as joined without signing up, while `signedUp` is ignored when there is no
  // viewer. This flag guards wxImg, contactWx and contactPhone, which otherwise go out empty;
  // contactName is shown to everyone.
  const joined = viewerId === n.user_id || (viewerId != null && signedUp)
  return {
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
}

/**
 * Reads the comma-separated text as numbers: "3,1" gives 3 and 1 in that order. Empty or
 * non-numeric parts become 0 or NaN and fall out in the filter.
 */
export const platformCodes = (n: NoticeRow) =>
  n.platforms
    .split(',')
    .map((p) => Number(p))
    .filter((p) => p > 0)

/** Task records: the notice's display fields with the task's own id, status and hand-ins. */
export function taskRecords(db: DB, list: { t: TaskRow; n: NoticeRow }[], viewerId: number): Record<string, unknown>[] {
  // The notices come back in the order of `list`, which lets the loop below pair them by index.
  // The contact rules of `noticeRecords` thus hold for tasks as well.
  const shown = noticeRecords(
    db,
    list.map((x) => x.n),
    viewerId,
  )
  const d = tasks(db).details(list.map((x) => x.t.id))
  // Files and logs of reviews and works share one map each, so the kind is part of the key: review
  // 5 and work 5 stay apart.
  const files = (kind: string, id: number) => (d.files.get(`${kind}:${id}`) ?? []).map((f) => ({ id: f.id, fileUrl: f.file_url }))
  const logs = (kind: string, id: number) =>
    (d.logs.get(`${kind}:${id}`) ?? []).map((l) => ({ id: l.id, result: l.result, remark: l.remark, createTime: l.create_time }))
  return list.map(({ t, n }, i) => {
    const notice = shown[i]
    // A notice owner's record carries the notice's logs, which do not belong in a task. Deleting
    // is harmless to other rows, since each has a freshly built record even when two tasks share a
    // notice.
    delete notice.logs
    const order = platformCodes(n)
    // Sorts a copy into the order in which the notice names its platforms. A platform the notice
    // no longer lists has index -1 and comes first.
    const byOrder = <T extends { platform: number }>(a: T[]) => [...a].sort((x, y) => order.indexOf(x.platform) - order.indexOf(y.platform))
    // The spread must stay first: id, status, platforms and createTime are then replaced by the
    // task's values, and the notice's own id and status remain as noticeId and noticeStatus.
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
      reviewInfos: byOrder(d.reviews.get(t.id) ?? []).map((r) => ({
        id: r.id,
        platform: r.platform,
        title: r.title,
        content: r.content,
        status: r.status,
        createTime: r.create_time,
        files: files('review', r.id),
        logs: logs('review', r.id),
      })),
      tasks: byOrder(d.works.get(t.id) ?? []).map((w) => ({
        id: w.id,
        platform: w.platform,
        url: w.url,
        remark: w.remark,
        createTime: w.create_time,
        files: files('work', w.id),
        logs: logs('work', w.id),
      })),
    }
  })
}
export const taskRecord = (db: DB, t: TaskRow, n: NoticeRow, viewerId: number) => taskRecords(db, [{ t, n }], viewerId)[0]

/**
 * What is left never falls below zero: a balance of 5000 with 6000 reserved gives 0, not -1000.
 * The balance itself is returned unreduced.
 */
export function money(db: DB, userId: number): { balance: number; reserved: number; left: number } {
  const c = cash(db)
  const balance = c.balance(userId)
  const reserved = c.reserved(userId)
  return { balance, reserved, left: Math.max(0, balance - reserved) }
}

/**
 * Conversion happens only here, after the subtraction, and the reserved amount is not passed on.
 */
export const moneyAnswer = (m: { balance: number; left: number }) => ({ balance: yuan(m.balance), leftBalance: yuan(m.left) })
