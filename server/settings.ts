import { randomBytes } from 'node:crypto'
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
  /** the service's clock; tests move it */
  now: () => Date
  logger: boolean
  /** hears the text of every SQL statement run (benchmarks count statements per answer) */
  sqlTrace?: (sql: string) => void
}

const truthy = (v: string | undefined, dflt: boolean) =>
  v === undefined || v === '' ? dflt : !/^(0|false|no|off)$/i.test(v)

export function settingsFromEnv(env: NodeJS.ProcessEnv = process.env): Partial<Settings> {
  const out: Partial<Settings> = {}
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
  out.logger = truthy(env.LOG, true)
  return out
}

export function withDefaults(given: Partial<Settings> = {}): Settings {
  const dataDir = path.resolve(given.dataDir ?? './data')
  const adminTokenGenerated = !given.adminToken
  if (given.smsDevCode != null && !/^\d{6}$/.test(given.smsDevCode)) {
    throw new Error('SMS_DEV_CODE must be 6 digits')
  }
  return {
    port: given.port ?? 8080,
    host: given.host ?? '0.0.0.0',
    dataDir,
    dbFile: given.dbFile ?? path.join(dataDir, 'orvane.db'),
    distDir: path.resolve(given.distDir ?? './dist'),
    smsDevCode: given.smsDevCode ?? null,
    adminToken: given.adminToken || randomBytes(24).toString('hex'),
    adminTokenGenerated,
    seed: given.seed ?? true,
    seedPassword: given.seedPassword ?? 'demo123',
    seedFeed: given.seedFeed ?? 0,
    publicUrl: given.publicUrl ?? null,
    // empty: generated once and kept in the database, so orders survive a restart
    paySecret: given.paySecret ?? '',
    ticketSecret: given.ticketSecret ?? '',
    now: given.now ?? (() => new Date()),
    logger: given.logger ?? false,
    sqlTrace: given.sqlTrace,
  }
}
