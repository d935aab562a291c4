/*
 * Opens one route of the app as a signed-in user and saves a screenshot, with environment
 * variables choosing the route, account, width, font size and output file. The service runs in
 * this process on seeded in-memory data. Token and user are written to localStorage before the
 * route is loaded afresh through about:blank. EVAL and CHECK print more about the page just before
 * the picture is taken.
 */
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { chromium } from 'playwright-core'
import { buildService } from './server/app'
const service = await buildService({ dataDir: mkdtempSync(join(tmpdir(), 'a11yd-')), dbFile: ':memory:', distDir: process.env.DIST ?? '/tmp/a11y-dist', smsDevCode: '123456', seed: true, logger: false })
await service.listen({ port: 0, host: '127.0.0.1' })
const baseURL = `http://127.0.0.1:${(service.server.address() as any).port}`
const browser = await chromium.launch({ executablePath: '/usr/bin/chromium', args: ['--disable-gpu'] })
const ctx = await browser.newContext({ baseURL, viewport: { width: Number(process.env.W ?? 390), height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN' })
await ctx.addInitScript('window.__name = (f) => f')
const page = await ctx.newPage()
await page.goto('/')
const res = await page.evaluate(async (u) => (await fetch('/app/user/login', { method: 'POST', headers: { 'content-type': 'application/json', token: '' }, body: JSON.stringify({ username: u, password: 'demo123' }) })).json(), process.env.PHONE ?? '13800000001')
await page.evaluate(([t, u]) => { localStorage.setItem('orvane:token', JSON.stringify(t)); localStorage.setItem('orvane:userInfo', JSON.stringify(u)) }, [res.token, res.user])
if (process.env.FONT) await page.addStyleTag({ content: `html{font-size:${process.env.FONT}px}` })
await page.goto('about:blank'); await page.goto('/#/' + (process.env.URL ?? 'pages/index/index'))
await page.waitForTimeout(1500)
// The full load above dropped the style tag added earlier, so the font size goes in again, with a
// short wait for the layout.
if (process.env.FONT) { await page.addStyleTag({ content: `html{font-size:${process.env.FONT}px}` }); await page.waitForTimeout(300) }
// The string is evaluated inside the page, so it can use document and window.
if (process.env.EVAL) console.log(await page.evaluate(process.env.EVAL))
if (process.env.CHECK) { const m = await import('./tests/e2e/a11y-checks'); console.log(await m.smallTargets(page), await m.axeProblems(page)) }
await page.screenshot({ path: process.env.OUT ?? '/tmp/dbg.png' })
await browser.close(); await service.close()
