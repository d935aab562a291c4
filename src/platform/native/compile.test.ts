// The checks npm test makes of what cannot be built here fail when they should: the app's Java against
// Capacitor's sources, and the hosted-CI workflow against actionlint.
import { describe, expect, it } from 'vitest'
import { spawnSync } from 'node:child_process'
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'

const root = join(__dirname, '../../..')
/**
 * spawnSync reports a missing program through a null status instead of throwing, so a machine
 * without a JDK gives false here and the suite is skipped.
 */
const hasJavac = spawnSync('javac', ['-version']).status === 0

/** runs the checks on a copy of the app's Java and workflows with one file changed by `edit` */
function checkWith(file: 'PhoneSettingsPlugin.java' | 'MainActivity.java' | 'phone-apps.yml', edit: (text: string) => string) {
  // Every case works in a fresh temporary copy, so an edit can neither touch the repository's
  // sources nor leak into the next case.
  const dir = mkdtempSync(join(tmpdir(), 'orvane-checks-'))
  try {
    const java = join(dir, 'java')
    const workflows = join(dir, 'workflows')
    cpSync(join(root, 'android/app/src/main/java'), java, { recursive: true })
    cpSync(join(root, '.github/workflows'), workflows, { recursive: true })
    const target = file.endsWith('.yml') ? join(workflows, file) : join(java, 'com/orvane/notice', file)
    const before = readFileSync(target, 'utf8')
    const after = edit(before)
    // String.replace returns its input unchanged when the pattern no longer occurs, so a stale
    // case stops here with a clear message before the script runs.
    expect(after, 'the case changes the file').not.toBe(before)
    writeFileSync(target, after)
    // Both directories are passed every time, but the script is told to run just the check that
    // the edited file belongs to.
    const only = file.endsWith('.yml') ? 'workflows' : 'java'
    const args = ['scripts/native-compile.mjs', '--java', java, '--workflows', workflows, '--only', only]
    // The script path is relative, hence cwd; process.execPath runs it with the same Node binary
    // as the tests.
    const r = spawnSync(process.execPath, args, { cwd: root, encoding: 'utf8' })
    return { status: r.status, output: r.stdout + r.stderr }
  } finally {
    // Runs after a failed expectation or a throw as well, so no copy stays behind.
    rmSync(dir, { recursive: true, force: true })
  }
}

// The skip covers the workflow cases too, although they compile no Java.
describe.skipIf(!hasJavac)('the Java and workflow checks', () => {
  // Each comment is in its file's own syntax, so the text changes while the meaning does not, and
  // the check must still pass.
  it.each([
    ['PhoneSettingsPlugin.java', 'Java compiles against Capacitor', '\n// end\n'],
    ['phone-apps.yml', 'passed lint checks', '\n# end\n'],
  ] as const)(
    'pass on the committed sources (%s with a comment added)',
    (file, said, comment) => {
      const r = checkWith(file, (t) => t + comment)
      expect(r.output).toContain(said)
      expect(r.status).toBe(0)
    },
    60_000,
  )

  // Each edit breaks one thing. The last column is a fragment the output must contain, so a run
  // failing for an unrelated reason does not count as a catch.
  it.each([
    [
      'a plugin answer with an extra argument',
      'PhoneSettingsPlugin.java',
      (t: string) => t.replace('call.resolve(answer);', 'call.resolve(answer, true);'),
      'resolve',
    ],
    [
      'the location check given the context',
      'PhoneSettingsPlugin.java',
      (t: string) => t.replace('isLocationEnabled(manager)', 'isLocationEnabled(getContext())'),
      'LocationManager',
    ],
    [
      'a rejection without its message',
      'PhoneSettingsPlugin.java',
      (t: string) => t.replace('call.reject("no such settings screen", e);', 'call.reject(e);'),
      'reject',
    ],
    [
      'a class that is no plugin registered',
      'MainActivity.java',
      (t: string) => t.replace('registerPlugin(PhoneSettingsPlugin.class)', 'registerPlugin(String.class)'),
      'Plugin',
    ],
    [
      'a step with an action too old to run',
      'phone-apps.yml',
      (t: string) => t.replace('actions/checkout@v4', 'actions/checkout@v1'),
      'too old',
    ],
    [
      'a job on a runner that does not exist',
      'phone-apps.yml',
      (t: string) => t.replace('runs-on: ubuntu-24.04', 'runs-on: ubuntu-14.04'),
      'ubuntu-14.04',
    ],
  ] as const)(
    'fail on %s',
    (_case, file, edit, said) => {
      const r = checkWith(file, edit)
      expect(r.status).toBe(1)
      expect(r.output).toContain(said)
    },
    60_000,
  )
})
