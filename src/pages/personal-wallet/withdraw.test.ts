/*
 * Exercises the withdrawal form and its submission against a faked service and uploads that wait
 * until the test answers them. The helpers build on each other: openWithdraw puts the form above
 * the wallet page, fillAll types the three fields and ends with uploadQr, and submit taps the
 * button. A submit first reads the balance again, then posts the cashout, and on success returns
 * to the wallet. Handlers changed after opening therefore affect the check made at the tap, not
 * the amounts first shown.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { openPage, type Harness } from '../../../tests/page-harness'
import { open, top } from '@/shell/navigation'
import { $, HeldUpload, button, pickPicture, startWallet, tap, toastText, type } from './walletTesting'

const BALANCE = 'GET /app/cashlog/mybalance'
const CASHOUT = 'POST /app/cashlog/cashout'
const QUERY = 'POST /app/cashlog/page'
const QR = 'https://cdn.test/qr/1.png'

let h: Harness
beforeEach(async () => {
  h = await startWallet()
  HeldUpload.install()
  // In floating point 0.1 + 0.2 is 0.30000000000000004, so the page has to round for display, and
  // a withdrawal of 0.3 still has to fit.
  h.service.on(BALANCE, { code: 0, balance: 300.3, leftBalance: 0.1 + 0.2 })
  h.service.on(QUERY, { code: 0, page: { list: [], totalCount: 0 } })
})
afterEach(() => vi.unstubAllGlobals())

/** The withdrawal opened from the wallet, so going back can be seen. */
async function openWithdraw() {
  await openPage(h, '/pages/personal-wallet/index')
  await open('/pages/personal-wallet/withdraw')
  await h.settle()
}

async function uploadQr() {
  await pickPicture(h, '[data-test=qr]')
  // Takes the newest upload, since a test may have sent others before it. The picture's address
  // reaches the form through this answer, so the page must settle afterwards.
  HeldUpload.sent.at(-1)!.answer({ code: 0, data: QR })
  await h.settle()
}

/**
 * Leaves the form ready to submit: without the uploaded code the button would stay disabled even
 * with the three fields filled.
 */
async function fillAll(amount: string) {
  await type(h, '[data-test=amount]', amount)
  await type(h, '[data-test=pay-account]', 'lu@example.com')
  await type(h, '[data-test=real-name]', '陆小鹿')
  await uploadQr()
}

const submit = () => tap(h, '.base-button')

describe('withdrawal form', () => {
  it('shows both balances and starts on Alipay', async () => {
    await openWithdraw()
    expect($(h, '[data-test=left-balance]').textContent).toBe('0.30')
    expect($(h, '[data-test=balance]').textContent).toBe('300.30')
    const methods = Array.from(h.page().querySelectorAll('.method')).map((m) => [
      m.querySelector('.label')?.textContent,
      m.getAttribute('aria-checked'),
    ])
    expect(methods).toEqual([
      ['微信支付', 'false'],
      ['支付宝', 'true'],
    ])
  })

  it('stays disabled until the payment code is uploaded, showing the progress meanwhile', async () => {
    await openWithdraw()
    await type(h, '[data-test=amount]', '0.3')
    await type(h, '[data-test=pay-account]', 'lu@example.com')
    await type(h, '[data-test=real-name]', '陆小鹿')
    expect(button(h).disabled).toBe(true)
    await pickPicture(h, '[data-test=qr]')
    // Progress is reported while the upload is still unanswered, so the form is complete except
    // for the code and the button must stay disabled.
    HeldUpload.sent[0].progress(40)
    await h.settle()
    expect($(h, '[data-test=qr-progress]').textContent).toContain('40%')
    expect(button(h).disabled).toBe(true)
    HeldUpload.sent[0].answer({ code: 0, data: QR })
    await h.settle()
    expect(h.page().querySelector('[data-test=qr-progress]')).toBeNull()
    // The picture shown is the address from the service's answer, not the local file that was
    // picked.
    expect($(h, '[data-test=qr-image]').getAttribute('src')).toBe(QR)
    expect(button(h).disabled).toBe(false)
    expect($(h, '.footer .due').textContent?.replace(/\s+/g, '')).toBe('提现金额：0.3元')
  })

  it('keeps the previous picture when an upload is refused', async () => {
    await openWithdraw()
    await uploadQr()
    await pickPicture(h, '[data-test=qr]')
    // This is the second upload; its refusal must leave the address from the first one in place.
    HeldUpload.sent.at(-1)!.answer({ code: 500, msg: '文件过大' })
    await h.settle()
    expect($(h, '[data-test=qr-image]').getAttribute('src')).toBe(QR)
  })

  it.each([
    ['amount', '[data-test=amount]', '0'],
    ['account', '[data-test=pay-account]', ''],
    ['name', '[data-test=real-name]', ''],
  ])('an empty or zero %s disables the button', async (_, selector, value) => {
    await openWithdraw()
    // Starts from a complete form, so the one field overwritten next is the sole reason for the
    // button to be disabled.
    await fillAll('0.3')
    await type(h, selector, value)
    expect(button(h).disabled).toBe(true)
  })
})

describe('withdrawal', () => {
  it('sends exactly the withdrawable amount, then is back on a reloaded wallet', async () => {
    h.service.on(CASHOUT, { code: 0 })
    await openWithdraw()
    await fillAll('0.3')
    // The tapped method's number is what the request carries as payType 2 below.
    await tap(h, '.method[data-method="2"]')
    // Drops the reads made while opening the wallet and the form, so the counts below start at the
    // submit.
    h.service.calls = []
    await submit()
    // The amount travels as the typed string '0.3', not as a number, and the uploaded picture's
    // address goes along as qrImg.
    expect(h.service.callsTo(CASHOUT).map((c) => c.body)).toEqual([
      { amount: '0.3', payType: 2, payAccount: 'lu@example.com', realName: '陆小鹿', qrImg: QR, operationType: 2 },
    ])
    expect(top()?.route).toBe('pages/personal-wallet/index')
    // the fresh check, the reload after sending, and the wallet's own on its show
    expect(h.service.callsTo(BALANCE)).toHaveLength(3)
    // The wallet asks for its list once after the return, starting again at page '1', which is
    // sent as a string.
    expect(h.service.callsTo(QUERY).map((c) => (c.body as { page: string }).page)).toEqual(['1'])
  })

  it('refuses one cent more before any request', async () => {
    await openWithdraw()
    // 0.31 exceeds 0.30000000000000004, while the 0.3 of the previous test does not, so the two
    // together pin the limit to the cent.
    await fillAll('0.31')
    await submit()
    expect(toastText()).toBe('可提现余额不足，请重新填写提现金额')
    expect(h.service.callsTo(CASHOUT)).toHaveLength(0)
    expect(top()?.route).toBe('pages/personal-wallet/withdraw')
    expect(button(h).loading).toBe(false)
  })

  it('checks against the withdrawable amount loaded at the tap', async () => {
    h.service.on(CASHOUT, { code: 0 })
    await openWithdraw()
    await fillAll('0.3')
    // Changed after the form has loaded: 0.3 would pass against the amount first shown and fails
    // just against the 0.2 read at the tap.
    h.service.on(BALANCE, { code: 0, balance: 300, leftBalance: 0.2 })
    await submit()
    expect(h.service.callsTo(CASHOUT)).toHaveLength(0)
    expect($(h, '[data-test=left-balance]').textContent).toBe('0.20')
    expect(toastText()).toBe('可提现余额不足，请重新填写提现金额')
  })

  it.each([
    ['a refused withdrawal', { code: 500, msg: '请上传收款码' } as const, '请上传收款码'],
    ['no answer', 'fail' as const, undefined],
  ])('stays after %s with the button back', async (_, answer, message) => {
    h.service.on(CASHOUT, answer)
    await openWithdraw()
    await fillAll('0.1')
    await submit()
    // The cashout did go out once, so the page stays because of the answer and not because an
    // earlier check stopped it.
    expect(h.service.callsTo(CASHOUT)).toHaveLength(1)
    expect(top()?.route).toBe('pages/personal-wallet/withdraw')
    expect(button(h)).toEqual({ disabled: false, loading: false })
    // The refusal shows the service's own message; with no answer, undefined means no toast is
    // expected.
    expect(toastText()).toBe(message)
  })

  it('sends nothing when the fresh balance gets no answer', async () => {
    await openWithdraw()
    await fillAll('0.1')
    // Set after opening, so the form holds a good balance of its own; the failed second read must
    // still block the cashout instead of falling back on it.
    h.service.on(BALANCE, 'fail')
    await submit()
    expect(h.service.callsTo(CASHOUT)).toHaveLength(0)
    expect(button(h).loading).toBe(false)
  })
})
