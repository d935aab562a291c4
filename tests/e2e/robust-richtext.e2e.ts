// Service HTML shown as rich text: agreements, the notice description, the help page and the
// review standard, each fed the payload catalogue. Nothing may run; the formatting must stay.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import fc from 'fast-check'
import type { Page } from 'playwright-core'
import { PHONES, openRoute, signIn, startStage, type Stage } from './harness'
import { FORMATTED, HOSTILE_HTML, XSS_PAYLOADS, armTripwires, intercept, quiet, relaunchAt, watchCalls } from './faults'

let stage: Stage
let page: Page
let tripped: () => Promise<string[]>
let noticeId = ''

beforeAll(async () => {
  stage = await startStage()
  page = (await stage.phone()).page
  watchCalls(page)
  tripped = await armTripwires(page)
  await signIn(page, PHONES.influencer)
  // The notice page needs an id that exists, so the first entry of the service's own list is
  // taken. This has to follow signIn, which leaves the token in storage.
  noticeId = await page.evaluate(async () => {
    const token = JSON.parse(localStorage.getItem('orvane:token') ?? '""')
    const r = await fetch('/app/notice/indexlist', {
      method: 'POST',
      headers: { 'content-type': 'application/json', token },
      body: JSON.stringify({ page: 1, limit: 1 }),
    })
    return String((await r.json()).page.list[0].id)
  })
  await page.goto('about:blank')
  await openRoute(page, '/pages/personal-set/index')
})
afterAll(() => stage.close())

/**
 * Keeps the rest of the answer and swaps only the content. Forcing code 0 makes the page treat it
 * as a success even if the service refused: { code: 1, msg: "x" } becomes { code: 0, msg: "x",
 * data: { content: html } }.
 */
const withContent = (html: string) => (env: Record<string, unknown>) => ({
  ...env,
  code: 0,
  data: { ...((env.data as object) ?? {}), content: html },
})
/**
 * Here the HTML sits under notice instead of data, and the code stays as the service sent it.
 */
const withNotice = (html: string) => (env: Record<string, unknown>) => ({
  ...env,
  notice: { ...((env.notice as object) ?? {}), content: html },
})

/**
 * Each entry holds a title, a route, the operation that delivers the HTML, and the function that
 * plants it in that operation's answer. The {notice} mark is filled in by show, because the id is
 * not known until beforeAll has run.
 */
const PAGES: [string, string, string, (html: string) => (env: Record<string, unknown>) => Record<string, unknown>][] = [
  ['user agreement', 'pages/user-agreement/index', 'site/queryxy', withContent],
  ['privacy agreement', 'pages/privacy-policy/index', 'site/queryys', withContent],
  ['secrecy agreement', 'pages/personal-auth/secrecy', 'site/querysecrecy', withContent],
  ['review standard', 'pages/notice/create-agree', 'site/querynoticeapprove', withContent],
  ['help page', 'pages/personal-card/href-tip?type=10', 'site/querylink', withContent],
  ['notice description', 'pages/index/notice-particulars?id={notice}', 'notice/info', withNotice],
]

/** What is unsafe in the shown rich text, and whether its formatting came through. */
function inspect(p: Page) {
  // The function runs in the browser, so it cannot use variables of this file and must return
  // plain data rather than elements.
  return p.evaluate(() => {
    const roots = [...document.querySelectorAll('.page-frame.active .rich-text')]
    const unsafe: string[] = []
    for (const root of roots) {
      for (const el of root.querySelectorAll('*')) {
        const tag = el.tagName.toLowerCase()
        if (['script', 'iframe', 'object', 'embed', 'form', 'style', 'link', 'meta', 'svg', 'math', 'base', 'frame'].includes(tag))
          unsafe.push(`<${tag}>`)
        for (const a of el.attributes) {
          // Covers every inline handler by its prefix, with no list of event names to keep up.
          if (a.name.startsWith('on')) unsafe.push(`${tag}[${a.name}]`)
          // a picture's data address is only drawn, never run: documents may embed their pictures
          const picture = tag === 'img' && a.name === 'src' && /^data:image\//i.test(a.value.trim())
          // An address passes only as http, https or a path with a single leading slash. "/a/b" is
          // accepted, while "//host/x" is reported because it leads to another host, and so is any
          // other scheme. Relative forms such as "a.png" or "#top" are reported too.
          if (
            ['href', 'src', 'xlink:href', 'action', 'formaction', 'srcdoc'].includes(a.name) &&
            !picture &&
            !/^(https?:|\/(?!\/))/i.test(a.value.trim())
          )
            unsafe.push(`${tag}[${a.name}=${a.value.slice(0, 30)}]`)
          // These are the style values that could lift content over the rest of the page or load
          // something from outside.
          if (a.name === 'style' && /position|expression|url\(|z-index/i.test(a.value)) unsafe.push(`${tag}[style=${a.value.slice(0, 30)}]`)
        }
      }
    }
    const html = roots.map((r) => r.innerHTML).join('')
    const frame = document.querySelector<HTMLElement>('.page-frame.active')
    // Each formatting flag needs just one of the rich text blocks to carry the sample, while
    // unsafe gathers findings from all of them.
    return {
      roots: roots.length,
      unsafe,
      heading: roots.some((r) => r.querySelector('h3')?.textContent === '第一条'),
      bold: roots.some((r) => r.querySelector('b')?.textContent === '加粗'),
      italic: roots.some((r) => r.querySelector('i')?.textContent === '斜体'),
      item: roots.some((r) => {
        const li = r.querySelector('li')
        // a list still reads as a list: its marker is drawn
        return li?.textContent === '条目一' && getComputedStyle(li).display === 'list-item' && getComputedStyle(li).listStyleType !== 'none'
      }),
      link: roots.some((r) => r.querySelector('a[href="https://example.com/doc"]')),
      shown: !!frame && getComputedStyle(frame).display !== 'none' && frame.getBoundingClientRect().height > 0,
      textKept: html.includes('间隔'),
    }
  })
}

async function show(route: string, op: string, edit: (env: Record<string, unknown>) => Record<string, unknown>) {
  // The interception must stand before the page opens, since the page asks for its content while
  // loading. It is lifted only after the waits below, so a late request still gets the edited
  // answer.
  const ic = await intercept(page, (o) => (o === op ? { kind: 'edit', edit } : undefined))
  await relaunchAt(page, route.replace('{notice}', noticeId))
  await quiet(page)
  // Attached is enough here; whether the page is really visible is judged by inspect.
  await page.locator('.page-frame.active .rich-text').first().waitFor({ state: 'attached' })
  // time for handlers and failed pictures to fire if anything slipped through
  await page.waitForTimeout(300)
  await ic.stop()
}

describe('hostile rich text', () => {
  it.each(PAGES)('%s: the payload catalogue runs nothing and the formatting survives', async (_, route, op, edit) => {
    const from = stage.errors.length
    await show(route, op, edit(HOSTILE_HTML))
    const r = await inspect(page)
    // Without this, a page that rendered no rich text would give an empty unsafe list and pass.
    expect(r.roots).toBeGreaterThan(0)
    expect(r.unsafe).toEqual([])
    // Compared as one array, so a failure shows at once which of the seven checks was lost, in the
    // order listed.
    expect([r.heading, r.bold, r.italic, r.item, r.link, r.shown, r.textKept]).toEqual([true, true, true, true, true, true, true])
    expect(await tripped()).toEqual([])
    // A payload that navigated would change the address. The query is cut off first, so
    // "pages/personal-card/href-tip?type=10" is looked for as "#/pages/personal-card/href-tip".
    expect(page.url()).toContain('#/' + route.split('?')[0])
    expect(stage.errors.slice(from).filter((e) => !e.startsWith('Failed to load resource'))).toEqual([])
  })

  it('payloads in any order and nesting, around the formatting, still run nothing', async () => {
    // Taken before this test opens anything, so it shows the last page of the catalogue above.
    await page.screenshot({ path: 'test-results/robust-richtext.png' })
    // Every run reloads the one shared page, which is slow, so there are ten runs. Ending on
    // failure reports the failing combination as found instead of replaying many smaller ones.
    await fc.assert(
      fc.asyncProperty(fc.shuffledSubarray([...XSS_PAYLOADS], { minLength: 2, maxLength: 6 }), fc.boolean(), async (picked, nest) => {
        // Nesting starts from the formatted sample and puts the result so far behind the first ">"
        // of each next payload. With "<b>x</b>" then "<i>y</i>" around F, it grows to "<b>Fx</b>"
        // and then "<i><b>Fx</b>y</i>". Otherwise the payloads simply stand before the sample.
        const html = nest ? picked.reduce((inner, p) => p.replace(/>/, `>${inner}`), FORMATTED) : [...picked, FORMATTED].join('')
        await show('pages/user-agreement/index', 'site/queryxy', withContent(html))
        const r = await inspect(page)
        expect(r.unsafe).toEqual([])
        expect(await tripped()).toEqual([])
      }),
      { numRuns: 10, endOnFailure: true },
    )
  })
})
