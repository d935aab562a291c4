/*
 * Drives the recharge page from typed amount to settled payment, with the wallet service and the
 * Alipay bridge both faked. A submit asks cashin for an order, hands its text to the bridge's pay
 * and, once that resolves, reads the balance again. The fakes share two variables: paid collects
 * the order texts that reach the bridge, and a balance inside beforeEach grows with each cashin.
 * Tests install their bridge and service answers before opening the page, and afterEach puts the
 * first bridge back.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { openPage, type Harness } from '../../../tests/page-harness'
import { alipay, setAlipayBridge, type AlipayBridge } from '@/platform/alipay'
import { $, button, startWallet, tap, toastText, type } from './walletTesting'

const BALANCE = 'GET /app/cashlog/mybalance'
const CASHIN = 'POST /app/cashlog/cashin'
const FAILED = '充值失败，请检查手机是否安装支付宝或稍后重试！'

let h: Harness
/**
 * Taken at load time, because the imported name is a live binding: once setAlipayBridge has run,
 * alipay would give the fake, and afterEach would restore nothing.
 */
const real = alipay
let paid: string[] = []
function bridge(opts: { providers?: string[]; result?: 'paid' | 'refused' | 'hang' } = {}): AlipayBridge {
  return {
    providers: vi.fn(async () => opts.providers ?? ['alipay']),
    pay: vi.fn(async (orderInfo: string) => {
      paid.push(orderInfo)
      // A promise that never settles stands for a payment screen still open, so the page's wait
      // for pay does not end.
      if (opts.result === 'hang') return new Promise<void>(() => {})
      if (opts.result === 'refused') throw new Error('cancelled')
    }),
  }
}

beforeEach(async () => {
  paid = []
  h = await startWallet()
  // The balance lives in this closure: reads give 100 until a cashin is answered, then 300. The
  // typed amount plays no part in the sum.
  let balance = 100
  h.service.on(BALANCE, () => ({ code: 0, balance, leftBalance: balance }))
  h.service.on(CASHIN, () => {
    balance += 200
    return { code: 0, data: { orderInfo: 'order&sign=a+b/c==' } }
  })
})
afterEach(() => {
  setAlipayBridge(real)
  vi.unstubAllGlobals()
})

const submit = () => tap(h, '.base-button')

describe('recharge', () => {
  it('offers Alipay alone, chosen from the start, under the balance', async () => {
    await openPage(h, '/pages/personal-wallet/recharge')
    expect($(h, '[data-test=balance]').textContent).toBe('100.00')
    const shown = Array.from(h.page().querySelectorAll('.method')).map((m) => [
      m.querySelector('.label')?.textContent,
      m.getAttribute('aria-checked'),
    ])
    expect(shown).toEqual([['支付宝', 'true']])
    await type(h, '[data-test=amount]', '1234567.89')
    // Ten characters are typed and eight remain, so the cut falls right after the decimal point.
    expect(($(h, '[data-test=amount] input') as HTMLInputElement).value).toBe('1234567.')
  })

  it.each([
    ['', true],
    ['0', true],
    ['0.00', true],
    ['.', true],
    ['0.01', false],
    ['200', false],
  ])('amount %j keeps the button disabled: %s', async (amount, disabled) => {
    await openPage(h, '/pages/personal-wallet/recharge')
    await type(h, '[data-test=amount]', amount)
    expect(button(h).disabled).toBe(disabled)
    // White space is stripped because the text is spread over markup. The amount is echoed as
    // typed, so "." reads "应付金额：.元".
    expect($(h, '.footer .due').textContent?.replace(/\s+/g, '')).toBe(`应付金额：${amount}元`)
    if (disabled) {
      // The look of the button is not enough: tapping it while disabled must also send no order.
      await submit()
      expect(h.service.callsTo(CASHIN)).toHaveLength(0)
    }
  })

  it('pays the order text unchanged, then shows the new balance and stays', async () => {
    setAlipayBridge(bridge())
    await openPage(h, '/pages/personal-wallet/recharge')
    await type(h, '[data-test=amount]', '200')
    await submit()
    expect(h.service.callsTo(CASHIN).map((c) => c.body)).toEqual([{ amount: '200', operationType: 1, payType: 1 }])
    // The "+", "/" and "=" would change under any URL encoding or decoding on the way, so equality
    // here shows the text was left alone.
    expect(paid).toEqual(['order&sign=a+b/c=='])
    // One read comes from opening the page and one follows the payment; the second gives 100 +
    // 200, shown as 300.00.
    expect(h.service.callsTo(BALANCE)).toHaveLength(2)
    expect($(h, '[data-test=balance]').textContent).toBe('300.00')
    expect(h.page().dataset.route).toBe('pages/personal-wallet/recharge')
    expect(button(h)).toEqual({ disabled: false, loading: false })
    expect(toastText()).toBeUndefined()
  })

  it('stays in its loading state while the payment screen is open', async () => {
    setAlipayBridge(bridge({ result: 'hang' }))
    await openPage(h, '/pages/personal-wallet/recharge')
    await type(h, '[data-test=amount]', '5')
    await submit()
    // The second tap falls while the first payment is still pending, and the count of one below
    // shows it creates no second order.
    await submit()
    expect(button(h).loading).toBe(true)
    expect(h.service.callsTo(CASHIN)).toHaveLength(1)
  })

  it('a cancelled or failed payment shows the failure toast and reloads nothing', async () => {
    setAlipayBridge(bridge({ result: 'refused' }))
    await openPage(h, '/pages/personal-wallet/recharge')
    await type(h, '[data-test=amount]', '5')
    await submit()
    expect(toastText()).toBe(FAILED)
    // The single read is the one made at opening; a rejected pay must not lead to another.
    expect(h.service.callsTo(BALANCE)).toHaveLength(1)
    expect(button(h).loading).toBe(false)
  })

  it.each([
    ['the phone offers no Alipay', () => bridge({ providers: ['wxpay'] }), { code: 0, data: { orderInfo: 'o' } } as const],
    ['cashin is refused', () => bridge(), { code: 500, msg: '目前仅支持支付宝充值' } as const],
    ['cashin gets no answer', () => bridge(), 'fail' as const],
  ])('when %s nothing is paid and the button comes back', async (_, make, answer) => {
    const b = make()
    setAlipayBridge(b)
    // Replaces the crediting handler from beforeEach, so the balance stays at 100 in these cases.
    h.service.on(CASHIN, answer)
    await openPage(h, '/pages/personal-wallet/recharge')
    await type(h, '[data-test=amount]', '5')
    await submit()
    expect(paid).toEqual([])
    expect(button(h)).toEqual({ disabled: false, loading: false })
    // A message is expected just for the refused cashin, whose code is 500. The missing provider
    // (code 0) and the unanswered request ('fail') both end without a toast.
    expect(toastText()).toBe(typeof answer === 'object' && answer.code !== 0 ? answer.msg : undefined)
  })

  it('an answer without an order fails like a refused payment', async () => {
    setAlipayBridge(bridge())
    h.service.on(CASHIN, { code: 0, data: {} })
    await openPage(h, '/pages/personal-wallet/recharge')
    await type(h, '[data-test=amount]', '5')
    await submit()
    // The bridge would have paid, so the empty list shows that the page gives up before calling
    // pay when the order text is missing.
    expect(paid).toEqual([])
    expect(toastText()).toBe(FAILED)
  })
})
