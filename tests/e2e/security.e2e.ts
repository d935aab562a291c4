// The app and the console run under their security policies with nothing refused: every frame
// reports its policy violations, and a journey through pictures, the chat frame, a payment and the
// console's decisions must leave the list empty. The console refuses to be framed.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { BrowserContext, Page } from 'playwright-core'
import { PHONES, openRoute, signIn, startStage, type Stage } from './harness'

/**
 * Given to the service at the start and typed into the console's sign-in form later, so both must
 * use this one constant.
 */
const ADMIN = 'security-e2e-admin'
let stage: Stage
/**
 * Shared by the tests and never emptied: a refusal recorded in the first test also fails the
 * second.
 */
const violations: string[] = []

beforeAll(async () => {
  stage = await startStage({ adminToken: ADMIN })
})
afterAll(() => stage.close())

/** Every frame of the context tells us what its policy refused. */
async function watchPolicy(context: BrowserContext): Promise<void> {
  // A binding, unlike a plain exposed function, is told which frame called it, so an entry can
  // name the frame whose policy refused something.
  await context.exposeBinding('__policyViolation', ({ frame }, text: string) => violations.push(`${frame.url()}: ${text}`))
  // An init script runs in each new document before the page's own scripts, so refusals during
  // loading are heard too. Documents already open are not covered, which is why watchPolicy comes
  // before sign-in.
  await context.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (e) => {
      const report = (window as unknown as { __policyViolation?: (t: string) => void }).__policyViolation
      report?.(`${e.effectiveDirective} refused ${e.blockedURI || 'inline'} (${e.sourceFile}:${e.lineNumber})`)
    })
  })
  // A second way to notice a refusal, through the browser's own message. The same one may be
  // listed twice, which does no harm since the list must be empty.
  context.on('console', (m) => {
    if (/Content Security Policy|Refused to/.test(m.text())) violations.push(`console: ${m.text()}`)
  })
}

const active = (page: Page) => page.locator('.page-frame.active')

describe('security policies', () => {
  it('the app shows pictures, the chat frame and a payment with no policy violation', async () => {
    const { context, page } = await stage.phone()
    await watchPolicy(context)
    await signIn(page, PHONES.merchant)
    await openRoute(page, '/pages/index/index')
    // pictures from the file host, and the app's own
    await page.waitForFunction(() => {
      // `complete` is also true for a picture that failed to load; only a natural width above 0
      // proves that one from the file host was decoded.
      const imgs = Array.from(document.querySelectorAll<HTMLImageElement>('.page-frame.active img'))
      return imgs.length > 3 && imgs.filter((i) => i.src.includes('/files/')).some((i) => i.complete && i.naturalWidth > 0)
    })
    await page.screenshot({ path: 'test-results/security-home.png' })

    // the chat tab's sandboxed frame runs its starter and the widget
    await openRoute(page, '/pages/message/message')
    const chat = page.frameLocator('.page-frame.active iframe.chat')
    await chat.locator('.cw-panel').waitFor()
    await chat.locator('.cw-input').fill('你好')
    await chat.locator('.cw-send').click()
    await chat.locator('.cw-msg.me', { hasText: '你好' }).waitFor()

    // a payment through the simulated provider
    await openRoute(page, '/pages/personal-wallet/recharge')
    const before = Number(await active(page).locator('[data-test=balance]').textContent())
    await active(page).locator('input').first().fill('66')
    await active(page).getByText('确认支付', { exact: true }).click()
    await page.locator('.sim-dialog .van-dialog__confirm').click()
    // The balance changes only after the payment has gone through, hence the polling. Comparing to
    // two decimals absorbs floating-point error in sums such as 100.1 + 66.
    await expect.poll(async () => Number(await active(page).locator('[data-test=balance]').textContent())).toBeCloseTo(before + 66, 2)

    await openRoute(page, '/pages/personal/personal')
    // Leaves a moment for reports still on their way from the page before the lists are read.
    await page.waitForTimeout(300)
    expect(violations).toEqual([])
    expect(stage.errors).toEqual([])
  })

  it('the console signs in, decides and signs out with no policy violation', async () => {
    // The console gets a desktop-sized context of its own, so its page errors are gathered here
    // and the context is closed at the end.
    const context = await stage.browser.newContext({ baseURL: stage.baseURL, viewport: { width: 1280, height: 800 }, locale: 'zh-CN' })
    await watchPolicy(context)
    const page = await context.newPage()
    const errors: string[] = []
    page.on('pageerror', (e) => errors.push(String(e)))
    await page.goto('/admin/')
    await page.locator('#tokenInput').fill(ADMIN)
    await page.locator('#loginForm button').click()
    await page.locator('.stat').first().waitFor()
    // Waits for the tab to be marked and then for a table, an empty notice or figures, since any
    // of these may be a tab's content.
    for (const tab of ['通告', '身份认证', '名片', '提现', '短信发件箱', '培训报名', '概览']) {
      await page.locator('#nav button', { hasText: tab }).click()
      await page.locator('#nav button.on', { hasText: tab }).waitFor()
      await page.locator('#view table, #view .empty, #view .stats').first().waitFor()
    }
    await page.locator('#nav button', { hasText: '通告' }).click()
    const rows = page.locator('#view tbody tr')
    await rows.first().waitFor()
    const count = await rows.count()
    await rows.first().locator('button.pass').click()
    await page.locator('#toast', { hasText: '已通过' }).waitFor()
    // A decided notice leaves the list, so 5 rows must become 4.
    await expect.poll(() => rows.count()).toBe(count - 1)
    await page.screenshot({ path: 'test-results/security-console.png' })
    await page.locator('#logout').click()
    await page.locator('#login').waitFor()
    expect(violations).toEqual([])
    expect(errors).toEqual([])
    await context.close()
  })

  it("the console will not show inside a frame, even of the app's own origin", async () => {
    const { page } = await stage.phone()
    await page.goto('/app/no/such/page')
    // Replacing the content keeps the document's address, so the frame's parent is of the same
    // origin as the console.
    await page.setContent(`<iframe id="f" src="${stage.baseURL}/admin/"></iframe>`)
    // A form that must not appear gives no event to wait for, so the frame simply gets a second to
    // load.
    await page.waitForTimeout(1000)
    const frame = page.frames().find((f) => f !== page.mainFrame())
    // No frame, a frame without the form and a failed lookup all count as 0, meaning that nothing
    // was shown.
    const shown = frame
      ? await frame
          .locator('#loginForm')
          .count()
          .catch(() => 0)
      : 0
    expect(shown).toBe(0)
  })
})
