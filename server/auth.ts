import { createHash, createHmac, randomBytes, randomInt, scryptSync, timingSafeEqual } from 'node:crypto'
import { prepared, type DB } from './db'
import { fail, CODE } from './envelope'
import { dayStart, timeText } from './util'
import { writeLater } from './later'

const DAY_MS = 24 * 3600 * 1000
const SESSION_MS = 30 * DAY_MS
/** a session unused this long has ended, whatever its fixed end */
export const SESSION_IDLE_MS = 7 * DAY_MS
// the last use is written at most this often, not on every request
const SEEN_STEP_MS = 60 * 1000
const CODE_MS = 5 * 60 * 1000
const CODE_GAP_MS = 60 * 1000
const CODE_TRIES = 5

export const sha256 = (s: string) => createHash('sha256').update(s).digest('hex')

export function hashPassword(pw: string): string {
  const salt = randomBytes(16)
  const key = scryptSync(pw, salt, 32, { N: 16384, r: 8, p: 1 })
  return `scrypt$${salt.toString('hex')}$${key.toString('hex')}`
}

export function checkPassword(pw: string, stored: string | null): boolean {
  if (!stored) return false
  const [kind, saltHex, keyHex] = stored.split('$')
  if (kind !== 'scrypt' || !saltHex || !keyHex) return false
  const key = scryptSync(pw, Buffer.from(saltHex, 'hex'), 32, { N: 16384, r: 8, p: 1 })
  const want = Buffer.from(keyHex, 'hex')
  return want.length === key.length && timingSafeEqual(key, want)
}

export function safeEqual(a: string, b: string): boolean {
  const x = Buffer.from(sha256(a))
  const y = Buffer.from(sha256(b))
  return timingSafeEqual(x, y)
}

/** A new session for the user: the token is given out once and kept only as its hash. */
export function newSession(db: DB, userId: number, now: Date): string {
  const token = randomBytes(32).toString('hex')
  const t = now.getTime()
  prepared(db, 'DELETE FROM sessions WHERE expires_at <= ? OR last_seen <= ?').run(t, t - SESSION_IDLE_MS)
  prepared(db, 'INSERT INTO sessions (token_hash, user_id, expires_at, created_at, last_seen) VALUES (?, ?, ?, ?, ?)').run(
    sha256(token),
    userId,
    t + SESSION_MS,
    t,
    t,
  )
  return token
}

const seenLaterOf = new WeakMap<DB, Map<string, number>>()
const pendingSeen = (db: DB) => {
  let m = seenLaterOf.get(db)
  if (!m) seenLaterOf.set(db, (m = new Map()))
  return m
}

export function sessionUser(db: DB, token: string, now: Date): number | null {
  if (!token || token.length > 200) return null
  const t = now.getTime()
  const hash = sha256(token)
  const row = prepared(
    db,
    `SELECT s.user_id AS id, s.last_seen AS seen FROM sessions s JOIN users u ON u.id = s.user_id
       WHERE s.token_hash = ? AND s.expires_at > ? AND u.deleted = 0`,
  ).get(hash, t) as { id: number; seen: number } | undefined
  if (!row) return null
  // the last use as written, or as waiting to be written
  const seen = Math.max(row.seen, pendingSeen(db).get(hash) ?? 0)
  if (t - seen >= SESSION_IDLE_MS) return null
  if (t - seen >= SEEN_STEP_MS) {
    pendingSeen(db).set(hash, t)
    writeLater(db, () => {
      prepared(db, 'UPDATE sessions SET last_seen = MAX(last_seen, ?) WHERE token_hash = ?').run(t, hash)
      pendingSeen(db).delete(hash)
    })
  }
  return row.id
}

export const endSession = (db: DB, token: string) => prepared(db, 'DELETE FROM sessions WHERE token_hash = ?').run(sha256(token))
export const endAllSessions = (db: DB, userId: number) => prepared(db, 'DELETE FROM sessions WHERE user_id = ?').run(userId)

/** Code purposes as the client names them: 1 register or bind, 2 sign-in and account changes. */
export type CodePurpose = 1 | 2

export interface CodeSender {
  (phone: string, text: string): void
}

export interface CodeRequest {
  phone: string
  purpose: CodePurpose
  /** the requesting client: its address, or the device token of a device known to the phone's account */
  client: string
  /** whether the client is a device that signed in to the phone's account before */
  known: boolean
  now: Date
  devCode: string | null
  /** codes per phone a day from all clients but the account's own devices */
  perPhonePerDay: number
  /** codes per client a day, for any phones and for this phone */
  perClientPerDay: number
  perClientPerPhonePerDay: number
}

const QUOTA_MSG = '今日获取验证码次数已达上限，请明天再试'

// Codes are counted per client, so a stranger uses up his own quota; the phone's ceiling is higher
// and does not hold the devices the account signed in from before. A code answers only the client
// that asked for it, so nobody else's wrong tries can void it.
export function sendCode(db: DB, r: CodeRequest, send: CodeSender): void {
  const { phone, purpose, client, now, devCode } = r
  const t = now.getTime()
  const last = prepared(db, 'SELECT created_at FROM sms_codes WHERE phone = ? AND client = ? ORDER BY created_at DESC LIMIT 1').get(
    phone,
    client,
  ) as { created_at: number } | undefined
  if (last && t - last.created_at < CODE_GAP_MS) {
    fail(CODE.tooMany, `验证码发送过于频繁，请${Math.ceil((CODE_GAP_MS - (t - last.created_at)) / 1000)}秒后再试`)
  }
  const since = dayStart(now).getTime()
  const count = (where: string, ...args: string[]) =>
    (prepared(db, `SELECT COUNT(*) AS c FROM sms_codes WHERE ${where} AND created_at >= ?`).get(...args, since) as { c: number }).c
  if (count('client = ?', client) >= r.perClientPerDay) fail(CODE.tooMany, QUOTA_MSG)
  if (count('phone = ? AND client = ?', phone, client) >= r.perClientPerPhonePerDay) fail(CODE.tooMany, QUOTA_MSG)
  if (!r.known && count('phone = ?', phone) >= r.perPhonePerDay) fail(CODE.tooMany, QUOTA_MSG)
  const code = devCode ?? String(randomInt(0, 1_000_000)).padStart(6, '0')
  const salt = randomBytes(8).toString('hex')
  db.transaction(() => {
    // a new code replaces this client's earlier ones of the same purpose, never another client's
    prepared(db, 'UPDATE sms_codes SET used = 1 WHERE phone = ? AND purpose = ? AND client = ? AND used = 0').run(phone, purpose, client)
    prepared(
      db,
      'INSERT INTO sms_codes (phone, purpose, salt, code_hash, expires_at, created_at, client) VALUES (?, ?, ?, ?, ?, ?, ?)',
    ).run(phone, purpose, salt, sha256(salt + code), t + CODE_MS, t, client)
    const text = `【Orvane通告】您的验证码是${code}，5分钟内有效，请勿告诉他人。`
    prepared(db, 'INSERT INTO sms_outbox (phone, text, create_time) VALUES (?, ?, ?)').run(phone, text, timeText(now))
    send(phone, text)
  })()
}

/** Uses up the code this client asked for: single use, 5 minutes, at most 5 wrong tries. Throws a clear failure otherwise. */
export function consumeCode(db: DB, phone: string, purpose: CodePurpose, code: string, client: string, now: Date): void {
  const row = prepared(
    db,
    'SELECT id, salt, code_hash, expires_at, tries FROM sms_codes WHERE phone = ? AND purpose = ? AND client = ? AND used = 0 ORDER BY created_at DESC LIMIT 1',
  ).get(phone, purpose, client) as { id: number; salt: string; code_hash: string; expires_at: number; tries: number } | undefined
  if (!row) fail(CODE.badInput, '请先获取验证码')
  const r = row!
  if (r.expires_at <= now.getTime()) {
    prepared(db, 'UPDATE sms_codes SET used = 1 WHERE id = ?').run(r.id)
    fail(CODE.badInput, '验证码已过期，请重新获取')
  }
  if (!safeEqual(sha256(r.salt + String(code)), r.code_hash)) {
    const tries = r.tries + 1
    prepared(db, 'UPDATE sms_codes SET tries = ?, used = ? WHERE id = ?').run(tries, tries >= CODE_TRIES ? 1 : 0, r.id)
    fail(CODE.badInput, tries >= CODE_TRIES ? '验证码错误次数过多，请重新获取' : '验证码不正确')
  }
  prepared(db, 'UPDATE sms_codes SET used = 1 WHERE id = ?').run(r.id)
}

// Devices that signed in before: an HttpOnly cookie holds a random device id signed by the service;
// the service remembers which accounts signed in on it.
export const DEVICE_COOKIE = 'orv_device'
const DEVICE_MAX_AGE_S = 365 * 24 * 3600

const deviceSig = (secret: string, id: string) => createHmac('sha256', secret).update(`device:${id}`).digest('hex').slice(0, 32)

/** The device id of a genuine device token in the request's cookies, or null. */
export function deviceOf(secret: string, cookieHeader: string | undefined): string | null {
  if (!cookieHeader || cookieHeader.length > 8192) return null
  for (const part of cookieHeader.split(';')) {
    const [k, v = ''] = part.trim().split('=')
    if (k !== DEVICE_COOKIE) continue
    const m = /^([0-9a-f]{32})\.([0-9a-f]{32})$/.exec(v)
    if (m && safeEqual(deviceSig(secret, m[1]), m[2])) return m[1]
  }
  return null
}

/** The Set-Cookie of a device token: the one the device has, or a new one. */
export function deviceCookie(secret: string, id: string): string {
  return `${DEVICE_COOKIE}=${id}.${deviceSig(secret, id)}; Max-Age=${DEVICE_MAX_AGE_S}; Path=/app/user; HttpOnly; SameSite=Lax`
}

export const newDeviceId = () => randomBytes(16).toString('hex')

export function rememberDevice(db: DB, id: string, userId: number, now: Date): void {
  prepared(
    db,
    'INSERT INTO known_devices (device_hash, user_id, last_at) VALUES (?, ?, ?) ON CONFLICT(device_hash, user_id) DO UPDATE SET last_at = excluded.last_at',
  ).run(sha256(id), userId, now.getTime())
}

export const isKnownDevice = (db: DB, id: string | null, userId: number): boolean =>
  !!id && !!prepared(db, 'SELECT 1 FROM known_devices WHERE device_hash = ? AND user_id = ?').get(sha256(id), userId)

/** A signed, expiring binding ticket that stands for a WeChat openid between sign-in and binding. */
export function bindTicket(secret: string, openid: string, now: Date): string {
  const exp = Math.floor(now.getTime() / 1000) + 30 * 60
  const body = `${openid}.${exp}`
  return `${body}.${createHmac('sha256', secret).update(body).digest('hex').slice(0, 32)}`
}

export function readBindTicket(secret: string, ticket: string, now: Date): string | null {
  const m = /^([A-Za-z0-9_-]{1,64})\.(\d{1,12})\.([0-9a-f]{32})$/.exec(ticket)
  if (!m) return null
  const want = createHmac('sha256', secret).update(`${m[1]}.${m[2]}`).digest('hex').slice(0, 32)
  if (!safeEqual(want, m[3])) return null
  if (Number(m[2]) * 1000 < now.getTime()) return null
  return m[1]
}

// Wrong passwords slow down whoever makes them. Each (account, client) pair has a few free tries,
// then each further try waits twice as long as the one before, up to a quarter of an hour; the
// account as a whole has more free tries and the same growth, and does not hold the devices that
// signed in to it before. Nothing is locked: the owner's device and code sign-in stay open.
const FREE_PER_CLIENT = 5
const FREE_PER_ACCOUNT = 20
const FIRST_WAIT_MS = 1000
export const LONGEST_WAIT_MS = 15 * 60 * 1000
// tries this long ago are forgotten
const FORGET_MS = 24 * 60 * 60 * 1000
const ALL = '*'

interface Failures {
  fails: number
  last_at: number
}

const waitAfter = (fails: number, free: number) => (fails < free ? 0 : Math.min(LONGEST_WAIT_MS, FIRST_WAIT_MS * 2 ** (fails - free)))

const waitText = (ms: number) => (ms <= 60_000 ? `${Math.ceil(ms / 1000)}秒` : `${Math.ceil(ms / 60_000)}分钟`)

function failures(db: DB, phone: string, client: string, t: number): Failures | null {
  const row = prepared(db, 'SELECT count AS fails, updated_at AS last_at FROM login_failures WHERE phone = ? AND client = ?').get(
    phone,
    client,
  ) as Failures | undefined
  return row && t - row.last_at < FORGET_MS ? row : null
}

/**
 * Refuses a password sign-in that comes before its wait is over: the client's own, and the account's
 * unless the client is a device that signed in to it before.
 */
export function checkThrottle(db: DB, phone: string, client: string, knownDevice: boolean, now: Date): void {
  const t = now.getTime()
  let left = 0
  for (const [c, free] of [[client, FREE_PER_CLIENT], ...(knownDevice ? [] : [[ALL, FREE_PER_ACCOUNT]])] as [string, number][]) {
    const f = failures(db, phone, c, t)
    if (f) left = Math.max(left, f.last_at + waitAfter(f.fails, free) - t)
  }
  if (left > 0) fail(CODE.tooMany, `密码错误次数过多，请${waitText(left)}后再试或使用验证码登录`)
}

export function recordFailure(db: DB, phone: string, client: string, now: Date): void {
  const t = now.getTime()
  db.transaction(() => {
    for (const c of [client, ALL]) {
      const n = (failures(db, phone, c, t)?.fails ?? 0) + 1
      prepared(
        db,
        `INSERT INTO login_failures (phone, client, count, locked_until, updated_at) VALUES (?, ?, ?, 0, ?)
         ON CONFLICT(phone, client) DO UPDATE SET count = excluded.count, updated_at = excluded.updated_at`,
      ).run(phone, c, n, t)
    }
  })()
}

/** A successful sign-in forgives this client's wrong tries; the account's count runs out by itself. */
export const clearFailures = (db: DB, phone: string, client: string) =>
  prepared(db, 'DELETE FROM login_failures WHERE phone = ? AND client = ?').run(phone, client)

/** Forgets wrong tries past their memory and devices not seen within their token's life. */
export function forgetOld(db: DB, now: Date): void {
  const t = now.getTime()
  prepared(db, 'DELETE FROM login_failures WHERE updated_at < ?').run(t - FORGET_MS)
  prepared(db, 'DELETE FROM known_devices WHERE last_at < ?').run(t - DEVICE_MAX_AGE_S * 1000)
}
