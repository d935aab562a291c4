// @vitest-environment node
// Stopping the service as people do: Ctrl+C to the terminal's process group (which also reaches
// `npm start`'s launcher, which passes it on), or a signal to the service alone. Either way the
// database is closed with its write-ahead log folded, so a copy of the file alone is complete.
import { spawn, type ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterAll, describe, expect, it } from 'vitest'
import Database from 'better-sqlite3'
import { DEMO } from './helpers'

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..')
const START = path.join(ROOT, 'server/start.ts')
const dirs: string[] = []
const children: ChildProcess[] = []

afterAll(() => {
  for (const c of children) if (c.exitCode === null && c.signalCode === null) c.kill('SIGKILL')
  for (const d of dirs) fs.rmSync(d, { recursive: true, force: true })
})

const freePort = () =>
  new Promise<number>((resolve) => {
    const s = net.createServer().listen(0, '127.0.0.1', () => {
      const { port } = s.address() as net.AddressInfo
      s.close(() => resolve(port))
    })
  })

// the launcher as `npm start` runs it: the service as its child, every stop signal passed on
const LAUNCHER = `
const { spawn } = require('node:child_process')
const child = spawn(process.execPath, ['--import', 'tsx', process.argv[1]], { stdio: 'ignore' })
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => child.kill(sig))
child.on('exit', (code, signal) => { process.stdout.write(JSON.stringify({ code, signal })); process.exit(0) })
`

describe('a stop signal', { timeout: 60_000 }, () => {
  it.each<[string, boolean, NodeJS.Signals]>([
    ['Ctrl+C to the process group of the launcher and the service', true, 'SIGINT'],
    ['SIGTERM to the process group', true, 'SIGTERM'],
    ['SIGINT to the service alone', false, 'SIGINT'],
    ['SIGTERM to the service alone', false, 'SIGTERM'],
  ])('%s closes the database with its log folded', async (_name, group, sig) => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'orv-stop-'))
    dirs.push(dataDir)
    const port = await freePort()
    const env = { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, LOG: '0', ADMIN_TOKEN: 'stop-test' }
    // its own process group, so the signal reaches exactly the launcher and the service
    const child = group
      ? spawn(process.execPath, ['-e', LAUNCHER, START], { cwd: ROOT, env, detached: true, stdio: ['ignore', 'pipe', 'ignore'] })
      : spawn(process.execPath, ['--import', 'tsx', START], { cwd: ROOT, env, detached: true, stdio: ['ignore', 'pipe', 'ignore'] })
    children.push(child)
    let out = ''
    child.stdout!.on('data', (b: Buffer) => (out += b.toString()))
    const exited = new Promise<{ code: number | null; signal: NodeJS.Signals | null }>((r) =>
      child.on('exit', (code, signal) => r({ code, signal })),
    )

    let token: string | undefined
    for (let i = 0; i < 300 && !token; i++) {
      const body = await fetch(`http://127.0.0.1:${port}/app/user/login`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ username: DEMO.influencer, password: 'demo123' }),
      })
        .then((r) => r.json() as Promise<{ code: number; token?: string }>)
        .catch(() => undefined)
      if (body?.code === 0) token = body.token
      else await new Promise((r) => setTimeout(r, 100))
    }
    expect(token).toBeTruthy()
    const db = path.join(dataDir, 'orvane.db')
    expect(fs.statSync(`${db}-wal`).size).toBeGreaterThan(0)

    process.kill(group ? -child.pid! : child.pid!, sig)
    const end = await exited
    if (group) expect(JSON.parse(out)).toEqual({ code: 0, signal: null })
    else expect(end).toEqual({ code: 0, signal: null })

    // the log is folded into the file: a copy of the file alone holds the session just written
    expect(fs.existsSync(`${db}-wal`) ? fs.statSync(`${db}-wal`).size : 0).toBe(0)
    const copy = path.join(dataDir, 'copy.db')
    fs.copyFileSync(db, copy)
    const check = new Database(copy, { readonly: true })
    const sessions = (check.prepare('SELECT COUNT(*) AS c FROM sessions').get() as { c: number }).c
    check.close()
    expect(sessions).toBeGreaterThan(0)
  })
})
