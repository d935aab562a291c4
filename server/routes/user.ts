/*
 * Handles accounts: sign-up and sign-in by password, SMS code or WeChat, password changes,
 * cancellation, the profile, the influencer square, follows, teams and training sign-ups. The
 * sign-in routes share a path: `phoneOf` checks the number, `clientOf` decides under which name
 * attempts are counted, a code or password is checked, and `signedIn` remembers the device and
 * issues a token. Routes that consume codes set `atomic: false`, so a failed attempt stays counted
 * although the request is refused. Changing or resetting a password and cancelling an account all
 * end the user's existing sessions.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { createHmac } from 'node:crypto'
import { addRoute, S, type Ctx, type Req } from '../context'
import {
  bindTicket,
  checkPassword,
  checkThrottle,
  clearFailures,
  consumeCode,
  deviceCookie,
  deviceOf,
  endAllSessions,
  endSession,
  hashPassword,
  isKnownDevice,
  newDeviceId,
  newSession,
  readBindTicket,
  recordFailure,
  rememberDevice,
  sendCode,
  sha256,
} from '../auth'
import { bad, CODE, fail, notFound, ok, paged } from '../envelope'
import { signedIn as me, userRecord, userRow, type UserRow } from '../model'
import { children, validRegion } from '../area'
import { notices } from '../repos/notices'
import { users, type UserList } from '../repos/users'
import { LIMITS } from '../limits'
import { ROLE, USER_STATUS } from '../statuses'
import { isPassword, isPhone } from '../shared'
import { isFileUrl, isValidDate, pageArgs, parseId, str, timeText } from '../util'

export function userRoutes(app: FastifyInstance, ctx: Ctx): void {
  const { db } = ctx
  const repo = users(db)
  // Used as a bare function, so `byPhone` must not depend on `this`.
  const byPhone = repo.byPhone

  const deviceId = (req: FastifyRequest) => deviceOf(ctx.settings.ticketSecret, req.headers.cookie)
  /**
   * Who is asking, as the account's throttles and codes count it: a device that signed in to the
   * account before by its token, anyone else by address.
   */
  const clientOf = (req: FastifyRequest, account: UserRow | undefined) => {
    // A device counts as known only for an account it signed in to before, so the same cookie is a
    // stranger to other accounts, and to a phone without one. A known device is counted as `d:`
    // plus the first 32 hex digits of its hash, which keeps the raw id out of the counters.
    const d = deviceId(req)
    const known = !!account && isKnownDevice(db, d, account.id)
    return { client: known ? `d:${sha256(d!).slice(0, 32)}` : req.ip, known }
  }
  /** A new session; the device is remembered for the account, so a stranger's failures never hold it. */
  const signedIn = (u: UserRow, req: FastifyRequest, reply: FastifyReply) => {
    // An id from the cookie is reused, so one device keeps one identity across several accounts.
    // Only a request without a usable id gets a new one.
    const id = deviceId(req) ?? newDeviceId()
    rememberDevice(db, id, u.id, ctx.now())
    reply.header('set-cookie', deviceCookie(ctx.settings.ticketSecret, id))
    return { token: newSession(db, u.id, ctx.now()), user: userRecord(db, u, u.id) }
  }

  // A null password creates an account without one, as happens after a WeChat sign-in: it then
  // signs in by code or WeChat until a password is set. The row is read back, so callers work with
  // what was stored.
  function createUser(phone: string, password: string | null, openid: string | null): UserRow {
    const id = repo.create(phone, password ? hashPassword(password) : null, openid, timeText(ctx.now()))
    return me(db, id)
  }
  const PASSWORD_MSG = '密码不能低于5位，只能使用字母、数字和下划线'

  // per client address, besides the per-phone rules of the codes and the password lockout
  const perMinute = (max: number) => ({ rateLimit: { max, timeWindow: 60_000 } })
  const signInLimit = perMinute(ctx.settings.limits.signInPerMinute)

  // Returns the number as cleaned text. The handlers use this result and not the raw field, so
  // lookups, codes and throttles agree on the same key.
  const phoneOf = (v: unknown) => {
    const p = str(v)
    if (!isPhone(p)) bad('手机号输入不正确')
    return p
  }

  addRoute(app, ctx, {
    // not one transaction: a wrong code or password stays counted
    method: 'POST',
    url: '/app/user/login',
    auth: false,
    config: signInLimit,
    atomic: false,
    schema: { body: S.obj({ username: S.loose(20), password: S.str(100), randomCode: S.loose(10) }) },
    handler: (req, reply) => {
      const b = req.body
      const phone = phoneOf(b.username)
      const user = byPhone(phone)
      if (!user) fail(CODE.noAccount, '该手机号尚未注册，请先注册')
      const { client, known } = clientOf(req, user)
      // If both a code and a password are sent, the code decides and the password is not looked
      // at.
      if (str(b.randomCode)) {
        // a code proves the phone, so it signs in also while password tries wait
        consumeCode(db, phone, 2, str(b.randomCode), client, ctx.now())
      } else {
        if (!b.password) bad('请输入密码')
        // The throttle comes before the password check, so a client that has to wait learns
        // nothing about whether its guess was right.
        checkThrottle(db, phone, client, known, ctx.now())
        if (!checkPassword(String(b.password), user.password_hash)) {
          // Recorded before `fail` ends the request. Inside one transaction the refusal would undo
          // the count.
          recordFailure(db, phone, client, ctx.now())
          fail(CODE.badInput, user.password_hash ? '手机号或密码错误' : '该账号未设置密码，请使用验证码登录')
        }
      }
      // Reached only after a correct code or password, so a code sign-in also lifts the wait on
      // passwords for this client.
      clearFailures(db, phone, client)
      return ok(signedIn(user, req, reply))
    },
  })

  addRoute(app, ctx, {
    method: 'GET',
    url: '/app/user/randomcode',
    auth: false,
    config: perMinute(ctx.settings.limits.smsPerMinute),
    schema: { querystring: S.obj({ phoneNumber: S.str(20), type: S.loose(5) }) },
    handler: (req) => {
      const q = req.query
      const phone = phoneOf(q.phoneNumber)
      // Purpose 1 is the code that register consumes; 2 is the one for login, password reset and
      // cancellation, so it needs an account. Purpose 1 is also sent to a registered phone,
      // because register can bind WeChat to an existing account.
      const purpose = Number(q.type)
      if (purpose !== 1 && purpose !== 2) bad('验证码类型不正确')
      const account = byPhone(phone)
      if (purpose === 2 && !account) fail(CODE.noAccount, '该手机号尚未注册，请先注册')
      const { limits } = ctx.settings
      // The spread of `clientOf` supplies `client` and `known`, so codes are counted under the
      // same name as sign-in attempts.
      sendCode(
        db,
        {
          phone,
          purpose: purpose as 1 | 2,
          ...clientOf(req, account),
          now: ctx.now(),
          devCode: ctx.settings.smsDevCode,
          perPhonePerDay: limits.smsPerPhonePerDay,
          perClientPerDay: limits.smsPerDay,
          perClientPerPhonePerDay: limits.smsPerClientPerPhonePerDay,
        },
        (p, text) => ctx.log(`短信已发送 ${p}: ${text}`),
      )
      return ok()
    },
  })

  addRoute(app, ctx, {
    method: 'POST',
    url: '/app/user/register',
    auth: false,
    config: signInLimit,
    atomic: false,
    schema: { body: S.obj({ username: S.loose(20), randomCode: S.loose(10), password: S.str(100), openId: S.str(200) }) },
    handler: (req, reply) => {
      const b = req.body
      const phone = phoneOf(b.username)
      const code = str(b.randomCode)
      // For a new phone there is no account, so the client is counted by address.
      const { client } = clientOf(req, byPhone(phone))
      if (!code) bad('验证码不能为空')
      // The mere presence of `openId` chooses this path, even if it is empty, and the password is
      // then ignored.
      if (b.openId !== undefined) {
        // binding after a WeChat sign-in: the ticket from `openid` stands for the WeChat account
        const openid = readBindTicket(ctx.settings.ticketSecret, str(b.openId), ctx.now())
        if (!openid) bad('微信授权已失效，请重新使用微信登录')
        // Checked before the code is consumed, so this refusal does not cost the user their code.
        if (repo.byOpenid(openid)) bad('该微信已绑定其他账号')
        consumeCode(db, phone, 1, code, client, ctx.now())
        // Once the code has proved the phone, an existing account without WeChat gets the openid
        // and keeps its data, while an unknown phone gets a new account with no password.
        let u = byPhone(phone)
        if (u) {
          if (u.openid) bad('该手机号已绑定其他微信')
          repo.setOpenid(u.id, openid)
          // Read again so that the answer is built from the row with the new openid.
          u = me(db, u.id)
        } else {
          u = createUser(phone, null, openid)
        }
        return ok(signedIn(u, req, reply))
      }
      const pw = String(b.password ?? '')
      if (!isPassword(pw)) bad(PASSWORD_MSG)
      // The password rules and this check run before the code is used up, so the user can correct
      // the form and send the same code again.
      if (byPhone(phone)) bad('该手机号已注册，请直接登录')
      consumeCode(db, phone, 1, code, client, ctx.now())
      const u = createUser(phone, pw, null)
      // This path answers with the token alone: no user record, and no device is remembered.
      return ok({ token: newSession(db, u.id, ctx.now()) })
    },
  })

  addRoute(app, ctx, {
    method: 'POST',
    url: '/app/user/resetpassword',
    auth: false,
    config: signInLimit,
    atomic: false,
    schema: { body: S.obj({ username: S.loose(20), randomCode: S.loose(10), newPassword: S.str(100) }) },
    handler: (req) => {
      const b = req.body
      const phone = phoneOf(b.username)
      const pw = String(b.newPassword ?? '')
      if (!str(b.randomCode)) bad('验证码不能为空')
      if (!isPassword(pw)) bad(PASSWORD_MSG)
      // The account is looked up after the format checks and before the code is consumed, so none
      // of these refusals spends the code.
      const u = byPhone(phone)
      if (!u) fail(CODE.noAccount, '该手机号尚未注册，请先注册')
      consumeCode(db, phone, 2, str(b.randomCode), clientOf(req, u).client, ctx.now())
      repo.setPassword(u.id, phone, hashPassword(pw))
      // Every session ends, including those on other devices, and no token is issued here: the
      // user signs in again with the new password.
      endAllSessions(db, u.id)
      return ok()
    },
  })

  addRoute(app, ctx, {
    method: 'POST',
    url: '/app/user/updatepassword',
    schema: { body: S.obj({ password: S.str(100), newPassword: S.str(100) }) },
    handler: (req) => {
      const b = req.body
      const u = me(db, req.userId)
      // A session alone is not enough to change the password: the old one must match first.
      if (!checkPassword(String(b.password ?? ''), u.password_hash)) bad('原密码不正确')
      const pw = String(b.newPassword ?? '')
      if (!isPassword(pw)) bad(PASSWORD_MSG)
      repo.setPassword(u.id, u.username, hashPassword(pw))
      // This must come before `newSession` below. The other way round, the fresh token would end
      // with the old ones and the user would be signed out by their own change.
      endAllSessions(db, u.id)
      return ok({ token: newSession(db, u.id, ctx.now()) })
    },
  })

  addRoute(app, ctx, {
    method: 'POST',
    url: '/app/user/logoff',
    atomic: false,
    schema: { body: S.obj({ randomCode: S.loose(10) }) },
    handler: (req) => {
      const b = req.body
      const u = me(db, req.userId)
      if (!str(b.randomCode)) bad('验证码不能为空')
      // The code must belong to the phone of the signed-in account. The body carries no number, so
      // a code for another phone cannot be used.
      consumeCode(db, u.username, 2, str(b.randomCode), clientOf(req, u).client, ctx.now())
      if (notices(db).live(u.id) > 0) bad('账号存在正在展示的通告，请先关闭后再注销')
      // The route itself is not one transaction, so the cancellation and the end of the sessions
      // are bound together here: both happen or neither. `db.transaction` only returns a function,
      // and the `()` after it runs it.
      db.transaction(() => {
        repo.cancel(u)
        endAllSessions(db, u.id)
      })()
      return ok({ msg: '注销成功' })
    },
  })

  addRoute(app, ctx, {
    // Ends the session of the token sent. A token already ended (by a password change, a cancellation
    // or its expiry) is signed out as well, so signing out never asks to sign in first.
    method: 'GET',
    url: '/app/logout',
    auth: false,
    schema: { querystring: S.obj({}) },
    handler: (req) => {
      // A header can be missing or, by its type, an array; either counts as no token. An empty or
      // overlong one skips the lookup, and the answer is still success.
      const raw = req.headers.token
      const token = typeof raw === 'string' ? raw.trim() : ''
      if (token && token.length <= 200) endSession(db, token)
      return ok()
    },
  })

  addRoute(app, ctx, {
    method: 'GET',
    url: '/app/user/openid',
    auth: false,
    config: signInLimit,
    schema: { querystring: S.obj({ code: S.str(200) }) },
    handler: async (req, reply) => {
      // `code` is exchanged for the WeChat openid on the server, and the client gets a signed
      // ticket in its place. With `isLogin` 0 it sends that ticket to register as `openId` to bind
      // a phone; with 1 it is signed in already and also gets a token and its user record.
      const openid = await ctx.wechat.exchange(str(req.query.code))
      if (!openid) bad('微信授权失败，请重新尝试')
      const u = repo.byOpenid(openid)
      const ticket = bindTicket(ctx.settings.ticketSecret, openid, ctx.now())
      if (!u) return ok({ isLogin: 0, openid: ticket })
      return ok({ isLogin: 1, openid: ticket, ...signedIn(u, req, reply) })
    },
  })

  addRoute(app, ctx, {
    method: 'GET',
    url: '/app/user/updateopenid',
    schema: { querystring: S.obj({ code: S.str(200) }) },
    handler: async (req) => {
      const openid = await ctx.wechat.exchange(str(req.query.code))
      if (!openid) bad('微信授权失败，请重新尝试')
      const other = repo.byOpenid(openid)
      // Binding the same WeChat to the same account again is allowed. Only an openid held by
      // someone else is refused.
      if (other && other.id !== req.userId) bad('该微信已绑定其他账号')
      repo.setOpenid(req.userId, openid)
      return ok()
    },
  })

  addRoute(app, ctx, {
    method: 'GET',
    url: '/app/user/accesstoken',
    schema: { querystring: S.obj({}) },
    handler: (req) => {
      const u = me(db, req.userId)
      // The chat identity of the signed-in user, with a credential the chat service can check
      // (signed, valid one day) instead of a password anyone who knows the account name could guess.
      const expires = Math.floor(ctx.now().getTime() / 1000) + 86400
      // The signature covers both the name and the expiry, so changing either makes it invalid. A
      // checker must build exactly the same `chat:` text with the same secret. Issued at second
      // 1700000000, the token starts with 1700086400, then a dot and the hex signature.
      const sig = createHmac('sha256', ctx.settings.ticketSecret).update(`chat:${u.huanxin_name}:${expires}`).digest('hex')
      return ok({ data: { huanxinName: u.huanxin_name, nickname: u.nickname, chatToken: `${expires}.${sig}` } })
    },
  })

  addRoute(app, ctx, {
    method: 'GET',
    url: '/app/user/info/:id',
    schema: { params: S.idParam() },
    handler: (req) => {
      const raw = req.params.id
      // An empty id means the caller's own record. The last argument of `userRecord` is the
      // viewer, here the same user as the one shown.
      if (raw === '') return ok({ user: userRecord(db, me(db, req.userId), req.userId) })
      const id = parseId(raw)
      if (!id) bad('用户编号不正确')
      const u = repo.byId(id)
      if (!u) notFound('该用户不存在')
      return ok({ user: userRecord(db, u, req.userId) })
    },
  })

  // Reads tags sent as codes or as records into a list of unique codes in the order sent. With the
  // key `noticeType`, the items "3", { noticeType: "3" } and { dictValue: "5" } give "3" and "5".
  // Null or undefined gives an empty list.
  const tagList = (v: unknown, key: string): string[] => {
    if (v == null) return []
    if (!Array.isArray(v)) bad('标签格式不正确')
    const out: string[] = []
    for (const item of v as unknown[]) {
      // In a record the field named by `key` wins, and `dictValue` is used when that one is
      // missing or null. An item with neither must still pass the pattern below.
      const rec = typeof item === 'object' && item ? (item as Record<string, unknown>) : null
      const code = str(rec ? (rec[key] ?? rec.dictValue) : item)
      // a code that left the dictionary stays with the user (the editor keeps it), but it must look like a code
      if (!/^\w{1,20}$/.test(code)) bad('标签格式不正确')
      if (!out.includes(code)) out.push(code)
    }
    return out
  }
  // the editor sends its tags as codes or as records of the dictionary; tagList reads either
  const anyTags = S.anyList(50)

  addRoute(app, ctx, {
    method: 'POST',
    url: '/app/user/update',
    schema: {
      body: S.obj({
        nickname: S.nullableStr(100),
        headImg: S.nullableStr(500),
        backgroundImg: S.nullableStr(500),
        gender: S.loose(5),
        birthday: S.nullableStr(20),
        wxId: S.nullableStr(100),
        introduction: S.nullableStr(1000),
        provinceCode: S.loose(10),
        cityCode: S.loose(10),
        districtCode: S.loose(10),
        noticeTypeList: anyTags,
        domainTypeList: anyTags,
        industryList: anyTags,
      }),
    },
    handler: (req) => {
      const b = req.body
      const u = me(db, req.userId)
      // Throughout this handler a field that is missing or null keeps its stored value, while an
      // empty string is a real value that clears the field. The nickname is the exception: it may
      // not end up empty.
      const nickname = b.nickname == null ? u.nickname : str(b.nickname)
      if (!nickname) bad('昵称不能为空')
      // Spreading counts code points and not UTF-16 units, so a simple emoji counts as one
      // character where `length` would give 2.
      if ([...nickname].length > 20) bad('昵称不能超过20个字符')
      // The empty string is treated as not sent, because `Number('')` is 0 and would silently
      // overwrite the gender with a valid value.
      const gender = b.gender == null || b.gender === '' ? u.gender : Number(b.gender)
      if (![0, 1, 2].includes(gender)) bad('性别不正确')
      const birthday = b.birthday == null ? u.birthday : str(b.birthday)
      if (birthday && !isValidDate(birthday)) bad('生日格式不正确')
      const headImg = b.headImg == null ? u.head_img : str(b.headImg)
      const backgroundImg = b.backgroundImg == null ? u.background_img : str(b.backgroundImg)
      if (!isFileUrl(headImg) || !isFileUrl(backgroundImg)) bad('图片地址不正确')
      // Each code falls back to its stored value on its own, so a request that sends only a city
      // is checked against the stored province and district. Three empty codes skip the check.
      // With 330000, 330100 and no district, the first two digits agree and the city's first
      // district stands in, so that `validRegion` can judge the pair; the district is still stored
      // empty.
      const p = b.provinceCode == null ? u.province_code : str(b.provinceCode)
      const c = b.cityCode == null ? u.city_code : str(b.cityCode)
      const d = b.districtCode == null ? u.district_code : str(b.districtCode)
      // a province and city without district is what the editor keeps before a district is picked
      if (
        (p || c || d) &&
        !(validRegion(p, c, d) || (d === '' && c.slice(0, 2) === p.slice(0, 2) && c !== '' && validRegion(p, c, firstDistrict(c))))
      ) {
        bad('地区选择不正确')
      }
      // A field that was not sent gives null, and anything else gives JSON text. An explicit null
      // in the body becomes `[]`, as `tagList` reads it as no tags.
      const list = (v: unknown, key: string) => (v === undefined ? null : JSON.stringify(tagList(v, key)))
      repo.update(u.id, {
        nickname,
        headImg,
        backgroundImg,
        gender,
        birthday,
        wxId: b.wxId == null ? u.wx_id : str(b.wxId),
        introduction: b.introduction == null ? u.introduction : str(b.introduction),
        p,
        c,
        d,
        noticeTypes: list(b.noticeTypeList, 'noticeType'),
        domainTypes: list(b.domainTypeList, 'domainType'),
        industries: list(b.industryList, 'industry'),
      })
      return ok()
    },
  })

  // the influencer square
  addRoute(app, ctx, {
    method: 'POST',
    url: '/app/user/list',
    atomic: false,
    schema: {
      body: S.obj({
        ...S.page(),
        typeList: S.codes(),
        noticeTypeList: S.codes(),
        areaCode: S.loose(10),
        areaType: S.loose(5),
        content: S.nullableStr(100),
      }),
    },
    handler: (req) => {
      const b = req.body
      const { limit, offset } = pageArgs(b)
      // A missing list and empty entries both come out as no filter values. Without the filter, an
      // empty entry among the platforms would turn into the number 0.
      const codes = (v: (string | number)[] | undefined) => (v ?? []).map(str).filter(Boolean)
      const { rows, total } = repo.square(
        { platforms: codes(b.typeList).map(Number), noticeTypes: codes(b.noticeTypeList), area: str(b.areaCode), content: str(b.content) },
        limit,
        offset,
      )
      // The card sums of the whole page are fetched in one call, not one per user, and matched by
      // id below.
      const sums = repo.cardSums(rows.map((u) => u.id))
      const list = rows.map((u) => {
        const by = sums.get(u.id)
        // A user without cards, or without one on this platform, gets 0 and not a missing field.
        const n = (t: number, k: 'f' | 'l') => by?.get(t)?.[k] ?? 0
        return {
          ...userRow(u),
          rate: u.rate,
          score: u.score,
          verified: u.status === USER_STATUS.VERIFIED,
          types: JSON.parse(u.notice_types).join(','),
          douyinFansNumber: n(10, 'f'),
          douyinLikeNumber: n(10, 'l'),
          xiaohongshuFansNumber: n(20, 'f'),
          xiaohongshuLikeNumber: n(20, 'l'),
          kuaishouFansNumber: n(30, 'f'),
          kuaishouLikeNumber: n(30, 'l'),
          dazhongFansNumber: n(40, 'f'),
          dazhongLikeNumber: n(40, 'l'),
        }
      })
      return paged(list, total)
    },
  })

  // Shared by follow and unfollow. Both refuse an id that does not parse, the caller's own id and
  // a user who does not exist, in that order.
  const targetOf = (raw: string, myId: number) => {
    const id = parseId(raw)
    if (!id) bad('用户编号不正确')
    if (id === myId) bad('不能关注自己')
    if (!repo.byId(id)) notFound('该用户不存在')
    return id
  }
  addRoute(app, ctx, {
    method: 'GET',
    url: '/app/user/favorite/:id',
    atomic: true,
    schema: { params: S.idParam() },
    handler: (req) => {
      const id = targetOf(req.params.id, req.userId)
      // The cap applies only to a new follow. Someone at the limit who repeats a follow is not
      // refused, so `repo.follow` can be called for a pair that already exists.
      if (!repo.follows(req.userId, id) && repo.followCount(req.userId) >= LIMITS.follows) bad(`最多关注${LIMITS.follows}位用户`)
      repo.follow(req.userId, id, timeText(ctx.now()))
      return ok()
    },
  })
  addRoute(app, ctx, {
    method: 'GET',
    url: '/app/user/cancelfavorite/:id',
    atomic: true,
    schema: { params: S.idParam() },
    handler: (req) => {
      repo.unfollow(req.userId, targetOf(req.params.id, req.userId))
      return ok()
    },
  })

  const pageSchema = { body: S.obj(S.page()) }
  // Backs the followees, fans, team and merchants lists, which differ only in `kind`. The paging
  // values come from the body or the query, whichever the route uses, and `total` covers the whole
  // list.
  const pageOfUsers = (kind: UserList, userId: number, q: { page?: unknown; limit?: unknown }) => {
    const { limit, offset } = pageArgs(q)
    const { rows, total } = repo.list(kind, userId, limit, offset)
    return paged(rows.map(userRow), total)
  }
  addRoute(app, ctx, {
    method: 'POST',
    url: '/app/user/favoriteslist',
    atomic: false,
    schema: pageSchema,
    handler: (req: Req<typeof pageSchema>) => pageOfUsers('followees', req.userId, req.body),
  })
  addRoute(app, ctx, {
    method: 'POST',
    url: '/app/user/fanslist',
    atomic: false,
    schema: pageSchema,
    handler: (req: Req<typeof pageSchema>) => pageOfUsers('fans', req.userId, req.body),
  })
  addRoute(app, ctx, {
    method: 'GET',
    url: '/app/user/myteam',
    schema: { querystring: S.obj(S.page()) },
    handler: (req) => {
      const u = me(db, req.userId)
      // a leading influencer sees the team; an operator the merchants in their care
      const kind = u.type === ROLE.OPERATOR ? 'merchants' : u.type === ROLE.INFLUENCER && u.is_leader ? 'team' : null
      // A user with neither role gets an empty page and not an error, so the screen needs no
      // special case.
      if (!kind) return paged([], 0)
      return pageOfUsers(kind, u.id, req.query)
    },
  })
  addRoute(app, ctx, {
    method: 'GET',
    url: '/app/user/myserver',
    schema: { querystring: S.obj({}) },
    handler: (req) => {
      const u = me(db, req.userId)
      // Data is null both when no operator is assigned and when the assigned one can no longer be
      // found. Only the id, nickname and picture of the operator are given out.
      const op = u.operator_id ? repo.byId(u.operator_id) : undefined
      return ok({ data: op ? { id: op.id, nickname: op.nickname, headImg: op.head_img } : null })
    },
  })

  addRoute(app, ctx, {
    method: 'POST',
    url: '/app/user/addtrain',
    schema: { body: S.obj({ type: S.loose(5), userId: S.loose(20), name: S.nullableStr(50), phone: S.loose(20) }) },
    handler: (req) => {
      const b = req.body
      // A missing type means 1. An empty string does not: it becomes 0 and is refused.
      const type = Number(b.type ?? 1)
      if (![1, 2, 3, 4].includes(type)) bad('请选择报名专业')
      const name = str(b.name)
      if (!name) bad('请输入您的真实姓名')
      const phone = str(b.phone)
      // Takes any 7 to 11 digits and does not use `isPhone`, so a landline number written without
      // separators also passes.
      if (!/^\d{7,11}$/.test(phone)) bad('请输入正确的联系电话')
      const most = ctx.settings.limits.trainingSignUps
      // Counts the sign-ups already stored: with a limit of 3, the third is accepted and the
      // fourth refused.
      if (repo.trainingCount(req.userId) >= most) bad(`最多提交${most}次培训报名`)
      repo.addTraining(req.userId, type, name, phone, timeText(ctx.now()))
      return ok()
    },
  })
}

/**
 * Gives the code of the first district listed for a city, or an empty string if it has none. It is
 * declared after `userRoutes` but called only while a request is handled, when the module has
 * finished loading.
 */
const firstDistrict = (city: string) => children(city)[0]?.areaCode ?? ''
