// @vitest-environment node
// The feed from its full-text index answers what the scan of every published notice answers:
// the same notices in the same order and the same total, for every filter, text and page.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterAll, describe, expect, it } from 'vitest'
import { closeDatabase, openDatabase, type DB } from '../db'
import { rng } from '../demo-art'
import { cash } from '../repos/cash'
import { feedMatch, notices, type FeedFilter } from '../repos/notices'

// few values each, so that filters and texts match often and creation times tie
const TYPES = ['1', '2', '3', 'A', 'b', 'x_y', '']
const PLATFORMS = ['10', '20', '30', 'Ab']
const INDUSTRIES = ['', '1', '2', 'A', 'a']
/**
 * Four of the eight entries are 10 or 20, the published statuses, so about half of the generated
 * notices belong in the feed.
 */
const STATUSES = [0, 10, 10, 15, 20, 20, 30, 60]
/**
 * Besides letters in both cases, these include the LIKE wildcards, the quote and the backslash, so
 * that escaping mistakes show up as differing results.
 */
const CHARS = ['鲜', '果', '铺', '茶', '店', '探', 'A', 'a', 'B', 'b', '%', '_', '"', '\\', ' ', '，', '1']
/**
 * The three remainders never repeat together within 40 steps, so there are 40 distinct times. For
 * i = 5 the result is '2026-03-15 05:00:00'.
 */
const TIMES = Array.from({ length: 40 }, (_, i) => `2026-0${1 + (i % 3)}-1${i % 10} 0${i % 7}:00:00`)

/**
 * All helpers draw from the single rand made from the seed, so adding or reordering a draw changes
 * the values that follow it.
 */
function filler(seed: number) {
  const rand = rng(seed)
  const pick = <T>(a: readonly T[]) => a[Math.floor(rand() * a.length)]
  // The length runs from 0 to max inclusive, so empty titles and contents occur.
  const text = (max: number) => Array.from({ length: Math.floor(rand() * (max + 1)) }, () => pick(CHARS)).join('')
  // One to three codes joined by commas. Repeats are possible, and the empty type code can leave
  // gaps such as '1,,A'.
  const list = (codes: string[]) => Array.from({ length: 1 + Math.floor(rand() * 3) }, () => pick(codes)).join(',')
  return {
    rand,
    pick,
    text,
    notice: () => ({
      title: text(10),
      types: list(TYPES),
      platforms: list(PLATFORMS),
      industry: pick(INDUSTRIES),
      brand_name: text(4),
      product_name: text(4),
      content: text(30),
      status: pick(STATUSES),
      create_time: pick(TIMES),
    }),
  }
}

/**
 * Inserts the owner with id 1 first, because each notice refers to it; OR IGNORE keeps a user
 * already there.
 */
function addNotices(db: DB, count: number, seed: number) {
  const f = filler(seed)
  db.prepare("INSERT OR IGNORE INTO users (id, username, create_time) VALUES (1, '13900000001', '2026-01-01 00:00:00')").run()
  const ins = db.prepare(
    `INSERT INTO notices (user_id, title, types, platforms, reward_type, brand_name, product_name, begin_date, end_date,
       release_begin_date, release_end_date, number, content, industry, status, create_time, update_time)
     VALUES (1, @title, @types, @platforms, 1, @brand_name, @product_name, '2026-01-01', '2026-02-01', '2026-01-01', '2026-02-01',
       5, @content, @industry, @status, @create_time, @create_time)`,
  )
  // One transaction means one commit for the whole batch instead of one per row.
  db.transaction(() => {
    for (let i = 0; i < count; i++) ins.run(f.notice())
  })()
}

/** Filters of every kind: each group alone and together, codes as typed, texts of each length. */
function filters(db: DB, seed: number): FeedFilter[] {
  const f = filler(seed)
  // Empty lists and an empty text restrict nothing, so each filter below overrides just the part
  // it tests.
  const none: FeedFilter = { types: [], platforms: [], industries: [], content: '' }
  // Search texts are cut from published notices, so most of them have something to find.
  const texts = db.prepare('SELECT title, content FROM notices WHERE status IN (10, 20) ORDER BY id LIMIT 40').all() as {
    title: string
    content: string
  }[]
  // Takes n characters from a random start, counted by code point. With 10 characters and n = 3
  // the start lies between 0 and 6; a string no longer than n comes back whole.
  const cut = (s: string, n: number) => {
    const chars = [...s]
    const at = Math.floor(f.rand() * Math.max(1, chars.length - n))
    return chars.slice(at, at + n).join('')
  }
  const searches = ['', '没有', '没有这样的', 'a', 'A', '%', '_', '"', '\\', ' ', '店', '鲜果', '鲜果铺', 'ab', 'AB', 'a%', '"a']
  // Up to 40 notices, four lengths and two fields add as many as 320 searches to the fixed ones.
  for (const t of texts) for (const n of [1, 2, 3, 5]) searches.push(cut(t.content, n), cut(t.title, n))
  const out: FeedFilter[] = []
  for (const content of searches) out.push({ ...none, content })
  // Covers case pairs, wildcard characters as literal codes, a repeated code, several codes at
  // once and '9', which no generated notice carries.
  const codeLists = [['1'], ['a'], ['A'], ['b', 'B'], ['1%'], ['%'], ['x_y'], ['1', '3'], ['2', '2'], ['Ab'], ['ab'], ['10', '30'], ['9']]
  for (const types of codeLists) out.push({ ...none, types })
  for (const platforms of codeLists) out.push({ ...none, platforms })
  // A list holding the empty code is not the same as an empty list, which sets no restriction.
  for (const industries of [['1'], ['a'], ['A'], [''], ['1', '2'], ['9']]) out.push({ ...none, industries })
  // Each group is switched on by its own draw, so these filters range from no restriction to all
  // four groups together.
  for (let i = 0; i < 60; i++)
    out.push({
      types: f.rand() < 0.6 ? f.pick(codeLists) : [],
      platforms: f.rand() < 0.6 ? f.pick(codeLists) : [],
      industries: f.rand() < 0.5 ? f.pick([['1'], ['A', 'a'], ['', '2']]) : [],
      content: f.rand() < 0.5 ? f.pick(searches) : '',
    })
  return out
}

/** First, a middle, the last and a page past the end, for every filter. */
function compare(db: DB, list: FeedFilter[]) {
  const repo = notices(db)
  let compared = 0
  for (const f of list) {
    // The huge limit does not matter to the comparison: only the total is used, to work out the
    // page offsets.
    const all = repo.feedScan(f, 1_000_000, 0)
    const limit = 20
    // Start of the last page: a total of 45 gives 40, and 40 gives 20. A total of 0 would give
    // -20, so it is raised to 0.
    const last = Math.max(0, Math.floor((all.total - 1) / limit) * limit)
    // For a total of 45 the offsets are 0, 20, 40 and 60. The set drops repeats, so a total of 15
    // leaves only 0 and 20.
    for (const offset of new Set([0, Math.floor(all.total / 2 / limit) * limit, last, last + limit])) {
      const before = repo.feedScan(f, limit, offset)
      const now = repo.feed(f, limit, offset)
      expect(now.total, JSON.stringify({ f, offset })).toBe(before.total)
      // The ids are compared as ordered lists, so notices with the same creation time must also be
      // ordered alike.
      expect(
        now.rows.map((n) => n.id),
        JSON.stringify({ f, offset }),
      ).toEqual(before.rows.map((n) => n.id))
      // The returned count lets callers demand that enough rows were compared; otherwise two empty
      // answers throughout would pass.
      compared += before.rows.length
    }
  }
  return compared
}

/**
 * Sorted by name to line up with the ORDER BY name used when the applied migrations are read back.
 */
const MIGRATIONS = fs
  .readdirSync(path.join(path.dirname(fileURLToPath(import.meta.url)), '../migrations'))
  .filter((f) => f.endsWith('.sql'))
  .sort()
/** published notices the index could not place, once the notes of the writes are taken in */
const irregular = (db: DB) => {
  notices(db).catchUp()
  return (db.prepare("SELECT n FROM feed_counts WHERE code = 'irregular'").get() as { n: number }).n
}

describe('the feed from its index', () => {
  const dirs: string[] = []
  const tmpFile = () => {
    const d = fs.mkdtempSync(path.join(os.tmpdir(), 'orv-feed-'))
    dirs.push(d)
    return path.join(d, 'orvane.db')
  }
  afterAll(() => dirs.forEach((d) => fs.rmSync(d, { recursive: true, force: true })))

  it('answers every filter, text and page as the scan does', () => {
    const db = openDatabase(':memory:')
    addNotices(db, 1500, 1)
    expect(irregular(db)).toBe(0)
    const list = filters(db, 2)
    // every one of them goes through the index
    expect(list.every((f) => feedMatch(f, () => ['x']) !== undefined)).toBe(true)
    expect(compare(db, list)).toBeGreaterThan(1000)
    db.close()
  })

  it('stays in step as notices are published, changed, closed and removed', () => {
    const db = openDatabase(':memory:')
    addNotices(db, 600, 3)
    const repo = notices(db)
    const f = filler(4)
    // About 40 percent of the 600 notices are picked, published or not, so changes also reach rows
    // outside the feed.
    const ids = (db.prepare('SELECT id FROM notices').pluck().all() as number[]).filter(() => f.rand() < 0.4)
    db.transaction(() => {
      for (const id of ids) {
        const n = f.notice()
        // A single draw picks the change: 30 percent status, 30 percent text and codes, 10 percent
        // creation time, 10 percent view count, 20 percent deletion. The replacement notice is
        // drawn beforehand even if unused, so the number of draws does not depend on the branch.
        const r = f.rand()
        if (r < 0.3) db.prepare('UPDATE notices SET status = ? WHERE id = ?').run(f.pick(STATUSES), id)
        else if (r < 0.6)
          db.prepare('UPDATE notices SET title = ?, content = ?, types = ?, platforms = ?, industry = ? WHERE id = ?').run(
            n.title,
            n.content,
            n.types,
            n.platforms,
            n.industry,
            id,
          )
        else if (r < 0.7) db.prepare('UPDATE notices SET create_time = ? WHERE id = ?').run(n.create_time, id)
        else if (r < 0.8) db.prepare('UPDATE notices SET view_number = view_number + 1 WHERE id = ?').run(id)
        else db.prepare('DELETE FROM notices WHERE id = ?').run(id)
      }
    })()
    // Counted from the notices table itself. The test does not call catchUp after the changes, so
    // feed has to account for them on its own.
    const kept = db.prepare('SELECT COUNT(*) FROM notices WHERE status IN (10, 20)').pluck().get() as number
    expect(repo.feed({ types: [], platforms: [], industries: [], content: '' }, 20, 0).total).toBe(kept)
    expect(compare(db, filters(db, 5))).toBeGreaterThan(300)
    db.close()
  })

  it('falls back to the scan for a creation time the index cannot place, with the same answers', () => {
    const db = openDatabase(':memory:')
    addNotices(db, 300, 6)
    // Without zero padding this time sorts as text after '2026-03-19', although it means January.
    // Setting status 10 makes the notice published, so it counts as irregular.
    db.prepare("UPDATE notices SET create_time = '2026-1-5 9:00', status = 10 WHERE id = 7").run()
    expect(irregular(db)).toBe(1)
    expect(compare(db, filters(db, 7).slice(0, 40))).toBeGreaterThan(100)
    // A well-formed time must bring the irregular count back to 0, so one bad row does not leave a
    // lasting mark.
    db.prepare("UPDATE notices SET create_time = '2026-01-05 09:00:00' WHERE id = 7").run()
    expect(irregular(db)).toBe(0)
    db.close()
  })

  it('brings a database with notices in it up from the schema before, whichever migrations it had', () => {
    const mine = (name: string) => name.startsWith('004_')
    // Names are compared as text: '003_' plus any suffix sorts below '004_' but not below '003_'.
    // The second case in the loop therefore skips the 003_ migration and takes 004_.
    const earlier = (name: string) => name < '004_'
    // as it is today; and one that took these lists before a migration numbered below them
    for (const first of [earlier, (name: string) => name < '003_' || mine(name)]) {
      // A real file is needed, since an in-memory database would be gone once closed.
      const file = tmpFile()
      const old = openDatabase(file, { migrations: first })
      const hasIndex = old.prepare("SELECT 1 FROM sqlite_master WHERE name = 'feed_text'").get() !== undefined
      expect(hasIndex).toBe(first === earlier ? false : true)
      // In the first case these rows exist before the index does, so the migration has to take
      // them in; in the second they are written with the index already present.
      addNotices(old, 800, 8)
      closeDatabase(old, file)
      const db = openDatabase(file)
      const applied = db.prepare('SELECT name FROM schema_migrations ORDER BY name').pluck().all() as string[]
      // The full ordered list must match, so the skipped 003_ migration has to be applied even
      // though 004_ was recorded earlier.
      expect(applied).toEqual(MIGRATIONS)
      notices(db).catchUp()
      const published = db.prepare('SELECT COUNT(*) FROM notices WHERE status IN (10, 20)').pluck().get() as number
      // The row with the empty code holds the count of all published notices, and feed_entries
      // holds one row for each.
      expect(db.prepare("SELECT n FROM feed_counts WHERE code = ''").pluck().get()).toBe(published)
      expect(db.prepare('SELECT COUNT(*) FROM feed_entries').pluck().get()).toBe(published)
      expect(compare(db, filters(db, 9).slice(0, 50))).toBeGreaterThan(200)
      closeDatabase(db, file)
    }
  })

  it("reads a month of the cash log as a range of its index, with the entries the month's text gives", () => {
    const db = openDatabase(':memory:')
    db.prepare("INSERT INTO users (id, username, create_time) VALUES (1, '13900000001', '2026-01-01 00:00:00')").run()
    const f = filler(10)
    // The edges of May: its first and last second and the seconds just outside. '2026-05' and
    // '2026-05x' belong to May by their first seven characters, while the two shorter texts belong
    // to no month.
    const times = [
      '2026-05',
      '2026-05-01 00:00:00',
      '2026-05-31 23:59:59',
      '2026-04-30 23:59:59',
      '2026-06-01 00:00:00',
      '2026-05x',
      '2026-0',
      '2026-1',
    ]
    const ins = db.prepare(
      `INSERT INTO cash_logs (user_id, operation, operation_type, amount_cents, create_time, update_time) VALUES (1, '通告收入', ?, 100, ?, ?)`,
    )
    for (let i = 0; i < 400; i++) {
      // Three in ten rows take an edge value; the others fall in months 01 to 09 on days 10 to 18.
      const t = f.rand() < 0.3 ? f.pick(times) : `2026-0${1 + Math.floor(f.rand() * 9)}-1${Math.floor(f.rand() * 9)} 10:00:00`
      ins.run(1 + Math.floor(f.rand() * 4), t, t)
    }
    // The reference query picks the month by the first seven characters of the time. A null kind
    // drops the type condition, and the id settles the order of equal times.
    const before = (kind: number | null, month: string, offset: number) =>
      db
        .prepare(
          `SELECT id FROM cash_logs WHERE user_id = 1 AND substr(create_time, 1, 7) = ? ${kind == null ? '' : `AND operation_type = ${kind}`}
           ORDER BY create_time DESC, id DESC LIMIT 10 OFFSET ?`,
        )
        .pluck()
        .all(month, offset)
    // No row falls in December, so '2026-12' checks that both sides come back empty.
    for (const month of ['2026-05', '2026-04', '2026-06', '2026-09', '2026-12'])
      for (const kind of [null, 1, 4])
        for (const offset of [0, 10, 30]) {
          const got = cash(db).page(1, kind, month, 10, offset)
          expect(
            got.rows.map((r) => r.id),
            `${month} ${kind} ${offset}`,
          ).toEqual(before(kind, month, offset))
        }
    // Makes sure May holds more than 20 entries, so the pages compared above were not all empty.
    expect(cash(db).page(1, null, '2026-05', 100, 0).total).toBeGreaterThan(20)
    db.close()
  })
})
