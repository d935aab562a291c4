// What every journey needs: its own stand-in service with demo data, and a phone-sized Chromium.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { inject } from 'vitest'
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core'
import { buildService, type Service } from '../../server/app'

export const DEV_CODE = '123456'
export const PASSWORD = 'demo123'
export const PHONES = {
  none: '13800000000',
  influencer: '13800000001',
  member: '13800000002',
  merchant: '13800000003',
  operator: '13800000005',
} as const

export interface Stage {
  service: Service
  baseURL: string
  browser: Browser
  /** errors the pages wrote to the console or threw */
  errors: string[]
  /** `serviceWorkers: 'allow'` for the installed-app journeys */
  phone(options?: { serviceWorkers?: 'allow' | 'block' }): Promise<{ context: BrowserContext; page: Page }>
  close(): Promise<void>
}

export async function startStage(settings: Record<string, unknown> = {}): Promise<Stage> {
  const dataDir = mkdtempSync(join(tmpdir(), 'orvane-e2e-'))
  const service = await buildService({
    dataDir,
    dbFile: ':memory:',
    distDir: inject('distDir'),
    smsDevCode: DEV_CODE,
    seed: true,
    logger: false,
    port: 0,
    host: '127.0.0.1',
    // every journey comes from 127.0.0.1: the per-client limits are raised here and tested on their own
    limits: { smsPerMinute: 1000, smsPerDay: 10_000, smsPerPhonePerDay: 1000, signInPerMinute: 1000, adminSignInPerMinute: 1000 },
    ...settings,
  })
  await service.listen({ port: 0, host: '127.0.0.1' })
  const addr = service.server.address()
  const port = typeof addr === 'object' && addr ? addr.port : 0
  const baseURL = `http://127.0.0.1:${port}`
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
    args: ['--disable-gpu', '--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'],
  })
  const errors: string[] = []
  const contexts: BrowserContext[] = []
  return {
    service,
    baseURL,
    browser,
    errors,
    async phone(options = {}) {
      const context = await browser.newContext({
        baseURL,
        // A service worker answers requests before page.route() sees them, and a cached shell
        // would outlive a test's changes; only the installed-app journeys let it run.
        serviceWorkers: options.serviceWorkers ?? 'block',
        viewport: { width: 390, height: 844 },
        deviceScaleFactor: 2,
        isMobile: true,
        hasTouch: true,
        locale: 'zh-CN',
        userAgent: 'Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Mobile Safari/537.36',
      })
      contexts.push(context)
      const page = await context.newPage()
      page.on('console', (m) => {
        // Chromium reports an inline handler in hostile markup as soon as the sanitiser parses it
        // (inertly, where it could never run); the policy blocking it is no error of the page
        if (m.type() === 'error' && !m.text().startsWith('Executing inline event handler violates')) errors.push(m.text())
      })
      page.on('pageerror', (e) => errors.push(String(e)))
      return { context, page }
    },
    async close() {
      for (const c of contexts) await c.close().catch(() => {})
      await browser.close().catch(() => {})
      await service.close().catch(() => {})
      rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

/** The route of the page on top, as mirrored in the address bar. */
export function topRoute(page: Page): Promise<string> {
  return page.evaluate(() => location.hash.replace(/^#\//, '').split('?')[0])
}

/** A signed-in phone: the token and user record stored as sign-in stores them, then a fresh start. */
export async function signIn(page: Page, phone: string, password = PASSWORD): Promise<void> {
  await page.goto('/')
  const res = await page.evaluate(
    async ([username, pw]) => {
      const r = await fetch('/app/user/login', {
        method: 'POST',
        headers: { 'content-type': 'application/json', token: '' },
        body: JSON.stringify({ username, password: pw }),
      })
      return r.json()
    },
    [phone, password] as const,
  )
  if (res.code !== 0) throw new Error(`sign-in failed: ${res.msg}`)
  await page.evaluate(
    ([token, user]) => {
      localStorage.setItem('orvane:token', JSON.stringify(token))
      localStorage.setItem('orvane:userInfo', JSON.stringify(user ?? {}))
    },
    [res.token, res.user] as const,
  )
}

/** Open a route directly (the app resumes the page named in the address). */
export async function openRoute(page: Page, url: string): Promise<void> {
  // a full load, so the app starts at the page named in the address
  await page.goto('about:blank')
  await page.goto(`/#/${url.replace(/^\//, '')}`)
  await page.waitForFunction((r) => location.hash.startsWith(`#/${r}`), url.replace(/^\//, '').split('?')[0])
  await page.waitForSelector('.page-frame.active')
}
