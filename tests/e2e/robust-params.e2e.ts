// Every page of the registry opened with its parameters missing, empty, very long and laden with
// script: the page stays whole and nothing in a parameter runs or becomes markup.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { PHONES, openRoute, signIn, startStage, type Stage } from './harness'
import { PARAM_VALUES, ROUTES, armTripwires, intercept, quiet, relaunchAt, routeParams, visibleContent, watchCalls } from './faults'

/**
 * One signed-in browser page serves every test: the hook prepares it, the sweep relaunches it at
 * route after route, and the form tests blank it and open it again. Errors gather in stage.errors
 * for the whole run, so each check notes the length beforehand and judges only what was added
 * since. The sweep gives one value to all known parameter names at once and collects faults by
 * route, so a single broken page does not hide the others.
 */
let stage: Stage
let page: Page
let tripped: () => Promise<string[]>
const PARAMS = routeParams()

// Call watching and tripwires are set up before the sign-in, so they already cover the app's first
// steps. The detour over a blank page makes the next open a full load instead of a hash change in
// the running app.
beforeAll(async () => {
  stage = await startStage()
  page = (await stage.phone()).page
  watchCalls(page)
  tripped = await armTripwires(page)
  await signIn(page, PHONES.influencer)
  await page.goto('about:blank')
  await openRoute(page, '/pages/personal-set/index')
})
afterAll(() => stage.close())

const VARIANTS: [string, string | undefined][] = [
  ['missing', undefined],
  ['empty', PARAM_VALUES.empty],
  ['very long', PARAM_VALUES.long],
  ['script-laden, with path and quote tricks', PARAM_VALUES.script + PARAM_VALUES.tricky],
]

/**
 * Missing and empty differ: undefined gives the bare route, while '' still names each parameter,
 * as in "?id=&type=". Encoding keeps an &, = or # inside the value from splitting the query: "a&b"
 * becomes "id=a%26b&type=a%26b".
 */
function urlWith(route: string, value: string | undefined): string {
  if (value === undefined) return route
  return `${route}?${PARAMS.map((p) => `${p}=${encodeURIComponent(value)}`).join('&')}`
}

/** Markup that only a parameter could have put into a page. */
const injected = (p: Page) =>
  p.evaluate(() =>
    [
      ...document.querySelectorAll('.page-frame script, .page-frame [onerror], .page-frame [onload], .page-frame a[href^="javascript:" i]'),
    ].map((e) => e.outerHTML.slice(0, 80)),
  )

describe('route parameters', () => {
  // With no parameter names found, the sweep below would open every route without values and prove
  // nothing.
  it('the pages name the parameters they read', () => {
    expect(PARAMS).toEqual(expect.arrayContaining(['id', 'type']))
  })

  it.each(VARIANTS)('every page with its parameters %s stays whole', async (_, value) => {
    const broken: string[] = []
    for (const route of ROUTES) {
      const from = stage.errors.length
      // the splash leaves for the home tab by itself, which is its behaviour, not a fault
      const opened = await relaunchAt(page, urlWith(route, value)).then(
        () => true,
        () => false,
      )
      if (!opened) {
        broken.push(`${route}: did not open`)
        continue
      }
      await quiet(page, 150)
      const shown = await visibleContent(page)
      const errors = stage.errors.slice(from).filter((e) => !e.startsWith('Failed to load resource'))
      const bad = [...(await injected(page)), ...(await tripped()), ...errors]
      // Blank means neither text nor anything drawn; a page with only one of the two passes.
      if (shown.text + shown.drawn === 0) bad.push('blank page')
      if (bad.length) broken.push(`${route}: ${bad.join(' | ').slice(0, 300)}`)
    }
    if (value) {
      await relaunchAt(page, urlWith('pages/personal-auth/result', value))
      await page.screenshot({ path: `test-results/robust-params-${value.length}.png` })
    }
    expect(broken).toEqual([])
  })
})

describe('a page opened straight from an address, with nothing beneath it', () => {
  const FORMS: [string, string, string | undefined, (p: Page) => Promise<void>][] = [
    [
      'an address saved',
      'pages/personal-address/update?id={address}',
      'address/update',
      async (p) => {
        await expect.poll(() => p.locator('.page-frame.active input').first().inputValue()).not.toBe('')
        await p.locator('.page-frame.active .submit').click()
      },
    ],
    [
      'a search confirmed',
      'pages/index/search',
      undefined,
      async (p) => {
        await p.locator('.page-frame.active input.search-input').fill('探店')
        await p.locator('.page-frame.active .go').click()
      },
    ],
  ]

  it.each(FORMS)('%s stays put without an uncaught error', async (_, route, op, act) => {
    // The id is read while the app's own origin is still open, since neither localStorage nor the
    // relative fetch would work from the blank page that follows.
    const address = await page.evaluate(async () => {
      const token = JSON.parse(localStorage.getItem('orvane:token') ?? '""')
      return String((await (await fetch('/app/address/list?page=1&limit=20', { headers: { token } })).json()).page.list[0].id)
    })
    const from = stage.errors.length
    const sent: string[] = []
    // The save is answered here with a ready-made success, so the test does not depend on the
    // service accepting it. For the search, op is undefined and nothing is counted or faked.
    const ic = await intercept(page, (o) => {
      if (o === op) sent.push(o)
      return o === op ? { kind: 'envelope', status: 200, body: { code: 0, msg: 'success' } } : undefined
    })
    await page.goto('about:blank')
    await openRoute(page, '/' + route.replace('{address}', address))
    await quiet(page)
    await act(page)
    if (op) await expect.poll(() => sent.length).toBe(1)
    await quiet(page)
    // Leaves time for a late attempt to go back, which would show up as a changed frame count or
    // an uncaught error.
    await page.waitForTimeout(200)
    await ic.stop()
    expect(await page.locator('.page-frame').count()).toBe(1)
    expect(stage.errors.slice(from).filter((e) => !e.startsWith('Failed to load resource'))).toEqual([])
  })
})
