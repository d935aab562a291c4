// The phone shells sync from a clean checkout: the committed projects and config are enough, and
// what `cap sync` writes (web assets, copied config, plugin lists) is either ignored by git or
// already committed unchanged.
import { spawnSync } from 'node:child_process'
import { cpSync, mkdtempSync, readdirSync, rmSync, symlinkSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { runCapacitor } from './cap.mjs'

const root = process.cwd()
const dir = mkdtempSync(join(tmpdir(), 'orvane-native-'))

function run(cmd, args, opts = {}) {
  const r = spawnSync(cmd, args, { cwd: dir, encoding: 'utf8', ...opts })
  if (r.status !== 0) {
    process.stdout.write(r.stdout ?? '')
    process.stderr.write(r.stderr ?? '')
    throw new Error(`${cmd} ${args.join(' ')} failed`)
  }
  return r.stdout
}

try {
  const listed = spawnSync('git', ['ls-files', '-z', '--cached', '--others', '--exclude-standard'], { cwd: root, encoding: 'utf8' })
  const files = listed.stdout.split('\0').filter(Boolean)
  for (const f of files) {
    try {
      cpSync(join(root, f), join(dir, f), { recursive: false, force: true })
    } catch (e) {
      // a file deleted in the working tree but still in the index
      if (e.code !== 'ENOENT') throw e
    }
  }
  // The shells name the plugins by their path under node_modules, so the plugins are copied in
  // (a link would resolve to this checkout's path); the build and the command-line tool run from here.
  const modules = join(dir, 'node_modules')
  for (const scope of ['@capacitor', '@aparajita']) {
    for (const name of readdirSync(join(root, 'node_modules', scope))) {
      if (name === 'cli') continue
      cpSync(join(root, 'node_modules', scope, name), join(modules, scope, name), { recursive: true, dereference: true })
    }
  }
  symlinkSync(join(root, 'node_modules/typescript'), join(modules, 'typescript'), 'dir')
  run('git', ['init', '-q'])
  writeFileSync(join(dir, '.git/info/exclude'), 'node_modules\n')
  run('git', ['add', '-A'])
  run('npx', ['vite', 'build', '--logLevel', 'error', '--outDir', join(dir, 'dist'), '--emptyOutDir'], { cwd: root })
  // Capacitor's tool under Node 22+ (the machine's, or one fetched for it); the build above keeps this Node
  const synced = runCapacitor(['sync'], { cwd: dir, stdio: 'pipe', encoding: 'utf8' })
  if (synced.status !== 0) {
    process.stdout.write(synced.stdout ?? '')
    process.stderr.write(synced.stderr ?? '')
    throw new Error('cap sync failed')
  }
  const out = synced.stdout
  console.log(
    out
      .split('\n')
      .filter((l) => /sync finished|\[(error|warn)\]/i.test(l))
      .join('\n'),
  )
  const changed = [
    ...run('git', ['diff', '--name-only']).split('\n'),
    ...run('git', ['ls-files', '--others', '--exclude-standard']).split('\n'),
  ].filter(Boolean)
  if (changed.length) {
    console.error('cap sync wrote files that git would pick up:\n' + changed.join('\n'))
    console.error(run('git', ['diff']))
    process.exit(1)
  }
  console.log('android/ and ios/ sync cleanly')
} finally {
  rmSync(dir, { recursive: true, force: true })
}
