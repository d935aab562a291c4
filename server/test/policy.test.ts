// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createHash } from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import { makeService } from './helpers'
import type { Service } from '../app'

// A built page in miniature: two inline scripts (one with non-ASCII text) beside the entry script.
const FIRST = '(function(c){window.__x=c})({"p":"/app/dict/industry"})'
const SECOND = 'window.__t="通告"'
const SHELL = `<!doctype html><html><head><script>${FIRST}</script><script>${SECOND}</script>
<script type="module" crossorigin src="/assets/index-AbC123xy.js"></script></head><body><div id="app"></div></body></html>`
/**
 * A policy names an inline script by the base64 SHA-256 of its exact bytes, in single quotes. The
 * text is hashed as UTF-8, the encoding the page is written in, which matters for the non-ASCII
 * script.
 */
const sha = (text: string) => `'sha256-${createHash('sha256').update(Buffer.from(text, 'utf8')).digest('base64')}'`
/**
 * Gives the sources of script-src as a list, or undefined when the header or the directive is
 * absent, so the comparisons below then fail instead of throwing.
 */
const scriptSrc = (csp: string | undefined) =>
  String(csp)
    .match(/(?:^|;\s*)script-src ([^;]*)/)?.[1]
    .split(' ')

describe("the app's policy allows the built page's inline scripts by their hashes", () => {
  let app: Service
  beforeAll(async () => {
    const dist = fs.mkdtempSync('/tmp/orv-dist-')
    // The page is in place before the service is made, so it is there whenever the service reads
    // it.
    fs.writeFileSync(path.join(dist, 'index.html'), SHELL)
    app = await makeService({ distDir: dist })
    // Closing the service removes the directory, so it lives exactly as long as its user.
    app.addHook('onClose', async () => fs.rmSync(dist, { recursive: true, force: true }))
  })
  afterAll(() => app.close())

  it.each(['/', '/pages/index/index', '/app/dict/industry'])('%s names exactly those hashes besides its own origin', async (url) => {
    const res = await app.inject({ method: 'GET', url })
    // The order of sources means nothing in a policy, so both sides are sorted. The entry script
    // needs no hash, as 'self' covers its address.
    expect(scriptSrc(res.headers['content-security-policy'])?.sort()).toEqual(["'self'", sha(FIRST), sha(SECOND)].sort())
  })

  it('without a built page the policy is its own origin alone', async () => {
    const bare = await makeService()
    const res = await bare.inject({ method: 'GET', url: '/app/dict/industry' })
    expect(scriptSrc(res.headers['content-security-policy'])).toEqual(["'self'"])
    await bare.close()
  })
})
