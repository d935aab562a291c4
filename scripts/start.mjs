// npm start: build the client once if needed, then serve it with the stand-in service on one port.
import { existsSync, statSync, readdirSync } from 'node:fs'
import { join } from 'node:path'
import { spawnSync, spawn } from 'node:child_process'

const root = new URL('..', import.meta.url).pathname

function newest(dir) {
  let t = 0
  for (const e of readdirSync(dir, { withFileTypes: true })) {
    const p = join(dir, e.name)
    t = Math.max(t, e.isDirectory() ? newest(p) : statSync(p).mtimeMs)
  }
  return t
}

const built = join(root, 'dist/index.html')
/**
 * A missing index.html or any file under src with a later modification time forces a build.
 * Changes outside src, such as to a config or a dependency, go unnoticed here and need --build.
 */
const stale = !existsSync(built) || newest(join(root, 'src')) > statSync(built).mtimeMs
if (stale || process.argv.includes('--build')) {
  const r = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn'], { cwd: root, stdio: 'inherit' })
  // A null status means npx was killed by a signal or could not start, and counts as failure 1.
  if (r.status !== 0) process.exit(r.status ?? 1)
}

const child = spawn(process.execPath, ['--import', 'tsx', join(root, 'server/start.ts')], { cwd: root, stdio: 'inherit' })
// Handling the signal turns off Node's own exit, so this process stays until the child has
// stopped.
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => child.kill(sig))
child.on('exit', (code) => process.exit(code ?? 0))
