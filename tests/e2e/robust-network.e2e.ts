// No network and a network that never answers. The client is built with a short request time-out
// (the build setting VITE_REQUEST_TIMEOUT), so a hung call gives up in moments, not a minute.
import { spawnSync } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { PHONES, openRoute, signIn, startStage, topRoute, type Stage } from './harness'
import { intercept, quiet, relaunchAt, watchCalls, type Answer } from './faults'
import { UPLOAD_PAUSES } from '../../src/api/retry'

/**
 * Milliseconds. The client is built with this value and the waits below are multiples of it, so
 * the two cannot drift apart.
 */
const TIMEOUT = 1500
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==', 'base64')
let stage: Stage
let dist: string
let page: Page
/**
 * Filled in `beforeAll` and put into the `{address}` route when a test runs, because `FORMS` is
 * created before any id is known.
 */
let addressId = ''

beforeAll(async () => {
  // The special build goes to a directory of its own, so it does not overwrite the usual build
  // output.
  dist = mkdtempSync(join(tmpdir(), 'orvane-dist-timeout-'))
  const r = spawnSync('npx', ['vite', 'build', '--logLevel', 'error', '--outDir', dist, '--emptyOutDir'], {
    stdio: 'inherit',
    env: { ...process.env, VITE_REQUEST_TIMEOUT: String(TIMEOUT) },
  })
  // `spawnSync` does not throw when the command fails. The status is null if the process could not
  // start or was killed, and this comparison catches that as well.
  if (r.status !== 0) throw new Error('client build failed')
  stage = await startStage({ distDir: dist })
  page = (await stage.phone()).page
  watchCalls(page)
  await signIn(page, PHONES.influencer)
  // Runs inside the page, so the relative address reaches the stage and the token comes from the
  // page's own storage.
  addressId = await page.evaluate(async () => {
    const token = JSON.parse(localStorage.getItem('orvane:token') ?? '""')
    const r = await (await fetch('/app/address/list?page=1&limit=20', { headers: { token } })).json()
    return String(r.page.list[0].id)
  })
  await page.goto('about:blank')
  await openRoute(page, '/pages/personal-set/index')
}, 180_000)
afterAll(async () => {
  // Both checks are needed because `beforeAll` can fail before either value is set. The stage is
  // closed before the directory it was given is removed.
  await stage?.close()
  if (dist) rmSync(dist, { recursive: true, force: true })
})

const active = () => page.locator('.page-frame.active')
const appErrors = (from: number) => stage.errors.slice(from).filter((e) => !e.startsWith('Failed to load resource'))
const overlay = () => active().locator('.base-button .overlay')
/**
 * Returns the values in document order, so two snapshots of the same form can be compared
 * directly.
 */
const values = () =>
  active()
    .locator('input, textarea')
    .evaluateAll((els) => els.map((e) => (e as HTMLInputElement).value))

interface Form {
  name: string
  route: string
  /**
   * Only this operation receives the fault; the other calls of the page go through.
   */
  op: string
  /** a loading mark shows while the call runs */
  marks: boolean
  fill: () => Promise<void>
  send: () => Promise<void>
}

/**
 * The functions read `page` when they are called, not when this list is built, since at that point
 * no page exists yet.
 */
const FORMS: Form[] = [
  {
    name: 'password sign-in',
    route: 'pages/login/account',
    op: 'user/login',
    marks: true,
    async fill() {
      // Dropping the token makes this a real sign-in from a signed-out state. As the sign-in then
      // fails, the next test starts without a session, which `restoreSession` repairs.
      await page.evaluate(() => localStorage.removeItem('orvane:token'))
      await active().locator('.field-phone input').fill(PHONES.influencer)
      await active().locator('.password input').first().fill('demo123')
      await active().locator('.agreement .mark').click()
    },
    send: () => active().locator('.submit').click(),
  },
  {
    name: 'address change',
    route: 'pages/personal-address/update?id={address}',
    op: 'address/update',
    marks: true,
    async fill() {
      // Waits for the saved address to fill the form; a later arrival would overwrite the name
      // typed next.
      await expect.poll(async () => (await values())[0]).not.toBe('')
      await active().locator('input').first().fill('收件人·断网')
    },
    send: () => active().locator('.submit').click(),
  },
  {
    name: 'recharge',
    route: 'pages/personal-wallet/recharge',
    op: 'cashlog/cashin',
    marks: true,
    fill: () => active().locator('[data-test=amount] input').fill('88'),
    send: () => active().locator('.base-button').click(),
  },
  {
    name: 'training sign-up',
    route: 'pages/personal-train-intention/index',
    op: 'user/addtrain',
    marks: false,
    async fill() {
      await active().locator('input').nth(0).fill('陆小鹿')
      await active().locator('input').nth(1).fill('13800000001')
    },
    send: () => active().locator('.base-button').click(),
  },
]

/**
 * Signs in again only when the token is gone, so that the tests do not depend on which one ran
 * before.
 */
async function restoreSession() {
  if (!(await page.evaluate(() => localStorage.getItem('orvane:token')))) {
    await signIn(page, PHONES.influencer)
    await page.goto('about:blank')
    await openRoute(page, '/pages/personal-set/index')
  }
}

describe.each([
  ['a call that never answers (time-out)', { kind: 'hang' }],
  ['a refused connection', { kind: 'refuse' }],
] as [string, Answer][])('%s', (_, fault) => {
  it.each(FORMS)('$name: the loading mark clears, the button comes back, nothing typed is lost', async (form) => {
    await restoreSession()
    const from = stage.errors.length
    await relaunchAt(page, form.route.replace('{address}', addressId))
    await quiet(page)
    await form.fill()
    // Taken after filling and before sending; it is the state the form must still have once the
    // call has failed.
    const typed = await values()
    const sent: string[] = []
    // Counts the form's own calls, which shows both that the first tap sent exactly one and that
    // the second tap sent another.
    const ic = await intercept(page, (op) => {
      if (op !== form.op) return undefined
      sent.push(op)
      return fault
    })
    await form.send()
    await expect.poll(() => sent.length).toBe(1)
    // Checked only for a hung call, because a refused one may have ended before the mark could be
    // counted.
    if (fault.kind === 'hang' && form.marks) expect(await overlay().count()).toBe(1)
    // the client's own time-out ends the hung call; a refusal ends at once
    await overlay().waitFor({ state: 'detached', timeout: TIMEOUT * 4 })
    // For a form without a mark the wait above returns at once, so this pause of 1800 ms outlasts
    // the 1500 ms time-out before the form is examined.
    if (fault.kind === 'hang') await page.waitForTimeout(TIMEOUT + 300)
    expect(await topRoute(page)).toBe(form.route.split('?')[0])
    expect(await values()).toEqual(typed)
    // the button takes a tap again
    await form.send()
    // A button still locked after the failure would leave the count at 1.
    await expect.poll(() => sent.length).toBe(2)
    await ic.stop()
    expect(appErrors(from)).toEqual([])
  })

  it('an upload that gets no answer clears its tile, keeps the form, and a new pick uploads', async () => {
    await restoreSession()
    const from = stage.errors.length
    await relaunchAt(page, 'pages/personal-wallet/withdraw')
    await quiet(page)
    await active().locator('[data-test=amount] input').fill('0.01')
    await active().locator('[data-test=real-name] input').fill('陆小鹿')
    const typed = await values()
    const ic = await intercept(page, (op) => (op === 'common/cosupload' ? fault : undefined))
    // Returns only when the action sheet is hidden, so that it cannot cover the tile at the next
    // pick.
    const pick = async () => {
      const chooser = page.waitForEvent('filechooser')
      await active().locator('[data-test=qr]').click()
      await page.locator('.van-action-sheet__item', { hasText: '从相册选择' }).click()
      await (await chooser).setFiles({ name: 'qr.png', mimeType: 'image/png', buffer: PNG })
      await page.locator('.van-action-sheet').first().waitFor({ state: 'hidden' })
    }
    await pick()
    await expect.poll(() => ic.seen.includes('common/cosupload')).toBe(true)
    // an upload without an answer is tried three times before it gives up
    const retries = UPLOAD_PAUSES.reduce((a, b) => a + b, 0)
    // Three attempts of 1500 ms take 4500 ms plus the pauses between them; the limit of 6000 ms
    // plus the pauses leaves some room.
    await page.waitForFunction(() => !document.querySelector('.page-frame.active .qr-tile.busy'), null, { timeout: TIMEOUT * 4 + retries })
    // There is one pause between attempts, so the number of calls is one more than the number of
    // pauses.
    expect(ic.seen.filter((op) => op === 'common/cosupload')).toHaveLength(UPLOAD_PAUSES.length + 1)
    expect(await active().locator('[data-test=qr-image]').count()).toBe(0)
    expect(await values()).toEqual(typed)
    // From here uploads reach the service again, and the second pick must succeed on the same,
    // never reloaded page.
    await ic.stop()
    await pick()
    await active().locator('[data-test=qr-image]').waitFor()
    expect(appErrors(from)).toEqual([])
  })

  it('a list that gets no answer clears its loading mark; the rest of the page still loads', async () => {
    await restoreSession()
    const from = stage.errors.length
    const ic = await intercept(page, (op) => (op === 'cashlog/page' ? fault : undefined))
    await relaunchAt(page, 'pages/personal-wallet/index')
    // The call has to be seen first: before the page is drawn there is no locked element either,
    // and the next wait would pass too early.
    await expect.poll(() => ic.seen.includes('cashlog/page')).toBe(true)
    await page.waitForFunction(() => !document.querySelector('.page-frame.active .wallet.locked'), null, { timeout: TIMEOUT * 4 })
    await ic.stop()
    // the balance still came
    expect(await active().locator('[data-test=balance]').textContent()).toMatch(/\d/)
    expect(appErrors(from)).toEqual([])
  })
})
