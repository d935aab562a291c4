import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startStage, topRoute, type Stage } from './harness'

let stage: Stage
beforeAll(async () => {
  stage = await startStage()
})
afterAll(() => stage.close())

describe('start-up', () => {
  it('a fresh start shows the splash for 3000 ms, then the home tab, then sign-in with nothing beneath', async () => {
    const { page } = await stage.phone()
    const routes: [number, string][] = []
    const started = Date.now()
    await page.exposeFunction('__route', (r: string) => routes.push([Date.now() - started, r]))
    await page.addInitScript(() => {
      let last = ''
      setInterval(() => {
        const r = location.hash.replace(/^#\//, '').split('?')[0]
        if (r !== last) {
          last = r
          ;(window as unknown as { __route: (r: string) => void }).__route(r)
        }
      }, 20)
    })
    await page.goto('/')
    await page.waitForSelector('.page-frame.active[data-route="pages/index/splash"] img')
    await page.screenshot({ path: 'test-results/splash.png' })
    await page.waitForSelector('.page-frame.active[data-route="pages/login/account"]', { timeout: 10_000 })
    await page.waitForTimeout(300)
    await page.screenshot({ path: 'test-results/sign-in-redirect.png' })

    const order = routes.map(([, r]) => r)
    expect(order).toEqual(['pages/index/splash', 'pages/index/index', 'pages/login/account'])
    const home = routes.find(([, r]) => r === 'pages/index/index')![0]
    const splash = routes.find(([, r]) => r === 'pages/index/splash')![0]
    expect(home - splash).toBeGreaterThanOrEqual(2900)
    // only the sign-in page is alive: no title-bar back arrow, no tab beneath
    expect(await page.locator('.page-frame').count()).toBe(1)
    expect(await page.locator('.title-bar .back').count()).toBe(0)
    expect(await topRoute(page)).toBe('pages/login/account')
    expect(stage.errors).toEqual([])
  })
})
