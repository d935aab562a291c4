// Every registered route, who reaches it and with which parameters its openers pass.
// Ids come from the running service's demo data, never written down here.
import type Database from 'better-sqlite3'

/**
 * The four roles besides 'guest' each have a demo account, whose phone number is passed to
 * demoIds. A guest has no account and so no id.
 */
export type Role = 'guest' | 'none' | 'influencer' | 'merchant' | 'operator'
export const SIGNED_IN: readonly Role[] = ['none', 'influencer', 'merchant', 'operator']
/**
 * Leaves 'guest' out. A route that opens without a token too has to add it, as `['guest', ...ALL]`
 * does in the table.
 */
const ALL = SIGNED_IN
/**
 * The two roles that reach the screens for creating a notice. Screens that open a particular
 * notice of the demo merchant list 'merchant' alone.
 */
const PUBLISHERS: readonly Role[] = ['merchant', 'operator']

/**
 * The records that the addresses in routeCases point at. demoIds fills every field or throws, so
 * no address is ever built around an undefined id.
 */
export interface DemoIds {
  /**
   * The phones passed to demoIds have the same keys, so adding a signed-in role to Role demands an
   * account for it in both places.
   */
  user: Record<Exclude<Role, 'guest'>, number>
  /** a published notice of the feed, cash reward */
  feedNotice: number
  /** the demo merchant's barter notice in progress, the influencer signed up */
  barterNotice: number
  /** the merchant's notice in progress with data under review (two applicants) */
  reviewNotice: number
  /** the merchant's notice in progress whose work awaits the rating */
  ratingNotice: number
  /**
   * A notice of the demo merchant with status 15; the address of the update page is built from it.
   */
  rejectedNotice: number
  /** the influencer's tasks by status */
  task: Record<10 | 20 | 30 | 40 | 50, number>
  /** the task whose work awaits the merchant's rating, with its applicant and creation time */
  ratingTask: { id: number; userId: number; createTime: string }
  /**
   * The influencer's card with the lowest id, opened by the card update page. The influencer must
   * own at least one, or demoIds throws.
   */
  influencerCard: number
  /**
   * Likewise the lowest address id of the influencer. The same update page also has a row without
   * an id, which needs no record.
   */
  influencerAddress: number
}

type Db = Database.Database
/**
 * Reads the first row of a query and insists that there is one. The type parameter is only a cast:
 * the columns selected must match T, because nothing checks them while running.
 */
const one = <T>(db: Db, sql: string, ...args: unknown[]): T => {
  const row = db.prepare(sql).get(...args) as T | undefined
  // Names the query and its arguments, so a change in the demo data fails right here with its
  // cause and not later as a page opened with a broken address.
  if (row === undefined) throw new Error(`demo data lacks: ${sql} ${JSON.stringify(args)}`)
  return row
}
/**
 * The query has to return a column called `id`. A statement selecting `notice_id` would pass the
 * type check and yield undefined, which is why reviewNotice goes through `one` itself.
 */
const idOf = (db: Db, sql: string, ...args: unknown[]) => one<{ id: number }>(db, sql, ...args).id

/**
 * Looks the users up first, since the other queries filter by their ids. Each query that may match
 * several rows sorts by id and takes one, so the same database gives the same ids on each run. The
 * calls are synchronous, and the first missing record ends the function with an error.
 */
export function demoIds(db: Db, phones: Record<Exclude<Role, 'guest'>, string>): DemoIds {
  // Turns the map of role to phone into a map of role to user id; the phone number is the user
  // name in the table. The cast restores the role keys, which `Object.fromEntries` widens to plain
  // strings.
  const user = Object.fromEntries(
    Object.entries(phones).map(([role, phone]) => [role, idOf(db, 'SELECT id FROM users WHERE username = ?', phone)]),
  ) as DemoIds['user']
  // The influencer's earliest task in one status. It is called for 10, 20, 30, 40 and 50, so the
  // demo influencer needs a task in each of them. Five separate queries mean that the tasks may
  // belong to different notices.
  const taskOf = (status: number) =>
    idOf(db, 'SELECT id FROM user_notices WHERE user_id = ? AND status = ? ORDER BY id LIMIT 1', user.influencer, status)
  // One row supplies both ratingNotice and ratingTask. Two separate lookups could return a notice
  // and a task that do not belong together once the merchant has several tasks in status 50.
  const rating = one<{ id: number; user_id: number; notice_id: number; create_time: string }>(
    db,
    `SELECT un.id, un.user_id, un.notice_id, un.create_time FROM user_notices un JOIN notices n ON n.id = un.notice_id
     WHERE n.user_id = ? AND un.status = 50 ORDER BY un.id LIMIT 1`,
    user.merchant,
  )
  // The feed notice is the only one taken from somebody other than the demo merchant. The barter,
  // review, rating and rejected notices must be the merchant's own, because the merchant's pages
  // open most of them.
  return {
    user,
    feedNotice: idOf(
      db,
      'SELECT id FROM notices WHERE user_id NOT IN (?) AND status = 10 AND reward_type = 1 ORDER BY id LIMIT 1',
      user.merchant,
    ),
    barterNotice: idOf(
      db,
      'SELECT id FROM notices WHERE user_id = ? AND status = 20 AND reward_type = 2 ORDER BY id LIMIT 1',
      user.merchant,
    ),
    reviewNotice: one<{ notice_id: number }>(
      db,
      'SELECT notice_id FROM user_notices un JOIN notices n ON n.id = un.notice_id WHERE n.user_id = ? AND un.status = 40 ORDER BY un.id LIMIT 1',
      user.merchant,
    ).notice_id,
    ratingNotice: rating.notice_id,
    rejectedNotice: idOf(db, 'SELECT id FROM notices WHERE user_id = ? AND status = 15 ORDER BY id LIMIT 1', user.merchant),
    task: { 10: taskOf(10), 20: taskOf(20), 30: taskOf(30), 40: taskOf(40), 50: taskOf(50) },
    ratingTask: { id: rating.id, userId: rating.user_id, createTime: rating.create_time },
    influencerCard: idOf(db, 'SELECT id FROM cards WHERE user_id = ? ORDER BY id LIMIT 1', user.influencer),
    influencerAddress: idOf(db, 'SELECT id FROM addresses WHERE user_id = ? ORDER BY id LIMIT 1', user.influencer),
  }
}

/**
 * Ties one address to the roles that reach it. The optional fields describe what is special about
 * a visit: a narrower set of roles, a page that leaves by itself, or tabs worth opening in turn.
 */
export interface RouteCase {
  /** the address as its opener writes it */
  url: string
  /**
   * May hold 'guest' beside the signed-in roles, so it is typed by Role and not limited to the
   * members of SIGNED_IN.
   */
  roles: readonly Role[]
  /** why some signed-in role is left out */
  only?: string
  /** pages the page moves on to by itself, on a timer */
  movesOn?: readonly string[]
  /** controls to tap one after another, each showing another state of the page (its tabs) */
  tapEach?: string
}

/**
 * Needed wherever a value may hold characters with a meaning in an address. A creation time '10:30
 * a' becomes '10%3A30%20a', and a video address with its own `?` or `&` stays one parameter
 * instead of being split into several.
 */
const q = encodeURIComponent

/** `video` is the address of a video the service holds (the demo data has pictures only). */
export function routeCases(ids: DemoIds, video: string): RouteCase[] {
  // These three texts serve as the `only` reason of several rows. Rows open to every signed-in
  // role carry no reason.
  const influencerOnly = 'the influencer’s own records'
  const publisherOnly = 'a publisher’s screen'
  // Rows with this reason leave the operator out even though PUBLISHERS contains that role: they
  // need a notice owned by the visitor, and the ids come from the merchant's notices.
  const merchantNotice = 'a notice of the demo merchant; the operator publishes none in the demo data'
  // A path may occur in several rows that differ only in their query, as with the three result
  // pages or the four card tips made by `map`, so the path alone does not identify a row. Rows
  // without a query show how a page behaves when its opener passes nothing. The ids are joined in
  // as they are, being numbers, while free text goes through `q`.
  return [
    // start and account: reached without a token
    { url: '/pages/index/splash', roles: ['guest', ...ALL], movesOn: ['pages/index/index', 'pages/login/account'] },
    { url: '/pages/login/account', roles: ['guest'], only: 'shown after sign-out' },
    { url: '/pages/login/code', roles: ['guest'], only: 'shown after sign-out' },
    { url: '/pages/login/binding?openid=' + q('ticket-from-wechat'), roles: ['guest'], only: 'shown after sign-out' },
    { url: '/pages/register/register?type=2&username=13800000009', roles: ['guest'], only: 'shown after sign-out' },
    { url: '/pages/register/register?type=1', roles: ['guest'], only: 'shown after sign-out' },
    { url: '/pages/privacy-policy/index', roles: ['guest', ...ALL] },
    { url: '/pages/user-agreement/index', roles: ['guest', ...ALL] },
    { url: '/pages/personal-auth/secrecy', roles: ALL },

    // discovery
    { url: '/pages/index/index', roles: ALL, tapEach: '[role="tablist"] [role="tab"]' },
    { url: '/pages/index/search', roles: ALL },
    { url: '/pages/index/search?content=' + q('果茶'), roles: ALL },
    { url: '/pages/index-wise/index', roles: ALL, tapEach: '[role="tablist"] [role="tab"]' },
    { url: '/pages/index-wise/details?id=' + ids.user.influencer, roles: ALL },
    { url: '/pages/index/application', roles: ALL },
    { url: '/pages/index/notice-particulars?id=' + ids.feedNotice, roles: ALL },
    {
      url: '/pages/index/notice-particulars?id=' + ids.barterNotice,
      roles: ['influencer'],
      only: 'the signed-up influencer sees the contacts',
    },
    { url: '/pages/index/set-address?noticeId=' + ids.barterNotice, roles: ['influencer'], only: 'sign-up is the influencer’s' },
    { url: '/pages/message/message', roles: ALL },

    // identity and profile
    { url: '/pages/personal/personal', roles: ALL },
    { url: '/pages/personal-auth/index', roles: ['none'], only: 'the role choice is for users without a record' },
    { url: '/pages/personal-auth/wise', roles: ['none', 'influencer'], only: 'the chosen or approved role’s form' },
    { url: '/pages/personal-auth/enterprise', roles: ['none', 'merchant'], only: 'the chosen or approved role’s form' },
    { url: '/pages/personal-auth/proxy', roles: ['none', 'operator'], only: 'the chosen or approved role’s form' },
    { url: '/pages/personal-auth/result', roles: ['none'], only: 'after a submission' },
    { url: '/pages/personal-auth/result?status=progress&type=1&remark=', roles: ['none'], only: 'after a submission' },
    { url: '/pages/personal-auth/result?status=error&type=3&remark=' + q('营业执照不清晰'), roles: ['none'], only: 'after a rejection' },
    { url: '/pages/personal-update/index', roles: ALL },
    { url: '/pages/personal-update/nickname', roles: ALL },
    { url: '/pages/personal-update/notify', roles: ALL },
    { url: '/pages/personal-update/industry', roles: ALL },
    { url: '/pages/personal-update/aptitude', roles: ALL },
    { url: '/pages/personal-card/index', roles: ['none', 'influencer'], only: 'menu entry for roles 0 and 1' },
    { url: '/pages/personal-card/create', roles: ['none', 'influencer'], only: 'menu entry for roles 0 and 1' },
    { url: '/pages/personal-card/update?id=' + ids.influencerCard, roles: ['influencer'], only: influencerOnly },
    { url: '/pages/personal-card/result', roles: ['none', 'influencer'], only: 'menu entry for roles 0 and 1' },
    ...['10', '20', '30', '40'].map((t) => ({
      url: '/pages/personal-card/href-tip?type=' + t,
      roles: ['influencer'] as Role[],
      only: 'from the card forms',
    })),
    { url: '/pages/personal-train-intention/index', roles: ALL },
    { url: '/pages/business-school/index', roles: ALL },
    { url: '/pages/cooperation/index', roles: ALL },
    { url: '/pages/personal-vip/index', roles: ALL },

    // people
    { url: '/pages/personal-address/index', roles: ['none', 'influencer'], only: 'menu entry for roles 0 and 1' },
    { url: '/pages/personal-address/update', roles: ['none', 'influencer'], only: 'menu entry for roles 0 and 1' },
    { url: '/pages/personal-address/update?id=' + ids.influencerAddress, roles: ['influencer'], only: influencerOnly },
    { url: '/pages/personal-follow/index', roles: ['none', 'merchant', 'operator'], only: 'menu entry for roles 0, 3 and 5' },
    { url: '/pages/personal-fans/index', roles: ALL },
    { url: '/pages/personal-myteam/index', roles: ['influencer', 'operator'], only: 'the team leader’s and the operator’s list' },
    { url: '/pages/personal-server/index?id=' + ids.user.operator, roles: ['merchant'], only: 'the merchant’s operator' },
    { url: '/pages/personal-server/index?id=' + ids.user.merchant, roles: ['operator'], only: 'a row of the operator’s merchants' },

    // wallet
    { url: '/pages/personal-wallet/index', roles: ALL },
    { url: '/pages/personal-wallet/recharge', roles: ALL },
    { url: '/pages/personal-wallet/withdraw', roles: ALL },

    // settings
    { url: '/pages/personal-set/index', roles: ALL },
    { url: '/pages/personal-set/about-us', roles: ALL },
    { url: '/pages/personal-set/logoff', roles: ALL },
    { url: '/pages/personal-set/account-security', roles: ALL },
    { url: '/pages/personal-set/update-paasword', roles: ALL },
    { url: '/pages/personal-set/account-binding', roles: ALL },
    { url: '/pages/personal-set/update-phone', roles: ALL },

    // notices
    { url: '/pages/notice/notice', roles: ALL, tapEach: '[data-tab]' },
    { url: '/pages/notice/create-type', roles: PUBLISHERS, only: publisherOnly },
    { url: '/pages/notice/create', roles: PUBLISHERS, only: publisherOnly },
    { url: '/pages/notice/create-agree', roles: PUBLISHERS, only: publisherOnly },
    { url: '/pages/notice/create-success', roles: PUBLISHERS, only: publisherOnly },
    { url: '/pages/notice/industry', roles: PUBLISHERS, only: publisherOnly },
    { url: '/pages/notice/details', roles: PUBLISHERS, only: 'sample view of a publisher' },
    { url: '/pages/notice/details-review', roles: PUBLISHERS, only: 'sample view of a publisher' },
    { url: '/pages/notice/video-preview?url=' + q(video), roles: ['influencer', 'merchant'], only: 'from the task panels' },
    { url: '/pages/notice/details-process?id=' + ids.reviewNotice, roles: ['merchant'], only: merchantNotice },
    { url: '/pages/notice/update?id=' + ids.rejectedNotice, roles: ['merchant'], only: merchantNotice },
    { url: '/pages/notice/personal-data?id=' + ids.reviewNotice, roles: ['merchant'], only: merchantNotice },
    { url: '/pages/notice/details-personal-data?id=' + ids.task[40], roles: ['merchant'], only: merchantNotice },
    { url: '/pages/notice/personal-result?id=' + ids.ratingNotice, roles: ['merchant'], only: merchantNotice },
    {
      url: `/pages/notice/details-personal-result?id=${ids.ratingTask.id}&userId=${ids.ratingTask.userId}&time=${q(ids.ratingTask.createTime)}`,
      roles: ['merchant'],
      only: merchantNotice,
    },
    { url: `/pages/notice/submit-data?id=${ids.task[10]}&type=create`, roles: ['influencer'], only: influencerOnly },
    { url: `/pages/notice/submit-data?id=${ids.task[20]}&type=update`, roles: ['influencer'], only: influencerOnly },
    { url: `/pages/notice/submit-data?id=${ids.task[40]}&type=update`, roles: ['influencer'], only: influencerOnly },
    { url: `/pages/notice/submit-job?id=${ids.task[30]}&type=create`, roles: ['influencer'], only: influencerOnly },
    { url: `/pages/notice/submit-job?id=${ids.task[50]}&type=update`, roles: ['influencer'], only: influencerOnly },
  ]
}

/**
 * Reduces an address to its bare route: '/pages/notice/update?id=7' becomes 'pages/notice/update'.
 * That is the form used in `movesOn`. Only one leading slash is removed, and an address without a
 * query passes through otherwise unchanged.
 */
export const routeOf = (url: string) => url.replace(/^\//, '').split('?')[0]
