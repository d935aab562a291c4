// A marketplace's worth of rows: the demo seeded as on a first start, then N notices copied from the
// demo's published ones and spread over 400 days, N/2 sign-ups and N cash-log entries around them.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { buildService } from '../server/app'
import { rng } from '../server/demo-art'
import { closeDatabase, openDatabase, type DB } from '../server/db'
import { notices } from '../server/repos/notices'
import { CARD, CASH, NOTICE, REVIEW, ROLE, TASK, USER_STATUS } from '../server/statuses'

const pad = (n: number) => String(n).padStart(2, '0')
const timeText = (d: Date) =>
  `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`

// how the statuses of a grown marketplace are spread: most notices are live or done
const NOTICE_MIX: [number, number][] = [
  [NOTICE.approved, 0.55],
  [NOTICE.running, 0.3],
  [NOTICE.review, 0.03],
  [NOTICE.rejected, 0.02],
  [NOTICE.done, 0.07],
  [NOTICE.closed, 0.03],
]
const TASK_MIX: [number, number][] = [
  [TASK.dataDue, 0.2],
  [TASK.dataReview, 0.1],
  [TASK.dataFailed, 0.05],
  [TASK.workDue, 0.1],
  [TASK.workReview, 0.1],
  [TASK.finished, 0.4],
  [TASK.closed, 0.05],
]
const CASH_KINDS: [number, string, number][] = [
  [CASH.cashin, '充值成功', 1],
  [CASH.cashout, '提现成功', -1],
  [CASH.spend, '通告支出', -1],
  [CASH.income, '通告收入', 1],
]

export interface Grown {
  notices: number
  tasks: number
  cashLogs: number
  users: number
}

/** Fills a fresh database file with the demo and `n` notices around it. */
export async function growDatabase(file: string, n: number, today = new Date()): Promise<Grown> {
  const dataDir = mkdtempSync(join(tmpdir(), 'orvane-grow-'))
  try {
    const app = await buildService({ dataDir, dbFile: file, adminToken: 'bench-only', logger: false, now: () => new Date(today) })
    await app.close()
  } finally {
    rmSync(dataDir, { recursive: true, force: true })
  }
  const db = openDatabase(file)
  // the rows are made again on the next run; nothing here needs to survive a power cut
  db.pragma('synchronous = OFF')
  try {
    const grown = db.transaction(() => fill(db, n, today))()
    notices(db).catchUp()
    db.exec('ANALYZE')
    return grown
  } finally {
    closeDatabase(db, file)
  }
}

function fill(db: DB, n: number, today: Date): Grown {
  const rand = rng(20260101 + n)
  const int = (lo: number, hi: number) => lo + Math.floor(rand() * (hi - lo + 1))
  const mix = (m: [number, number][]) => {
    let x = rand()
    for (const [v, p] of m) if ((x -= p) < 0) return v
    return m[m.length - 1][0]
  }
  const dayMs = 86_400_000
  const past = (days: number) => timeText(new Date(today.getTime() - Math.floor(rand() * days * dayMs)))
  const after = (t: string, maxDays: number) =>
    timeText(new Date(new Date(t.replace(' ', 'T')).getTime() + Math.floor(rand() * maxDays * dayMs)))

  const templates = db.prepare(`SELECT * FROM notices WHERE status IN (${NOTICE.approved}, ${NOTICE.running}) ORDER BY id`).all() as Record<
    string,
    unknown
  >[]
  const demo = (phone: string) => (db.prepare('SELECT id FROM users WHERE username = ?').get(phone) as { id: number }).id

  // people: a publisher per 200 notices, an influencer per 100; the demo accounts among them
  const addUser = db.prepare(
    `INSERT INTO users (username, password_hash, nickname, type, status, score, notice_types, province_code, city_code, district_code, introduction, create_time)
     VALUES (?, NULL, ?, ?, ${USER_STATUS.VERIFIED}, ?, ?, '430000', '430100', ?, ?, ?)`,
  )
  const addCard = db.prepare(
    `INSERT INTO cards (user_id, type, home_url, nick_name, number, fans_number, like_number, status, create_time)
     VALUES (?, ?, 'https://example.com/u', ?, ?, ?, ?, ${CARD.approved}, ?)`,
  )
  const publishers = [demo('13800000003')]
  const influencers = [demo('13800000001'), demo('13800000002')]
  const nPublishers = Math.max(10, Math.round(n / 200))
  const nInfluencers = Math.max(20, Math.round(n / 100))
  for (let i = 0; i < nPublishers; i++) {
    const t = past(400)
    publishers.push(
      Number(addUser.run(`15${String(i).padStart(9, '0')}`, `商家${i}`, ROLE.MERCHANT, 0, '[]', '430104', '', t).lastInsertRowid),
    )
  }
  for (let i = 0; i < nInfluencers; i++) {
    const t = past(400)
    const types = JSON.stringify([String(int(1, 9)), String(int(1, 9))])
    const id = Number(
      addUser.run(
        `16${String(i).padStart(9, '0')}`,
        `达人${i}`,
        ROLE.INFLUENCER,
        int(0, 500),
        types,
        `4301${pad(int(2, 12))}`,
        '探店达人',
        t,
      ).lastInsertRowid,
    )
    addCard.run(id, [10, 20, 30, 40][i % 4], `达人${i}`, String(100000 + i), int(500, 200_000), int(1000, 900_000), t)
    influencers.push(id)
  }

  // notices: the demo's published ones copied, each with its own dates, publisher and status
  const cols = Object.keys(templates[0]).filter((c) => c !== 'id')
  const addNotice = db.prepare(`INSERT INTO notices (${cols.join(', ')}) VALUES (${cols.map((c) => '@' + c).join(', ')})`)
  const published: number[] = []
  for (let i = 0; i < n; i++) {
    const tpl = templates[i % templates.length]
    const publisher = publishers[int(0, publishers.length - 1)]
    let status = mix(NOTICE_MIX)
    // the demo merchant keeps room under the limit of notices waiting for review, to publish more
    if (publisher === publishers[0] && (status === NOTICE.review || status === NOTICE.rejected)) status = NOTICE.approved
    const create = past(400)
    const id = Number(
      addNotice.run({
        ...tpl,
        user_id: publisher,
        status,
        view_number: int(0, 3000),
        create_time: create,
        update_time: after(create, 20),
      }).lastInsertRowid,
    )
    if (status === NOTICE.approved || status === NOTICE.running) published.push(id)
  }

  // sign-ups: one influencer once per notice, with their data and work where the status has them
  const addTask = db.prepare(
    `INSERT OR IGNORE INTO user_notices (notice_id, user_id, status, handin_count, work_time, attr_rate, task_rate, create_time, update_time)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  const addReview = db.prepare(
    `INSERT INTO review_infos (user_notice_id, platform, title, content, status, create_time, update_time) VALUES (?, 10, '数据', '截图', ?, ?, ?)`,
  )
  let tasks = 0
  for (let i = 0; i < n / 2; i++) {
    const status = mix(TASK_MIX)
    const create = past(400)
    const update = after(create, 15)
    const worked = status === TASK.workReview || status === TASK.finished
    const rated = status === TASK.finished
    const r = addTask.run(
      published[int(0, published.length - 1)],
      influencers[int(0, influencers.length - 1)],
      status,
      status === TASK.dataDue ? 0 : int(1, 3),
      worked ? update : null,
      rated ? int(3, 5) : null,
      rated ? int(3, 5) : null,
      create,
      update,
    )
    if (!r.changes) continue
    tasks++
    if (status !== TASK.dataDue && status !== TASK.closed) {
      const rs = status === TASK.dataReview ? REVIEW.waiting : status === TASK.dataFailed ? REVIEW.failed : REVIEW.passed
      addReview.run(r.lastInsertRowid, rs, create, update)
    }
  }

  // the cash log: top-ups, withdrawals, rewards paid and earned
  const addCash = db.prepare(
    `INSERT INTO cash_logs (user_id, operation, operation_type, pay_type, amount_cents, delta_cents, create_time, update_time)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  const everyone = [...publishers, ...influencers]
  for (let i = 0; i < n; i++) {
    const [type, op, sign] = CASH_KINDS[int(0, CASH_KINDS.length - 1)]
    const cents = int(1, 500) * 100
    const t = past(400)
    addCash.run(everyone[int(0, everyone.length - 1)], op, type, type === CASH.cashin ? '支付宝' : '余额', cents, sign * cents, t, t)
  }
  // the publishers can pay for what they publish, the demo merchant's new notices included
  const t = timeText(today)
  for (const p of publishers) addCash.run(p, '充值成功', CASH.cashin, '支付宝', 1e11, 1e11, t, t)

  return { notices: n, tasks, cashLogs: n, users: publishers.length + influencers.length }
}
