// A session the service no longer accepts: every rejected call is told, the user is sent to sign
// in once, and the new sign-in's token is what the next call carries.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { PASSWORD, PHONES, openRoute, signIn, startStage, topRoute, type Stage } from './harness'
import { intercept, quiet, watchCalls } from './faults'

const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==', 'base64')

/**
 * The tests share one stage but each takes its own phone from it, so storage changed in one does
 * not carry a session into the next.
 */
let stage: Stage
beforeAll(async () => {
  stage = await startStage()
})
afterAll(() => stage.close())

const active = (page: Page) => page.locator('.page-frame.active')
/**
 * The list belongs to the whole stage and is not cut per test, so an uncaught error in one test
 * also fails those that run after it.
 */
const appErrors = () => stage.errors.filter((e) => !e.startsWith('Failed to load resource'))

/** Records every toast text and every sign-in page that is put up, from the first paint on. */
async function observe(page: Page) {
  // An init script runs in each new document before the page's own scripts. It must therefore be
  // added before the navigation to be watched, and both counters start again from zero on every
  // full load.
  await page.addInitScript(() => {
    const w = window as unknown as { __toasts: string[]; __signIns: number }
    w.__toasts = []
    w.__signIns = 0
    // The observer is set on the document itself, which exists before any element does, so nothing
    // drawn early is missed.
    new MutationObserver((changes) => {
      for (const c of changes) {
        for (const n of c.addedNodes) {
          if (n instanceof HTMLElement && n.matches('.page-frame[data-route="pages/login/account"]')) w.__signIns++
        }
      }
      // All toasts are read again on every change, so a text equal to the last one recorded is
      // skipped. The sequence A, A, B, A is kept as A, B, A, which means two equal toasts in a row
      // count as one.
      for (const t of document.querySelectorAll('.van-toast__text')) {
        const text = t.textContent ?? ''
        if (text && w.__toasts[w.__toasts.length - 1] !== text) w.__toasts.push(text)
      }
    }).observe(document, { subtree: true, childList: true, characterData: true })
  })
  // The caller gets a reader rather than a value, and each call to it returns a copy of the
  // current document's counts.
  return () =>
    page.evaluate(() => {
      const w = window as unknown as { __toasts: string[]; __signIns: number }
      return { toasts: [...w.__toasts], signIns: w.__signIns }
    })
}

/**
 * Returns right after the tap without waiting for an answer, because some callers expect the
 * sign-in to succeed and others to be refused. Each waits for its own outcome.
 */
async function signInByHand(page: Page, phone: string) {
  await active(page).locator('.field-phone input').fill(phone)
  await active(page).locator('.password input').first().fill(PASSWORD)
  await active(page).locator('.agreement .mark').click()
  await active(page).locator('.submit').click()
}

describe('lost session', () => {
  it('three lists answered 301 at once: three toasts, one trip to sign-in', async () => {
    const { page } = await stage.phone()
    watchCalls(page)
    const seen = await observe(page)
    await signIn(page, PHONES.influencer)
    // Signing in may itself have shown the sign-in page. The new document that follows starts the
    // counts from zero, so only the trip caused by the 301 answers is counted.
    await page.goto('about:blank')
    let n = 0
    // the profile editor loads three dictionaries beside the user record; the answers come apart
    const ic = await intercept(page, async (op) => {
      if (!op.startsWith('dict/')) return undefined
      // The number is taken before the wait, because n has moved on by the time the answers go
      // out. The three calls are answered after 200, 400 and 600 ms, each with its own text, so
      // the observer can tell the toasts apart.
      const i = ++n
      await new Promise((r) => setTimeout(r, 200 * i))
      return { kind: 'envelope', status: 200, body: { code: 301, msg: `登录已失效 ${i}` } }
    })
    await openRoute(page, '/pages/personal-update/index')
    await page.waitForSelector('.page-frame.active[data-route="pages/login/account"]')
    await quiet(page)
    // A second trip to sign-in would come from a later answer, so the count is read only after a
    // further pause.
    await page.waitForTimeout(300)
    await ic.stop()
    const { toasts, signIns } = await seen()
    expect(n).toBe(3)
    // The order matters as well: the later answers must still be told after the first has already
    // sent the user away.
    expect(toasts.filter((t) => t.startsWith('登录已失效'))).toEqual(['登录已失效 1', '登录已失效 2', '登录已失效 3'])
    expect(signIns).toBe(1)
    // A single frame means the editor is gone from beneath the sign-in page.
    expect(await page.locator('.page-frame').count()).toBe(1)
    expect(appErrors()).toEqual([])
  })

  it('a 301 while the sign-in page is on top shows the toast and puts up no second sign-in page', async () => {
    const { page } = await stage.phone()
    const seen = await observe(page)
    await page.goto('/')
    await page.evaluate(() => localStorage.clear())
    await openRoute(page, '/pages/login/account')
    // Opening the route has already put up a sign-in page, so the test compares with this count
    // instead of expecting zero.
    const before = (await seen()).signIns
    const ic = await intercept(page, (op) =>
      op === 'user/login' ? { kind: 'envelope', status: 200, body: { code: 301, msg: '会话已过期' } } : undefined,
    )
    await signInByHand(page, PHONES.influencer)
    await page.locator('.van-toast', { hasText: '会话已过期' }).waitFor({ state: 'visible' })
    await page.waitForTimeout(300)
    await ic.stop()
    expect((await seen()).signIns).toBe(before)
    expect(await topRoute(page)).toBe('pages/login/account')
    // what was typed is still there
    expect(await active(page).locator('.field-phone input').inputValue()).toBe(PHONES.influencer)
    expect(appErrors()).toEqual([])
  })

  it('an upload answered 301 sends nobody to sign-in and says nothing; the field stays empty', async () => {
    const { page } = await stage.phone()
    watchCalls(page)
    const seen = await observe(page)
    await signIn(page, PHONES.influencer)
    await page.goto('about:blank')
    await openRoute(page, '/pages/personal-wallet/withdraw')
    await quiet(page)
    const before = await seen()
    const ic = await intercept(page, (op) =>
      op === 'common/cosupload' ? { kind: 'envelope', status: 200, body: { code: 301, msg: '上传会话已过期' } } : undefined,
    )
    // The wait is set up before the taps, since a chooser that opened before anyone listened would
    // be missed.
    const chooser = page.waitForEvent('filechooser')
    await active(page).locator('[data-test=qr]').click()
    await page.locator('.van-action-sheet__item', { hasText: '从相册选择' }).click()
    await (await chooser).setFiles({ name: 'qr.png', mimeType: 'image/png', buffer: PNG })
    // Proves that the upload was really sent. Without it, the silence checked below could simply
    // mean that nothing happened.
    await expect.poll(() => ic.seen.includes('common/cosupload')).toBe(true)
    // The tile stays busy while the upload is in progress, so the result is read only once that
    // mark is gone.
    await page.waitForFunction(() => !document.querySelector('.page-frame.active .qr-tile.busy'))
    await page.waitForTimeout(300)
    await ic.stop()
    const after = await seen()
    expect(after.signIns).toBe(before.signIns)
    expect(after.toasts).not.toContain('上传会话已过期')
    expect(await topRoute(page)).toBe('pages/personal-wallet/withdraw')
    expect(await active(page).locator('[data-test=qr-image]').count()).toBe(0)
    expect(appErrors()).toEqual([])
  })

  it('a token the service rejects leads to sign-in, and the next calls carry the new token', async () => {
    const { page } = await stage.phone()
    await page.goto('/')
    // Storage belongs to the site's origin, so the client has to be opened before the token can be
    // planted. The value is written as JSON, the form in which it is read back below.
    await page.evaluate(() => {
      localStorage.setItem('orvane:token', JSON.stringify('stale-token-0000'))
      localStorage.setItem('orvane:userInfo', JSON.stringify({ id: 1, type: 1 }))
    })
    await page.goto('about:blank')
    await openRoute(page, '/pages/notice/notice')
    await page.waitForSelector('.page-frame.active[data-route="pages/login/account"]')
    // No answer is faked in this test: the rejection and its text come from the service itself.
    await page.locator('.van-toast', { hasText: '登录已失效，请重新登录' }).waitFor({ state: 'visible' })

    const tokens: string[] = []
    // Listening starts only once the sign-in page is up, so the call that carried the stale token
    // is not recorded. The login call is left out because it is sent before a new token exists.
    page.on('request', (r) => {
      if (new URL(r.url()).pathname.startsWith('/app/') && !r.url().includes('/app/user/login')) tokens.push(r.headers().token ?? '(none)')
    })
    await signInByHand(page, PHONES.influencer)
    await page.waitForSelector('.page-frame.active[data-route="pages/index/index"]')
    // At least one call must have been made, otherwise the comparison of tokens would have nothing
    // to compare.
    await expect.poll(() => tokens.length).toBeGreaterThan(0)
    const stored = await page.evaluate(() => JSON.parse(localStorage.getItem('orvane:token') ?? '""') as string)
    expect(stored).not.toBe('stale-token-0000')
    expect(stored.length).toBeGreaterThan(10)
    // As sets, many calls with the same token shrink to one entry. A single call with the stale
    // token or with none would add a second entry and fail.
    expect(new Set(tokens)).toEqual(new Set([stored]))
    expect(appErrors()).toEqual([])
  })
})
