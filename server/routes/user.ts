import type { FastifyInstance } from 'fastify'
import { createHmac } from 'node:crypto'
import { addRoute, S, type Ctx } from '../context'
import {
  bindTicket, checkLock, checkPassword, clearFailures, consumeCode, endAllSessions, endSession, hashPassword, newSession,
  readBindTicket, recordFailure, sendCode,
} from '../auth'
import { bad, CODE, fail, notFound, ok, paged } from '../envelope'
import { getUser, userRecord, userRow, type UserRow } from '../model'
import { children, validRegion } from '../area'
import { isFileUrl, isValidDate, pageArgs, parseId, PASSWORD_RE, PHONE_RE, str, timeText } from '../util'

type Body = Record<string, unknown>

export function userRoutes(app: FastifyInstance, ctx: Ctx): void {
  const { db } = ctx
  const byPhone = (phone: string) =>
    db.prepare('SELECT * FROM users WHERE username = ? AND deleted = 0').get(phone) as UserRow | undefined

  const signedIn = (u: UserRow) => ({ token: newSession(db, u.id, ctx.now()), user: userRecord(db, u, u.id) })

  function createUser(phone: string, password: string | null, openid: string | null): UserRow {
    const now = timeText(ctx.now())
    const r = db
      .prepare(
        `INSERT INTO users (username, password_hash, nickname, openid, huanxin_name, create_time)
         VALUES (?, ?, ?, ?, ?, ?)`,
      )
      .run(phone, password ? hashPassword(password) : null, `用户${phone.slice(-4)}`, openid, `orv_${phone}`, now)
    return getUser(db, Number(r.lastInsertRowid))!
  }

  // per client address, besides the per-phone rules of the codes and the password lockout
  const perMinute = (max: number) => ({ rateLimit: { max, timeWindow: 60_000 } })
  const signInLimit = perMinute(ctx.settings.limits.signInPerMinute)

  const phoneOf = (v: unknown) => {
    const p = str(v)
    if (!PHONE_RE.test(p)) bad('手机号输入不正确')
    return p
  }

  addRoute(app, ctx, {
    method: 'POST', url: '/app/user/login', auth: false, config: signInLimit,
    schema: { body: S.obj({ username: S.loose(20), password: S.str(100), randomCode: S.loose(10) }) },
    handler: async (req) => {
      const b = req.body as Body
      const phone = phoneOf(b.username)
      const u = byPhone(phone)
      if (!u) fail(CODE.noAccount, '该手机号尚未注册，请先注册')
      const user = u!
      if (str(b.randomCode)) {
        // a code proves the phone, so it signs in also while the password is locked
        consumeCode(db, phone, 2, str(b.randomCode), ctx.now())
      } else {
        if (!b.password) bad('请输入密码')
        checkLock(db, phone, req.ip, ctx.now())
        if (!checkPassword(String(b.password), user.password_hash)) {
          recordFailure(db, phone, req.ip, ctx.now())
          fail(CODE.badInput, user.password_hash ? '手机号或密码错误' : '该账号未设置密码，请使用验证码登录')
        }
      }
      clearFailures(db, phone, req.ip)
      return ok(signedIn(user))
    },
  })

  addRoute(app, ctx, {
    method: 'GET', url: '/app/user/randomcode', auth: false, config: perMinute(ctx.settings.limits.smsPerMinute),
    schema: { querystring: S.obj({ phoneNumber: S.str(20), type: S.loose(5) }) },
    handler: async (req) => {
      const q = req.query as Body
      const phone = phoneOf(q.phoneNumber)
      const purpose = Number(q.type)
      if (purpose !== 1 && purpose !== 2) bad('验证码类型不正确')
      if (purpose === 2 && !byPhone(phone)) fail(CODE.noAccount, '该手机号尚未注册，请先注册')
      const { limits } = ctx.settings
      sendCode(db, {
        phone, purpose: purpose as 1 | 2, client: req.ip, now: ctx.now(), devCode: ctx.settings.smsDevCode,
        perPhonePerDay: limits.smsPerPhonePerDay, perClientPerDay: limits.smsPerDay,
      }, (p, text) => ctx.log(`短信已发送 ${p}: ${text}`))
      return ok()
    },
  })

  addRoute(app, ctx, {
    method: 'POST', url: '/app/user/register', auth: false, config: signInLimit,
    schema: { body: S.obj({ username: S.loose(20), randomCode: S.loose(10), password: S.str(100), openId: S.str(200) }) },
    handler: async (req) => {
      const b = req.body as Body
      const phone = phoneOf(b.username)
      const code = str(b.randomCode)
      if (!code) bad('验证码不能为空')
      if (b.openId !== undefined) {
        // binding after a WeChat sign-in: the ticket from `openid` stands for the WeChat account
        const openid = readBindTicket(ctx.settings.ticketSecret, str(b.openId), ctx.now())
        if (!openid) bad('微信授权已失效，请重新使用微信登录')
        if (db.prepare('SELECT 1 FROM users WHERE openid = ? AND deleted = 0').get(openid)) bad('该微信已绑定其他账号')
        consumeCode(db, phone, 1, code, ctx.now())
        let u = byPhone(phone)
        if (u) {
          if (u.openid) bad('该手机号已绑定其他微信')
          db.prepare('UPDATE users SET openid = ? WHERE id = ?').run(openid, u.id)
          u = getUser(db, u.id)!
        } else {
          u = createUser(phone, null, openid!)
        }
        return ok(signedIn(u))
      }
      const pw = String(b.password ?? '')
      if (!PASSWORD_RE.test(pw)) bad('密码不能低于5位，只能使用字母、数字和下划线')
      if (byPhone(phone)) bad('该手机号已注册，请直接登录')
      consumeCode(db, phone, 1, code, ctx.now())
      const u = createUser(phone, pw, null)
      return ok({ token: newSession(db, u.id, ctx.now()) })
    },
  })

  addRoute(app, ctx, {
    method: 'POST', url: '/app/user/resetpassword', auth: false, config: signInLimit,
    schema: { body: S.obj({ username: S.loose(20), randomCode: S.loose(10), newPassword: S.str(100) }) },
    handler: async (req) => {
      const b = req.body as Body
      const phone = phoneOf(b.username)
      const pw = String(b.newPassword ?? '')
      if (!str(b.randomCode)) bad('验证码不能为空')
      if (!PASSWORD_RE.test(pw)) bad('密码不能低于5位，只能使用字母、数字和下划线')
      const u = byPhone(phone)
      if (!u) fail(CODE.noAccount, '该手机号尚未注册，请先注册')
      consumeCode(db, phone, 2, str(b.randomCode), ctx.now())
      db.prepare('UPDATE users SET password_hash = ? WHERE id = ?').run(hashPassword(pw), u!.id)
      db.prepare('DELETE FROM login_failures WHERE phone = ?').run(phone)
      endAllSessions(db, u!.id)
      return ok()
    },
  })

  addRoute(app, ctx, {
    method: 'POST', url: '/app/user/updatepassword',
    schema: { body: S.obj({ password: S.str(100), newPassword: S.str(100) }) },
    handler: async (req) => {
      const b = req.body as Body
      const u = getUser(db, req.userId)!
      if (!checkPassword(String(b.password ?? ''), u.password_hash)) bad('原密码不正确')
      const pw = String(b.newPassword ?? '')
      if (!PASSWORD_RE.test(pw)) bad('密码不能低于5位，只能使用字母、数字和下划线')
      db.prepare('UPDATE users SET password_hash = ? WHERE id = ?').run(hashPassword(pw), u.id)
      endAllSessions(db, u.id)
      return ok({ token: newSession(db, u.id, ctx.now()) })
    },
  })

  addRoute(app, ctx, {
    method: 'POST', url: '/app/user/logoff',
    schema: { body: S.obj({ randomCode: S.loose(10) }) },
    handler: async (req) => {
      const b = req.body as Body
      const u = getUser(db, req.userId)!
      if (!str(b.randomCode)) bad('验证码不能为空')
      consumeCode(db, u.username, 2, str(b.randomCode), ctx.now())
      const live = db
        .prepare(`SELECT COUNT(*) AS c FROM notices WHERE user_id = ? AND status IN (0, 10, 20)`)
        .get(u.id) as { c: number }
      if (live.c > 0) bad('账号存在正在展示的通告，请先关闭后再注销')
      db.transaction(() => {
        // the phone number and WeChat account become free again; the records stay for the books
        db.prepare(`UPDATE users SET deleted = 1, openid = NULL, username = ? WHERE id = ?`).run(`deleted:${u.id}:${u.username}`, u.id)
        endAllSessions(db, u.id)
      })()
      return ok({ msg: '注销成功' })
    },
  })

  addRoute(app, ctx, {
    // Ends the session of the token sent. A token already ended (by a password change, a cancellation
    // or its expiry) is signed out as well, so signing out never asks to sign in first.
    method: 'GET', url: '/app/logout', auth: false,
    schema: { querystring: S.obj({}) },
    handler: async (req) => {
      const raw = req.headers.token
      const token = typeof raw === 'string' ? raw.trim() : ''
      if (token && token.length <= 200) endSession(db, token)
      return ok()
    },
  })

  addRoute(app, ctx, {
    method: 'GET', url: '/app/user/openid', auth: false, config: signInLimit,
    schema: { querystring: S.obj({ code: S.str(200) }) },
    handler: async (req) => {
      const openid = await ctx.wechat.exchange(str((req.query as Body).code))
      if (!openid) bad('微信授权失败，请重新尝试')
      const u = db.prepare('SELECT * FROM users WHERE openid = ? AND deleted = 0').get(openid) as UserRow | undefined
      const ticket = bindTicket(ctx.settings.ticketSecret, openid!, ctx.now())
      if (!u) return ok({ isLogin: 0, openid: ticket })
      return ok({ isLogin: 1, openid: ticket, ...signedIn(u) })
    },
  })

  addRoute(app, ctx, {
    method: 'GET', url: '/app/user/updateopenid',
    schema: { querystring: S.obj({ code: S.str(200) }) },
    handler: async (req) => {
      const openid = await ctx.wechat.exchange(str((req.query as Body).code))
      if (!openid) bad('微信授权失败，请重新尝试')
      const other = db.prepare('SELECT id FROM users WHERE openid = ? AND deleted = 0').get(openid) as { id: number } | undefined
      if (other && other.id !== req.userId) bad('该微信已绑定其他账号')
      db.prepare('UPDATE users SET openid = ? WHERE id = ?').run(openid, req.userId)
      return ok()
    },
  })

  addRoute(app, ctx, {
    method: 'GET', url: '/app/user/accesstoken',
    schema: { querystring: S.obj({}) },
    handler: async (req) => {
      const u = getUser(db, req.userId)!
      // The chat identity of the signed-in user, with a credential the chat service can check
      // (signed, valid one day) instead of a password anyone who knows the account name could guess.
      const expires = Math.floor(ctx.now().getTime() / 1000) + 86400
      const sig = createHmac('sha256', ctx.settings.ticketSecret).update(`chat:${u.huanxin_name}:${expires}`).digest('hex')
      return ok({ data: { huanxinName: u.huanxin_name, nickname: u.nickname, chatToken: `${expires}.${sig}` } })
    },
  })

  addRoute(app, ctx, {
    method: 'GET', url: '/app/user/info/:id',
    schema: { params: S.idParam() },
    handler: async (req) => {
      const raw = (req.params as { id: string }).id
      if (raw === '') return ok({ user: userRecord(db, getUser(db, req.userId)!, req.userId) })
      const id = parseId(raw)
      if (!id) bad('用户编号不正确')
      const u = getUser(db, id!)
      if (!u) notFound('该用户不存在')
      return ok({ user: userRecord(db, u!, req.userId) })
    },
  })

  const tagList = (v: unknown, key: string): string[] => {
    if (v == null) return []
    if (!Array.isArray(v)) bad('标签格式不正确')
    const out: string[] = []
    for (const item of v as unknown[]) {
      const code = str(typeof item === 'object' && item ? (item as Body)[key] ?? (item as Body).dictValue : item)
      // a code that left the dictionary stays with the user (the editor keeps it), but it must look like a code
      if (!/^\w{1,20}$/.test(code)) bad('标签格式不正确')
      if (!out.includes(code)) out.push(code)
    }
    return out
  }

  addRoute(app, ctx, {
    method: 'POST', url: '/app/user/update',
    schema: {
      body: S.obj({
        nickname: S.nullableStr(100), headImg: S.nullableStr(500), backgroundImg: S.nullableStr(500), gender: S.loose(5),
        birthday: S.nullableStr(20), wxId: S.nullableStr(100), introduction: S.nullableStr(1000),
        provinceCode: S.loose(10), cityCode: S.loose(10), districtCode: S.loose(10),
        noticeTypeList: { type: ['array', 'null'], maxItems: 50 }, domainTypeList: { type: ['array', 'null'], maxItems: 50 },
        industryList: { type: ['array', 'null'], maxItems: 50 },
      }),
    },
    handler: async (req) => {
      const b = req.body as Body
      const u = getUser(db, req.userId)!
      const nickname = b.nickname == null ? u.nickname : str(b.nickname)
      if (!nickname) bad('昵称不能为空')
      if ([...nickname].length > 20) bad('昵称不能超过20个字符')
      const gender = b.gender == null || b.gender === '' ? u.gender : Number(b.gender)
      if (![0, 1, 2].includes(gender)) bad('性别不正确')
      const birthday = b.birthday == null ? u.birthday : str(b.birthday)
      if (birthday && !isValidDate(birthday)) bad('生日格式不正确')
      const headImg = b.headImg == null ? u.head_img : str(b.headImg)
      const backgroundImg = b.backgroundImg == null ? u.background_img : str(b.backgroundImg)
      if (!isFileUrl(headImg) || !isFileUrl(backgroundImg)) bad('图片地址不正确')
      const p = b.provinceCode == null ? u.province_code : str(b.provinceCode)
      const c = b.cityCode == null ? u.city_code : str(b.cityCode)
      const d = b.districtCode == null ? u.district_code : str(b.districtCode)
      // a province and city without district is what the editor keeps before a district is picked
      if ((p || c || d) && !(validRegion(p, c, d) || (d === '' && c.slice(0, 2) === p.slice(0, 2) && c !== '' && validRegion(p, c, firstDistrict(c))))) {
        bad('地区选择不正确')
      }
      const noticeTypes = b.noticeTypeList === undefined ? null : tagList(b.noticeTypeList, 'noticeType')
      const domainTypes = b.domainTypeList === undefined ? null : tagList(b.domainTypeList, 'domainType')
      const industries = b.industryList === undefined ? null : tagList(b.industryList, 'industry')
      db.prepare(
        `UPDATE users SET nickname = ?, head_img = ?, background_img = ?, gender = ?, birthday = ?, wx_id = ?, introduction = ?,
         province_code = ?, city_code = ?, district_code = ?,
         notice_types = COALESCE(?, notice_types), domain_types = COALESCE(?, domain_types), industries = COALESCE(?, industries)
         WHERE id = ?`,
      ).run(
        nickname, headImg, backgroundImg, gender, birthday, b.wxId == null ? u.wx_id : str(b.wxId),
        b.introduction == null ? u.introduction : str(b.introduction), p, c, d,
        noticeTypes && JSON.stringify(noticeTypes), domainTypes && JSON.stringify(domainTypes), industries && JSON.stringify(industries),
        u.id,
      )
      return ok()
    },
  })

  // the influencer square
  addRoute(app, ctx, {
    method: 'POST', url: '/app/user/list',
    schema: {
      body: S.obj({ ...S.page(), typeList: S.codes(), noticeTypeList: S.codes(), areaCode: S.loose(10), areaType: S.loose(5), content: S.nullableStr(100) }),
    },
    handler: async (req) => {
      const b = req.body as Body
      const { limit, offset } = pageArgs(b)
      const where = ['u.type = 1', 'u.deleted = 0']
      const args: unknown[] = []
      const platforms = ((b.typeList as unknown[]) ?? []).map(str).filter(Boolean)
      if (platforms.length) {
        where.push(`EXISTS (SELECT 1 FROM cards c WHERE c.user_id = u.id AND c.status = 10 AND c.type IN (${platforms.map(() => '?').join(',')}))`)
        args.push(...platforms.map(Number))
      }
      const types = ((b.noticeTypeList as unknown[]) ?? []).map(str).filter(Boolean)
      if (types.length) {
        where.push(`EXISTS (SELECT 1 FROM json_each(u.notice_types) j WHERE j.value IN (${types.map(() => '?').join(',')}))`)
        args.push(...types)
      }
      const area = str(b.areaCode)
      if (area) {
        where.push('(u.district_code = ? OR u.city_code = ? OR u.province_code = ?)')
        args.push(area, area, area)
      }
      const content = str(b.content)
      if (content) {
        where.push(`(u.nickname LIKE ? ESCAPE '\\' OR u.introduction LIKE ? ESCAPE '\\')`)
        const like = `%${content.replace(/[\\%_]/g, (m) => '\\' + m)}%`
        args.push(like, like)
      }
      const w = where.join(' AND ')
      const total = (db.prepare(`SELECT COUNT(*) AS c FROM users u WHERE ${w}`).get(...args) as { c: number }).c
      const rows = db.prepare(`SELECT * FROM users u WHERE ${w} ORDER BY u.status DESC, u.score DESC, u.id LIMIT ? OFFSET ?`).all(...args, limit, offset) as UserRow[]
      const sums = db.prepare('SELECT type, SUM(fans_number) AS f, SUM(like_number) AS l FROM cards WHERE user_id = ? AND status = 10 GROUP BY type')
      const list = rows.map((u) => {
        const by = new Map((sums.all(u.id) as { type: number; f: number; l: number }[]).map((r) => [r.type, r]))
        const n = (t: number, k: 'f' | 'l') => by.get(t)?.[k] ?? 0
        return {
          ...userRow(u),
          rate: u.rate,
          score: u.score,
          verified: u.status === 10,
          types: JSON.parse(u.notice_types).join(','),
          douyinFansNumber: n(10, 'f'), douyinLikeNumber: n(10, 'l'),
          xiaohongshuFansNumber: n(20, 'f'), xiaohongshuLikeNumber: n(20, 'l'),
          kuaishouFansNumber: n(30, 'f'), kuaishouLikeNumber: n(30, 'l'),
          dazhongFansNumber: n(40, 'f'), dazhongLikeNumber: n(40, 'l'),
        }
      })
      return paged(list, total)
    },
  })

  const targetOf = (raw: string, me: number) => {
    const id = parseId(raw)
    if (!id) bad('用户编号不正确')
    if (id === me) bad('不能关注自己')
    if (!getUser(db, id!)) notFound('该用户不存在')
    return id!
  }
  addRoute(app, ctx, {
    method: 'GET', url: '/app/user/favorite/:id',
    schema: { params: S.idParam() },
    handler: async (req) => {
      const id = targetOf((req.params as { id: string }).id, req.userId)
      db.prepare('INSERT OR IGNORE INTO follows (follower_id, followee_id, create_time) VALUES (?, ?, ?)').run(req.userId, id, timeText(ctx.now()))
      return ok()
    },
  })
  addRoute(app, ctx, {
    method: 'GET', url: '/app/user/cancelfavorite/:id',
    schema: { params: S.idParam() },
    handler: async (req) => {
      const id = targetOf((req.params as { id: string }).id, req.userId)
      db.prepare('DELETE FROM follows WHERE follower_id = ? AND followee_id = ?').run(req.userId, id)
      return ok()
    },
  })

  const pageOfUsers = (sqlFrom: string, args: unknown[], q: Body) => {
    const { limit, offset } = pageArgs(q)
    const total = (db.prepare(`SELECT COUNT(*) AS c ${sqlFrom}`).get(...args) as { c: number }).c
    const rows = db.prepare(`SELECT u.* ${sqlFrom} LIMIT ? OFFSET ?`).all(...args, limit, offset) as UserRow[]
    return paged(rows.map(userRow), total)
  }
  addRoute(app, ctx, {
    method: 'POST', url: '/app/user/favoriteslist',
    schema: { body: S.obj(S.page()) },
    handler: async (req) =>
      pageOfUsers('FROM follows f JOIN users u ON u.id = f.followee_id WHERE f.follower_id = ? AND u.deleted = 0 ORDER BY f.create_time DESC, u.id', [req.userId], req.body as Body),
  })
  addRoute(app, ctx, {
    method: 'POST', url: '/app/user/fanslist',
    schema: { body: S.obj(S.page()) },
    handler: async (req) =>
      pageOfUsers('FROM follows f JOIN users u ON u.id = f.follower_id WHERE f.followee_id = ? AND u.deleted = 0 ORDER BY f.create_time DESC, u.id', [req.userId], req.body as Body),
  })
  addRoute(app, ctx, {
    method: 'GET', url: '/app/user/myteam',
    schema: { querystring: S.obj(S.page()) },
    handler: async (req) => {
      const me = getUser(db, req.userId)!
      // a leading influencer sees the team; an operator the merchants in their care
      const col = me.type === 5 ? 'operator_id' : me.type === 1 && me.is_leader ? 'leader_id' : null
      if (!col) return paged([], 0)
      return pageOfUsers(`FROM users u WHERE u.${col} = ? AND u.deleted = 0 ORDER BY u.id`, [me.id], req.query as Body)
    },
  })
  addRoute(app, ctx, {
    method: 'GET', url: '/app/user/myserver',
    schema: { querystring: S.obj({}) },
    handler: async (req) => {
      const me = getUser(db, req.userId)!
      const op = me.operator_id ? getUser(db, me.operator_id) : undefined
      return ok({ data: op ? { id: op.id, nickname: op.nickname, headImg: op.head_img } : null })
    },
  })

  addRoute(app, ctx, {
    method: 'POST', url: '/app/user/addtrain',
    schema: { body: S.obj({ type: S.loose(5), userId: S.loose(20), name: S.nullableStr(50), phone: S.loose(20) }) },
    handler: async (req) => {
      const b = req.body as Body
      const type = Number(b.type ?? 1)
      if (![1, 2, 3, 4].includes(type)) bad('请选择报名专业')
      const name = str(b.name)
      if (!name) bad('请输入您的真实姓名')
      const phone = str(b.phone)
      if (!/^\d{7,11}$/.test(phone)) bad('请输入正确的联系电话')
      db.prepare('INSERT INTO trainings (user_id, type, name, phone, create_time) VALUES (?, ?, ?, ?, ?)').run(req.userId, type, name, phone, timeText(ctx.now()))
      return ok()
    },
  })

}

const firstDistrict = (city: string) => children(city)[0]?.areaCode ?? ''
