// Builds the client once for every journey, into a folder of this run's own: the web build, and
// the build a phone shell carries, which calls the stand-in at its own HTTPS address.
import { spawn } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { TestProject } from 'vitest/node'

declare module 'vitest' {
  export interface ProvidedContext {
    distDir: string
    shellDistDir: string
  }
}

/** Where the shell build finds the stand-in (tests/e2e/shell-harness.ts maps it to the running service). */
export const SHELL_API = 'https://api.orvane.test'

function build(dir: string, env: Record<string, string>): Promise<void> {
  // the build users get (Vitest's NODE_ENV=test would otherwise make Vite build for development:
  // Vue's dev build, no service worker, Workbox's unminified development worker), with the request
  // log on, so the journeys can check that it leaves secrets out
  const child = spawn('npx', ['vite', 'build', '--logLevel', 'error', '--outDir', dir, '--emptyOutDir'], {
    stdio: 'inherit',
    env: { ...process.env, NODE_ENV: 'production', VITE_REQUEST_LOG: '1', ...env },
  })
  return new Promise((resolve, reject) =>
    child.on('exit', (code) => (code === 0 ? resolve() : reject(new Error(`client build failed (${dir})`)))),
  )
}

export default async function setup(project: TestProject): Promise<() => void> {
  const made: string[] = []
  const folder = (reuse: string | undefined, name: string) => {
    if (reuse) return { dir: reuse, fresh: false }
    const dir = mkdtempSync(join(tmpdir(), name))
    made.push(dir)
    return { dir, fresh: true }
  }
  const web = folder(process.env.E2E_DIST_DIR, 'orvane-dist-')
  const shell = folder(process.env.E2E_SHELL_DIST_DIR, 'orvane-shell-dist-')
  // one after the other: Vite refuses a second build of the project while one runs
  if (web.fresh) await build(web.dir, {})
  if (shell.fresh) await build(shell.dir, { VITE_API_URL: SHELL_API, VITE_CDN_HOST: `${SHELL_API}/files` })
  project.provide('distDir', web.dir)
  project.provide('shellDistDir', shell.dir)
  return () => {
    for (const dir of made) rmSync(dir, { recursive: true, force: true })
  }
}
