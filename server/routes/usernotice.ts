/*
 * Registers the routes that carry a task from an influencer's sign-up to the publisher's rating.
 * The influencer hands in data for each platform of the notice, the publisher passes or fails it,
 * the work follows, and the rating pays a cash reward. Handlers that change a task load it with
 * its notice through access, which checks the caller's role, and then use openNotice to refuse
 * finished or closed ones. Hand-ins and decisions end with settle, which derives the status from
 * the stored records and so has to run after the writes.
 */
import type { FastifyInstance } from 'fastify'
import { addRoute, S, type Ctx, type Req } from '../context'
import { bad, CODE, fail, forbidden, notFound, ok, paged } from '../envelope'
import { signedIn, money, platformCodes, taskRecord, taskRecords, type NoticeRow, type TaskRow } from '../model'
import { likeText, notices } from '../repos/notices'
import { cards } from '../repos/profile'
import { tasks, type FileKind } from '../repos/tasks'
import { users } from '../repos/users'
import { cash } from '../repos/cash'
import { CASH, DOING, NOTICE, PUBLISHED, REVIEW, REWARD, ROLE, TASK, USER_STATUS } from '../statuses'
import { dateText, isFileUrl, pageArgs, parseId, str, timeText } from '../util'
import { LIMITS } from '../limits'

export function taskRoutes(app: FastifyInstance, ctx: Ctx): void {
  const { db } = ctx
  const repo = tasks(db)
  const noticeRepo = notices(db)
  const now = () => timeText(ctx.now())

  const noticeOf = (id: number) => noticeRepo.byId(id)

  /** The task with its notice, for its influencer ('own'), its notice's publisher ('publisher') or either. */
  function access(rawId: unknown, who: 'own' | 'publisher' | 'either', userId: number) {
    // Takes the raw id because it comes from a path in some routes and from a body in others.
    const id = parseId(rawId)
    if (!id) bad('任务编号不正确')
    const t = repo.byId(id)
    if (!t) notFound('任务不存在')
    // Relies on every task having its notice row; the result is not checked for absence.
    const n = noticeOf(t.notice_id)!
    const own = t.user_id === userId
    const pub = n.user_id === userId
    // Refuses by role only after both rows are loaded, because being the publisher is known from
    // the notice, not from the task.
    if ((who === 'own' && !own) || (who === 'publisher' && !pub) || (who === 'either' && !own && !pub)) forbidden('无权查看或操作该任务')
    return { t, n }
  }

  /** Moves the task after a change of its data or work. */
  function settle(taskId: number): void {
    const t = repo.byId(taskId)!
    // Finished and closed are final here: a late call must not move such a task back to an earlier
    // stage.
    if (t.status === TASK.finished || t.status === TASK.closed) return
    const n = noticeOf(t.notice_id)!
    const plats = platformCodes(n)
    const byPlat = new Map(repo.reviewStates(taskId).map((r) => [r.platform, r.status]))
    let status: number
    // The order of the tests is the priority. With platforms 10 and 20, a failed 10 and nothing
    // yet for 20 gives dataDue; once 20 is handed in, the failed 10 makes it dataFailed. Only when
    // no platform is missing, failed or waiting does the work count.
    if (plats.some((p) => !byPlat.has(p))) status = TASK.dataDue
    else if (plats.some((p) => byPlat.get(p) === REVIEW.failed)) status = TASK.dataFailed
    else if (plats.some((p) => byPlat.get(p) !== REVIEW.passed)) status = TASK.dataReview
    else {
      const works = repo.workPlatforms(taskId)
      // Work must exist for each platform of the notice; with one of two handed in, the task stays
      // at workDue.
      status = plats.every((p) => works.has(p)) ? TASK.workReview : TASK.workDue
    }
    repo.setStatus(taskId, status, now())
  }

  // Looks at the notice as well as the task, since a notice can be over while the status of its
  // task still looks open.
  const openNotice = (t: TaskRow, n: NoticeRow) => {
    if (t.status === TASK.finished || t.status === TASK.closed || n.status === NOTICE.done || n.status === NOTICE.closed)
      bad('该任务已结束')
  }

  function setFiles(kind: FileKind, recordId: number, files: { fileUrl: string }[]) {
    // All addresses are checked before anything is stored, so one bad entry means that none of the
    // files are set. The empty address has its own test and does not depend on isFileUrl refusing
    // it.
    for (const f of files) if (!isFileUrl(f.fileUrl) || !f.fileUrl) bad('文件地址不正确')
    if (files.length > LIMITS.filesPerRecord) bad(`文件不能超过${LIMITS.filesPerRecord}个`)
    repo.setFiles(
      kind,
      recordId,
      files.map((f) => f.fileUrl),
    )
  }

  const platformOf = (n: NoticeRow, v: unknown) => {
    // A missing platform becomes NaN, which is not among the notice's codes, so it is refused like
    // a foreign one.
    const p = Number(v)
    if (!platformCodes(n).includes(p)) bad('该通告不包含此平台')
    return p
  }

  // sign-up
  addRoute(app, ctx, {
    method: 'POST',
    url: '/app/usernotice/saveorupdateaddress',
    schema: { body: S.obj({ name: S.nullableStr(50), phone: S.loose(30), address: S.nullableStr(300), userNoticeId: S.loose(20) }) },
    handler: (req) => {
      const b = req.body
      // In this route userNoticeId carries the id of the notice, not of a task: the address is
      // saved before signing up, when no task exists yet.
      const noticeId = parseId(b.userNoticeId)
      if (!noticeId) bad('通告编号不正确')
      const n = noticeOf(noticeId)
      if (!n || !PUBLISHED.includes(n.status)) notFound('通告不存在或已结束')
      const name = str(b.name),
        phone = str(b.phone),
        address = str(b.address)
      if (!name || !phone || !address) bad('请完整填写收货人、电话和地址')
      if (!/^[\d+\- ]{5,20}$/.test(phone)) bad('收货人电话不正确')
      // Stored per user and notice, which is how the accept route finds it again for a barter
      // notice.
      repo.saveSignAddress(req.userId, noticeId, { name, phone, address })
      return ok()
    },
  })

  addRoute(app, ctx, {
    method: 'GET',
    url: '/app/usernotice/accept/:id',
    atomic: true,
    schema: { params: S.idParam() },
    handler: (req) => {
      // This GET writes, so it asks for atomic: counting the places and inserting the task belong
      // together, or two influencers could both take the last place.
      const id = parseId(req.params.id)
      if (!id) bad('通告编号不正确')
      const u = signedIn(db, req.userId)
      if (u.type !== ROLE.INFLUENCER || u.status !== USER_STATUS.VERIFIED) forbidden('只有认证达人可以报名，请先完成达人认证')
      const n = noticeOf(id)
      if (!n || !PUBLISHED.includes(n.status)) notFound('通告不存在或已结束')
      if (n.user_id === u.id) bad('不能报名自己发布的通告')
      // One task per user and notice; a repeated request is refused, not answered with the
      // existing task.
      if (repo.of(n.id, u.id)) bad('您已报名该通告')
      const today = dateText(ctx.now())
      // Dates are compared as text, which needs both sides in the same format that sorts by date.
      // The first and the last day both still accept sign-ups.
      if (today < n.begin_date) bad(`该通告${n.begin_date}开始接受报名`)
      if (today > n.end_date) bad('该通告已截止报名')
      // The count excludes the task about to be inserted: with 5 places, 4 taken lets this one in
      // and 5 taken refuses it.
      if (repo.taken(n.id) >= n.number) bad('名额已满')
      // A single card on one of the notice's platforms must meet both bounds; fans are not added
      // up. For 1000 to 5000, cards with 800 and 6000 fans fail, while one with exactly 5000
      // passes. A null bound is open.
      if (n.required_fans) {
        const plats = platformCodes(n)
        const fits = cards(db)
          .fansOn(u.id)
          .some(
            (c) =>
              plats.includes(c.type) &&
              (n.min_fans == null || c.fans_number >= n.min_fans) &&
              (n.max_fans == null || c.fans_number <= n.max_fans),
          )
        if (!fits) bad('您在该通告平台的名片粉丝数不满足要求')
      }
      // Stays empty for other reward types; only barter needs somewhere to send goods, and there a
      // missing address stops the sign-up.
      let addr = { name: '', phone: '', address: '' }
      if (n.reward_type === REWARD.barter) {
        const a = repo.signAddress(u.id, n.id)
        if (!a) bad('置换通告请先设置收货地址')
        addr = a
      }
      return ok({ data: { id: repo.insert(n.id, u.id, addr, now()) } })
    },
  })

  // the influencer's lists
  const listSchema = { querystring: S.obj({ ...S.page(), content: S.str(100) }) }
  // Builds a handler for a fixed set of statuses, so the three lists below differ only in that
  // set. Blank search text becomes null, meaning no text filter.
  const myTasks = (statuses: readonly number[]) => (req: Req<typeof listSchema>) => {
    const q = req.query
    const { limit, offset } = pageArgs(q)
    const content = str(q.content)
    const { rows, total } = repo.mine(req.userId, statuses, content ? likeText(content) : null, limit, offset)
    // Loads the notices of the page in one call. The lookup below expects each task's notice to be
    // in the map.
    const ns = noticeRepo.byIds(rows.map((t) => t.notice_id))
    return paged(
      taskRecords(
        db,
        rows.map((t) => ({ t, n: ns.get(t.notice_id)! })),
        req.userId,
      ),
      total,
    )
  }
  addRoute(app, ctx, { method: 'GET', url: '/app/usernotice/doinglist', schema: listSchema, handler: myTasks(DOING) })
  addRoute(app, ctx, { method: 'GET', url: '/app/usernotice/finishedlist', schema: listSchema, handler: myTasks([TASK.finished]) })
  addRoute(app, ctx, { method: 'GET', url: '/app/usernotice/closedlist', schema: listSchema, handler: myTasks([TASK.closed]) })

  addRoute(app, ctx, {
    method: 'GET',
    url: '/app/usernotice/info/:id',
    schema: { params: S.idParam() },
    handler: (req) => {
      const { t, n } = access(req.params.id, 'either', req.userId)
      return ok({ data: taskRecord(db, t, n, req.userId) })
    },
  })

  // the publisher's applicant lists (form-encoded)
  const formSchema = { body: S.obj({ ...S.page(), noticeId: S.loose(20) }) }
  const applicants = (kind: 'data' | 'work') => (req: Req<typeof formSchema>) => {
    // The body can be absent here; the empty object then leads to the usual refusal for a missing
    // notice id.
    const b = req.body ?? {}
    const noticeId = parseId(b.noticeId)
    if (!noticeId) bad('通告编号不正确')
    const n = noticeOf(noticeId)
    if (!n) notFound('通告不存在')
    // The list shows other users' details, so ownership is checked before any applicant is read.
    if (n.user_id !== req.userId) forbidden('只能查看自己发布的通告的报名达人')
    const { limit, offset } = pageArgs(b)
    // For 'work' the createTime sent is the time of the last work hand-in, falling back to the
    // row's create_time when there is none.
    const { rows, total } = repo.applicants(noticeId, kind, limit, offset)
    return paged(
      rows.map((r) => ({
        userId: r.user_id,
        userNoticeId: r.id,
        headImg: r.head_img,
        nickname: r.nickname,
        number: r.handin_count,
        status: r.status,
        createTime: kind === 'work' ? (r.work_time ?? r.create_time) : r.create_time,
      })),
      total,
    )
  }
  addRoute(app, ctx, {
    method: 'POST',
    url: '/app/usernotice/querydarenpage',
    atomic: false,
    schema: formSchema,
    handler: applicants('data'),
  })
  addRoute(app, ctx, {
    method: 'POST',
    url: '/app/usernotice/querydarentaskpage',
    atomic: false,
    schema: formSchema,
    handler: applicants('work'),
  })

  // data hand-in: one record per task and platform, so a resend never duplicates
  const reviewSchema = {
    body: S.obj({
      content: S.nullableStr(5000),
      title: S.nullableStr(200),
      platform: S.loose(5),
      userNoticeId: S.loose(20),
      id: S.loose(20),
      status: S.loose(5),
      fileUrls: S.list(S.str(500), LIMITS.filesPerRecord),
    }),
  }
  // Both routes update the record of the task and platform if there is one and insert it
  // otherwise. The mode matters only for the id check below.
  const handInData = (mode: 'save' | 'update') => (req: Req<typeof reviewSchema>) => {
    const b = req.body
    const { t, n } = access(b.userNoticeId, 'own', req.userId)
    openNotice(t, n)
    // These two statuses mean that the data of every platform has passed, so there is nothing left
    // to hand in.
    if (t.status === TASK.workDue || t.status === TASK.workReview) bad('资料已全部通过，无需再次提交')
    const platform = platformOf(n, b.platform)
    const files = (b.fileUrls ?? []).map((fileUrl) => ({ fileUrl: str(fileUrl) }))
    const existing = repo.reviewOf(t.id, platform)
    // A mismatched id is refused only in update mode and only when a record exists; an update
    // without a record falls through to the insert.
    if (mode === 'update' && b.id != null && existing && parseId(b.id) !== existing.id) bad('资料记录不匹配')
    if (existing?.status === REVIEW.passed) return ok() // a passed platform stays as it was
    let rid: number
    if (existing) {
      repo.updateReview(existing.id, str(b.title), str(b.content), now())
      rid = existing.id
    } else {
      rid = repo.insertReview(t.id, platform, str(b.title), str(b.content), now())
    }
    setFiles('review', rid, files)
    // Runs only for a hand-in that was stored, since the resend for a passed platform has already
    // returned. The applicant list shows this count.
    repo.countHandIn(t.id)
    settle(t.id)
    return ok()
  }
  addRoute(app, ctx, { method: 'POST', url: '/app/usernotice/savereview', schema: reviewSchema, handler: handInData('save') })
  addRoute(app, ctx, { method: 'POST', url: '/app/usernotice/updatereview', schema: reviewSchema, handler: handInData('update') })

  addRoute(app, ctx, {
    method: 'POST',
    url: '/app/usernotice/approvereview',
    schema: {
      body: S.obj({
        approveInfoDTO: S.obj({ remark: S.nullableStr(500), result: S.loose(5) }),
        platform: S.loose(5),
        userNoticeId: S.loose(20),
        id: S.loose(20),
      }),
    },
    handler: (req) => {
      const b = req.body
      const { t, n } = access(b.userNoticeId, 'publisher', req.userId)
      openNotice(t, n)
      const dto = b.approveInfoDTO ?? {}
      const result = Number(dto.result)
      // Only the two final results are accepted; a missing result becomes NaN and is refused.
      if (result !== REVIEW.passed && result !== REVIEW.failed) bad('请选择审核结果')
      const platform = platformOf(n, b.platform)
      const r = repo.reviewOf(t.id, platform)
      // The record is found by task and platform, and an id is optional. If one is sent it must
      // match, so a decision meant for another record is not applied here.
      if (!r || (b.id != null && b.id !== '' && parseId(b.id) !== r.id)) notFound('该平台的资料不存在')
      if (r.status === REVIEW.passed) return ok() // already passed: the resend after a partial failure changes nothing
      if (r.status === REVIEW.failed && result === REVIEW.failed) return ok() // the same decision sent again
      // Reached by a first decision and also by a failed record that is now passed, which needs no
      // new hand-in. A passed record has returned above, so it cannot be turned back to failed.
      repo.decideReview(r.id, result, now())
      repo.log('review', r.id, result, str(dto.remark), now())
      settle(t.id)
      return ok()
    },
  })

  addRoute(app, ctx, {
    method: 'POST',
    url: '/app/usernotice/saveorupdatetask',
    schema: {
      body: S.obj({
        files: S.list(S.obj({ id: S.loose(20), fileUrl: S.str(500) }), LIMITS.filesPerRecord),
        platform: S.loose(5),
        url: S.nullableStr(1000),
        remark: S.nullableStr(5000),
        userNoticeId: S.loose(20),
        id: S.loose(20),
      }),
    },
    handler: (req) => {
      const b = req.body
      const { t, n } = access(b.userNoticeId, 'own', req.userId)
      openNotice(t, n)
      // workReview is allowed too, so work already handed in can be replaced until the publisher
      // rates the task.
      if (t.status !== TASK.workDue && t.status !== TASK.workReview) bad('资料审核通过后才能提交作业')
      const platform = platformOf(n, b.platform)
      const files = (b.files ?? []).map((f) => ({ fileUrl: str(f.fileUrl) }))
      const existing = repo.workOf(t.id, platform)
      let wid: number
      if (existing) {
        repo.updateWork(existing.id, str(b.url), str(b.remark), now())
        wid = existing.id
      } else {
        wid = repo.insertWork(t.id, platform, str(b.url), str(b.remark), now())
      }
      setFiles('work', wid, files)
      // This time is what the publisher's work list shows as createTime.
      repo.setWorkTime(t.id, now())
      settle(t.id)
      return ok()
    },
  })

  addRoute(app, ctx, {
    method: 'POST',
    url: '/app/usernotice/ratetask',
    schema: { body: S.obj({ taskRate: S.loose(5), attrRate: S.loose(5), remark: S.nullableStr(1000), userNoticeId: S.loose(20) }) },
    handler: (req) => {
      const b = req.body
      const { t, n } = access(b.userNoticeId, 'publisher', req.userId)
      // Tested before openNotice, which would also refuse a finished task but with the general
      // message.
      if (t.status === TASK.finished) bad('该任务已评价')
      openNotice(t, n)
      if (t.status !== TASK.workReview) bad('达人尚未提交全部作业，暂不能评价')
      const rate = (v: unknown) => {
        // A missing rating counts as 5 stars. An empty string becomes 0 and is refused, as are
        // fractions such as 4.5.
        const r = Number(v ?? 5)
        if (!Number.isInteger(r) || r < 1 || r > 5) bad('评分应为1到5星')
        return r
      }
      const taskRate = rate(b.taskRate)
      const attrRate = rate(b.attrRate)
      // Other reward types and a zero reward skip the money part and go straight to the rating.
      if (n.reward_type === REWARD.cash && n.reward_cents > 0) {
        const m = money(db, n.user_id)
        // the reward of this place is part of the reserve, so the whole balance counts here
        if (m.balance < n.reward_cents) fail(CODE.failed, '账户余额不足以支付通告奖励，请先充值')
        const time = now()
        const influencer = users(db).byId(t.user_id)
        // The payment is two entries with the same amount, task and time: a reward of 20000 cents
        // is booked as -20000 for the publisher and +20000 for the influencer. Both must be
        // written or neither, or the books no longer balance.
        cash(db).reward(
          n.user_id,
          '通告支出',
          CASH.spend,
          n.reward_cents,
          -n.reward_cents,
          t.id,
          `${n.title}·${influencer?.nickname ?? ''}`,
          time,
        )
        cash(db).reward(t.user_id, '通告收入', CASH.income, n.reward_cents, n.reward_cents, t.id, n.title, time)
      }
      repo.rate(t.id, { attrRate, taskRate, remark: str(b.remark) }, now())
      // the influencer's rating is the mean of their ratings, in half stars; the score counts finished tasks
      const avg = repo.ratingOf(t.user_id)
      // Doubling, rounding and halving gives half-star steps: 4.3 becomes 8.6, then 9, then 4.5,
      // while 4.2 becomes 8.4, then 8, then 4.
      users(db).setRating(t.user_id, Math.round(avg.a * 2) / 2, avg.c)
      // Each platform's work gets its own log entry with the same remark; without a remark the
      // text states the stars given for the task.
      for (const w of repo.workIds(t.id)) repo.log('work', w, 1, str(b.remark) || `评分${taskRate}星`, now())
      return ok()
    },
  })

  addRoute(app, ctx, {
    method: 'GET',
    url: '/app/usernotice/deletefile/:id',
    atomic: true,
    schema: { params: S.idParam() },
    handler: (req) => {
      const id = parseId(req.params.id)
      if (!id) bad('文件编号不正确')
      const f = repo.fileOwner(id)
      if (!f) notFound('文件不存在')
      // The file names its task, and access then applies the same ownership rule as the other
      // routes, so a guessed file id of another user is refused.
      const { t, n } = access(f.taskId, 'own', req.userId)
      openNotice(t, n)
      if (f.status === REVIEW.passed) bad('已通过的资料不能修改')
      // No settle is needed afterwards: the status depends on which review and work records exist
      // and on the review results, not on their files.
      repo.dropFile(id)
      return ok()
    },
  })
}
