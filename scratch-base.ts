/*
 * Runs accessibility checks over the app's routes as each role listed in ROLES, against a seeded
 * service started in this process, and prints the problems found per route. The service has to
 * listen first, since its port goes into the base URL; its database supplies the ids for the route
 * cases. Each role gets its own browser context, so one role's stored sign-in never reaches the
 * next.
 */
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { chromium } from 'playwright-core'
import { buildService } from './server/app'
import { demoIds, routeCases, type Role } from './tests/e2e/routes'
import { axeProblems, smallTargets } from './tests/e2e/a11y-checks'
const PHONES = { none: '13800000000', influencer: '13800000001', merchant: '13800000003', operator: '13800000005' } as const
const roles = (process.env.ROLES ?? 'influencer').split(',') as Role[]
const only = process.env.ONLY
const service = await buildService({ dataDir: mkdtempSync(join(tmpdir(), 'a11yb-')), dbFile: ':memory:', distDir: '/tmp/a11y-dist', smsDevCode: '123456', seed: true, logger: false })
await service.listen({ port: 0, host: '127.0.0.1' })
const addr = service.server.address() as any
const baseURL = `http://127.0.0.1:${addr.port}`
const browser = await chromium.launch({ executablePath: '/usr/bin/chromium', args: ['--disable-gpu'] })
const cases = routeCases(demoIds(service.ctx.db, PHONES as any), '/files/x.mp4')
for (const role of roles) {
  const ctx = await browser.newContext({ baseURL, viewport: { width: Number(process.env.W ?? 390), height: 844 }, deviceScaleFactor: 1, isMobile: true, hasTouch: true, locale: 'zh-CN' })
  // Functions given to evaluate run in the page from their source text, so a __name helper that a
  // TypeScript loader wraps around them must exist there too; this one returns its argument.
  await ctx.addInitScript('window.__name = (f) => f'); const page = await ctx.newPage()
  await page.goto('/')
  if (role !== 'guest') {
    const res = await page.evaluate(async (u) => (await fetch('/app/user/login', { method: 'POST', headers: { 'content-type': 'application/json', token: '' }, body: JSON.stringify({ username: u, password: 'demo123' }) })).json(), PHONES[role as keyof typeof PHONES])
    await page.evaluate(([t, u]) => { localStorage.setItem('orvane:token', JSON.stringify(t)); localStorage.setItem('orvane:userInfo', JSON.stringify(u)) }, [res.token, res.user])
  }
  for (const c of cases.filter((c) => c.roles.includes(role) && (!only || c.url.includes(only)))) {
    // A change after the # alone would not reload the document; the detour over about:blank makes
    // every case start from a fresh load.
    await page.goto('about:blank'); await page.goto(`/#/${c.url.replace(/^\//, '')}`)
    // A frame that never turns active is no error here: the checks still run on whatever the page
    // shows.
    await page.waitForSelector('.page-frame.active').catch(() => {})
    await page.waitForTimeout(900)
    const p = [...(await axeProblems(page)), ...(process.env.NOTAP ? [] : await smallTargets(page))]
    if (p.length) console.log(`\n## ${role} ${c.url}\n  ` + p.join('\n  '))
    if (process.env.SHOT) await page.screenshot({ path: `/tmp/shot-${role}-${c.url.replace(/[^\w]+/g, '_').slice(0,60)}.png` })
  }
  await ctx.close()
}
await browser.close(); await service.close()
