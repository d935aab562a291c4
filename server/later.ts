// Writes that may wait a moment (a view counted, a session's last use): gathered and committed
// together, so a crowd of requests costs one flush to disk instead of one each. Money and
// decisions never go through here: they are committed before their answer.
import type { DB } from './db'

const WAIT_MS = 100
const queues = new WeakMap<DB, { writes: (() => void)[]; timer: NodeJS.Timeout | null }>()

export function writeLater(db: DB, write: () => void): void {
  let q = queues.get(db)
  if (!q) queues.set(db, (q = { writes: [], timer: null }))
  q.writes.push(write)
  q.timer ??= setTimeout(() => flushLater(db), WAIT_MS).unref()
}

/** Commits what waits, in one transaction; also before the database is closed. */
export function flushLater(db: DB): void {
  const q = queues.get(db)
  if (!q) return
  if (q.timer) clearTimeout(q.timer)
  q.timer = null
  const writes = q.writes.splice(0)
  if (!writes.length || !db.open) return
  db.transaction(() => writes.forEach((w) => w()))()
}
