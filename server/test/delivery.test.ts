// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import fs from 'node:fs'
import path from 'node:path'
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib'
import { api, DEMO, makeService } from './helpers'
import type { Service } from '../app'
import { cacheRuleForFile, answerEncoding } from '../delivery'

// A built client in miniature: a hashed script with the files the build writes beside it.
const SCRIPT = `export const greeting = ${JSON.stringify('你好'.repeat(400))}\n`
const SHELL = '<!doctype html><html><head><title>Orvane通告</title></head><body><div id="app"></div></body></html>'
/**
 * Fills a directory with three files. A compressed one gets .br and .gz siblings holding the same
 * text, so a test can decode any variant and compare it with the source constant.
 */
function writeDist(dir: string) {
  // Writing a file does not create its parent folder, so assets must exist before the first put.
  fs.mkdirSync(path.join(dir, 'assets'), { recursive: true })
  const put = (rel: string, text: string, compressed: boolean) => {
    fs.writeFileSync(path.join(dir, rel), text)
    if (!compressed) return
    fs.writeFileSync(path.join(dir, `${rel}.br`), brotliCompressSync(Buffer.from(text)))
    fs.writeFileSync(path.join(dir, `${rel}.gz`), gzipSync(Buffer.from(text)))
  }
  put('assets/index-AbC123xy.js', SCRIPT, true)
  put('index.html', SHELL, true)
  // The worker has no compressed siblings, unlike the other two files.
  put('sw.js', 'self.addEventListener("fetch", () => {})\n', false)
}

describe('delivery: compression and cache rules', () => {
  let app: Service
  let A: ReturnType<typeof api>
  let token: string
  beforeAll(async () => {
    // Two nested temporary directories are made and the inner one is served. The close hook
    // removes the parent of dist, which takes both away.
    const dist = fs.mkdtempSync(path.join(fs.mkdtempSync('/tmp/orv-dist-'), 'dist-'))
    writeDist(dist)
    app = await makeService({ distDir: dist })
    // Tied to the closing of the app, so the files last as long as the service and afterAll needs
    // no cleanup of its own.
    app.addHook('onClose', async () => fs.rmSync(path.dirname(dist), { recursive: true, force: true }))
    A = api(app)
    token = await A.login(DEMO.influencer)
  })
  afterAll(() => app.close())

  const get = (url: string, headers: Record<string, string> = {}) => app.inject({ method: 'GET', url, headers })

  // The rule is worked out from the relative path alone, so names that writeDist never creates can
  // be listed. 31536000 seconds is 365 days of 86400 seconds.
  it.each([
    ['assets/index-AbC123xy.js', 'public, max-age=31536000, immutable'],
    ['assets/vant-icon-Bq2x.woff2', 'public, max-age=31536000, immutable'],
    ['index.html', 'no-cache'],
    ['sw.js', 'no-cache'],
    ['manifest.webmanifest', 'no-cache'],
    // a file that merely sits under a folder named assets deeper down is not a build output
    ['files/assets/x/y.js', 'no-cache'],
  ])('%s is kept with %s', (file, rule) => {
    expect(cacheRuleForFile(file)).toBe(rule)
  })

  it('a hashed script is kept for a year and sent as brotli when the browser takes it', async () => {
    const res = await get('/assets/index-AbC123xy.js', { 'accept-encoding': 'gzip, deflate, br' })
    expect(res.statusCode).toBe(200)
    expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable')
    expect(res.headers['content-encoding']).toBe('br')
    expect(res.headers['content-type']).toMatch(/javascript/)
    // Vary keeps a shared cache from handing the brotli bytes to a browser that asked for another
    // encoding.
    expect(res.headers.vary).toMatch(/accept-encoding/i)
    // The raw bytes are decoded, because res.body would read compressed data as text and damage
    // it.
    expect(brotliDecompressSync(res.rawPayload).toString()).toBe(SCRIPT)
  })

  it('gzip goes to a browser without brotli, the plain file to one that takes neither', async () => {
    const gz = await get('/assets/index-AbC123xy.js', { 'accept-encoding': 'gzip' })
    expect(gz.headers['content-encoding']).toBe('gzip')
    expect(gunzipSync(gz.rawPayload).toString()).toBe(SCRIPT)
    // With identity the script arrives unencoded, yet the cache rule must be the same as for the
    // compressed variants.
    const plain = await get('/assets/index-AbC123xy.js', { 'accept-encoding': 'identity' })
    expect(plain.headers['content-encoding']).toBeUndefined()
    expect(plain.body).toBe(SCRIPT)
    expect(plain.headers['cache-control']).toBe('public, max-age=31536000, immutable')
  })

  // No file exists at /pages/index/index, so that case shows a client-side route being answered
  // with the shell.
  it.each(['/', '/index.html', '/pages/index/index'])('the app shell at %s is revalidated every time', async (url) => {
    const res = await get(url, { 'accept-encoding': 'br' })
    expect(res.statusCode).toBe(200)
    expect(res.headers['cache-control']).toBe('no-cache')
    expect(res.headers['content-type']).toMatch(/text\/html/)
    // Either form is accepted here: the body is decoded only when the header says brotli, and what
    // counts is that the text equals SHELL.
    const body = res.headers['content-encoding'] === 'br' ? brotliDecompressSync(res.rawPayload).toString() : res.body
    expect(body).toBe(SHELL)
  })

  it('the service worker is never kept without asking', async () => {
    const res = await get('/sw.js')
    expect(res.statusCode).toBe(200)
    expect(res.headers['cache-control']).toBe('no-cache')
  })

  it.each([
    ['GET', '/app/usercard/list'],
    ['GET', '/app/cashlog/mybalance'],
    ['POST', '/app/notice/indexlist'],
  ])('a signed-in answer (%s %s) is never stored', async (method, url) => {
    // The body is spread in for POST only, so the GET cases go out without a payload.
    const res = await app.inject({
      method: method as 'GET' | 'POST',
      url,
      headers: { token },
      ...(method === 'POST' ? { payload: { page: '1', limit: '20' } } : {}),
    })
    // Checked first, so that a refusal carrying no-store cannot pass for a signed-in answer.
    expect(res.json().code).toBe(0)
    expect(res.headers['cache-control']).toBe('no-store')
  })

  it('the sign-in answer, which carries a token, is never stored', async () => {
    const res = await app.inject({ method: 'POST', url: '/app/user/login', payload: { username: DEMO.influencer, password: 'demo123' } })
    expect(res.json().token).toBeTruthy()
    expect(res.headers['cache-control']).toBe('no-store')
  })

  it('a large answer is compressed and decodes to the same JSON', async () => {
    // Without an argument the accept-encoding header is left out entirely, which gives the
    // uncompressed answer the other two are measured against.
    const ask = (enc?: string) =>
      app.inject({
        method: 'POST',
        url: '/app/notice/indexlist',
        headers: { token, ...(enc ? { 'accept-encoding': enc } : {}) },
        payload: { page: '1', limit: '20' },
      })
    const plain = await ask()
    expect(plain.headers['content-encoding']).toBeUndefined()
    // Guards the premise: the answer must exceed 1024 bytes, the same figure the small-answer test
    // stays under.
    expect(plain.rawPayload.length).toBeGreaterThan(1024)
    const br = await ask('br')
    expect(br.headers['content-encoding']).toBe('br')
    expect(br.rawPayload.length).toBeLessThan(plain.rawPayload.length / 2)
    // Parsed values are compared, so the three separate requests must return equal data.
    expect(JSON.parse(brotliDecompressSync(br.rawPayload).toString())).toEqual(plain.json())
    const gz = await ask('gzip')
    expect(gz.headers['content-encoding']).toBe('gzip')
    expect(JSON.parse(gunzipSync(gz.rawPayload).toString())).toEqual(plain.json())
  })

  // The highest quality wins, so gzip at 1 beats br at 0.5. At equal quality br comes before gzip,
  // q=0 rules an encoding out, and a wildcard counts as br. Null means the answer goes out
  // unencoded, as for an empty header.
  it.each<[string, 'br' | 'gzip' | null]>([
    ['gzip, deflate, br', 'br'],
    ['gzip;q=1, br;q=0.5', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['br;q=0', null],
    ['identity', null],
    ['*', 'br'],
    ['', null],
  ])('an answer to "accept-encoding: %s" is sent as %s', (accept, want) => {
    expect(answerEncoding(accept)).toBe(want)
  })

  it('a small answer goes out as it is', async () => {
    // Both encodings are offered, so only the size of the answer can explain a missing
    // content-encoding.
    const res = await app.inject({ method: 'GET', url: '/app/cashlog/mybalance', headers: { token, 'accept-encoding': 'br, gzip' } })
    expect(res.rawPayload.length).toBeLessThan(1024)
    expect(res.headers['content-encoding']).toBeUndefined()
    expect(res.json().code).toBe(0)
  })

  it('a dictionary is kept a minute, then revalidated by its tag: unchanged, it answers 304 with no body', async () => {
    const first = await get('/app/dict/noticetypelist')
    expect(first.json().list.length).toBeGreaterThan(0)
    expect(first.headers['cache-control']).toBe('public, max-age=60')
    // the site texts and regions are asked again every time
    expect((await get('/app/area/provinces')).headers['cache-control']).toBe('no-cache')
    // A missing header would become the text 'undefined', which the weak-tag pattern below
    // rejects.
    const tag = String(first.headers.etag)
    expect(tag).toMatch(/^W\/".+"$/)
    // Sending the tag back in if-none-match is what turns the second request into a revalidation.
    const again = await get('/app/dict/noticetypelist', { 'if-none-match': tag })
    expect(again.statusCode).toBe(304)
    expect(again.body).toBe('')
    // another dictionary has another tag, so the first one's tag does not stand for it
    const other = await get('/app/dict/platformlist', { 'if-none-match': tag })
    expect(other.statusCode).toBe(200)
    expect(other.headers.etag).not.toBe(tag)
    expect(other.json().list.length).toBeGreaterThan(0)
  })

  it('an unknown API path answers its envelope, not stored', async () => {
    // Parsing the body as JSON also proves that the app shell, which answers unknown client
    // routes, is not served for paths under /app.
    const res = await get('/app/nothing/here')
    expect(res.json().code).toBe(404)
    expect(res.headers['cache-control']).toBe('no-store')
  })
})
