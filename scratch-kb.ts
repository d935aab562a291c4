/*
 * Follows keyboard focus on the account login page: it presses Tab eight times, prints the focused
 * element and its outline after each press, then saves a picture of the last state.
 */
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { chromium } from 'playwright-core'
import { buildService } from './server/app'
const service = await buildService({ dataDir: mkdtempSync(join(tmpdir(), 'a11yk-')), dbFile: ':memory:', distDir: '/tmp/a11y-e2e', smsDevCode: '123456', seed: true, logger: false })
await service.listen({ port: 0, host: '127.0.0.1' })
const baseURL = `http://127.0.0.1:${(service.server.address() as any).port}`
const browser = await chromium.launch({ executablePath: '/usr/bin/chromium', args: ['--disable-gpu'] })
const ctx = await browser.newContext({ baseURL, viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true })
const page = await ctx.newPage()
await page.goto('/#/pages/login/account'); await page.waitForTimeout(1000)
// Each press moves on from the element before, so the printed lines give the tab order. A BODY
// line means that no element holds the focus.
for (let i = 0; i < 8; i++) { await page.keyboard.press('Tab'); console.log(await page.evaluate(() => { const e = document.activeElement as HTMLElement; const s = getComputedStyle(e); return e.tagName + ' ' + e.className + ' ' + e.getAttribute('role') + ' ' + s.outlineStyle + ' ' + s.outlineWidth + ' fv=' + e.matches(':focus-visible') })) }
await page.screenshot({ path: '/tmp/kb.png' })
await browser.close(); await service.close()
