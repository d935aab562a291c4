// @vitest-environment node
// The service process killed in the middle of an upload, then started again on the same data.
import { spawn, type ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterAll, describe, expect, it } from 'vitest'
import Database from 'better-sqlite3'
import { buildService } from '../app'
import { DEMO } from './helpers'

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..')
/**
 * Shared by the spawned process and by the service built in this process later on, so the second
 * start finds what the first one left behind.
 */
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'orv-kill-'))
let child: ChildProcess | null = null

// A child ended by a signal keeps exitCode null, so kill may also be called on one that is already
// gone; that does nothing.
afterAll(() => {
  if (child && child.exitCode === null) child.kill('SIGKILL')
  fs.rmSync(dataDir, { recursive: true, force: true })
})

/**
 * Port 0 lets the system pick an unused port. The promise resolves only after the server has
 * closed, since the child could not bind the port before that.
 */
const freePort = () =>
  new Promise<number>((resolve) => {
    const s = net.createServer().listen(0, '127.0.0.1', () => {
      const { port } = s.address() as net.AddressInfo
      s.close(() => resolve(port))
    })
  })

/**
 * Probes about every 100 ms. undefined, false and a rejected promise all mean "not yet", while a
 * synchronous throw ends the wait at once. The deadline is checked after a probe, so even ms = 0
 * probes at least once.
 */
async function until<T>(what: string, probe: () => Promise<T | undefined> | T | undefined, ms = 30_000): Promise<T> {
  const end = Date.now() + ms
  for (;;) {
    const v = await Promise.resolve(probe()).catch(() => undefined)
    if (v !== undefined && v !== false) return v
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`)
    await new Promise((r) => setTimeout(r, 100))
  }
}

/**
 * A missing directory counts as no partial files, so this can be polled before the first upload
 * has created it.
 */
const partials = () => {
  const dir = path.join(dataDir, 'files', 'u')
  return fs.existsSync(dir) ? fs.readdirSync(dir).filter((f) => f.endsWith('.part')) : []
}

describe('a kill during an upload', () => {
  it('leaves no half-written file once the service is started again, and the database file alone is complete', async () => {
    const port = await freePort()
    child = spawn(process.execPath, ['--import', 'tsx', path.join(ROOT, 'server/start.ts')], {
      cwd: ROOT,
      env: {
        ...process.env,
        PORT: String(port),
        HOST: '127.0.0.1',
        DATA_DIR: dataDir,
        LOG: '0',
        SMS_DEV_CODE: '123456',
        ADMIN_TOKEN: 'kill-test',
      },
      stdio: 'ignore',
    })
    const base = `http://127.0.0.1:${port}`
    // The login doubles as the readiness check: while the port refuses connections fetch rejects,
    // which until takes as "not yet".
    const token = await until('the service', async () => {
      const r = await fetch(`${base}/app/user/login`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ username: DEMO.influencer, password: 'demo123' }),
      })
      const body = (await r.json()) as { code: number; token?: string }
      return body.code === 0 ? body.token : undefined
    })

    // a video sent slowly: its head, then the connection is held open
    const boundary = '----orvkill'
    // There is no closing boundary, so the file part stays open however long the server reads.
    const head = Buffer.concat([
      Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="v.mp4"\r\nContent-Type: video/mp4\r\n\r\n`),
      Buffer.from([0, 0, 0, 0x20, 0x66, 0x74, 0x79, 0x70, 0x69, 0x73, 0x6f, 0x6d]),
      Buffer.alloc(256 * 1024, 7),
    ])
    const socket = net.connect(port, '127.0.0.1')
    // The kill can reset this connection, and a socket error without a listener would be thrown
    // and fail the test run.
    socket.on('error', () => {})
    // Content-Length promises 50 MiB more than is ever sent, so the server goes on waiting for the
    // body and the upload cannot finish before the kill.
    socket.write(
      `POST /app/common/cosupload HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\ntoken: ${token}\r\n` +
        `Content-Type: multipart/form-data; boundary=${boundary}\r\nContent-Length: ${head.length + 50 * 1024 * 1024}\r\n\r\n`,
    )
    socket.write(head)
    await until('the half-written upload', () => partials().length > 0 || undefined)

    child.kill('SIGKILL')
    // After SIGKILL the signal is in signalCode and exitCode stays null, so both are checked. The
    // wait ensures that the old process has let go of the data before it is opened again.
    await until('the kill', () => child!.exitCode !== null || child!.signalCode !== null || undefined)
    socket.destroy()
    // The kill must really leave a partial file, or the empty list expected after the restart
    // would prove nothing.
    expect(partials().length).toBeGreaterThan(0)

    const again = await buildService({ dataDir, distDir: path.join(dataDir, 'no-dist'), seed: true, logger: false })
    expect(partials()).toEqual([])
    // In SQLite, synchronous 2 is FULL.
    expect(again.ctx.db.pragma('synchronous', { simple: true })).toBe(2)
    // another reader keeps the file open, so only the service's own checkpoint empties the log
    const reader = new Database(path.join(dataDir, 'orvane.db'), { readonly: true })
    // SQLite opens the file lazily, so a query is needed before this connection really counts as a
    // reader.
    reader.prepare('SELECT COUNT(*) FROM users').get()
    again.ctx.db.prepare("UPDATE users SET nickname = '写入日志' WHERE username = ?").run(DEMO.influencer)
    await again.close()
    // The log must still exist with length zero; had it been removed, statSync would throw.
    expect(fs.statSync(path.join(dataDir, 'orvane.db-wal')).size).toBe(0)
    reader.close()
    const copy = path.join(dataDir, 'copy.db')
    // Only the main file is copied, without its log, so the new nickname can be read below only if
    // the checkpoint moved it there.
    fs.copyFileSync(path.join(dataDir, 'orvane.db'), copy)
    const db = new Database(copy, { readonly: true })
    expect((db.prepare('SELECT nickname FROM users WHERE username = ?').get(DEMO.influencer) as { nickname: string }).nickname).toBe(
      '写入日志',
    )
    db.close()
  }, 60_000)
})
