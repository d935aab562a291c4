// The on-screen keyboard on every form: focus each field, let the keyboard take 336 px of the
// window (an Android web view in resize mode shrinks the window itself), and the field must lie
// wholly in what is left: below the title bar, above the keyboard and above any bar fixed to
// the bottom of the page.
import { afterAll, beforeAll, describe, it } from 'vitest'
import type { Page } from 'playwright-core'
import { PHONES, openRoute, signIn, startStage, type Stage } from './harness'
import { setSafeAreaInsets } from './phone-checks'
import { SIGNED_IN, demoIds, routeCases, routeOf, type RouteCase, type Role } from './routes'

const KEYBOARD = 336
const PHONE = { width: 390, height: 844 }
// the forms whose footer covered the field being typed in
const FOOTER_FORMS = [
  'pages/notice/details-personal-result',
  'pages/personal-wallet/withdraw',
  'pages/notice/details-personal-data',
  'pages/notice/submit-job',
  'pages/personal-update/index',
]

let stage: Stage
let cases: RouteCase[]
beforeAll(async () => {
  stage = await startStage()
  const { none, influencer, merchant, operator } = PHONES
  // no video is needed to type into a form
  cases = routeCases(demoIds(stage.service.ctx.db, { none, influencer, merchant, operator }), '')
})
afterAll(() => stage.close())

const FIELDS =
  'input:not([type=hidden]):not([type=checkbox]):not([type=radio]):not([type=file]):not([readonly]):not([disabled]), textarea:not([readonly]):not([disabled])'

/** Where the focused field lies against what covers it; null when nothing is focused. */
function measure(page: Page) {
  return page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null
    const frame = document.querySelector('.page-frame.active')
    if (!el || !frame || !frame.contains(el) || el === document.body) return null
    const r = el.getBoundingClientRect()
    const head = frame.querySelector('.title-bar')?.getBoundingClientRect().bottom ?? 0
    let floor = window.visualViewport ? window.visualViewport.offsetTop + window.visualViewport.height : innerHeight
    let footer = false
    for (const f of frame.querySelectorAll('*')) {
      if (getComputedStyle(f).position !== 'fixed' || f.contains(el)) continue
      const b = f.getBoundingClientRect()
      if (b.height > 0 && b.bottom >= floor - 1) {
        floor = Math.min(floor, b.top)
        footer = true
      }
    }
    const name = el.getAttribute('placeholder') || el.getAttribute('name') || el.tagName.toLowerCase()
    return { name, top: Math.round(r.top), bottom: Math.round(r.bottom), head: Math.round(head), floor: Math.round(floor), footer }
  })
}

describe('the on-screen keyboard', () => {
  it.for(['guest', ...SIGNED_IN] as Role[])('leaves every focused field in view (%s)', { timeout: 240_000 }, async (role, { expect }) => {
    const { page } = await stage.phone()
    await setSafeAreaInsets(page)
    if (role === 'guest') await page.goto('/')
    else await signIn(page, PHONES[role])
    // each route once, by the first role that reaches it
    const mine = cases.filter((c) => c.roles[0] === role && !c.movesOn)
    const problems: string[] = []
    const checked: { route: string; footer: boolean }[] = []
    for (const c of mine) {
      const route = routeOf(c.url)
      await page.setViewportSize(PHONE)
      await openRoute(page, c.url)
      await page.waitForSelector(`.page-frame.active[data-route="${route}"]`)
      await page.waitForLoadState('networkidle')
      const fields = page.locator(`.page-frame.active ${FIELDS}`)
      const count = await fields.count()
      for (let i = 0; i < count; i++) {
        const field = fields.nth(i)
        if (!(await field.isVisible())) continue
        await page.setViewportSize(PHONE)
        await field.focus()
        // the keyboard comes up after the focus, and takes the bottom of the window
        await page.setViewportSize({ width: PHONE.width, height: PHONE.height - KEYBOARD })
        await page.waitForTimeout(250)
        const m = await measure(page)
        if (!m) continue
        checked.push({ route, footer: m.footer })
        if (m.top < m.head - 0.5 || m.bottom > m.floor + 0.5)
          problems.push(
            `${c.url} 「${m.name}」 at ${m.top}..${m.bottom}px, visible ${m.head}..${m.floor}px${m.footer ? ' (above the footer)' : ''}`,
          )
        await field.blur()
      }
    }
    await page.setViewportSize(PHONE)
    expect(problems).toEqual([])
    // the check ran on the forms that had the fault
    const withFooter = new Set(checked.filter((c) => c.footer).map((c) => c.route))
    const expected = FOOTER_FORMS.filter((r) => mine.some((c) => routeOf(c.url) === r))
    expect(expected.filter((r) => !withFooter.has(r))).toEqual([])
  })
})
