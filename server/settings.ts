import { randomBytes } from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'

export interface Settings {
  port: number
  host: string
  dataDir: string
  /** database file; ':memory:' for tests. Defaults to <dataDir>/orvane.db */
  dbFile: string
  /** folder of the built client (served at /) */
  distDir: string
  smsDevCode: string | null
  adminToken: string
  /** true when adminToken was generated because none was set */
  adminTokenGenerated: boolean
  seed: boolean
  seedPassword: string
  seedFeed: number
  publicUrl: string | null
  paySecret: string
  /** secret for signed WeChat binding tickets */
  ticketSecret: string
  /** the stand-in payment provider and WeChat answer; by default only with the demo data (`seed`) */
  simulators: boolean
  /** the simulated payment provider's own key, which signs its notices to the service */
  paysimKey: string
  /** the app's id and secret at the simulated WeChat */
  wechatAppId: string
  wechatAppSecret: string
  limits: Limits
  /** the proxies in front of the service whose forwarded client address is believed: false (none), a hop count, or addresses */
  trustProxy: false | number | string[]
  /** the marketplace's time zone, in which every written time and every day boundary is taken */
  timeZone: string
  /** another host the chat page may load its vendor's widget from (an origin), or none */
  chatOrigin: string | null
  /** the service's clock; tests move it */
  now: () => Date
  /** request log: true one line per request, 'errors' failures only, false none */
  logger: boolean | 'requests' | 'errors'
  /** called with the text of every SQL statement run (benchmarks and tests count them) */
  sqlTrace?: (sql: string) => void
  /** origins whose pages may call the service (the phone shells'); others get no allow header */
  corsOrigins: string[]
  /** HTTPS: false plain HTTP, 'dev' a development certificate kept in the data folder, or the PEM texts */
  https: false | 'dev' | { cert: string; key: string }
  /** what the phone's link checks read: the app id, Android signing fingerprints, Apple team id */
  appLinks: { appId: string; androidCertFingerprints: string[]; iosTeamId: string }
}

/** Limits per client address (the socket's), per phone and per day. */
export interface Limits {
  /** code requests per client per minute */
  smsPerMinute: number
  /** code requests per client per day */
  smsPerDay: number
  /** code requests per phone per day (besides one a minute) */
  smsPerPhonePerDay: number
  /** sign-in, registration, password reset and WeChat sign-in per client per minute */
  signInPerMinute: number
  /** console sign-in attempts, and wrong console passwords in a script's header, per client per minute */
  adminSignInPerMinute: number
  /** codes one client may ask for one phone a day (the phone's own ceiling is smsPerPhonePerDay) */
  smsPerClientPerPhonePerDay: number
  /** calls of the simulated provider's checkout and WeChat authorisation per client per minute */
  simulatorPerMinute: number
  /** top-ups one user may have waiting for the provider at once */
  waitingTopUps: number
  /** minutes after which a waiting top-up has failed */
  topUpMinutes: number
  /** training sign-ups one user may keep */
  trainingSignUps: number
  /** megabytes one user may upload a day, and keep in all */
  uploadMbPerDay: number
  uploadMbTotal: number
  /** hours an uploaded file no record refers to is kept before it is removed */
  orphanHours: number
}

export const DEFAULT_LIMITS: Limits = {
  smsPerMinute: 5,
  smsPerDay: 30,
  smsPerPhonePerDay: 10,
  signInPerMinute: 20,
  adminSignInPerMinute: 5,
  smsPerClientPerPhonePerDay: 3,
  simulatorPerMinute: 30,
  waitingTopUps: 5,
  topUpMinutes: 30,
  trainingSignUps: 10,
  uploadMbPerDay: 500,
  uploadMbTotal: 2000,
  orphanHours: 24,
}

const LIMIT_ENV: Record<keyof Limits, string> = {
  smsPerMinute: 'LIMIT_SMS_PER_MINUTE',
  smsPerDay: 'LIMIT_SMS_PER_DAY',
  smsPerPhonePerDay: 'LIMIT_SMS_PER_PHONE_PER_DAY',
  signInPerMinute: 'LIMIT_SIGNIN_PER_MINUTE',
  adminSignInPerMinute: 'LIMIT_ADMIN_SIGNIN_PER_MINUTE',
  smsPerClientPerPhonePerDay: 'LIMIT_SMS_PER_CLIENT_PER_PHONE_PER_DAY',
  simulatorPerMinute: 'LIMIT_SIMULATOR_PER_MINUTE',
  waitingTopUps: 'LIMIT_WAITING_TOPUPS',
  topUpMinutes: 'TOPUP_EXPIRES_MINUTES',
  trainingSignUps: 'LIMIT_TRAINING_SIGNUPS',
  uploadMbPerDay: 'LIMIT_UPLOAD_MB_PER_DAY',
  uploadMbTotal: 'LIMIT_UPLOAD_MB_TOTAL',
  orphanHours: 'ORPHAN_FILE_HOURS',
}

/** The phone shells' own origins (Android, iOS). */
export const DEFAULT_CORS_ORIGINS = ['https://localhost', 'capacitor://localhost']

const list = (v: string | undefined) =>
  (v ?? '')
    .split(',')
    .map((x) => x.trim())
    .filter(Boolean)

const truthy = (v: string | undefined, dflt: boolean) => (v === undefined || v === '' ? dflt : !/^(0|false|no|off)$/i.test(v))

/** Settings as given: any left out take their defaults, limits one by one. */
export type Given = Omit<Partial<Settings>, 'limits'> & { limits?: Partial<Limits> }

export function settingsFromEnv(env: NodeJS.ProcessEnv = process.env): Given {
  const out: Given = {}
  if (env.PORT) out.port = Number(env.PORT)
  if (env.HOST) out.host = env.HOST
  if (env.DATA_DIR) out.dataDir = env.DATA_DIR
  if (env.DB_FILE) out.dbFile = env.DB_FILE
  if (env.DIST_DIR) out.distDir = env.DIST_DIR
  if (env.SMS_DEV_CODE) out.smsDevCode = env.SMS_DEV_CODE
  if (env.ADMIN_TOKEN) out.adminToken = env.ADMIN_TOKEN
  out.seed = truthy(env.SEED, true)
  if (env.SEED_PASSWORD) out.seedPassword = env.SEED_PASSWORD
  if (env.SEED_FEED) out.seedFeed = Math.max(0, Math.floor(Number(env.SEED_FEED) || 0))
  if (env.PUBLIC_URL) out.publicUrl = env.PUBLIC_URL.replace(/\/+$/, '')
  if (env.PAY_SECRET) out.paySecret = env.PAY_SECRET
  out.logger = /^errors?$/i.test(env.LOG ?? '') ? 'errors' : truthy(env.LOG, true)
  // unset: the simulators follow the demo data
  if (env.SIMULATORS) out.simulators = truthy(env.SIMULATORS, false)
  if (env.TRUST_PROXY) out.trustProxy = trustProxyOf(env.TRUST_PROXY)
  if (env.TIME_ZONE) out.timeZone = env.TIME_ZONE
  if (env.CHAT_ORIGIN) out.chatOrigin = env.CHAT_ORIGIN
  if (env.PAYSIM_KEY) out.paysimKey = env.PAYSIM_KEY
  if (env.WECHAT_APP_ID) out.wechatAppId = env.WECHAT_APP_ID
  if (env.WECHAT_APP_SECRET) out.wechatAppSecret = env.WECHAT_APP_SECRET
  const limits: Partial<Limits> = {}
  for (const [k, name] of Object.entries(LIMIT_ENV) as [keyof Limits, string][]) {
    const n = Number(env[name])
    if (env[name] && Number.isInteger(n) && n > 0) limits[k] = n
  }
  if (Object.keys(limits).length) out.limits = limits
  if (env.CORS_ORIGINS !== undefined) out.corsOrigins = list(env.CORS_ORIGINS)
  if (env.TLS_CERT_FILE || env.TLS_KEY_FILE) {
    if (!env.TLS_CERT_FILE || !env.TLS_KEY_FILE) throw new Error('TLS_CERT_FILE and TLS_KEY_FILE go together')
    out.https = { cert: fs.readFileSync(env.TLS_CERT_FILE, 'utf8'), key: fs.readFileSync(env.TLS_KEY_FILE, 'utf8') }
  } else if (truthy(env.HTTPS, false)) out.https = 'dev'
  out.appLinks = {
    appId: env.APP_ID || 'com.orvane.notice',
    androidCertFingerprints: list(env.ANDROID_CERT_SHA256),
    iosTeamId: env.IOS_TEAM_ID ?? '',
  }
  return out
}

/** `TRUST_PROXY`: off, a hop count (1 for one proxy in front), or addresses and CIDR ranges, comma separated. */
export function trustProxyOf(v: string): Settings['trustProxy'] {
  const t = v.trim()
  if (/^(0|false|no|off)?$/i.test(t)) return false
  if (/^\d{1,2}$/.test(t)) return Number(t)
  const list = t
    .split(',')
    .map((x) => x.trim())
    .filter(Boolean)
  for (const a of list) if (!/^[0-9a-f.:]+(\/\d{1,3})?$/i.test(a)) throw new Error(`TRUST_PROXY: not an address or range: ${a}`)
  return list
}

export function withDefaults(given: Given = {}): Settings {
  const dataDir = path.resolve(given.dataDir ?? './data')
  const adminTokenGenerated = !given.adminToken
  if (given.smsDevCode != null && !/^\d{6}$/.test(given.smsDevCode)) {
    throw new Error('SMS_DEV_CODE must be 6 digits')
  }
  const timeZone = given.timeZone ?? 'Asia/Shanghai'
  try {
    new Intl.DateTimeFormat('en', { timeZone })
  } catch {
    throw new Error(`TIME_ZONE: unknown zone ${timeZone}`)
  }
  const seed = given.seed ?? true
  return {
    port: given.port ?? 8080,
    // the demo accounts' password is published: only this machine reaches the service unless HOST says otherwise
    host: given.host ?? '127.0.0.1',
    dataDir,
    dbFile: given.dbFile ?? path.join(dataDir, 'orvane.db'),
    distDir: path.resolve(given.distDir ?? './dist'),
    smsDevCode: given.smsDevCode ?? null,
    adminToken: given.adminToken || randomBytes(24).toString('hex'),
    adminTokenGenerated,
    seed,
    seedPassword: given.seedPassword ?? 'demo123',
    seedFeed: given.seedFeed ?? 0,
    publicUrl: given.publicUrl ?? null,
    // empty: generated once and kept in the database, so orders survive a restart
    paySecret: given.paySecret ?? '',
    ticketSecret: given.ticketSecret ?? '',
    // the simulated providers pay and sign in anyone: the demo has them, a deployment asks for them
    simulators: given.simulators ?? seed,
    paysimKey: given.paysimKey ?? '',
    wechatAppId: given.wechatAppId ?? 'wx-orvane-demo',
    wechatAppSecret: given.wechatAppSecret ?? '',
    limits: { ...DEFAULT_LIMITS, ...given.limits },
    trustProxy: given.trustProxy ?? false,
    timeZone,
    chatOrigin: given.chatOrigin ? new URL(given.chatOrigin).origin : null,
    now: given.now ?? (() => new Date()),
    logger: given.logger ?? false,
    sqlTrace: given.sqlTrace,
    corsOrigins: given.corsOrigins ?? [...DEFAULT_CORS_ORIGINS],
    https: given.https ?? false,
    appLinks: given.appLinks ?? { appId: 'com.orvane.notice', androidCertFingerprints: [], iosTeamId: '' },
  }
}
