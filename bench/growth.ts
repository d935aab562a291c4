// The service as the marketplace grows: the lists' answer times, requests per second at 100
// connections and the writes per second at each size (BENCH_GROWTH_SIZES, "20000,200000" by default).
// `tsx bench/growth.ts` runs this part alone.
import { spawn } from 'node:child_process'
import { copyFileSync, mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { performance } from 'node:perf_hooks'
import autocannon from 'autocannon'
import { buildService, type Service } from '../server/app'
import { closeDatabase, openDatabase } from '../server/db'
import { noticeForm } from '../server/test/helpers'
import { growDatabase, type Grown } from './growth-data'
import { freePort, PASSWORD, PHONE, ROOT } from './stage'

const INFLUENCER = PHONE
/**
 * The phone that growDatabase puts first among its publishers, so this account owns a share of the
 * copied notices and has lists worth paging through.
 */
const MERCHANT = '13800000003'
const ADMIN = 'bench-only'
/**
 * A lower BENCH_RUNS is raised to 5, which leaves a median with two runs on either side of it; the
 * two settings below have a floor of their own in the same way.
 */
const RUNS = Math.max(5, Number(process.env.BENCH_RUNS ?? 5))
const WRITES = Math.max(10, Number(process.env.BENCH_GROWTH_WRITES ?? 100))
const LOAD_SECONDS = Math.max(1, Number(process.env.BENCH_GROWTH_LOAD_SECONDS ?? 5))

/**
 * Entries that are not positive numbers drop out: "20000.7,abc,0" gives [20000], as NaN > 0 is
 * false. An empty list is allowed, and then growthBench returns an empty record and growthRows no
 * rows.
 */
export const growthSizes = () =>
  (process.env.BENCH_GROWTH_SIZES ?? '20000,200000')
    .split(',')
    .map((s) => Math.floor(Number(s)))
    .filter((n) => n > 0)

/**
 * `who` picks the credentials in send. `body` goes out as JSON and `form` as URL-encoded fields;
 * when both are set, the form wins.
 */
interface Request {
  method: 'GET' | 'POST'
  url: string
  who: 'influencer' | 'merchant' | 'console'
  body?: Record<string, unknown>
  form?: Record<string, string>
}
/**
 * Milliseconds. `best` and `median` come from the runs after the first one, which is kept apart in
 * `first`.
 */
export interface Timing {
  best: number
  median: number
  /** the first request of its kind: statements prepared, nothing counted yet */
  first: number
}
/**
 * `requests` and `load` are keyed by the names the table prints. `writes` mixes units: publish,
 * review and signUp are transactions per second, while feedAfter is one answer's time in
 * milliseconds.
 */
export interface SizeResult {
  grown: Grown
  fillSeconds: number
  requests: Record<string, Timing>
  load: Record<string, { rps: number; p99: number; errors: number }>
  writes: Record<string, number>
  /** at the largest size: the same writes on a copy without the lists' indexes, taken in turns */
  paired?: Record<string, { without: number; with: number }>
}

/**
 * The feed's whole request body with its filters empty. `extra` is spread last, so what a caller
 * passes replaces the default of the same name.
 */
const feed = (extra: Record<string, unknown>) => ({
  page: '1',
  limit: '20',
  typeList: [],
  platformList: [],
  industryList: [],
  content: '',
  ...extra,
})

/** The requests timed, named as the table shows them; `text` is a brand of the copied notices. */
function requests(text: string, noticeId: number): Record<string, Request> {
  const f = (extra: Record<string, unknown>): Request => ({
    method: 'POST',
    url: '/app/notice/indexlist',
    who: 'influencer',
    body: feed(extra),
  })
  const get = (url: string, who: Request['who'] = 'influencer'): Request => ({ method: 'GET', url, who })
  // These names become the keys of SizeResult.requests, and growthRows looks up the first size's
  // names in the results of the other sizes. Names built from `text` must therefore come out the
  // same at each size, or that lookup finds nothing and throws.
  return {
    'feed, no filter': f({}),
    'feed, one type (a tab)': f({ typeList: ['3'] }),
    'feed, one platform': f({ platformList: ['20'] }),
    'feed, one industry': f({ industryList: ['4'] }),
    'feed, two types': f({ typeList: ['1', '5'] }),
    'feed, type + platform + industry': f({ typeList: ['2'], platformList: ['10', '30'], industryList: ['2', '3'] }),
    'feed, page 500': f({ page: '500' }),
    'feed, one type, page 500': f({ typeList: ['3'], page: '500' }),
    [`search "${text}"`]: f({ content: text }),
    [`search "${text.slice(0, 2)}" (2 characters)`]: f({ content: text.slice(0, 2) }),
    [`search "${text.slice(0, 1)}" (1 character)`]: f({ content: text.slice(0, 1) }),
    'search + one type': f({ content: text, typeList: ['3'] }),
    'search with no match': f({ content: '没有这样的通告' }),
    "publisher's list": get('/app/notice/releasedbyme?page=1&limit=20&status=', 'merchant'),
    "publisher's list, one status": get('/app/notice/releasedbyme?page=1&limit=20&status=20', 'merchant'),
    "publisher's list, by title": get(`/app/notice/releasedbyme?page=1&limit=20&status=&content=${encodeURIComponent(text)}`, 'merchant'),
    'tasks in progress': get('/app/usernotice/doinglist?page=1&limit=20'),
    'tasks finished': get('/app/usernotice/finishedlist?page=1&limit=20'),
    'tasks closed': get('/app/usernotice/closedlist?page=1&limit=20'),
    "a notice's applicants": {
      method: 'POST',
      url: '/app/usernotice/querydarenpage',
      who: 'merchant',
      form: { page: '1', limit: '20', noticeId: String(noticeId) },
    },
    'cash log': {
      method: 'POST',
      url: '/app/cashlog/page',
      who: 'influencer',
      body: { page: '1', limit: '10', operationType: '', date: '' },
    },
    'cash log, one kind': {
      method: 'POST',
      url: '/app/cashlog/page',
      who: 'influencer',
      body: { page: '1', limit: '10', operationType: '4', date: '' },
    },
    'influencer square': { method: 'POST', url: '/app/user/list', who: 'influencer', body: { page: '1', limit: '20' } },
    'console: notices': get('/admin/api/notices', 'console'),
    'console: notices under review': get('/admin/api/notices?status=0', 'console'),
    'console: withdrawals': get('/admin/api/withdrawals', 'console'),
    'console: overview': get('/admin/api/overview', 'console'),
  }
}

async function signIn(app: Service, phone: string) {
  const r = await app.inject({ method: 'POST', url: '/app/user/login', payload: { username: phone, password: PASSWORD } })
  const j = r.json() as { code: number; token?: string; msg?: string }
  // Stopping here keeps a failed sign-in from turning up later as a row of refused requests with a
  // missing token.
  if (j.code !== 0 || !j.token) throw new Error(`sign-in ${phone}: ${j.msg}`)
  return j.token
}

function send(app: Service, tokens: Record<string, string>, r: Request) {
  // The console is let in by the admin token as a bearer, the two app users by the session token
  // that signIn returned, looked up by role.
  const headers: Record<string, string> =
    r.who === 'console' ? { authorization: `Bearer ${ADMIN}` } : { token: tokens[r.who], 'content-type': 'application/json' }
  if (r.form) {
    // The JSON type set above has to be replaced, because the payload is now an encoded string
    // such as page=1&limit=20.
    headers['content-type'] = 'application/x-www-form-urlencoded'
    return app.inject({ method: r.method, url: r.url, headers, payload: new URLSearchParams(r.form).toString() })
  }
  return app.inject({ method: r.method, url: r.url, headers, ...(r.body ? { payload: r.body } : {}) })
}

async function timed(app: Service, tokens: Record<string, string>, r: Request): Promise<Timing> {
  const runs: number[] = []
  // The loop runs RUNS + 1 times, since the first run is taken out below and RUNS of them must
  // remain for the figures.
  for (let i = 0; i <= RUNS; i++) {
    const t0 = performance.now()
    const res = await send(app, tokens, r)
    // The clock stops before the answer is parsed and checked, so the time covers the service's
    // work and not the benchmark's own. A failed answer throws, as a quick error would otherwise
    // count as a good time.
    const t = performance.now() - t0
    const body = res.json() as { code: number; msg?: string }
    if (res.statusCode !== 200 || body.code !== 0) throw new Error(`${r.url}: ${res.statusCode} ${body.msg}`)
    runs.push(t)
  }
  // The first run has to leave before the sort, while it still stands at the front. With five runs
  // left, the median is index 2 of the sorted times; with an even number it is the upper of the
  // two middle ones.
  const first = runs.shift()!
  runs.sort((a, b) => a - b)
  return { best: runs[0], median: runs[Math.floor(runs.length / 2)], first }
}

/**
 * Milliseconds summed over the rounds, one sum per kind of write; writeOnce adds to the object it
 * is given.
 */
type Spent = { publish: number; review: number; signUp: number }

/** One publishing, its review and a sign-up to it: three transactions, each timed. */
async function writeOnce(app: Service, tokens: Record<string, string>, i: number, spent: Spent) {
  // Checks the service's own code in the answer and hands the parsed body back, which is how the
  // new notice's id reaches the two later steps. The check lies inside the timed stretch for all
  // three writes alike.
  const ok = (what: string, res: { json: () => unknown }) => {
    const j = res.json() as { code: number; msg?: string; data?: { id: number } }
    if (j.code !== 0) throw new Error(`${what}: ${j.msg}`)
    return j
  }
  let t0 = performance.now()
  const saved = ok(
    'publish',
    await app.inject({
      method: 'POST',
      url: '/app/notice/save',
      headers: { token: tokens.merchant },
      payload: noticeForm(new Date(), {
        title: `新品试吃第${i + 1}期`,
        types: '1,3',
        brandName: '鲜果铺',
        content: '到店体验招牌果茶，拍摄不少于30秒的短视频。',
      }),
    }),
  )
  spent.publish += performance.now() - t0
  // The steps depend on each other: the review needs this id, and the sign-up goes to the notice
  // that the review has just passed. They can't be reordered or run side by side.
  const id = saved.data!.id
  t0 = performance.now()
  ok(
    'review',
    await app.inject({
      method: 'POST',
      url: `/admin/api/notices/${id}/review`,
      headers: { authorization: `Bearer ${ADMIN}` },
      payload: { result: 'pass' },
    }),
  )
  spent.review += performance.now() - t0
  t0 = performance.now()
  ok('sign-up', await app.inject({ method: 'GET', url: `/app/usernotice/accept/${id}`, headers: { token: tokens.influencer } }))
  spent.signUp += performance.now() - t0
}

/**
 * Valid only for sums over exactly WRITES rounds. With 100 writes that took 250 ms in total, it
 * gives 100 × 1000 / 250 = 400 per second.
 */
const perSecond = (spent: Spent) => Object.fromEntries(Object.entries(spent).map(([k, ms]) => [k, (WRITES * 1000) / ms]))

/** Publishing, review and sign-up, each its own transaction, one after the other. */
async function writes(app: Service, tokens: Record<string, string>): Promise<Record<string, number>> {
  const spent = { publish: 0, review: 0, signUp: 0 }
  for (let i = 0; i < WRITES; i++) await writeOnce(app, tokens, i, spent)
  // the feed takes in what the writes noted when it next answers: that answer's time
  const t0 = performance.now()
  // Type 3 is one of the types writeOnce gives its notices ("1,3"), so this filter asks for a list
  // that the new notices belong to.
  const r = await send(app, tokens, { method: 'POST', url: '/app/notice/indexlist', who: 'influencer', body: feed({ typeList: ['3'] }) })
  if (r.statusCode !== 200) throw new Error(`feed after the writes: ${r.statusCode}`)
  return { ...perSecond(spent), feedAfter: performance.now() - t0 }
}

const MIGRATIONS = new URL('../server/migrations/', import.meta.url).pathname
/**
 * Found by its number, so the rest of the file's name may change. The name then serves as the
 * dividing line: withoutListIndexes takes the .sql files that sort before it as the earlier
 * schema.
 */
const LISTS_MIGRATION = readdirSync(MIGRATIONS).find((f) => f.startsWith('004_'))!

/**
 * The schema's write side as it was before the lists' migration: its triggers and indexes dropped,
 * the indexes it replaced back. Its tables stay, empty, and the feed's index stays as a name
 * without entries, so that the service's statements still prepare.
 */
function withoutListIndexes(file: string) {
  // What to undo is read from the migration itself, so an index added there is dropped here
  // without a change to this code. The patterns match only statements that begin a line and are
  // written in the same capitals.
  const sql = readFileSync(MIGRATIONS + LISTS_MIGRATION, 'utf8')
  const earlier = readdirSync(MIGRATIONS)
    .filter((f) => f.endsWith('.sql') && f < LISTS_MIGRATION)
    .map((f) => readFileSync(MIGRATIONS + f, 'utf8'))
    .join('\n')
  const db = openDatabase(file)
  for (const [, name] of sql.matchAll(/^CREATE TRIGGER (\w+)/gm)) db.exec(`DROP TRIGGER ${name}`)
  for (const [, name] of sql.matchAll(/^CREATE INDEX (\w+)/gm)) db.exec(`DROP INDEX ${name}`)
  // For an index the migration dropped, its definition is looked up in the earlier files and run
  // up to its first semicolon. The new indexes are gone by now, so a name used by both doesn't
  // clash. A definition that can't be found stops the benchmark with an exception.
  for (const [, name] of sql.matchAll(/^DROP INDEX IF EXISTS (\w+)/gm))
    db.exec(earlier.match(new RegExp(`^CREATE INDEX ${name} [^;]+;`, 'm'))![0])
  // WHERE 0 matches no row, so the index exists but costs the writes no entries. 'delete-all' is
  // FTS5's command for emptying a full-text index. VACUUM then rewrites the file without the freed
  // pages; it can't run inside a transaction, so this call must stay outside one.
  db.exec(`CREATE INDEX notices_feed ON notices(id) WHERE 0;
    DELETE FROM feed_entries; DELETE FROM feed_counts; INSERT INTO feed_text(feed_text) VALUES ('delete-all'); VACUUM;`)
  closeDatabase(db, file)
}

/** The writes on the grown file and on a copy without the lists' indexes, one round each in turn. */
async function pairedWrites(dbFile: string, dataDir: string) {
  const bare = join(dataDir, 'bare.db')
  // Only the main database file is copied, so no service may have it open at this point; growthAt
  // closes its own before it calls here.
  copyFileSync(dbFile, bare)
  withoutListIndexes(bare)
  const open = (file: string) =>
    buildService({ dataDir, dbFile: file, adminToken: ADMIN, logger: false, distDir: join(dataDir, 'no-dist') })
  const sides = [
    { name: 'with' as const, app: await open(dbFile), spent: { publish: 0, review: 0, signUp: 0 } },
    { name: 'without' as const, app: await open(bare), spent: { publish: 0, review: 0, signUp: 0 } },
  ]
  // Promise.all keeps the order of `sides`, so tokens[k] belongs to sides[k]. Each side signs in
  // to its own service, as the two run on separate files.
  const tokens = await Promise.all(
    sides.map(async (s) => ({ merchant: await signIn(s.app, MERCHANT), influencer: await signIn(s.app, INFLUENCER) })),
  )
  for (let i = 0; i < WRITES; i++) {
    // Even rounds start with the indexed file, odd ones with the copy, so neither gains from going
    // first and a machine that slows down weighs on both.
    const order = i % 2 ? [1, 0] : [0, 1]
    // Counting on from WRITES continues the titles of the earlier round of writes: with 100
    // writes, those made up to number 100 and these start at 101.
    for (const k of order) await writeOnce(sides[k].app, tokens[k], WRITES + i, sides[k].spent)
  }
  for (const s of sides) await s.app.close()
  const w = perSecond(sides[0].spent)
  const wo = perSecond(sides[1].spent)
  return Object.fromEntries(Object.keys(w).map((k) => [k, { without: wo[k], with: w[k] }]))
}

/** The service in its own process on the grown file, as `npm start` runs it, under 100 connections. */
async function underLoad(dbFile: string, dataDir: string, bodies: Record<string, Record<string, unknown>>) {
  const port = await freePort()
  // A process of its own keeps the load generator and the service from sharing one event loop,
  // which would slow both and blur the figures. Its errors still reach this terminal, as only
  // stderr is inherited.
  const child = spawn(process.execPath, ['--import', 'tsx', join(ROOT, 'server/start.ts')], {
    cwd: ROOT,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      DB_FILE: dbFile,
      DIST_DIR: join(dataDir, 'no-dist'),
      ADMIN_TOKEN: ADMIN,
    },
    stdio: ['ignore', 'ignore', 'inherit'],
  })
  const base = `http://127.0.0.1:${port}`
  try {
    let token: string | undefined
    // Signing in doubles as the check that the service is up: a refused connection counts as no
    // token and is tried again after 200 ms. 300 tries make about a minute of waiting, apart from
    // the time of the requests themselves.
    for (let i = 0; i < 300 && !token; i++) {
      const j = await fetch(`${base}/app/user/login`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ username: INFLUENCER, password: PASSWORD }),
      })
        .then((r) => r.json() as Promise<{ token?: string }>)
        .catch(() => undefined)
      token = j?.token
      if (!token) await new Promise((r) => setTimeout(r, 200))
    }
    if (!token) throw new Error('the service did not come up')
    const out: SizeResult['load'] = {}
    for (const [name, body] of Object.entries(bodies)) {
      const r = await autocannon({
        url: `${base}/app/notice/indexlist`,
        method: 'POST',
        headers: { token, 'content-type': 'application/json', 'accept-encoding': 'gzip, deflate, br' },
        body: JSON.stringify(body),
        connections: 100,
        duration: LOAD_SECONDS,
      })
      // Connection errors, timeouts and answers outside the 2xx range are added into one count,
      // which the table shows only when it isn't zero.
      out[name] = { rps: r.requests.average, p99: r.latency.p99, errors: r.errors + r.timeouts + r.non2xx }
    }
    return out
  } finally {
    child.kill('SIGTERM')
    // The caller opens the same database file next and later deletes its folder, so the process
    // has to be gone first. One that has already exited won't emit the event again, hence the look
    // at exitCode before waiting.
    await new Promise((r) => (child.exitCode !== null ? r(null) : child.once('exit', r)))
  }
}

/**
 * The order matters: the lists are timed before any write changes them, and each service is closed
 * before the next one opens the file. The folder goes at the end even when a step fails.
 */
export async function growthAt(n: number, paired = false): Promise<SizeResult> {
  const dataDir = mkdtempSync(join(tmpdir(), 'orvane-growth-'))
  const dbFile = join(dataDir, 'orvane.db')
  try {
    const t0 = performance.now()
    const grown = await growDatabase(dbFile, n)
    const fillSeconds = (performance.now() - t0) / 1000
    const open = () => buildService({ dataDir, dbFile, adminToken: ADMIN, logger: false, distDir: join(dataDir, 'no-dist') })
    let app = await open()
    const db = app.ctx.db
    const text = (db.prepare('SELECT brand_name FROM notices WHERE status IN (10, 20) ORDER BY id LIMIT 1').get() as { brand_name: string })
      .brand_name
    const merchant = (db.prepare('SELECT id FROM users WHERE username = ?').get(MERCHANT) as { id: number }).id
    // The merchant's own notice with the most sign-ups, for the longest list of applicants. The
    // join leaves out notices without any; if the merchant has none at all, get returns undefined
    // and reading id throws.
    const busiest = (
      db
        .prepare(
          `SELECT n.id FROM notices n JOIN user_notices t ON t.notice_id = n.id WHERE n.user_id = ? GROUP BY n.id ORDER BY COUNT(*) DESC LIMIT 1`,
        )
        .get(merchant) as { id: number }
    ).id
    const tokens = { influencer: await signIn(app, INFLUENCER), merchant: await signIn(app, MERCHANT) }
    const reqs = requests(text, busiest)
    const timings: Record<string, Timing> = {}
    for (const [name, r] of Object.entries(reqs)) timings[name] = await timed(app, tokens, r)
    await app.close()
    const load = await underLoad(dbFile, dataDir, {
      'feed, no filter': feed({}),
      'feed, one type': feed({ typeList: ['3'] }),
      [`search "${text}"`]: feed({ content: text }),
    })
    app = await open()
    const w = await writes(app, await signIn(app, MERCHANT).then(async (m) => ({ merchant: m, influencer: await signIn(app, INFLUENCER) })))
    await app.close()
    // The paired writes come last and only after the service above is closed, because they copy
    // the database file and then open it again.
    return { grown, fillSeconds, requests: timings, load, writes: w, ...(paired ? { paired: await pairedWrites(dbFile, dataDir) } : {}) }
  } finally {
    rmSync(dataDir, { recursive: true, force: true })
  }
}

export async function growthBench(sizes = growthSizes()): Promise<Record<string, SizeResult>> {
  const out: Record<string, SizeResult> = {}
  // The sizes run one after the other, and only the largest gets the paired writes, which need a
  // second database and twice the work.
  for (const n of sizes) out[String(n)] = await growthAt(n, n === Math.max(...sizes))
  return out
}

/** Rows of the printed table: one per request, a column per size. */
export function growthRows(r: Record<string, SizeResult>): [string, string, string][] {
  // Keys that look like whole numbers are listed in ascending order, so "200000,20000" still
  // prints the smaller size first, and `first` is the smallest size.
  const sizes = Object.keys(r)
  if (!sizes.length) return []
  const first = r[sizes[0]]
  // Joins the sizes into one cell, for example "20,000: 1.2 ms · 200,000: 3.4 ms".
  const cell = (f: (s: SizeResult) => string) => sizes.map((n) => `${Number(n).toLocaleString('en')}: ${f(r[n])}`).join(' · ')
  const rows: [string, string, string][] = []
  for (const name of Object.keys(first.requests))
    rows.push([
      `growth: ${name}`,
      cell((s) => `${s.requests[name].best.toFixed(1)} ms`),
      cell((s) => `median ${s.requests[name].median.toFixed(1)}, first ${s.requests[name].first.toFixed(1)}`),
    ])
  for (const name of Object.keys(first.load))
    rows.push([
      `growth: ${name}, 100 connections`,
      cell((s) => `${s.load[name].rps.toFixed(0)} req/s`),
      cell((s) => `p99 ${s.load[name].p99} ms${s.load[name].errors ? `, ${s.load[name].errors} failed` : ''}`),
    ])
  for (const name of ['publish', 'review', 'signUp'])
    rows.push([`growth: writes, ${name}`, cell((s) => `${s.writes[name].toFixed(0)}/s`), ''])
  if (first.writes.feedAfter !== undefined)
    rows.push([
      `growth: the feed's next answer after ${WRITES} of each`,
      cell((s) => `${s.writes.feedAfter.toFixed(1)} ms`),
      'takes in what the writes noted',
    ])
  for (const n of sizes) {
    const p = r[n].paired
    // The change is relative to the side without the indexes: 90/s with them against 100/s without
    // prints -10 %.
    if (p)
      for (const [name, v] of Object.entries(p))
        rows.push([
          `growth: writes, ${name}, in turns at ${Number(n).toLocaleString('en')}`,
          `${v.with.toFixed(0)}/s with the list indexes, ${v.without.toFixed(0)}/s without`,
          `${(((v.with - v.without) / v.without) * 100).toFixed(0)} %`,
        ])
  }
  rows.push(['growth: filling the database', cell((s) => `${s.fillSeconds.toFixed(0)} s`), ''])
  return rows
}

if (process.argv[1] && import.meta.url.endsWith(process.argv[1].split('/').pop()!)) {
  growthBench()
    .then((r) => {
      if (process.env.BENCH_GROWTH_JSON) console.log(JSON.stringify(r))
      const rows = growthRows(r)
      const w = Math.max(...rows.map((x) => x[0].length))
      for (const [k, v, extra] of rows) console.log(`${k.padEnd(w)}  ${v}  ${extra}`)
    })
    .catch((e) => {
      console.error(e)
      process.exit(1)
    })
}
