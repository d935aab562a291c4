// The browser's history as the page stack's mirror: one entry per page opened, the browser's back
// is the page's back, a reload brings back the whole stack, and back at the root leaves the app.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { PHONES, openRoute, signIn, startStage, topRoute, type Stage } from './harness'

let stage: Stage
beforeAll(async () => {
  stage = await startStage()
})
afterAll(() => stage.close())

const active = (page: Page) => page.locator('.page-frame.active')

/** Which page is on top, what lies beneath it, and what the browser shows. */
async function where(page: Page) {
  return page.evaluate(() => ({
    route: document.querySelector<HTMLElement>('.page-frame.active')?.dataset.route,
    frames: [...document.querySelectorAll<HTMLElement>('.page-frame')].map((f) => f.dataset.route),
    hash: location.hash,
    title: document.title,
    back: !!document.querySelector('.page-frame.active .title-bar .back'),
  }))
}

async function landedAt(page: Page, route: string) {
  await page.waitForSelector(`.page-frame.active[data-route="${route}"]`)
  // the address follows once history has caught up
  await page.waitForFunction((r) => location.hash.startsWith(`#/${r}`), route)
}

/** A fresh window that knows only a blank page before the app. */
async function phoneAt(route: string) {
  const { page } = await stage.phone()
  await signIn(page, PHONES.merchant)
  await openRoute(page, route)
  return page
}

describe('history mirrors the page stack', () => {
  it('a reload three pages deep brings the whole stack back; back walks down it and then leaves the app', async () => {
    const page = await phoneAt('/pages/personal/personal')
    await active(page).getByText('设置中心').click()
    await landedAt(page, 'pages/personal-set/index')
    await active(page).locator('.row-security').click()
    await landedAt(page, 'pages/personal-set/account-security')
    await active(page).locator('.row-password').click()
    await landedAt(page, 'pages/personal-set/update-paasword')
    const before = await where(page)

    expect(before.frames).toEqual([
      'pages/personal/personal',
      'pages/personal-set/index',
      'pages/personal-set/account-security',
      'pages/personal-set/update-paasword',
    ])

    await page.reload()
    await landedAt(page, 'pages/personal-set/update-paasword')
    await page.waitForFunction(() => document.querySelectorAll('.page-frame').length === 3)
    // the same pages with the same addresses; the tab beneath comes back at its first show
    expect(await where(page)).toEqual({ ...before, frames: before.frames.slice(1) })
    expect(before).toMatchObject({ title: '修改密码', back: true })

    // the title bar's arrow and the browser's back take turns, one page each
    await active(page).locator('.title-bar .back').click()
    await landedAt(page, 'pages/personal-set/account-security')
    expect(await page.title()).toBe('账号安全')
    await page.goBack()
    await landedAt(page, 'pages/personal-set/index')
    await page.goBack()
    await landedAt(page, 'pages/personal/personal')
    expect(await where(page)).toMatchObject({ frames: ['pages/personal/personal'], title: '我的', back: false })

    // at the root the browser leaves the app, as from any site: no cover, nothing left waiting
    await page.goBack()
    await page.waitForURL('about:blank')
    expect(await page.locator('.app-exited').count()).toBe(0)
    expect(stage.errors).toEqual([])
  })

  it('forward opens the page again, with its query', async () => {
    const page = await phoneAt('/pages/index/index')
    await active(page).locator('.progress-card').first().click()
    await landedAt(page, 'pages/index/notice-particulars')
    const opened = await where(page)
    expect(opened.hash).toMatch(/^#\/pages\/index\/notice-particulars\?id=\d+$/)

    await page.goBack()
    await landedAt(page, 'pages/index/index')
    expect(await page.locator('.page-frame').count()).toBe(1)
    await page.goForward()
    await landedAt(page, 'pages/index/notice-particulars')
    expect(await where(page)).toEqual(opened)
    await expect(active(page).locator('.particulars .title').textContent()).resolves.toBeTruthy()
  })

  it('"首页" on the particulars still leads home after a reload, and back there leaves the app', async () => {
    const page = await phoneAt('/pages/index/index')
    await active(page).locator('.progress-card').first().click()
    await landedAt(page, 'pages/index/notice-particulars')
    const hash = (await where(page)).hash
    const title = await active(page).locator('.particulars .title').textContent()

    await page.reload()
    await landedAt(page, 'pages/index/notice-particulars')
    // the query came back with the page: the same notice is shown
    await page.waitForFunction((t) => document.querySelector('.page-frame.active .particulars .title')?.textContent === t, title)
    expect((await where(page)).hash).toBe(hash)
    await active(page).locator('.bar-item', { hasText: '首页' }).click()
    await landedAt(page, 'pages/index/index')
    expect(await where(page)).toMatchObject({ frames: ['pages/index/index'], title: '首页' })

    await page.goBack()
    await page.waitForURL('about:blank')
  })

  it('a shared link to a page opens it above the home tab for a signed-in user', async () => {
    const page = await phoneAt('/pages/index/index')
    const { id } = stage.service.ctx.db.prepare('SELECT id FROM notices WHERE status = 10 ORDER BY id LIMIT 1').get() as { id: number }
    const target = `/pages/index/notice-particulars?id=${id}`
    await openRoute(page, target)
    await landedAt(page, 'pages/index/notice-particulars')
    expect(await where(page)).toMatchObject({ frames: ['pages/index/notice-particulars'], back: true })
    await page.goBack()
    await landedAt(page, 'pages/index/index')
    await active(page).locator('.progress-card').first().waitFor()
    expect((await where(page)).frames).toEqual(['pages/index/index'])
  })

  it('an address typed while the app runs opens that page afresh; back returns to the stack before it', async () => {
    const page = await phoneAt('/pages/personal/personal')
    await active(page).getByText('设置中心').click()
    await landedAt(page, 'pages/personal-set/index')
    await page.evaluate(() => (location.hash = '#/pages/personal-set/about-us'))
    await landedAt(page, 'pages/personal-set/about-us')
    expect(await where(page)).toMatchObject({ frames: ['pages/personal-set/about-us'], back: false, title: '关于Orvane通告' })
    await page.goBack()
    await landedAt(page, 'pages/personal-set/index')
    expect(await where(page)).toMatchObject({ frames: ['pages/personal/personal', 'pages/personal-set/index'], back: true })
    await page.goBack()
    await landedAt(page, 'pages/personal/personal')
    expect(await topRoute(page)).toBe('pages/personal/personal')
  })
})
