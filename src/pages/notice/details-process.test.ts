/*
 * Checks the view of a notice that can be looked at but not edited. A type dictionary is stubbed
 * for all tests, and each test registers its own answer for notice 9 before opening the page,
 * since the page asks for it on opening. The shared notice object is the base case, and the cash
 * test spreads it with other reward fields.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { openPage, type Harness } from '../../../tests/page-harness'
import { startPages } from '../../../tests/page-helpers'
import { top } from '@/shell/navigation'
import { byText, until } from './taskTesting'

let h: Harness
beforeEach(async () => {
  // the standard's page is in before a test taps its link, as on the phone, not after a first compile
  h = await startPages({ token: 't', user: { id: 3, type: 3 } }, ['pages/notice/details-process', 'pages/notice/create-agree'])
  // These names turn the notice's types '1,2' into 探店·种草.
  h.service.on('GET /app/dict/noticetypelist', {
    code: 0,
    list: [
      { dictValue: '1', dictName: '探店' },
      { dictValue: '2', dictName: '种草' },
    ],
  })
})
afterEach(() => vi.unstubAllGlobals())

/**
 * The gaps are deliberate input: the empty contactPhone brings up its placeholder, and with no
 * upper limit for fans the range ends in 不限.
 */
const notice = {
  id: 9,
  title: '青禾餐饮',
  types: '1,2',
  platforms: '10,20',
  rewardType: 2,
  productName: '双人套餐',
  productSpecs: '标准',
  beginDate: '2024-03-01',
  endDate: '2024-03-20',
  releaseBeginDate: '2024-03-05',
  releaseEndDate: '2024-03-31',
  minFansNumber: 1000,
  requiredFans: true,
  number: 5,
  content: '到店拍摄',
  contactPhone: '',
}

describe('read-only notice view', () => {
  it('shows the notice as loaded: platforms in the fixed order, type names, barter rows, placeholders', async () => {
    h.service.on('GET /app/notice/info/9', { code: 0, notice })
    const page = await openPage(h, '/pages/notice/details-process?id=9')
    // The notice lists '10,20' but the icons come as 20, 10, so the order is set by the page and
    // not by the data.
    expect(Array.from(page.querySelectorAll<HTMLElement>('img.platform')).map((i) => i.dataset.platform)).toEqual(['20', '10'])
    expect(page.querySelector('.types')!.textContent).toBe('探店·种草')
    expect(page.textContent).toContain('产品名称双人套餐')
    expect(page.textContent).toContain('产品规格标准')
    // With rewardType 2 the product rows stand in for the amount, so no amount element may exist
    // at all.
    expect(page.querySelector('.amount')).toBeNull()
    expect(byText(page, '.tag', '置换')!.classList.contains('on')).toBe(true)
    // Whitespace is stripped so that the layout of the markup does not matter; 1000 is
    // minFansNumber.
    expect(page.querySelector('.fans')!.textContent!.replace(/\s+/g, '')).toBe('1000~不限')
    expect(page.querySelector<HTMLTextAreaElement>('textarea')!.readOnly).toBe(true)
    expect(page.textContent).toContain('请输入联系电话(选填)')
    // The selector matches an input that is neither disabled nor readonly, or a base button, so
    // null means there is nothing to fill in or send.
    expect(page.querySelector('input:not([disabled]):not([readonly]), .base-button')).toBeNull()
  })

  it('a cash notice shows the amount; a missing answer leaves the placeholders', async () => {
    // The empty rewardValue has to come out as 0, not as a bare currency sign.
    h.service.on('GET /app/notice/info/9', { code: 0, notice: { ...notice, rewardType: 1, rewardValue: '' } })
    let page = await openPage(h, '/pages/notice/details-process?id=9')
    expect(page.querySelector('.amount')!.textContent).toBe('¥ 0')
    expect(page.textContent).not.toContain('产品名称')
    // The route now gets no usable answer, and the page is opened afresh so that it cannot show
    // the notice loaded before.
    h.service.on('GET /app/notice/info/9', 'fail')
    page = await openPage(h, '/pages/notice/details-process?id=9')
    expect(page.textContent).toContain('请填写企业名称')
    expect(page.querySelectorAll('img.platform')).toHaveLength(0)
  })

  it('opens the review standard', async () => {
    h.service.on('GET /app/notice/info/9', { code: 0, notice })
    const page = await openPage(h, '/pages/notice/details-process?id=9')
    byText(page, '.link span', '通告审核标准')!.click()
    await until(h, () => top()?.route === 'pages/notice/create-agree', 'the standard')
  })
})
