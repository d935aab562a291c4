import { createHash, createHmac, randomBytes, randomInt, scryptSync, timingSafeEqual } from 'node:crypto'
import { prepared, type DB } from './db'
import { fail, CODE } from './envelope'
import { timeText } from './util'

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

export function sessionUser(db: DB, token: string, now: Date): number | null {
  if (!token || token.length > 200) return null
  const t = now.getTime()
  const hash = sha256(token)
  const row = prepared(
    db,
    `SELECT s.user_id AS id, s.last_seen AS seen FROM sessions s JOIN users u ON u.id = s.user_id
       WHERE s.token_hash = ? AND s.expires_at > ? AND s.last_seen > ? AND u.deleted = 0`,
  ).get(hash, t, t - SESSION_IDLE_MS) as { id: number; seen: number } | undefined
  if (!row) return null
  if (t - row.seen >= SEEN_STEP_MS) prepared(db, 'UPDATE sessions SET last_seen = ? WHERE token_hash = ?').run(t, hash)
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
  /** the requesting client's address */
  client: string
  now: Date
  devCode: string | null
  /** codes per phone and per client within a day */
  perPhonePerDay: number
  perClientPerDay: number
}

export function sendCode(db: DB, r: CodeRequest, send: CodeSender): void {
  const { phone, purpose, client, now, devCode } = r
  const t = now.getTime()
  const last = prepared(db, 'SELECT created_at FROM sms_codes WHERE phone = ? ORDER BY created_at DESC LIMIT 1').get(phone) as
    { created_at: number } | undefined
  if (last && t - last.created_at < CODE_GAP_MS) {
    fail(CODE.tooMany, `验证码发送过于频繁，请${Math.ceil((CODE_GAP_MS - (t - last.created_at)) / 1000)}秒后再试`)
  }
  const count = (col: 'phone' | 'client', v: string) =>
    (prepared(db, `SELECT COUNT(*) AS c FROM sms_codes WHERE ${col} = ? AND created_at > ?`).get(v, t - DAY_MS) as { c: number }).c
  if (count('phone', phone) >= r.perPhonePerDay || count('client', client) >= r.perClientPerDay) {
    fail(CODE.tooMany, '今日获取验证码次数已达上限，请明天再试')
  }
  const code = devCode ?? String(randomInt(0, 1_000_000)).padStart(6, '0')
  const salt = randomBytes(8).toString('hex')
  db.transaction(() => {
    // a new code replaces the earlier ones of the same purpose
    prepared(db, 'UPDATE sms_codes SET used = 1 WHERE phone = ? AND purpose = ? AND used = 0').run(phone, purpose)
    prepared(
      db,
      'INSERT INTO sms_codes (phone, purpose, salt, code_hash, expires_at, created_at, client) VALUES (?, ?, ?, ?, ?, ?, ?)',
    ).run(phone, purpose, salt, sha256(salt + code), t + CODE_MS, t, client)
    const text = `【Orvane通告】您的验证码是${code}，5分钟内有效，请勿告诉他人。`
    prepared(db, 'INSERT INTO sms_outbox (phone, text, create_time) VALUES (?, ?, ?)').run(phone, text, timeText(now))
    send(phone, text)
  })()
}

/** Uses up a code: single use, 5 minutes, at most 5 wrong tries. Throws a clear failure otherwise. */
export function consumeCode(db: DB, phone: string, purpose: CodePurpose, code: string, now: Date): void {
  const row = prepared(
    db,
    'SELECT id, salt, code_hash, expires_at, tries FROM sms_codes WHERE phone = ? AND purpose = ? AND used = 0 ORDER BY created_at DESC LIMIT 1',
  ).get(phone, purpose) as { id: number; salt: string; code_hash: string; expires_at: number; tries: number } | undefined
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

// Wrong passwords: ten from one client lock that client out of the phone's password sign-in for a
// while; many from everywhere lock password sign-in for everyone, and code sign-in stays open to
// the owner, so nobody can keep the owner out by guessing.
const LOCK_AFTER = 10
const LOCK_ALL_AFTER = 50
const LOCK_MS = 15 * 60 * 1000
const LOCKED_MSG = '密码错误次数过多，请15分钟后再试或使用验证码登录'

interface Failures {
  count: number
  locked_until: number
  updated_at: number
}

/** Refuses a password sign-in while the phone is locked for this client or for all. */
export function checkLock(db: DB, phone: string, client: string, now: Date): void {
  const t = now.getTime()
  for (const c of [client, '*']) {
    const row = prepared(db, 'SELECT * FROM login_failures WHERE phone = ? AND client = ?').get(phone, c) as Failures | undefined
    if (row && row.locked_until > t) fail(CODE.tooMany, LOCKED_MSG)
  }
}

export function recordFailure(db: DB, phone: string, client: string, now: Date): void {
  const t = now.getTime()
  const bump = (c: string, limit: number) => {
    const row = prepared(db, 'SELECT * FROM login_failures WHERE phone = ? AND client = ?').get(phone, c) as Failures | undefined
    // tries older than the lock time are forgotten
    const n = (row && t - row.updated_at < LOCK_MS ? row.count : 0) + 1
    prepared(
      db,
      `INSERT INTO login_failures (phone, client, count, locked_until, updated_at) VALUES (?, ?, ?, ?, ?)
       ON CONFLICT(phone, client) DO UPDATE SET count = excluded.count, locked_until = excluded.locked_until, updated_at = excluded.updated_at`,
    ).run(phone, c, n >= limit ? 0 : n, n >= limit ? t + LOCK_MS : 0, t)
  }
  db.transaction(() => {
    bump(client, LOCK_AFTER)
    bump('*', LOCK_ALL_AFTER)
  })()
}

/** A successful sign-in forgives this client's wrong tries and the count of all; other clients' locks stay. */
export const clearFailures = (db: DB, phone: string, client: string) =>
  prepared(db, "DELETE FROM login_failures WHERE phone = ? AND client IN (?, '*')").run(phone, client)
