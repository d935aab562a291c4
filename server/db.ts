import Database from 'better-sqlite3'
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

export type DB = Database.Database
export type Statement = Database.Statement

export interface OpenOptions {
  /** every statement run, as SQL text (for counting in tests and benchmarks) */
  trace?: (sql: string) => void
  /** which migration files to apply; all by default (tests bring a database up from an earlier schema) */
  migrations?: (name: string) => boolean
}

const MIGRATIONS_DIR = path.join(path.dirname(fileURLToPath(import.meta.url)), 'migrations')

/** Opens the database and applies the migrations not yet recorded, in file-name order. */
export function openDatabase(file: string, opts: OpenOptions = {}): DB {
  if (file !== ':memory:') fs.mkdirSync(path.dirname(file), { recursive: true })
  const trace = opts.trace
  const db = new Database(file, trace ? { verbose: (sql) => trace(String(sql)) } : {})
  db.pragma('journal_mode = WAL')
  // money lives in this database: an acknowledged write must survive a power cut, not only a crash
  db.pragma('synchronous = FULL')
  db.pragma('foreign_keys = ON')
  db.pragma('busy_timeout = 5000')
  db.exec('CREATE TABLE IF NOT EXISTS schema_migrations (name TEXT PRIMARY KEY, applied_at TEXT NOT NULL)')
  const done = new Set((db.prepare('SELECT name FROM schema_migrations').all() as { name: string }[]).map((r) => r.name))
  const files = fs
    .readdirSync(MIGRATIONS_DIR)
    .filter((f) => f.endsWith('.sql') && (opts.migrations?.(f) ?? true))
    .sort()
  for (const f of files) {
    if (done.has(f)) continue
    const sql = fs.readFileSync(path.join(MIGRATIONS_DIR, f), 'utf8')
    db.transaction(() => {
      db.exec(sql)
      db.prepare('INSERT INTO schema_migrations (name, applied_at) VALUES (?, ?)').run(f, new Date().toISOString())
    })()
  }
  return db
}

export function kvGet(db: DB, key: string): string | undefined {
  const row = prepared(db, 'SELECT value FROM kv WHERE key = ?').get(key) as { value: string } | undefined
  return row?.value
}

export function kvSet(db: DB, key: string, value: string): void {
  prepared(db, 'INSERT INTO kv (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value').run(key, value)
}

/** Folds the write-ahead log into the database file, so a copy of the file alone is complete. */
export function closeDatabase(db: DB, file: string): void {
  if (!db.open) return
  if (file !== ':memory:') db.pragma('wal_checkpoint(TRUNCATE)')
  db.close()
}

const statements = new WeakMap<DB, Map<string, Statement>>()
// statements whose text depends on the number of filter values; bounded so a stream of odd
// shapes cannot grow the cache without end
const MAX_CACHED = 500

/** The statement for this text on this database, prepared on first use only. */
export function prepared(db: DB, sql: string): Statement {
  let m = statements.get(db)
  if (!m) statements.set(db, (m = new Map()))
  let st = m.get(sql)
  if (!st) {
    if (m.size >= MAX_CACHED) m.delete(m.keys().next().value as string)
    st = db.prepare(sql)
    m.set(sql, st)
  }
  return st
}

/**
 * A repository: its statements are prepared when it is first asked for on a database, and the
 * same object is handed out for that database afterwards.
 */
export function repo<T>(make: (db: DB) => T): (db: DB) => T {
  const made = new WeakMap<DB, T>()
  return (db) => {
    let r = made.get(db)
    if (r === undefined) made.set(db, (r = make(db)))
    return r
  }
}

/** `?, ?, ?` for an IN list of n values (at least one, so the SQL stays valid). */
export const marks = (n: number): string => Array.from({ length: Math.max(1, n) }, () => '?').join(', ')
