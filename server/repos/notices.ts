// Notices: their rows, the feed and the publisher's own list, and what their records need.
import { marks, prepared, repo, type DB } from '../db'
import { NOTICE, PUBLISHED } from '../statuses'

/**
 * types and platforms hold several codes in one text, separated by commas, which is the form the
 * feed's filter searches.
 */
export interface NoticeRow {
  id: number
  user_id: number
  title: string
  types: string
  platforms: string
  reward_type: number
  reward_cents: number
  product_name: string
  product_specs: string
  begin_date: string
  end_date: string
  release_begin_date: string
  release_end_date: string
  brand_name: string
  store_address: string
  min_fans: number | null
  max_fans: number | null
  required_fans: number
  number: number
  content: string
  product_img: string
  contact_name: string
  contact_wx: string
  wx_img: string
  contact_phone: string
  industry: string
  status: number
  view_number: number
  create_time: string
  update_time: string
}

/** The columns a publisher writes, checked. */
export interface NoticeFields {
  title: string
  /**
   * Codes are joined by bare commas; a space after a comma would keep the feed from finding the
   * code.
   */
  types: string
  platforms: string
  rewardType: number
  rewardCents: number
  productName: string
  productSpecs: string
  beginDate: string
  endDate: string
  releaseBeginDate: string
  releaseEndDate: string
  brandName: string
  storeAddress: string
  minFans: number | null
  maxFans: number | null
  requiredFans: number
  number: number
  content: string
  productImg: string
  contactName: string
  contactWx: string
  wxImg: string
  contactPhone: string
}

/**
 * An empty list or an empty text sets no condition, so a filter with nothing in it gives every
 * published notice.
 */
export interface FeedFilter {
  types: string[]
  platforms: string[]
  industries: string[]
  content: string
}

/** A LIKE pattern that finds the text as typed, wildcards included. */
export const likeText = (s: string) => `%${s.replace(/[\\%_]/g, (m) => '\\' + m)}%`
// ids travel as one JSON array so that a list of any length uses the same statement
const idList = (ids: readonly number[]) => JSON.stringify(ids)

// the low 30 bits of a full-text row hold the notice's id
const KEY_ID = 0x3fffffff
// the index's own separators; a text holding them is answered by the scan
const hasControl = (s: string) => {
  for (let i = 0; i < s.length; i++) if (s.charCodeAt(i) < 0x20) return true
  return false
}
/** Lower case as SQLite's lower() and LIKE fold: ASCII letters only. */
const asciiLower = (s: string) => s.replace(/[A-Z]+/g, (m) => m.toLowerCase())
const phrase = (s: string) => `"${s.replace(/"/g, '""')}"`
/** A type or platform code as the feed compares it; an industry stays as given. */
const typeCode = (c: string) => asciiLower(c.replace(/[%_,]/g, ''))

const TEXTS = '{title brand_name product_name content}'
/** The text after every one that begins with `s`: its last character raised by one. */
function pastPrefix(s: string): string | undefined {
  const chars = [...s]
  let last = chars.pop()!.codePointAt(0)! + 1
  if (last >= 0xd800 && last <= 0xdfff) last = 0xe000
  return last > 0x10ffff ? undefined : chars.join('') + String.fromCodePoint(last)
}

/**
 * The full-text query for a feed filter: '' for none, null when nothing can match, undefined
 * when the index cannot answer it. Within a group any code, across groups all; a text of three
 * characters or more as its trigrams in one of the four texts, a shorter one as any of the
 * tokens that begin with it (`tokens` lists them).
 */
export function feedMatch(f: FeedFilter, tokens: (from: string, to: string) => string[]): string | null | undefined {
  const groups: [string, string, string[]][] = [
    ['types', '\u0001', f.types.map(typeCode)],
    ['platforms', '\u0002', f.platforms.map(typeCode)],
    ['industry', '\u0005', f.industries],
  ]
  const parts: string[] = []
  for (const [column, mark, codes] of groups) {
    if (!codes.length) continue
    if (codes.some(hasControl)) return undefined
    parts.push(`${column} : (${codes.map((c) => phrase(c === '' ? mark.repeat(3) : mark + c + mark)).join(' OR ')})`)
  }
  if (f.content) {
    if (hasControl(f.content)) return undefined
    const text = asciiLower(f.content)
    if ([...text].length >= 3) parts.push(`${TEXTS} : ${phrase(text)}`)
    else {
      const to = pastPrefix(text)
      if (to === undefined) return undefined
      const starting = tokens(text, to)
      if (!starting.length) return null
      parts.push(`${TEXTS} : (${starting.map(phrase).join(' OR ')})`)
    }
  }
  return parts.join(' AND ')
}

/** The one code a filter asks for, when it asks for exactly one and no text: its count is kept. */
function singleCode(f: FeedFilter): string | undefined {
  const groups = [new Set(f.types.map(typeCode)), new Set(f.platforms.map(typeCode)), new Set(f.industries)]
  const used = groups.map((g, i) => [g, 'tpi'[i]] as const).filter(([g]) => g.size > 0)
  if (f.content || used.length !== 1 || used[0][0].size !== 1) return undefined
  return `${used[0][1]}:${[...used[0][0]][0]}`
}

export const notices = repo((db: DB) => {
  const byId = db.prepare('SELECT * FROM notices WHERE id = ?')
  const byIds = db.prepare('SELECT * FROM notices WHERE id IN (SELECT value FROM json_each(?))')
  const insert = db.prepare(
    `INSERT INTO notices (user_id, title, types, platforms, reward_type, reward_cents, product_name, product_specs,
      begin_date, end_date, release_begin_date, release_end_date, brand_name, store_address, min_fans, max_fans,
      required_fans, number, content, product_img, contact_name, contact_wx, wx_img, contact_phone, industry,
      status, create_time, update_time)
     VALUES (@userId, @title, @types, @platforms, @rewardType, @rewardCents, @productName, @productSpecs, @beginDate, @endDate,
      @releaseBeginDate, @releaseEndDate, @brandName, @storeAddress, @minFans, @maxFans, @requiredFans, @number, @content,
      @productImg, @contactName, @contactWx, @wxImg, @contactPhone, @industry, 0, @time, @time)`,
  )
  const update = db.prepare(
    `UPDATE notices SET title = @title, types = @types, platforms = @platforms, reward_type = @rewardType,
      reward_cents = @rewardCents, product_name = @productName, product_specs = @productSpecs, begin_date = @beginDate,
      end_date = @endDate, release_begin_date = @releaseBeginDate, release_end_date = @releaseEndDate,
      brand_name = @brandName, store_address = @storeAddress, min_fans = @minFans, max_fans = @maxFans,
      required_fans = @requiredFans, number = @number, content = @content, product_img = @productImg,
      contact_name = @contactName, contact_wx = @contactWx, wx_img = @wxImg, contact_phone = @contactPhone,
      status = 0, update_time = @time WHERE id = @id`,
  )
  const view = db.prepare('UPDATE notices SET view_number = view_number + 1 WHERE id = ?')
  const countInReview = db.prepare(
    `SELECT COUNT(*) AS c FROM notices WHERE user_id = ? AND status IN (${NOTICE.review}, ${NOTICE.rejected})`,
  )
  const countLive = db.prepare(
    `SELECT COUNT(*) AS c FROM notices WHERE user_id = ? AND status IN (${NOTICE.review}, ${NOTICE.approved}, ${NOTICE.running})`,
  )
  // sign-ups per notice and whether the viewer is among them, for a page of notices in one go
  const takers = db.prepare(
    `SELECT notice_id AS id, COUNT(*) AS c, MAX(user_id = ?) AS joined FROM user_notices
     WHERE notice_id IN (SELECT value FROM json_each(?)) GROUP BY notice_id`,
  )
  const logs = db.prepare('SELECT id, notice_id, remark FROM notice_logs WHERE notice_id IN (SELECT value FROM json_each(?)) ORDER BY id')

  const feedOrder = 'ORDER BY n.create_time DESC, n.id DESC'
  // prepared at the first feed, so that a database without the feed's index can still be written
  let feedStatements: ReturnType<typeof prepareFeed> | undefined
  const prepareFeed = () => ({
    // a page of ids from the index, then their rows, in one statement
    feedRows: db.prepare(
      `SELECT n.* FROM notices n WHERE n.id IN (SELECT id FROM notices INDEXED BY notices_feed WHERE status IN (${PUBLISHED.join(',')})
       ORDER BY create_time DESC, id DESC LIMIT ? OFFSET ?) ${feedOrder}`,
    ),
    matchRows: db.prepare(
      `SELECT n.* FROM (SELECT rowid AS k FROM feed_text WHERE feed_text MATCH ? ORDER BY rowid DESC LIMIT ? OFFSET ?) p
       JOIN notices n ON n.id = p.k & ${KEY_ID} ORDER BY p.k DESC`,
    ),
    matchCount: db.prepare('SELECT COUNT(*) FROM feed_text WHERE feed_text MATCH ?').pluck(),
    counts: db.prepare(
      `SELECT code, n FROM feed_counts WHERE code IN ('', 'irregular', 'moves', ?)
       UNION ALL SELECT 'pending', EXISTS (SELECT 1 FROM feed_queue) OR EXISTS (SELECT 1 FROM feed_pending)`,
    ),
    // a noted notice leaves with what it had and comes back as it is now, when it is published
    moveOut: db.prepare(
      `INSERT INTO feed_moves (notice_id, enter) SELECT DISTINCT q.notice_id, 0 FROM feed_queue q
       WHERE EXISTS (SELECT 1 FROM feed_entries e WHERE e.notice_id = q.notice_id)`,
    ),
    moveIn: db.prepare(
      `INSERT INTO feed_moves (notice_id, enter) SELECT DISTINCT q.notice_id, 1 FROM feed_queue q
       JOIN notices n ON n.id = q.notice_id WHERE n.status IN (${PUBLISHED.join(',')})`,
    ),
    clearQueue: db.prepare('DELETE FROM feed_queue'),
    dropPending: db.prepare('DELETE FROM feed_text WHERE rowid IN (SELECT drop_key FROM feed_pending WHERE drop_key IS NOT NULL)'),
    addPending: db.prepare(
      'INSERT INTO feed_text (rowid, types, platforms, industry, title, brand_name, product_name, content) SELECT * FROM feed_pending_rows',
    ),
    clearPending: db.prepare('DELETE FROM feed_pending'),
    tokens: db
      .prepare(
        `SELECT DISTINCT term FROM feed_tokens WHERE term >= ? AND term < ? AND col IN ('title', 'brand_name', 'product_name', 'content')`,
      )
      .pluck(),
  })
  const st = () => (feedStatements ??= prepareFeed())
  const tokens = (from: string, to: string) => st().tokens.all(from, to) as string[]
  // the changes that writes only noted, taken in at once before the feed answers
  const catchUp = db.transaction(() => {
    st().moveOut.run()
    st().moveIn.run()
    st().clearQueue.run()
    st().dropPending.run()
    st().addPending.run()
    st().clearPending.run()
  })
  /** the kept counts of the whole feed, of the index's misfits, of its changes and of one code */
  const counts = (code: string) => {
    const m = new Map((st().counts.all(code) as { code: string; n: number }[]).map((r) => [r.code, r.n]))
    return (c: string) => m.get(c) ?? 0
  }
  // counts of full-text queries, good until the feed changes: the next pages and the next
  // reader of the same tab or search do not count again. Not inside a transaction, which may
  // still be rolled back to a state that the number of moves would not tell apart.
  const counted = new Map<string, number>()
  let countedAt = -1
  const matchCount = (match: string, moves: number) => {
    if (db.inTransaction) return st().matchCount.get(match) as number
    if (moves !== countedAt) {
      counted.clear()
      countedAt = moves
    }
    let c = counted.get(match)
    if (c === undefined) {
      if (counted.size >= 500) counted.delete(counted.keys().next().value as string)
      counted.set(match, (c = st().matchCount.get(match) as number))
    }
    return c
  }

  function page(where: string[], args: unknown[], order: string, limit: number, offset: number) {
    const w = where.join(' AND ')
    const total = (prepared(db, `SELECT COUNT(*) AS c FROM notices n WHERE ${w}`).get(...args) as { c: number }).c
    const rows =
      total > offset
        ? (prepared(db, `SELECT * FROM notices n WHERE ${w} ORDER BY ${order} LIMIT ? OFFSET ?`).all(...args, limit, offset) as NoticeRow[])
        : []
    return { rows, total }
  }

  return {
    byId: (id: number) => byId.get(id) as NoticeRow | undefined,
    byIds: (ids: readonly number[]) => new Map((byIds.all(idList(ids)) as NoticeRow[]).map((n) => [n.id, n])),
    insert: (userId: number, n: NoticeFields & { industry: string }, time: string) =>
      Number(insert.run({ ...n, userId, time }).lastInsertRowid),
    update: (id: number, n: NoticeFields, time: string) => void update.run({ ...n, id, time }),
    countView: (id: number) => void view.run(id),
    /** notices of the user still waiting for the console or for the publisher's change */
    inReview: (userId: number) => (countInReview.get(userId) as { c: number }).c,
    /** notices of the user under review, approved or running */
    live: (userId: number) => (countLive.get(userId) as { c: number }).c,

    /**
     * The feed: published notices, newest first, any of the types, any of the platforms, the
     * industries, a text. Answered from the full-text index, whose rows run in the feed's order;
     * the scan below gives the same answer where the index cannot.
     */
    feed(f: FeedFilter, limit: number, offset: number) {
      const one = singleCode(f)
      let kept = counts(one ?? '')
      if (kept('pending')) {
        this.catchUp()
        kept = counts(one ?? '')
      }
      if (kept('irregular') > 0) return this.feedScan(f, limit, offset)
      const match = feedMatch(f, tokens)
      if (match === undefined) return this.feedScan(f, limit, offset)
      if (match === null) return { rows: [] as NoticeRow[], total: 0 }
      if (match === '') {
        const total = kept('')
        return { rows: total > offset ? (st().feedRows.all(limit, offset) as NoticeRow[]) : [], total }
      }
      const total = one !== undefined ? kept(one) : matchCount(match, kept('moves'))
      return { rows: total > offset ? (st().matchRows.all(match, limit, offset) as NoticeRow[]) : [], total }
    },

    /** Takes in the notices that writes noted since the feed last answered. */
    catchUp: () => (db.inTransaction ? catchUp() : catchUp.immediate()),

    /** The feed by reading every published notice: for notices the index could not place. */
    feedScan(f: FeedFilter, limit: number, offset: number) {
      const where = [`n.status IN (${PUBLISHED.join(',')})`]
      const args: unknown[] = []
      const anyCode = (col: string, list: string[]) => {
        if (!list.length) return
        where.push(`(${list.map(() => `(',' || ${col} || ',') LIKE ?`).join(' OR ')})`)
        args.push(...list.map((c) => `%,${c.replace(/[%_,]/g, '')},%`))
      }
      anyCode('n.types', f.types)
      anyCode('n.platforms', f.platforms)
      if (f.industries.length) {
        where.push(`n.industry IN (${marks(f.industries.length)})`)
        args.push(...f.industries)
      }
      if (f.content) {
        where.push(
          `(n.title LIKE ? ESCAPE '\\' OR n.brand_name LIKE ? ESCAPE '\\' OR n.product_name LIKE ? ESCAPE '\\' OR n.content LIKE ? ESCAPE '\\')`,
        )
        const l = likeText(f.content)
        args.push(l, l, l, l)
      }
      return page(where, args, 'n.create_time DESC, n.id DESC', limit, offset)
    },

    /** The publisher's own notices, last changed first. */
    byPublisher(userId: number, status: number | null, content: string, limit: number, offset: number) {
      const where = ['n.user_id = ?']
      const args: unknown[] = [userId]
      if (status != null) {
        where.push('n.status = ?')
        args.push(status)
      }
      if (content) {
        where.push(`(n.title LIKE ? ESCAPE '\\' OR n.brand_name LIKE ? ESCAPE '\\')`)
        args.push(likeText(content), likeText(content))
      }
      return page(where, args, 'n.update_time DESC, n.id DESC', limit, offset)
    },

    takers(ids: readonly number[], viewerId: number | null) {
      const rows = ids.length ? (takers.all(viewerId ?? 0, idList(ids)) as { id: number; c: number; joined: number }[]) : []
      return new Map(rows.map((r) => [r.id, { count: r.c, joined: !!r.joined }]))
    },
    logs(ids: readonly number[]) {
      const out = new Map<number, { id: number; remark: string }[]>()
      if (!ids.length) return out
      for (const l of logs.all(idList(ids)) as { id: number; notice_id: number; remark: string }[]) {
        let list = out.get(l.notice_id)
        if (!list) out.set(l.notice_id, (list = []))
        list.push({ id: l.id, remark: l.remark })
      }
      return out
    },
  }
})
