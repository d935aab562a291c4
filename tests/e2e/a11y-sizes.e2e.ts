// Every page a role reaches, on the narrowest phone (320 px) and with the text size raised to a
// 24 px default font: nothing is cut by the screen's edges, nothing makes the page scroll sideways.
// Two roles between them reach every page but the sign-in screens, which the guest pass covers.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { PHONES, openRoute, signIn, startStage, topRoute, type Stage } from './harness'
import { inspectTop, scrollToEnds, watchPage } from './inspect'
import { demoIds, routeCases, routeOf, type RouteCase, type Role } from './routes'

let stage: Stage
let cases: RouteCase[]
beforeAll(async () => {
  stage = await startStage()
  const { none, influencer, merchant, operator } = PHONES
  // the video page needs a video the demo data lacks; the main sweep opens it
  cases = routeCases(demoIds(stage.service.ctx.db, { none, influencer, merchant, operator }), '').filter(
    (c) => !c.url.includes('video-preview'),
  )
})
afterAll(() => stage.close())

interface Pass {
  name: string
  width: number
  /** the browser's default font size, as a user sets it */
  font?: number
}
const PASSES: Pass[] = [
  { name: '320 px wide', width: 320 },
  { name: 'a 24 px default font', width: 390, font: 24 },
]
const ROLES: Role[] = ['guest', 'influencer', 'merchant']

async function sized(pass: Pass): Promise<Page> {
  const { page } = await stage.phone()
  await page.setViewportSize({ width: pass.width, height: 844 })
  if (pass.font) {
    const cdp = await page.context().newCDPSession(page)
    await cdp.send('Page.setFontSizes', { fontSizes: { standard: pass.font, fixed: pass.font } })
  }
  return page
}

describe.concurrent('nothing cut', () => {
  const runs = PASSES.flatMap((pass) => ROLES.map((role) => ({ at: pass.name, role, pass })))
  it.for(runs)('at $at as $role', { timeout: 240_000 }, async ({ pass, role }, { expect }) => {
    const page = await sized(pass)
    const watch = watchPage(page, stage.baseURL, () => true)
    if (role === 'guest') await page.goto('/')
    else await signIn(page, PHONES[role as Exclude<Role, 'guest'>])
    if (pass.font) expect(await page.evaluate(() => getComputedStyle(document.documentElement).fontSize)).toBe(`${pass.font}px`)
    const problems: string[] = []
    for (const c of cases.filter((c) => c.roles.includes(role) && !c.movesOn)) {
      const route = routeOf(c.url)
      await openRoute(page, c.url)
      await page
        .waitForSelector(`.page-frame.active[data-route="${route}"]`, { timeout: 5000 })
        .catch(() => problems.push(`${c.url}: did not open`))
      await watch.settle()
      await page.waitForTimeout(150)
      const top = await topRoute(page)
      for (const p of await inspectTop(page, top)) problems.push(`${c.url}: ${p}`)
      if ((await scrollToEnds(page)) > 0) {
        await page.waitForTimeout(100)
        for (const p of await inspectTop(page, top)) problems.push(`${c.url} (scrolled to the end): ${p}`)
      }
      watch.take()
    }
    expect(problems).toEqual([])
  })
})

describe('the home screen at a 24 px default font', () => {
  it('keeps its header and tab row to half the screen, a whole card below them, and the banner uncut', async () => {
    const page = await sized({ name: '24 px', width: 390, font: 24 })
    await signIn(page, PHONES.influencer)
    await openRoute(page, '/pages/index/index')
    const frame = page.locator('.page-frame.active')
    await frame.locator('.progress-card').first().waitFor()
    await page.waitForTimeout(300)
    const m = await frame.evaluate((el) => {
      const box = (sel: string) => el.querySelector(sel)?.getBoundingClientRect()
      const row = box('.tab-row')!
      const banner = el.querySelector<HTMLImageElement>('.banner img')
      const b = banner?.getBoundingClientRect()
      // what of the feed is seen: below the tab row, above the tab bar
      const bar = document.querySelector('.tab-bar')?.getBoundingClientRect()
      const seenBottom = Math.min(bar ? bar.top : innerHeight, el.querySelector('.feed')!.getBoundingClientRect().bottom)
      const cards = [...el.querySelectorAll('.progress-card')].map((c) => c.getBoundingClientRect())
      return {
        headerEnd: row.bottom,
        wholeCards: cards.filter((c) => c.top >= row.bottom - 0.5 && c.bottom <= seenBottom + 0.5).length,
        tallest: Math.max(...cards.map((c) => c.height)),
        room: seenBottom - row.bottom,
        screen: innerHeight,
        // the picture is shown whole: its box keeps the picture's own proportions
        bannerCut:
          banner && b && banner.naturalWidth ? Math.abs(b.width / b.height - banner.naturalWidth / banner.naturalHeight) > 0.02 : false,
      }
    })
    await page.screenshot({ path: 'test-results/home-24px.png' })
    expect(m.headerEnd).toBeLessThanOrEqual(m.screen / 2)
    expect(m.wholeCards, `the tallest card is ${m.tallest}px for ${m.room}px of feed`).toBeGreaterThanOrEqual(1)
    expect(m.bannerCut).toBe(false)
  })
})
