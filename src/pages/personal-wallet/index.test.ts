/*
 * Tests the wallet overview: balance, cash log, the kind and month filters, paging and pull-down
 * refresh. Before each test a new harness is started with a default balance answer, and the tests
 * register the log's answers, usually before opening the page because the first load starts there.
 * User actions go through the picker helpers or through events fired at the top page. The results
 * are then read from two sides, the recorded request bodies and the rendered rows. The clock is
 * fixed, so the range of months on offer does not depend on the day of the run.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { openPage, type Harness } from '../../../tests/page-harness'
import { back, fire, open, top } from '@/shell/navigation'
import type { CashLog } from '@/api/types'
import { $, byText, startWallet, tap } from './walletTesting'

const QUERY = 'POST /app/cashlog/page'
const BALANCE = 'GET /app/cashlog/mybalance'

let h: Harness
beforeEach(async () => {
  // Only `Date` is faked, so timers still run. The month index counts from 0, which makes 4 May.
  vi.useFakeTimers({ toFake: ['Date'] })
  vi.setSystemTime(new Date(2024, 4, 15, 10, 0, 0))
  h = await startWallet()
  h.service.on(BALANCE, { code: 0, balance: 250.5, leftBalance: 100 })
})
afterEach(() => {
  vi.useRealTimers()
  vi.unstubAllGlobals()
})

/**
 * Ids run on from `from`, so a second page can continue the first: `entries(1, 11)` is the single
 * entry 11. The day cycles through 1 to 9, which keeps the fixed leading zero valid for any `n`.
 */
const entries = (n: number, from = 1): CashLog[] =>
  Array.from({ length: n }, (_, i) => ({
    id: from + i,
    operation: '通告收入',
    payType: '余额',
    createTime: `2024-05-0${(i % 9) + 1} 10:00:00`,
    amount: 10,
  }))
/**
 * `totalCount` is separate from the list's length, so an answer can promise more rows than it
 * holds.
 */
const pageOf = (list: CashLog[], totalCount: number) => ({ code: 0, page: { list, totalCount } })
/**
 * Covers the calls since the start or since a test last emptied `h.service.calls`.
 */
const bodies = () => h.service.callsTo(QUERY).map((c) => c.body)
const faces = () => ({ kind: $(h, '[data-test=kind]').textContent?.trim(), month: $(h, '[data-test=month]').textContent?.trim() })
const clearMarks = () => ({
  kind: !!h.page().querySelector('[data-test=kind-clear]'),
  month: !!h.page().querySelector('[data-test=month-clear]'),
})

/**
 * Tapping an option only selects it; the filter is applied by the confirm button. A missing option
 * throws with its name, which tells a wrong label from a failing filter.
 */
async function chooseKind(text: string) {
  await tap(h, '[data-test=kind]')
  const option = byText(h.page(), '.kind-popup .van-picker-column__item', text)
  if (!option) throw new Error(`no kind ${text}`)
  option.click()
  await h.settle()
  await tap(h, byText(h.page(), '.kind-popup .van-picker__confirm', '确定')!)
}

/**
 * The year has to be chosen and settled first because the months on offer depend on it: 2024 ends
 * at May here, while an earlier year has later months. For that reason the month item is looked up
 * after the settle.
 */
async function chooseMonth(year: string, month: string) {
  await tap(h, '[data-test=month]')
  const [years, months] = Array.from(h.page().querySelectorAll<HTMLElement>('.month-popup .van-picker-column'))
  byText(years, '.van-picker-column__item', year)!.click()
  await h.settle()
  const m = byText(months, '.van-picker-column__item', month)
  if (!m) throw new Error(`no month ${month}`)
  m.click()
  await h.settle()
  await tap(h, byText(h.page(), '.month-popup .van-picker__confirm', '确定')!)
}

describe('wallet overview', () => {
  it('shows the balance and each entry with the picture of its state', async () => {
    // The last text has no entry in the state table, so its row must come without a picture.
    const ops = ['通告收入', '提现中', '充值中', '提现失败', '充值失败', '提现成功', '充值成功', '通告支出']
    h.service.on(
      QUERY,
      pageOf(
        ops.map((operation, i) => ({ id: i, operation, payType: '支付宝', createTime: '2024-05-01 09:30:00', amount: 12.5 })),
        8,
      ),
    )
    await openPage(h, '/pages/personal-wallet/index')
    // Page and limit travel as text, and an unset filter as an empty string.
    expect(bodies()).toEqual([{ page: '1', limit: '10', operationType: '', date: '' }])
    expect($(h, '[data-test=balance]').textContent).toBe('250.50')
    const rows = Array.from(h.page().querySelectorAll<HTMLElement>('[data-test=entry]'))
    expect(rows.map((r) => r.querySelector('.state-icon')?.getAttribute('aria-label') ?? 'none')).toEqual([
      'income',
      'waiting',
      'waiting',
      'failure',
      'failure',
      'success',
      'success',
      'none',
    ])
    // These entries have no `operationType`, so the minus sign comes from 提现 in the text. The
    // amount stays 12.5, unlike the balance, which is padded to two decimals.
    expect(rows[1].textContent?.replace(/\s+/g, '')).toBe('支付宝提现中2024-05-0109:30:00−12.5元')
    expect(faces()).toEqual({ kind: '选择类型搜索', month: '选择日期进行搜索' })
    expect(clearMarks()).toEqual({ kind: false, month: false })
  })

  it('signs each amount by its kind: money out "−", money in "+", a failed movement none', async () => {
    // The failed withdrawal has kind 2 and still gets no sign, since failure is checked before the
    // kind. Without a kind the text decides: 收入 gives a plus, and 其他 matches nothing and stays
    // bare.
    const rows: [Partial<CashLog>, string][] = [
      [{ operation: '充值成功', operationType: 1 }, '+150元'],
      [{ operation: '提现中', operationType: 2 }, '−150元'],
      [{ operation: '通告支出', operationType: 3 }, '−150元'],
      [{ operation: '通告收入', operationType: 4 }, '+150元'],
      [{ operation: '提现失败', operationType: 2 }, '150元'],
      [{ operation: '通告收入' }, '+150元'],
      [{ operation: '其他' }, '150元'],
    ]
    h.service.on(
      QUERY,
      pageOf(
        rows.map(([e], i) => ({ id: i, payType: '余额', createTime: '', amount: 150, ...e })),
        rows.length,
      ),
    )
    await openPage(h, '/pages/personal-wallet/index')
    expect(Array.from(h.page().querySelectorAll('[data-test=entry] .amount')).map((a) => a.textContent?.trim())).toEqual(
      rows.map(([, t]) => t),
    )
  })

  it('shows a loading mark, not 0.00, until the balance answers; "--" when no answer comes', async () => {
    // Requests that neither answer nor fail keep the page in its first loading state, where a 0.00
    // would pass for a real balance.
    h.service.on(BALANCE, 'hang')
    h.service.on(QUERY, 'hang')
    await openPage(h, '/pages/personal-wallet/index')
    expect(h.page().querySelector('[data-test=balance]')).toBeNull()
    expect(h.page().querySelector('[data-test=balance-loading] .van-loading')).not.toBeNull()
    expect(h.page().querySelector('.list-state.skeleton')).not.toBeNull()
  })

  it('shows "--" when the balance gets no answer', async () => {
    // A request without an answer is not the same as a failure answer: this one shows "--", while
    // a code 500 reads as 0.00 in a later test.
    h.service.on(BALANCE, 'fail')
    await openPage(h, '/pages/personal-wallet/index')
    expect($(h, '[data-test=balance-failed]').textContent).toBe('--')
  })

  it('says the log could not be loaded and asks again on 重试; a true empty answer stays empty', async () => {
    // Covers a request that fails, an error code and a body without any code. Each must show the
    // failed state, not an empty list that looks like a wallet without entries.
    for (const failure of ['fail', { code: 500, msg: '服务繁忙' }, {}] as const) {
      h.service.calls = []
      h.service.on(QUERY, failure)
      await openPage(h, '/pages/personal-wallet/index')
      expect(h.page().querySelector('.list-state.failed')?.textContent).toContain('列表加载失败')
      h.service.on(QUERY, pageOf([], 0))
      await tap(h, byText(h.page(), '.list-state .retry', '重试')!)
      expect(bodies().at(-1)).toMatchObject({ page: '1' })
      expect(h.page().querySelector('.list-state')).toBeNull()
      expect(h.page().querySelectorAll('[data-test=entry]')).toHaveLength(0)
    }
  })

  it('survives an answer without fields and a failed balance, which reads 0', async () => {
    // Parsing raw text gets an answer past the type checks: an entry without fields and a total
    // that is not a number. The row must still be rendered.
    h.service.on(QUERY, JSON.parse('{"code":0,"page":{"list":[{}],"totalCount":"x"}}'))
    // The answer carries a balance of 99 beside its failure code; the code wins and the amount is
    // ignored.
    h.service.on(BALANCE, { code: 500, msg: '服务繁忙', balance: 99 })
    await openPage(h, '/pages/personal-wallet/index')
    expect($(h, '[data-test=balance]').textContent).toBe('0.00')
    expect(h.page().querySelectorAll('[data-test=entry]')).toHaveLength(1)
  })

  it('reloads from page 1 with the balance on every show, keeping the filters', async () => {
    h.service.on(QUERY, pageOf(entries(10), 20))
    await openPage(h, '/pages/personal-wallet/index')
    fire(top()!, 'reachBottom')
    await h.settle()
    await chooseKind('提现')
    await open('/pages/personal-wallet/withdraw')
    await h.settle()
    h.service.on(BALANCE, { code: 0, balance: 150.5, leftBalance: 0 })
    // Emptied after leaving, so the bodies below belong to the return alone: one log request for
    // page 1 and one balance request.
    h.service.calls = []
    await back()
    await h.settle()
    // 提现 sits at position 2 of the kinds, and that position is the value sent.
    expect(bodies()).toEqual([{ page: '1', limit: '10', operationType: 2, date: '' }])
    expect(h.service.callsTo(BALANCE)).toHaveLength(1)
    expect($(h, '[data-test=balance]').textContent).toBe('150.50')
    expect(h.page().querySelectorAll('[data-test=entry]')).toHaveLength(10)
  })
})

describe('filters', () => {
  beforeEach(() => {
    h.service.on(QUERY, pageOf(entries(3), 3))
  })

  it('"全部" sends 0 without a clear mark; another kind shows one, and clearing it sends empty text', async () => {
    await openPage(h, '/pages/personal-wallet/index')
    await chooseKind('全部')
    expect(faces().kind).toBe('全部')
    expect(clearMarks().kind).toBe(false)
    await chooseKind('收入')
    expect(faces().kind).toBe('收入')
    expect(clearMarks().kind).toBe(true)
    await tap(h, '[data-test=kind-clear]')
    expect(faces().kind).toBe('选择类型搜索')
    // the clear mark does not open the picker
    expect(h.page().querySelector<HTMLElement>('.kind-popup')?.style.display).toBe('none')
    // Four loads: the first without a filter, 0 for 全部, 4 for 收入, and empty text after clearing. A
    // chosen 全部 and an unset filter look alike in effect but differ in the request.
    expect(bodies().map((b) => (b as { operationType: unknown }).operationType)).toEqual(['', 0, 4, ''])
  })

  it('with a kind and a month, clearing the month keeps the kind and reloads from page 1', async () => {
    // A total of 30 leaves further pages to ask for, so the list can stand at page 2 when the
    // month is cleared.
    h.service.on(QUERY, pageOf(entries(10), 30))
    await openPage(h, '/pages/personal-wallet/index')
    await chooseKind('提现')
    await chooseMonth('2023年', '03月')
    expect(faces().month).toBe('2023-03')
    expect(clearMarks().month).toBe(true)
    fire(top()!, 'reachBottom')
    await h.settle()
    await tap(h, '[data-test=month-clear]')
    expect(faces()).toEqual({ kind: '提现', month: '选择日期进行搜索' })
    // The page number must fall back to 1 when a filter changes; otherwise the new query would
    // skip its first ten rows.
    expect(bodies().slice(-3)).toEqual([
      { page: '1', limit: '10', operationType: 2, date: '2023-03' },
      { page: '2', limit: '10', operationType: 2, date: '2023-03' },
      { page: '1', limit: '10', operationType: 2, date: '' },
    ])
    expect(h.page().querySelectorAll('[data-test=entry]')).toHaveLength(10)
  })

  it('offers no month after the current one', async () => {
    await openPage(h, '/pages/personal-wallet/index')
    await tap(h, '[data-test=month]')
    const [years, months] = Array.from(h.page().querySelectorAll<HTMLElement>('.month-popup .van-picker-column'))
    expect(Array.from(years.querySelectorAll('.van-picker-column__item')).at(-1)?.textContent).toBe('2024年')
    expect(Array.from(months.querySelectorAll('.van-picker-column__item')).at(-1)?.textContent).toBe('05月')
  })
})

describe('paging and refresh', () => {
  // Tries both sides of the page size: ten rows fill page 1 exactly, and the eleventh needs a
  // second page. The bottom is reached three times, so the surplus events must ask for nothing.
  it.each([
    [10, ['1']],
    [11, ['1', '2']],
  ])('with totalCount %i the bottom asks for pages %j', async (total, pages) => {
    h.service.on(QUERY, (c) => {
      const p = (c.body as { page: string }).page
      return pageOf(p === '1' ? entries(10) : entries(1, 11), total)
    })
    await openPage(h, '/pages/personal-wallet/index')
    for (let i = 0; i < 3; i++) {
      fire(top()!, 'reachBottom')
      await h.settle()
    }
    expect(bodies().map((b) => (b as { page: string }).page)).toEqual(pages)
    expect(h.page().querySelectorAll('[data-test=entry]')).toHaveLength(total)
    expect(h.page().textContent).toContain('没有更多了')
  })

  it('holds the list still and asks for nothing more while a page loads', async () => {
    h.service.on(QUERY, pageOf(entries(10), 30))
    await openPage(h, '/pages/personal-wallet/index')
    // Set after page 1 has arrived, so it is the request for page 2 that stays open. The second
    // bottom event must not add a third body.
    h.service.on(QUERY, 'hang')
    fire(top()!, 'reachBottom')
    await h.settle()
    fire(top()!, 'reachBottom')
    await h.settle()
    expect(bodies()).toHaveLength(2)
    // `preventDefault` has an effect only on a cancelable event, and bubbling lets a listener on
    // an ancestor of the entry see it.
    const move = new WheelEvent('wheel', { cancelable: true, bubbles: true, deltaY: 40 })
    $(h, '[data-test=entry]').dispatchEvent(move)
    expect(move.defaultPrevented).toBe(true)
    expect($(h, '.wallet').classList.contains('locked')).toBe(true)
  })

  it('lets the list move once loaded', async () => {
    h.service.on(QUERY, pageOf(entries(2), 2))
    await openPage(h, '/pages/personal-wallet/index')
    const move = new WheelEvent('wheel', { cancelable: true, bubbles: true, deltaY: 40 })
    $(h, '[data-test=entry]').dispatchEvent(move)
    expect(move.defaultPrevented).toBe(false)
  })

  // The last value is the expected row count, except that 10 marks the case where the old list
  // stays. Two pages of ten were loaded before the refresh, so that case expects 20 rows.
  it.each([
    ['answered', pageOf(entries(2, 50), 2), 2],
    ['without an answer', 'fail' as const, 10],
  ])('pull-down refresh replaces page 1 and ends its mark when %s', async (_, answer, shown) => {
    h.service.on(QUERY, pageOf(entries(10), 30))
    await openPage(h, '/pages/personal-wallet/index')
    fire(top()!, 'reachBottom')
    await h.settle()
    h.service.on(QUERY, answer)
    // The mark is raised by hand before the event, so finding it false afterwards proves that the
    // page lowered it, even when the request failed.
    top()!.refreshing.value = true
    fire(top()!, 'pullDownRefresh')
    await h.settle()
    expect(top()!.refreshing.value).toBe(false)
    expect((bodies().at(-1) as { page: string }).page).toBe('1')
    expect(h.page().querySelectorAll('[data-test=entry]')).toHaveLength(shown === 10 ? 20 : shown)
  })
})
