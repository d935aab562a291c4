import { beforeEach, describe, expect, it, vi } from 'vitest'
// Toasts are watched, and still shown; the page host replaces the body between tests.
vi.mock('../../platform/ui', async (o) => {
  const real = await o<typeof import('../../platform/ui')>()
  return { ...real, toast: vi.fn(real.toast) }
})

import { openPage, startHarness, type Harness } from '../../../tests/page-harness'
import { top } from '@/shell/navigation'
import type { Envelope, Notice } from '@/api/types'
import { toast } from '@/platform/ui'

const stored = (over: Partial<Notice> = {}): Notice => ({
  id: 21,
  status: 15,
  title: '鲜果铺年终福利',
  types: '1',
  platforms: '10,20',
  rewardType: 1,
  rewardValue: '150.00',
  productName: '',
  productSpecs: '',
  beginDate: '2026-12-20',
  endDate: '2026-12-28',
  releaseBeginDate: '2026-12-25',
  releaseEndDate: '2027-01-05',
  brandName: '鲜果',
  storeAddress: '长沙',
  minFansNumber: '',
  maxFansNumber: '',
  requiredFans: false,
  number: 10,
  content: '到店',
  productImg: 'https://cdn.test/p.png',
  industry: null as unknown as string,
  darenNumber: 0,
  viewNumber: 3,
  contactName: '李果',
  contactWx: 'li',
  wxImg: 'https://cdn.test/w.png',
  contactPhone: '0731',
  logs: [
    { id: 1, remark: '标题请勿出现“福利”' },
    { id: 2, remark: '请补充到店时间' },
  ],
  ...over,
})

/** Waits (in real time: a page module may still be compiling) until the condition holds. */
async function until(hn: Harness, cond: () => boolean, what = 'condition') {
  await vi.waitFor(
    () => {
      if (!cond()) throw new Error(`waiting for ${what}`)
    },
    { timeout: 10_000, interval: 10 },
  )
  await hn.settle()
}

let h: Harness
beforeEach(async () => {
  h = await startHarness({ token: 't', user: { id: 3, type: 3 } })
  h.service.on('GET /app/dict/noticetypelist', { code: 0, list: [{ dictValue: '1', dictName: '探店' }] })
  vi.mocked(toast).mockClear()
})

const page = () => h.page()
async function tap(el: Element | null | undefined) {
  if (!el) throw new Error('nothing to tap')
  ;(el as HTMLElement).click()
  await h.settle()
}
async function openEditing(n: Notice) {
  h.service.on('GET /app/notice/info/21', { code: 0, notice: n })
  await openPage(h, '/pages/notice/update?id=21')
  await until(h, () => !!page().querySelector('[data-choice="type"]'), 'types')
}
async function send() {
  await tap(page().querySelector('[data-action="publish"]'))
  await tap(document.querySelector('[data-action="rules-confirm"]'))
}

describe('notice editing', () => {
  it('shows each rejection in order, the stored values, no steps and no industry row', async () => {
    await openEditing(stored())
    const lines = Array.from(page().querySelectorAll('.opinion')).map((e) => e.textContent)
    expect(lines).toEqual(['第1次驳回：标题请勿出现“福利”', '第2次驳回：请补充到店时间'])
    expect(page().querySelector('.steps')).toBeNull()
    expect(page().querySelector('[data-row="industry"]')).toBeNull()
    expect((page().querySelector('[data-field="title"]') as HTMLInputElement).value).toBe('鲜果铺年终福利')
    expect((page().querySelector('[data-field="number"]') as HTMLInputElement).value).toBe('10')
    expect(page().querySelector('[data-choice="type"].on')?.textContent).toContain('探店')
    // both stored platforms show as chosen
    expect(Array.from(page().querySelectorAll('[data-platform].on')).map((e) => e.getAttribute('data-platform'))).toEqual(['10', '20'])
    expect(page().querySelector('[data-date="releaseEndDate"] .value')?.textContent).toBe('2027-01-05')
    expect((page().querySelector('[data-field="brandName"]') as HTMLInputElement).placeholder).toBe('请输入品牌(非必填)')
    expect((page().querySelector('[data-field="contactPhone"]') as HTMLInputElement).placeholder).toBe('请输入联系电话(选填)')
  })

  it('sends the whole stored record with its id, status and logs, then lands on the confirmation page', async () => {
    h.service.on('POST /app/notice/update', { code: 0, remark: null } as unknown as Envelope)
    await openEditing(stored())
    const title = page().querySelector<HTMLInputElement>('[data-field="title"]')!
    title.value = '鲜果铺年终回馈'
    title.dispatchEvent(new Event('input'))
    await send()
    const [call] = h.service.callsTo('POST /app/notice/update')
    expect(call.body).toEqual({ ...stored(), title: '鲜果铺年终回馈' })
    await until(h, () => top()?.route === 'pages/notice/create-success', 'confirmation page')
  })

  it.each<[string, Partial<Notice>, string | undefined]>([
    ['an empty industry', { industry: '' }, '数据填写不完整，请检查并确认所有内容已经填写后重新提交'],
    ['an empty brand', { brandName: '' }, '数据填写不完整，请检查并确认所有内容已经填写后重新提交'],
    ['a task start after the content deadline', { beginDate: '2027-01-06' }, '创建失败，接收任务开始时间不能大于通告内容截止时间！'],
    ['a barter notice without amount', { rewardType: 2, rewardValue: '' }, undefined],
  ])('%s: %s', async (_, over, message) => {
    h.service.on('POST /app/notice/update', { code: 0 })
    await openEditing(stored(over))
    await tap(page().querySelector('[data-action="publish"]'))
    if (message) {
      expect(vi.mocked(toast).mock.lastCall?.[0]).toBe(message)
      expect(document.querySelector('[data-action="rules-confirm"]')).toBeNull()
    } else {
      await tap(document.querySelector('[data-action="rules-confirm"]'))
      expect(h.service.callsTo('POST /app/notice/update')).toHaveLength(1)
    }
  })

  it('a refused update keeps the form on screen', async () => {
    h.service.on('POST /app/notice/update', { code: 500, msg: '只有未过审或审核中的通告可以修改' })
    await openEditing(stored())
    await send()
    expect(top()?.route).toBe('pages/notice/update')
    expect(page().querySelectorAll('.opinion')).toHaveLength(2)
  })

  it('without an id nothing is loaded', async () => {
    await openPage(h, '/pages/notice/update')
    expect(h.service.calls.filter((c) => c.path.startsWith('/app/notice/info'))).toHaveLength(0)
    expect(page().querySelector('.opinion')).toBeNull()
  })
})
