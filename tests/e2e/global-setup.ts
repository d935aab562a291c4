// Builds the client once for every journey, into a folder of this run's own.
import { spawnSync } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { TestProject } from 'vitest/node'

declare module 'vitest' {
  export interface ProvidedContext {
    distDir: string
  }
}

export default function setup(project: TestProject): () => void {
  const reuse = process.env.E2E_DIST_DIR
  if (reuse) {
    project.provide('distDir', reuse)
    return () => {}
  }
  const dir = mkdtempSync(join(tmpdir(), 'orvane-dist-'))
  // the build users get (Vitest's NODE_ENV=test would otherwise make Vite build for development:
  // Vue's dev build, no service worker, Workbox's unminified development worker), with the request
  // log on, so the journeys can check that it leaves secrets out
  const r = spawnSync('npx', ['vite', 'build', '--logLevel', 'error', '--outDir', dir, '--emptyOutDir'], {
    stdio: 'inherit',
    env: { ...process.env, NODE_ENV: 'production', VITE_REQUEST_LOG: '1' },
  })
  if (r.status !== 0) throw new Error('client build failed')
  project.provide('distDir', dir)
  return () => rmSync(dir, { recursive: true, force: true })
}
