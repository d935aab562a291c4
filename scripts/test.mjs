// npm test: typecheck, lint, unit/page/service tests, browser journeys; one summary line at the end.
import { spawnSync } from 'node:child_process'
import { accessSync, constants, mkdtempSync, readFileSync, existsSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'

const chromium = process.env.CHROMIUM_PATH || '/usr/bin/chromium'

function runnable(file) {
  try {
    accessSync(file, constants.X_OK)
    return true
  } catch {
    return false
  }
}

// The browser journeys need a Chromium; say so once, before anything runs, rather than failing in
// every journey file. In CI as root, install it the way .ci/run does.
if (!runnable(chromium)) {
  const root = process.getuid?.() === 0
  if (process.env.CI && root && !process.env.CHROMIUM_PATH && runnable('/usr/bin/apt-get')) {
    console.log('Chromium is missing: installing chromium and fonts-noto-cjk with apt-get.')
    const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' }
    spawnSync('apt-get', ['update', '-qq'], { stdio: 'inherit', env })
    spawnSync('apt-get', ['install', '-y', '-qq', 'chromium', 'fonts-noto-cjk'], { stdio: 'inherit', env })
  }
  if (!runnable(chromium)) {
    console.error(
      [
        `npm test needs Chromium for the browser journeys, and there is none at ${chromium}.`,
        'Install it (Debian or Ubuntu): sudo apt-get install chromium fonts-noto-cjk',
        'or set CHROMIUM_PATH to a Chromium or Chrome you have. npm test downloads no browser.',
        'Without a browser, `npm run test:unit` runs the unit, page and service tests.',
      ].join('\n'),
    )
    process.exit(1)
  }
}

const out = mkdtempSync(join(tmpdir(), 'orvane-test-'))
let passed = 0
let failed = 0

function run(label, cmd, args, env = {}) {
  console.log(`\n── ${label} ──`)
  const r = spawnSync(cmd, args, { stdio: 'inherit', env: { ...process.env, ...env } })
  return r.status === 0
}

function check(label, cmd, args) {
  if (run(label, cmd, args)) passed++
  else failed++
}

function suite(label, config, file) {
  const json = join(out, file)
  const ok = run(label, 'npx', [
    'vitest',
    'run',
    ...(config ? ['--config', config] : []),
    '--reporter=default',
    '--reporter=json',
    `--outputFile.json=${json}`,
  ])
  if (!existsSync(json)) {
    failed++
    return
  }
  const r = JSON.parse(readFileSync(json, 'utf8'))
  passed += r.numPassedTests
  failed += r.numFailedTests
  // a file that failed to load has no failed test but fails the run
  if (!ok && r.numFailedTests === 0) failed++
}

check('typecheck', 'npx', ['vue-tsc', '--noEmit', '-p', 'tsconfig.json'])
check('lint', 'npx', ['eslint', '.'])
check('format', 'npx', ['prettier', '--check', '--log-level', 'warn', '.'])
check('phone shells sync from a clean checkout', 'node', ['scripts/native-check.mjs'])
check('phone app Java compiles, CI workflow lints', 'node', ['scripts/native-compile.mjs'])
suite('unit, page and service tests', null, 'unit.json')
suite('browser journeys (Chromium)', 'vitest.e2e.config.ts', 'e2e.json')

console.log(`\n${passed} passed, ${failed} failed`)
process.exit(failed ? 1 : 0)
