// With no answer from the service: every page a role reaches, reached once with the service up,
// then started again with every call to the service cut (as an installed app starts offline: its
// own files come, the service never answers). Each must say so or show the record kept at the last
// answer, never a blank body or a wrong status.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { PHONES, openRoute, signIn, startStage, type Stage } from './harness'
import { demoIds, routeCases, routeOf, type RouteCase, type Role } from './routes'

let stage: Stage
let cases: RouteCase[]
beforeAll(async () => {
  stage = await startStage()
  const { none, influencer, merchant, operator } = PHONES
  cases = routeCases(demoIds(stage.service.ctx.db, { none, influencer, merchant, operator }), '').filter(
    (c) => !c.url.includes('video-preview') && !c.movesOn,
  )
})
afterAll(() => stage.close())

const active = (page: Page) => page.locator('.page-frame.active')

async function cutService(page: Page): Promise<void> {
  await page.route('**/app/**', (route) => route.abort('internetdisconnected'))
}

/** What the page in front shows: its body's visible text and whether it announces a failure. */
function shown(page: Page) {
  return active(page).evaluate((frame) => {
    const body = frame.querySelector<HTMLElement>('.page-body')
    return {
      text: (body?.innerText ?? '').replace(/\s+/g, ''),
      alert: [...document.querySelectorAll<HTMLElement>('[role=alert], [role=status], .van-toast')].some(
        (el) => el.checkVisibility() && (el.innerText ?? '').trim() !== '',
      ),
    }
  })
}

describe('with no answer from the service', () => {
  it('我的 draws a verified influencer from the kept record and says it may be old', async () => {
    const { page } = await stage.phone()
    await signIn(page, PHONES.influencer)
    await openRoute(page, '/pages/personal/personal')
    const badge = active(page).locator('.badge')
    await expect.poll(() => badge.textContent().then((t) => t?.trim())).toBe('认证达人')
    const menus = await active(page).locator('.header-menu button').count()
    expect(menus).toBeGreaterThan(0)

    await cutService(page)
    await openRoute(page, '/pages/personal/personal')
    await active(page).locator('.stale-note').waitFor()
    expect((await badge.textContent())?.trim()).toBe('认证达人')
    expect(await active(page).locator('.header-menu button').count()).toBe(menus)
  })

  it('the particulars say the notice could not be loaded, offer 重试, and 立即报名 does nothing', async () => {
    const { page } = await stage.phone()
    await signIn(page, PHONES.influencer)
    const url = cases.find((c) => c.url.startsWith('/pages/index/notice-particulars?'))!.url
    await cutService(page)
    await openRoute(page, url)
    const failed = active(page).locator('.load-failed')
    await failed.waitFor()
    const apply = active(page).getByRole('button', { name: '立即报名' })
    expect(await apply.getAttribute('aria-disabled')).toBe('true')
    await apply.click({ force: true })
    expect(await page.locator('.van-dialog').count()).toBe(0)

    await page.unroute('**/app/**')
    await failed.getByRole('button', { name: '重试' }).click()
    await active(page).locator('h2.title').waitFor()
    expect(await apply.getAttribute('aria-disabled')).toBe('false')
  })

  const ROLES: Exclude<Role, 'guest'>[] = ['influencer', 'merchant']
  it.for(ROLES)('every page %s reaches says so or shows what it kept', { timeout: 300_000 }, async (role, { expect }) => {
    const { page } = await stage.phone()
    await signIn(page, PHONES[role])
    const problems: string[] = []
    for (const c of cases.filter((c) => c.roles.includes(role))) {
      await page.unroute('**/app/**')
      await openRoute(page, c.url)
      await page.waitForLoadState('networkidle')
      // a page with nothing to show even with the service up (a chat frame, an old link's page) is not blank for want of it
      const online = await shown(page)
      await cutService(page)
      await openRoute(page, c.url)
      await page
        .waitForSelector(`.page-frame.active[data-route="${routeOf(c.url)}"]`, { timeout: 5000 })
        .catch(() => problems.push(`${c.url}: did not open`))
      await page.waitForLoadState('networkidle')
      await page.waitForTimeout(200)
      const s = await shown(page)
      if (online.text && !s.text && !s.alert) problems.push(`${c.url}: blank`)
      if (role === 'influencer' && routeOf(c.url) === 'pages/personal/personal' && s.text.includes('未认证'))
        problems.push(`${c.url}: a verified user shown as 未认证`)
    }
    expect(problems).toEqual([])
  })
})
