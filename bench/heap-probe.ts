// Which objects the memory rounds leave behind: heap snapshots after a warm-up round and after
// more rounds, counted and sized by constructor, largest growth first.
// npx tsx bench/heap-probe.ts [dist] [rounds...]   (dist: a built client; default builds one)
import { spawnSync } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { chromium, type CDPSession } from 'playwright-core'
import { buildService } from '../server/app'
import { heap as used, memoryRound as round } from './steps'

/**
 * The directory above bench, with a trailing slash; the build runs there so that vite finds the
 * app's own config.
 */
const ROOT = new URL('..', import.meta.url).pathname
const PHONE = '13800000001'
const PASSWORD = process.env.SEED_PASSWORD ?? 'demo123'

/**
 * V8 writes all nodes into one flat number array: each node takes as many numbers as node_fields
 * has names. A node's name is an index into strings, its type an index into node_types[0].
 */
interface Snapshot {
  nodes: number[]
  strings: string[]
  snapshot: { meta: { node_fields: string[]; node_types: string[][] } }
}

/**
 * Collects garbage first, so that what is counted is still reachable, then takes a snapshot and
 * totals its nodes by type and name. Console entries are discarded because the console keeps the
 * objects logged to it alive.
 */
async function snapshot(cdp: CDPSession): Promise<Map<string, { count: number; size: number }>> {
  await cdp.send('Runtime.discardConsoleEntries')
  await cdp.send('HeapProfiler.collectGarbage')
  await cdp.send('HeapProfiler.collectGarbage')
  let text = ''
  // The snapshot comes as events while the command runs, so the listener must be on before it is
  // sent. A single chunk is not valid JSON; only the joined text is.
  const onChunk = (e: { chunk: string }) => (text += e.chunk)
  cdp.on('HeapProfiler.addHeapSnapshotChunk', onChunk)
  await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false })
  cdp.off('HeapProfiler.addHeapSnapshotChunk', onChunk)
  const s = JSON.parse(text) as Snapshot
  const f = s.snapshot.meta.node_fields
  const types = s.snapshot.meta.node_types[0]
  // Field positions are looked up in the snapshot's own description, so a different field order
  // does no harm.
  const [ti, ni, si] = [f.indexOf('type'), f.indexOf('name'), f.indexOf('self_size')]
  const out = new Map<string, { count: number; size: number }>()
  for (let i = 0; i < s.nodes.length; i += f.length) {
    const type = types[s.nodes[i + ti]]
    // Objects, closures and native nodes keep their names. Other types share one row each, such as
    // "string:(string)", or each distinct string would get a row of its own.
    const name = type === 'object' || type === 'closure' || type === 'native' ? s.strings[s.nodes[i + ni]] : `(${type})`
    const key = `${type}:${name}`.slice(0, 90)
    const o = out.get(key) ?? { count: 0, size: 0 }
    o.count++
    o.size += s.nodes[i + si]
    out.set(key, o)
  }
  return out
}

async function main() {
  let dist = process.argv[2]
  let work: string | undefined
  // A "-" also means the default build, so that round counts can follow it on the command line.
  if (!dist || dist === '-') {
    work = mkdtempSync(join(tmpdir(), 'orvane-probe-'))
    dist = join(work, 'app')
    const r = spawnSync('npx', ['vite', 'build', '--outDir', dist, '--emptyOutDir', '--logLevel', 'error'], { cwd: ROOT, stdio: 'inherit' })
    if (r.status !== 0) throw new Error('build failed')
  }
  // Words that are not numbers, zero and negative counts drop out: "5 20 x" gives 5 and 20. With
  // nothing left, one step of 20 rounds runs.
  const plan = process.argv
    .slice(3)
    .map(Number)
    .filter((n) => n > 0)
  const rounds = plan.length ? plan : [20]
  const dataDir = mkdtempSync(join(tmpdir(), 'orvane-probe-data-'))
  const service = await buildService({ dataDir, dbFile: ':memory:', distDir: dist, seed: true, logger: false })
  // Port 0 lets the system pick a free one, which is then read back from the server's address.
  await service.listen({ port: 0, host: '127.0.0.1' })
  const addr = service.server.address()
  const base = `http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}`
  const login = await service.inject({ method: 'POST', url: '/app/user/login', payload: { username: PHONE, password: PASSWORD } })
  const { token, user } = JSON.parse(login.body) as { token: string; user: unknown }
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
    args: ['--disable-gpu', ...(process.env.PROBE_JS_FLAGS ? [`--js-flags=${process.env.PROBE_JS_FLAGS}`] : [])],
  })
  const context = await browser.newContext({
    baseURL: base,
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
  })
  // Init scripts run before the page's own on every navigation, so the app finds the token and
  // user already stored when it starts.
  await context.addInitScript(
    ([t, u]) => {
      localStorage.setItem('orvane:token', JSON.stringify(t))
      localStorage.setItem('orvane:userInfo', JSON.stringify(u))
    },
    [token, user] as const,
  )
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  await cdp.send('Performance.enable')
  await page.goto('/#/pages/index/index')
  await page.locator('.page-frame.active .progress-card').first().waitFor({ timeout: 60_000 })
  await round(page, 1)
  await page.waitForTimeout(500)
  // Read after the warm-up round and before the first snapshot; every later percentage is relative
  // to this heap.
  const base0 = await used(cdp)
  // PROBE_SNAPSHOT=1 compares with the warm-up; =step with the end of the first step
  let first = process.env.PROBE_SNAPSHOT === '1' ? await snapshot(cdp) : undefined
  console.log(`after warm-up: heap ${(base0.heap / 1048576).toFixed(2)} MB, nodes ${base0.nodes}, listeners ${base0.listeners}`)
  let done = 0
  // Steps add up: a plan of 5 and 20 reports after 5 rounds and again after 25.
  for (const n of rounds) {
    await round(page, n)
    done += n
    await page.waitForTimeout(500)
    const m = await used(cdp)
    if (process.env.PROBE_SNAPSHOT === 'step' && !first) first = await snapshot(cdp)
    console.log(
      `after ${done} rounds: heap ${(m.heap / 1048576).toFixed(2)} MB (+${(((m.heap - base0.heap) / base0.heap) * 100).toFixed(1)} %), nodes ${m.nodes}, listeners ${m.listeners}`,
    )
  }
  if (first) {
    const last = await snapshot(cdp)
    // A key absent from the first snapshot counts from zero. Keys that are gone from the last one
    // get no row.
    const rows = [...last].map(([k, v]) => {
      const a = first.get(k) ?? { count: 0, size: 0 }
      return { k, dc: v.count - a.count, ds: v.size - a.size, count: v.count }
    })
    rows.sort((a, b) => b.ds - a.ds)
    for (const r of rows.slice(0, Number(process.env.PROBE_TOP ?? 40)))
      console.log(`${String(r.ds).padStart(9)} B ${String(r.dc).padStart(6)} × (now ${r.count})  ${r.k}`)
  }
  await browser.close()
  await service.close()
  rmSync(dataDir, { recursive: true, force: true })
  if (work) rmSync(work, { recursive: true, force: true })
}

main().catch((e) => {
  console.error(e)
  process.exit(1)
})
