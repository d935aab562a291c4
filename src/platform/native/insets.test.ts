// Edge to edge on Android the web view's env(safe-area-inset-*) can miss the system bars, and the
// shell then reports them as --safe-area-inset-*: the root's --safe-top / --safe-bottom take
// either, so every style must read the insets through them.
import { describe, expect, it } from 'vitest'
import { readdirSync, readFileSync } from 'node:fs'
import { join, relative } from 'node:path'

const src = join(__dirname, '../..')

function styled(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const p = join(dir, e.name)
    if (e.isDirectory()) return styled(p)
    return /\.(vue|css)$/.test(e.name) ? [p] : []
  })
}

describe('safe areas', () => {
  it('only the root reads the insets from the browser; everything else through --safe-top and --safe-bottom', () => {
    const readers = styled(src)
      .filter((f) => /env\(\s*safe-area-inset-(top|bottom)/.test(readFileSync(f, 'utf8')))
      .map((f) => relative(src, f))
    expect(readers).toEqual(['styles.css'])
    const root = readFileSync(join(src, 'styles.css'), 'utf8')
    expect(root).toContain('--safe-top: var(--safe-area-inset-top, env(safe-area-inset-top, 0px));')
    expect(root).toContain('--safe-bottom: var(--safe-area-inset-bottom, env(safe-area-inset-bottom, 0px));')
  })
})
