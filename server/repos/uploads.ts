// Uploaded files: who sent how much, for the quotas, and which files no record refers to.
import { repo, type DB } from '../db'

// the name the upload route gives a file, wherever its address is kept (whole or below /files/)
const UPLOAD_NAME = /u\/([0-9a-f]{32}\.[a-z0-9]{2,4})/g

export const uploads = repo((db: DB) => {
  const st = {
    add: db.prepare('INSERT OR REPLACE INTO uploads (name, user_id, bytes, created_at) VALUES (?, ?, ?, ?)'),
    since: db.prepare('SELECT COALESCE(SUM(bytes), 0) AS s FROM uploads WHERE user_id = ? AND created_at >= ?'),
    drop: db.prepare('DELETE FROM uploads WHERE name = ?'),
    tables: db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' AND name <> 'uploads'"),
  }
  return {
    add: (name: string, userId: number, bytes: number, at: number) => void st.add.run(name, userId, bytes, at),
    /** bytes the user uploaded since a time (0 for all that are kept) */
    bytesSince: (userId: number, from: number) => (st.since.get(userId, from) as { s: number }).s,
    drop: (name: string) => void st.drop.run(name),
    /**
     * Every uploaded file's name that some record mentions, in any text column of any table, so a
     * new kind of record is covered without a list to keep up to date.
     */
    referenced(): Set<string> {
      const out = new Set<string>()
      const q = (id: string) => `"${id.replace(/"/g, '""')}"`
      for (const { name: table } of st.tables.all() as { name: string }[]) {
        const cols = db.prepare(`PRAGMA table_info(${q(table)})`).all() as { name: string; type: string }[]
        for (const c of cols) {
          if (!/TEXT|CHAR|CLOB|^$/i.test(c.type)) continue
          const rows = db
            .prepare(`SELECT ${q(c.name)} AS v FROM ${q(table)} WHERE ${q(c.name)} LIKE '%u/%'`)
            .raw()
            .iterate()
          for (const [v] of rows as Iterable<[unknown]>) {
            if (typeof v === 'string') for (const m of v.matchAll(UPLOAD_NAME)) out.add(m[1])
          }
        }
      }
      return out
    },
  }
})
