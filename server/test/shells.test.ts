// @vitest-environment node
// What the phone shells need of the service: answers across origins for their own origins only,
// HTTPS with a certificate of this machine, and the files that hand our links to the app.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { X509Certificate } from 'node:crypto'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { makeService } from './helpers'
import type { Service } from '../app'
import { PREFLIGHT_MAX_AGE } from '../cors'
import { covers, devCertificate, makeCertificate } from '../tls'
import { settingsFromEnv } from '../settings'

/**
 * A browser sends this request by itself before a cross-origin POST with a token header or a JSON
 * body. inject does not, so the test must write out the three headers that make it a preflight.
 */
const preflight = (app: Service, origin: string, headers = 'token,content-type') =>
  app.inject({
    method: 'OPTIONS',
    url: '/app/user/login',
    headers: { origin, 'access-control-request-method': 'POST', 'access-control-request-headers': headers },
  })

describe('calls across origins', () => {
  let app: Service
  beforeAll(async () => {
    app = await makeService()
  })
  afterAll(() => app.close())

  it.each(['https://localhost', 'capacitor://localhost'])('a preflight from the shell origin %s is allowed and kept', async (origin) => {
    const res = await preflight(app, origin)
    expect(res.statusCode).toBe(204)
    // The caller's own origin comes back, not a wildcard. Both rows ask the same service, so the
    // value has to follow the request.
    expect(res.headers['access-control-allow-origin']).toBe(origin)
    // The list is split at its commas, so order, spacing and further headers do not matter.
    expect(String(res.headers['access-control-allow-headers']).split(/,\s*/)).toEqual(expect.arrayContaining(['token', 'content-type']))
    expect(String(res.headers['access-control-allow-methods'])).toContain('POST')
    expect(res.headers['access-control-max-age']).toBe(String(PREFLIGHT_MAX_AGE))
    // Without this header a browser keeps the answer from a page that sent its request with
    // cookies. The shells identify themselves by the token header instead.
    expect(res.headers['access-control-allow-credentials']).toBeUndefined()
    // Vary makes a cache keep one answer per origin. Without it, an answer stored for one shell
    // could be given to the other with the wrong allow header.
    expect(String(res.headers.vary)).toMatch(/origin/i)
  })

  it.each([
    ['another site', 'https://evil.example'],
    ['a look-alike of the shell', 'https://localhost.evil.example'],
    ['the shell origin over plain HTTP', 'http://localhost'],
    ['the shell origin with a port', 'https://localhost:8443'],
    ['an opaque origin', 'null'],
  ])('%s gets no allow header, on a preflight or a call', async (_what, origin) => {
    const pre = await preflight(app, origin)
    expect(pre.headers['access-control-allow-origin']).toBeUndefined()
    expect(pre.headers['access-control-allow-headers']).toBeUndefined()
    // A simple GET goes out without a preflight, so the answer itself must lack the header too; it
    // is the browser that then withholds it from the page.
    const call = await app.inject({ method: 'GET', url: '/app/dict/industry', headers: { origin } })
    expect(call.headers['access-control-allow-origin']).toBeUndefined()
  })

  it("an allowed shell's call carries the allow header with the answer, a failed one too", async () => {
    const ok = await app.inject({ method: 'GET', url: '/app/dict/industry', headers: { origin: 'capacitor://localhost' } })
    expect(ok.json().code).toBe(0)
    expect(ok.headers['access-control-allow-origin']).toBe('capacitor://localhost')
    // Without the header on a failure, the shell could not read the 404 and would see only a
    // failed request.
    const missing = await app.inject({ method: 'GET', url: '/app/no/such', headers: { origin: 'https://localhost' } })
    expect(missing.json().code).toBe(404)
    expect(missing.headers['access-control-allow-origin']).toBe('https://localhost')
  })

  it('files and the client are loaded, not called: no cross-origin answer for them', async () => {
    for (const url of ['/files/app/splash-bottom.png', '/pages/index/index']) {
      const res = await app.inject({ method: 'GET', url, headers: { origin: 'https://localhost' } })
      expect(res.headers['access-control-allow-origin']).toBeUndefined()
      // These answers do not depend on the origin, so a cache may keep one copy for all callers.
      expect(String(res.headers.vary ?? '')).not.toMatch(/origin/i)
    }
  })

  it('the list is a setting: an empty list answers no origin at all', async () => {
    // The list is given when the service is made, so this case needs a service of its own, closed
    // even if the check fails.
    const closed = await makeService({ corsOrigins: [] })
    try {
      const res = await preflight(closed, 'https://localhost')
      expect(res.headers['access-control-allow-origin']).toBeUndefined()
    } finally {
      await closed.close()
    }
    expect(settingsFromEnv({ CORS_ORIGINS: 'https://a.example, capacitor://localhost' }).corsOrigins).toEqual([
      'https://a.example',
      'capacitor://localhost',
    ])
  })
})

describe('HTTPS', () => {
  it('a development certificate is made on first use, kept, and made again when a name is missing', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orv-tls-'))
    try {
      // The directory is new and empty, so this call has to make the pair; the later calls find it
      // on disk.
      const first = await devCertificate(dir, ['localhost', '127.0.0.1', '192.168.1.20'])
      const cert = new X509Certificate(first.cert)
      // Addresses and host names are entered as different kinds, and a client that connects by
      // address looks for an address entry.
      expect(cert.subjectAltName).toContain('IP Address:192.168.1.20')
      expect(cert.subjectAltName).toContain('DNS:localhost')
      // Proves that key and certificate belong together; the key text must first be turned into a
      // key object.
      expect(cert.checkPrivateKey(await import('node:crypto').then((c) => c.createPrivateKey(first.key)))).toBe(true)
      // The mask keeps the permission bits of group and others: mode 600 gives 0, while 644 would
      // give 044 and fail.
      expect(fs.statSync(path.join(dir, 'tls', 'dev-key.pem')).mode & 0o077).toBe(0)
      expect((await devCertificate(dir, ['localhost', '192.168.1.20'])).cert).toBe(first.cert)
      const moved = await devCertificate(dir, ['localhost', '10.0.0.7'])
      expect(moved.cert).not.toBe(first.cert)
      expect(covers(moved.cert, ['10.0.0.7'])).toBe(true)
    } finally {
      fs.rmSync(dir, { recursive: true, force: true })
    }
  })

  it('an expired certificate no longer covers', async () => {
    // The second argument sets the start 400 days back. The name still matches, so only the dates
    // can make covers say no; the test needs certificates that last less than 400 days.
    const old = await makeCertificate(['localhost'], new Date(Date.now() - 400 * 86_400_000))
    expect(covers(old.cert, ['localhost'])).toBe(false)
  })

  it('the service speaks HTTPS with the pair it is given', async () => {
    const pair = await makeCertificate(['localhost', '127.0.0.1'])
    const app = await makeService({ https: pair })
    try {
      // inject would bypass TLS, so the service listens on a real socket; port 0 lets the system
      // pick a free one.
      await app.listen({ port: 0, host: '127.0.0.1' })
      const { port } = app.server.address() as { port: number }
      const https = await import('node:https')
      const answer = await new Promise<{ status: number; body: string }>((resolve, reject) => {
        // The pair's own certificate is given as the authority for this one request, so
        // verification stays on. servername makes the check use the name localhost although the
        // connection goes to 127.0.0.1.
        const req = https.get({ host: '127.0.0.1', port, path: '/app/dict/industry', ca: pair.cert, servername: 'localhost' }, (res) => {
          let body = ''
          res.on('data', (c) => (body += c))
          res.on('end', () => resolve({ status: res.statusCode ?? 0, body }))
        })
        // A failed handshake arrives as an error event; passing it on fails the test at once
        // instead of leaving the promise open.
        req.on('error', reject)
      })
      expect(answer.status).toBe(200)
      expect(JSON.parse(answer.body).code).toBe(0)
    } finally {
      await app.close()
    }
  })

  it('certificate and key come as a pair from the settings, HTTPS=1 asks for the development one', () => {
    // One half of the pair is refused while the settings are read, before a service is started
    // with it.
    expect(() => settingsFromEnv({ TLS_CERT_FILE: '/x.pem' })).toThrow(/go together/)
    expect(settingsFromEnv({ HTTPS: '1' }).https).toBe('dev')
    expect(settingsFromEnv({}).https).toBeUndefined()
  })
})

describe("the phones' link checks", () => {
  // Thirty-two bytes, the length of a SHA-256 digest, as upper-case pairs: 00:07:0E:15 and so on
  // up to D9. The largest value, 31 × 7 = 217, still fits two hex digits.
  const FP = Array.from({ length: 32 }, (_, i) => (i * 7).toString(16).padStart(2, '0').toUpperCase()).join(':')

  it('without signing details neither file exists', async () => {
    const app = await makeService()
    try {
      for (const url of ['/.well-known/assetlinks.json', '/.well-known/apple-app-site-association'])
        expect((await app.inject({ url })).statusCode).toBe(404)
    } finally {
      await app.close()
    }
  })

  it('they name the app, its signing certificate and its team, and the particulars path', async () => {
    // One fingerprint comes in lower case and one is malformed. The comparison below is exact, so
    // the first must be published in upper case and the second left out.
    const app = await makeService({
      appLinks: { appId: 'com.orvane.notice', androidCertFingerprints: [FP.toLowerCase(), 'not-a-fingerprint'], iosTeamId: 'ABCDE12345' },
    })
    try {
      const android = await app.inject({ url: '/.well-known/assetlinks.json' })
      expect(android.headers['content-type']).toMatch(/^application\/json/)
      expect(android.json()).toEqual([
        {
          relation: ['delegate_permission/common.handle_all_urls'],
          target: { namespace: 'android_app', package_name: 'com.orvane.notice', sha256_cert_fingerprints: [FP] },
        },
      ])
      const ios = await app.inject({ url: '/.well-known/apple-app-site-association' })
      expect(ios.statusCode).toBe(200)
      expect(ios.headers['content-type']).toMatch(/^application\/json/)
      const details = ios.json().applinks.details
      expect(details).toHaveLength(1)
      // Apple's form of an app's identity is the team id, a dot and the app id.
      expect(details[0].appIDs).toEqual(['ABCDE12345.com.orvane.notice'])
      // The comparison covers the whole list, so a further path handed to the app would fail here.
      expect(details[0].components.map((c: { '/': string }) => c['/'])).toEqual(['/pages/index/notice-particulars'])
    } finally {
      await app.close()
    }
  })

  it('the settings read the fingerprints as a list', () => {
    const s = settingsFromEnv({ ANDROID_CERT_SHA256: `${FP}, ${FP}`, IOS_TEAM_ID: 'ABCDE12345' })
    // The list is split and trimmed, but a repeated fingerprint is kept twice. The app id is there
    // although the environment given here does not name it.
    expect(s.appLinks).toEqual({ appId: 'com.orvane.notice', androidCertFingerprints: [FP, FP], iosTeamId: 'ABCDE12345' })
  })
})
