// The service on its own: SQL statements per answer, and the feed and the particulars under load.
import { spawn } from 'node:child_process'
import http from 'node:http'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import autocannon from 'autocannon'
import { freePort, PASSWORD, PHONE, ROOT, serve } from './stage'

/**
 * Kept as text because sqlPerAnswer makes its page 2 request by replacing the exact characters
 * "page":"1". If page became a number here, that replacement would match nothing and page 1 would
 * be counted twice.
 */
const FEED_BODY = JSON.stringify({ page: '1', limit: '20', typeList: [], platformList: [], industryList: [], content: '' })
// what a phone's browser sends along
const BROWSER_HEADERS = { 'accept-encoding': 'gzip, deflate, br', 'content-type': 'application/json' }

/** Statements run for one answer, counted through the service's SQL trace. */
export async function sqlPerAnswer(distDir: string) {
  // Holds an array only while count waits for its answer. Otherwise it is undefined and the trace
  // callback drops what it hears, so start-up, seeding, sign-in and the id lookup stay out of the
  // figures.
  let heard: string[] | undefined
  const stage = await serve(distDir, { sqlTrace: (sql) => heard?.push(sql) })
  try {
    // Calls must run one after another, since they share heard; the awaits in the returned object
    // ensure that. Literals are masked before the cut to 120 characters, so the cut can't expose
    // half a value: token = 'ab12' is recorded as token = '…'.
    const count = async (method: 'GET' | 'POST', url: string, payload?: string) => {
      heard = []
      const res = await stage.service.inject({ method, url, headers: { ...BROWSER_HEADERS, token: stage.token }, payload })
      const statements = heard
      heard = undefined
      // An error answer would run a different set of statements, so it stops the measure instead
      // of being recorded.
      if (res.statusCode !== 200) throw new Error(`${url}: ${res.statusCode}`)
      // the bound values (a token's hash among them) stay out of the record
      return {
        statements: statements.length,
        texts: statements.map((s) =>
          s
            .replace(/'[^']*'/g, "'…'")
            .replace(/\s+/g, ' ')
            .slice(0, 120),
        ),
      }
    }
    // Sent directly rather than through count, because it only supplies a notice id for the
    // particulars.
    const feed = await stage.service.inject({
      method: 'POST',
      url: '/app/notice/indexlist',
      headers: { 'content-type': 'application/json', token: stage.token },
      payload: FEED_BODY,
    })
    const id = (JSON.parse(feed.body) as { page: { list: { id: number }[] } }).page.list[0].id
    return {
      'feed page 1 (20 notices)': await count('POST', '/app/notice/indexlist', FEED_BODY),
      'feed page 2': await count('POST', '/app/notice/indexlist', FEED_BODY.replace('"page":"1"', '"page":"2"')),
      'notice particulars': await count('GET', `/app/notice/info/${id}`),
    }
  } finally {
    await stage.close()
  }
}

/**
 * A probe that rejects and one that yields undefined both mean "not yet"; any other value, even
 * null or 0, ends the wait. The deadline is checked between tries, so a running probe is not cut
 * short.
 */
async function until<T>(what: string, probe: () => Promise<T | undefined>, ms = 30_000): Promise<T> {
  const end = Date.now() + ms
  while (Date.now() < end) {
    const v = await probe().catch(() => undefined)
    if (v !== undefined) return v
    await new Promise((r) => setTimeout(r, 200))
  }
  throw new Error(`service did not come up: ${what}`)
}

/**
 * `n` new connections opened at once, each sending one request and closing: what a crowd of phones
 * coming back online does. Latencies in ms from the connection's start to the whole answer.
 */
export async function freshBurst(base: string, headers: Record<string, string>, target: { path: string; body?: string }, n = 200) {
  const url = new URL(`${base}${target.path}`)
  const method = target.body === undefined ? 'GET' : 'POST'
  const agent = new http.Agent({ keepAlive: false, maxSockets: Infinity })
  const one = () =>
    new Promise<number>((resolve) => {
      const t0 = performance.now()
      const req = http.request(
        {
          host: url.hostname,
          port: url.port,
          path: url.pathname,
          method,
          agent,
          headers: { ...headers, connection: 'close' },
          timeout: 10_000,
        },
        (res) => {
          res.resume()
          res.on('end', () => resolve(res.statusCode === 200 ? performance.now() - t0 : Infinity))
        },
      )
      req.on('timeout', () => req.destroy(new Error('timeout')))
      req.on('error', () => resolve(Infinity))
      req.end(target.body)
    })
  const times = (await Promise.all(Array.from({ length: n }, one))).sort((a, b) => a - b)
  agent.destroy()
  const at = (q: number) => Math.round(times[Math.min(times.length - 1, Math.floor(q * times.length))])
  return { connections: n, p50: at(0.5), p99: at(0.99), max: Math.round(times.at(-1)!), failed: times.filter((t) => t === Infinity).length }
}

/**
 * The service as `npm start` runs it (its own process, a database file, its default request log)
 * on a loopback port, and autocannon here: 10 and then 100 connections, 10 s each.
 */
export async function underLoad(distDir: string, seconds = Number(process.env.BENCH_LOAD_SECONDS ?? 10)) {
  const port = await freePort()
  const dataDir = mkdtempSync(join(tmpdir(), 'orvane-bench-load-'))
  const child = spawn(process.execPath, ['--import', 'tsx', join(ROOT, 'server/start.ts')], {
    cwd: ROOT,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      DIST_DIR: distDir,
      SEED: '1',
      ADMIN_TOKEN: 'bench-only',
    },
    // the log is written as in production and dropped here
    stdio: ['ignore', 'ignore', 'inherit'],
  })
  const base = `http://127.0.0.1:${port}`
  try {
    const token = await until('sign-in', async () => {
      const r = await fetch(`${base}/app/user/login`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ username: PHONE, password: PASSWORD }),
      })
      const j = (await r.json()) as { code: number; token?: string }
      return j.code === 0 ? j.token : undefined
    })
    const headers = { ...BROWSER_HEADERS, token }
    const feed = (await (await fetch(`${base}/app/notice/indexlist`, { method: 'POST', headers, body: FEED_BODY })).json()) as {
      page: { list: { id: number }[] }
    }
    const id = feed.page.list[0].id
    const targets = [
      ['feed', { url: `${base}/app/notice/indexlist`, method: 'POST' as const, body: FEED_BODY }],
      ['particulars', { url: `${base}/app/notice/info/${id}`, method: 'GET' as const }],
    ] as const
    const out: Record<string, { rps: number; p50: number; p99: number; max: number; errors: number }> = {}
    // a burst of new connections on a quiet service, several times: the worst of them counts. The
    // particulars count a view each, a write per request.
    for (const [name, target] of [
      ['feed', { path: '/app/notice/indexlist', body: FEED_BODY }],
      ['particulars', { path: `/app/notice/info/${id}` }],
    ] as const) {
      let worst = { p50: 0, p99: 0, max: -1, failed: 0 }
      for (let i = 0; i < 5; i++) {
        const b = await freshBurst(base, headers, target)
        if (b.max > worst.max) worst = b
      }
      out[`${name}, 200 new connections at once (worst of 5)`] = {
        rps: 0,
        p50: worst.p50,
        p99: worst.p99,
        max: worst.max,
        errors: worst.failed,
      }
    }
    for (const [name, target] of targets) {
      for (const connections of [10, 100]) {
        const r = await autocannon({ ...target, headers, connections, duration: seconds })
        out[`${name}, ${connections} connections`] = {
          rps: r.requests.average,
          p50: r.latency.p50,
          p99: r.latency.p99,
          max: r.latency.max,
          errors: r.errors + r.timeouts + r.non2xx,
        }
      }
    }
    return out
  } finally {
    child.kill('SIGTERM')
    await new Promise((r) => (child.exitCode !== null ? r(null) : child.once('exit', r)))
    rmSync(dataDir, { recursive: true, force: true })
  }
}
