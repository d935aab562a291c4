/*
 * Opens the agreement pages in the page harness against a service whose answers each test sets,
 * then checks what the document area shows. The answer has to be set before the page opens,
 * because opening it sends the request. Covered are a normal document, answers without content, no
 * answer followed by a retry, and the way in from the sign-in page without a token.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { openPage, type Harness } from '../../../tests/page-harness'
import { top } from '@/shell/navigation'
import { session } from '@/api/session'
import { preload, startAccount, tapText, toastText } from '@/pages/login/accountTesting'

let h: Harness
/**
 * A function rather than a stored element, since the harness is replaced before each test and the
 * page changes within one.
 */
const doc = () => h.page().querySelector<HTMLElement>('.agreement-document')!

/**
 * Pairs each page with the one request it should send; the first test runs once per pair.
 */
const PAGES = [
  ['/pages/user-agreement/index', 'GET /app/site/queryxy'],
  ['/pages/privacy-policy/index', 'GET /app/site/queryys'],
  ['/pages/personal-auth/secrecy', 'GET /app/site/querysecrecy'],
] as const

// The sign-in page is included for the last test, which starts there.
beforeAll(() => preload(['pages/user-agreement/index', 'pages/privacy-policy/index', 'pages/personal-auth/secrecy', 'pages/login/account']))
beforeEach(async () => {
  h = await startAccount({ token: 'tok' })
})
afterEach(() => vi.unstubAllGlobals())

describe('agreement pages', () => {
  // The sanitiser needs a real browser's parser; the journeys check that nothing in a document runs.
  it.each(PAGES)('%s loads its document once and shows it', async (url, key) => {
    h.service.on(key, { code: 0, data: { content: '<p>第一条</p><p><strong>第二条</strong></p>' } })
    await openPage(h, url)
    expect(h.service.callsTo(key)).toHaveLength(1)
    expect(doc().querySelector('.rich-text')!.textContent).toBe('第一条第二条')
    // Finding the element shows that the markup was rendered and not printed as text.
    expect(doc().querySelector('strong')?.textContent).toBe('第二条')
  })

  it.each([
    ['an empty content', { code: 0, data: { content: '' } }],
    ['a missing record', { code: 0 }],
    ['a failure code', { code: 500, msg: '文档不存在' }],
  ])('with %s the page is empty, without error', async (_, answer) => {
    h.service.on('GET /app/site/queryys', answer)
    await openPage(h, '/pages/privacy-policy/index')
    // The text area must exist and be empty: these answers count as loaded, whereas no answer at
    // all removes the area, as the next test checks.
    expect(doc().querySelector('.rich-text')!.innerHTML).toBe('')
    expect(doc().querySelector('.loading')).toBeNull()
  })

  it('with no answer the page says so, and 重试 loads the document', async () => {
    h.service.on('GET /app/site/queryys', 'fail')
    await openPage(h, '/pages/privacy-policy/index')
    const failed = doc().querySelector<HTMLElement>('.load-failed')
    expect(failed?.textContent).toContain('加载失败，请检查网络后重试')
    expect(doc().querySelector('.rich-text')).toBeNull()
    // Replaces the failing answer before the click, because the click sends the second request.
    h.service.on('GET /app/site/queryys', { code: 0, data: { content: '<p>隐私政策正文</p>' } })
    failed!.querySelector('button')!.click()
    // The click returns before the answer is shown, so the check is repeated until it holds.
    await vi.waitFor(() => expect(doc().querySelector('.rich-text')?.textContent).toBe('隐私政策正文'))
    expect(doc().querySelector('.load-failed')).toBeNull()
  })

  it('the user agreement opens from the sign-in page without a stored token', async () => {
    // Drops the token that `beforeEach` signed in with, before any page of this test opens.
    session.clear()
    h.service.on('GET /app/site/queryxy', { code: 0, data: { content: '<p>用户协议正文</p>' } })
    await openPage(h, '/pages/login/account')
    await tapText(h, '《用户协议》')
    expect(top()?.route).toBe('pages/user-agreement/index')
    expect(doc().textContent).toContain('用户协议正文')
    expect(h.service.callsTo('GET /app/site/queryxy')[0].headers.token).toBe('')
    expect(toastText()).toBeUndefined()
  })
})
