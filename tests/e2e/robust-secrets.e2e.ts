// A whole account life on one phone — WeChat binding, password change, password and code
// sign-in, cancellation — with every console line, address, title and stored value kept and then
// searched for the passwords, codes and tokens that passed through. The built client is searched too.
import { readdirSync, readFileSync, statSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import type { Page } from 'playwright-core'
import { DEV_CODE, PASSWORD, openRoute, startStage, type Stage } from './harness'
import { relaunchAt } from './faults'

const PHONE = '13700000088'
const NEW_PASSWORD = 'Robust_pw_77'
const OPENID = 'wx-robust-secrets'
// the one-time codes the simulated WeChat hands out on this phone
const weChatCodes = new Set<string>()

let stage: Stage
let page: Page
// the service limits code requests to one a minute per phone: its clock moves on between steps
let clock = Date.now()
const tokens = new Set<string>()
const consoleLines: string[] = []
const addresses: string[] = []
const requestUrls: string[] = []
const titles: string[] = []
const storageSnapshots: Record<string, string>[] = []

beforeAll(async () => {
  stage = await startStage({ now: () => new Date(clock) })
  page = (await stage.phone()).page
  page.on('console', (m) => consoleLines.push(m.text()))
  page.on('framenavigated', (f) => f === page.mainFrame() && addresses.push(f.url()))
  page.on('request', (r) => requestUrls.push(r.url()))
  page.on('response', async (r) => {
    if (new URL(r.url()).pathname === '/wxsim/authorize') {
      const code = (await r.json().catch(() => null))?.data?.code
      if (typeof code === 'string') weChatCodes.add(code)
      return
    }
    if (!new URL(r.url()).pathname.startsWith('/app/')) return
    const body = await r.json().catch(() => null)
    if (body && typeof body.token === 'string' && body.token) tokens.add(body.token)
  })
})
afterAll(() => stage.close())

const active = () => page.locator('.page-frame.active')
const on = (route: string) => page.waitForSelector(`.page-frame.active[data-route="${route}"]`)
const type = (field: string, value: string) => active().locator(`.${field} input, input.${field}`).first().fill(value)
const tapText = (text: string) => active().getByText(text, { exact: true }).click()

async function record() {
  await page.waitForTimeout(200)
  addresses.push(page.url())
  titles.push(await page.title())
  storageSnapshots.push(
    await page.evaluate(() => Object.fromEntries(Object.keys(localStorage).map((k) => [k, localStorage.getItem(k) ?? '']))),
  )
}

async function askCode() {
  clock += 61_000
  await active().locator('.get-code').click()
  await expect.poll(() => active().locator('.get-code').textContent()).toMatch(/^\d+s$/)
}

describe('secrets', () => {
  it('a whole account life leaves no password, code or token in console, addresses, titles or storage', async () => {
    // WeChat sign-in of an unknown WeChat account, then binding a new phone
    await openRoute(page, '/pages/login/account')
    await page.evaluate((id) => sessionStorage.setItem('orvane-sim-openid', id), OPENID)
    await tapText('使用微信登录')
    await page.locator('.sim-dialog .van-dialog__confirm').click()
    await on('pages/login/binding')
    await record()
    await type('field-phone', PHONE)
    await askCode()
    await type('code', DEV_CODE)
    await active().locator('.agreement .mark').click()
    await tapText('绑定')
    await on('pages/index/index')
    await record()

    // password change, which signs out
    await relaunchAt(page, 'pages/personal-set/update-paasword')
    await type('field-phone', PHONE)
    await askCode()
    await type('code', DEV_CODE)
    await type('password', NEW_PASSWORD)
    await type('confirm', NEW_PASSWORD)
    await record()
    await tapText('确定更换')
    await page.locator('.van-dialog .van-dialog__confirm').click()
    await on('pages/login/account')
    await record()

    // password sign-in
    await type('field-phone', PHONE)
    await type('password', NEW_PASSWORD)
    await active().locator('.agreement .mark').click()
    await active().locator('.submit').click()
    await on('pages/index/index')
    await record()

    // code sign-in
    await relaunchAt(page, 'pages/login/code')
    await type('field-phone', PHONE)
    await active().locator('.agreement .mark').click()
    await askCode()
    await type('code', DEV_CODE)
    await record()
    await active().locator('.submit').click()
    await on('pages/index/index')
    await record()

    // cancellation with a code
    await relaunchAt(page, 'pages/personal-set/logoff')
    await active().locator('.agree').click()
    clock += 61_000
    await tapText('我知道了，去注销')
    const window = active().locator('.code-window')
    await window.waitFor({ state: 'visible' })
    await window.locator('.cells').click()
    await page.keyboard.type(DEV_CODE)
    await on('pages/login/account')
    await record()

    expect(tokens.size).toBeGreaterThanOrEqual(3)
    // the client did write its request log: an empty log would prove nothing
    expect(consoleLines.some((l) => l.startsWith('请求参数为：'))).toBe(true)
    expect(weChatCodes.size).toBe(1)
    const secrets = [NEW_PASSWORD, PASSWORD, DEV_CODE, ...weChatCodes, ...tokens]
    const leaks = (where: string, texts: string[]) =>
      texts.flatMap((t) => secrets.filter((s) => t.includes(s)).map((s) => `${where}: ${s.slice(0, 8)}… in ${t.slice(0, 120)}`))
    // the WeChat code travels in the query of its own exchange, as that operation takes it
    const calls = requestUrls.filter((u) => !u.includes('/app/user/openid?'))
    const stored = storageSnapshots.flatMap((s) =>
      Object.entries(s)
        .filter(([k]) => k !== 'orvane:token')
        .map(([k, v]) => `${k}=${v}`),
    )
    const tokenValues = storageSnapshots.map((s) => s['orvane:token']).filter((v) => v !== undefined)
    expect([
      ...leaks('console', consoleLines),
      ...leaks('address', addresses),
      ...leaks('request', calls),
      ...leaks('title', titles),
      ...leaks('storage', stored),
    ]).toEqual([])
    // under "token" only ever a token, never a password or code
    for (const v of tokenValues) {
      const t = JSON.parse(v) as string
      expect(t === '' || tokens.has(t)).toBe(true)
    }
    expect(stage.errors.filter((e) => !e.startsWith('Failed to load resource'))).toEqual([])
  })
})

describe('the built client', () => {
  const files = (dir: string): string[] =>
    readdirSync(dir).flatMap((n) => {
      const p = join(dir, n)
      return statSync(p).isDirectory() ? files(p) : /\.(js|css|html|json|webmanifest|txt)$/.test(n) ? [p] : []
    })

  it('holds no secret and no plain-HTTP service address', () => {
    const dist = inject('distDir')
    const found: string[] = []
    const shipped = files(dist)
    expect(shipped.some((f) => f.endsWith('.js'))).toBe(true)
    for (const f of shipped) {
      const text = readFileSync(f, 'utf8')
      const rel = f.slice(dist.length)
      // XML namespace names are identifiers, not addresses
      for (const m of text.matchAll(/http:\/\/[^\s"'`)<>]+/g)) if (!m[0].startsWith('http://www.w3.org/')) found.push(`${rel}: ${m[0]}`)
      for (const [name, re] of [
        ['demo password', new RegExp(PASSWORD)],
        ['private key', /-----BEGIN [A-Z ]*PRIVATE KEY-----/],
        ['credential in a setting', /(?:secret|api_?key|private_?key|admin_?token|pay_?secret)["']?\s*[:=]\s*["'][^"']{8,}["']/i],
        ['bearer credential', /Bearer\s+[A-Za-z0-9._-]{16,}/],
      ] as const) {
        if (re.test(text)) found.push(`${rel}: ${name}`)
      }
    }
    expect(shipped.filter((f) => f.endsWith('.map'))).toEqual([])
    expect(found).toEqual([])
  })
})
