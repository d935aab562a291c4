import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
// Toasts are watched, and still shown; the page host replaces the body between tests.
vi.mock('../../platform/ui', async (o) => {
  const real = await o<typeof import('../../platform/ui')>()
  return { ...real, toast: vi.fn(real.toast) }
})

import { openPage, startHarness, type Harness } from '../../../tests/page-harness'
import { open, state, top } from '@/shell/navigation'
import type { Envelope, User } from '@/api/types'
import { toast } from '@/platform/ui'
import { FakeUpload, byText, chooseAction, pickFiles } from './taskTesting'

const TYPES = {
  code: 0,
  list: [
    { dictValue: '1', dictName: '探店' },
    { dictValue: '2', dictName: '种草' },
  ],
}
const INDUSTRIES = {
  code: 0,
  list: [
    { dictValue: '3', dictName: '美食' },
    { dictValue: '4', dictName: '美妆' },
  ],
}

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
async function start(user: User) {
  h = await startHarness({ token: 't', user })
  h.service.on('GET /app/dict/noticetypelist', TYPES)
  h.service.on('GET /app/dict/industry', INDUSTRIES)
  FakeUpload.install()
  vi.mocked(toast).mockClear()
}
afterEach(() => {
  vi.unstubAllGlobals()
})

const page = () => h.page()
const field = (name: string) => page().querySelector<HTMLInputElement | HTMLTextAreaElement>(`[data-field="${name}"]`)
async function type(name: string, value: string) {
  const el = field(name)
  if (!el) throw new Error(`no field ${name}`)
  el.value = value
  el.dispatchEvent(new Event('input'))
  await h.settle()
}
async function tap(el: Element | null | undefined) {
  if (!el) throw new Error('nothing to tap')
  ;(el as HTMLElement).click()
  await h.settle()
}
const toastText = () => vi.mocked(toast).mock.lastCall?.[0] ?? ''
const saves = () => h.service.callsTo('POST /app/notice/save')

const openPopup = () => Array.from(document.querySelectorAll<HTMLElement>('.van-popup')).find((p) => p.style.display !== 'none')

/** Picks a day in one date row: the picker opens on today. */
async function pickToday(key: string) {
  await tap(page().querySelector(`[data-date="${key}"] .date-field`))
  await tap(openPopup()?.querySelector('.van-picker__confirm'))
}

async function uploadInto(name: string, url: string) {
  await tap(page().querySelector(`[data-upload="${name}"] .tile.add`))
  await chooseAction(h, '从相册选择')
  await pickFiles(h, ['p.png'], 'image/png')
  const up = FakeUpload.sent[FakeUpload.sent.length - 1]
  up.progress(40)
  await h.settle()
  expect(page().querySelector(`[data-upload="${name}"] .progress`)?.textContent).toBe('40%')
  up.answer({ code: 0, data: url })
  await h.settle()
}

async function fillAll() {
  await type('title', '鲜果铺新品')
  await tap(byText(page(), '[data-choice="type"]', '种草'))
  await tap(page().querySelector('[data-platform="20"]'))
  await type('rewardValue', '50')
  for (const k of ['beginDate', 'endDate', 'releaseBeginDate', 'releaseEndDate']) await pickToday(k)
  await type('brandName', '鲜果')
  await type('storeAddress', '长沙市岳麓区')
  await type('minFansNumber', '1000')
  await type('number', '5')
  await type('content', '到店拍摄')
  await uploadInto('productImg', 'https://cdn.test/p.png')
  await type('contactName', '李果')
  await type('contactWx', 'li_guo')
  await uploadInto('wxImg', 'https://cdn.test/w.png')
  await type('contactPhone', '0731-8888')
}

async function publish() {
  await tap(page().querySelector('[data-action="publish"]'))
}

const today = () => {
  const d = new Date()
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`
}

describe('notice creation', () => {
  beforeEach(() => start({ id: 3, type: 3 }))

  it('a merchant publishes the whole record; the top-up hint comes before the confirmation page', async () => {
    h.service.on('POST /app/notice/save', { code: 0, remark: '余额不足，请充值' })
    await openPage(h, '/pages/notice/create-type')
    await open('/pages/notice/create')
    await until(h, () => !!page().querySelector('[data-choice="type"]'), 'types')
    // the operator's industry row is not offered to a merchant
    expect(page().querySelector('[data-row="industry"]')).toBeNull()
    await fillAll()
    // ticked and unticked again: no value at all
    await tap(page().querySelector('[data-field="requiredFans"]'))
    await tap(page().querySelector('[data-field="requiredFans"]'))
    await publish()
    expect(document.querySelector('.rules-sheet')?.textContent).toContain('发布通告注意')
    expect(saves()).toHaveLength(0)
    await tap(document.querySelector('[data-action="rules-confirm"]'))
    const d = today()
    expect(saves()).toHaveLength(1)
    const body = saves()[0].body as Record<string, unknown>
    expect(body).toEqual({
      title: '鲜果铺新品',
      types: '2',
      platforms: '20',
      rewardType: 1,
      rewardValue: '50',
      productName: '',
      productSpecs: '',
      beginDate: d,
      endDate: d,
      releaseBeginDate: d,
      releaseEndDate: d,
      brandName: '鲜果',
      storeAddress: '长沙市岳麓区',
      minFansNumber: '1000',
      maxFansNumber: '',
      number: '5',
      content: '到店拍摄',
      productImg: 'https://cdn.test/p.png',
      contactName: '李果',
      contactWx: 'li_guo',
      wxImg: 'https://cdn.test/w.png',
      contactPhone: '0731-8888',
      status: 0,
      industry: '',
    })
    expect('requiredFans' in body).toBe(false)
    expect(document.querySelector('.van-dialog__header')?.textContent).toBe('充值提示')
    expect(document.querySelector('.van-dialog__message')?.textContent).toBe('余额不足，请充值')
    expect(top()?.route).toBe('pages/notice/create')
    await tap(document.querySelector('.van-dialog__confirm'))
    await until(h, () => top()?.route === 'pages/notice/create-success', 'confirmation page')
  })

  it('a ticked fan rule is sent; an answer with a null remark opens the confirmation page at once', async () => {
    h.service.on('POST /app/notice/save', { code: 0, remark: null } as unknown as Envelope)
    await openPage(h, '/pages/notice/create')
    await fillAll()
    await tap(page().querySelector('[data-field="requiredFans"]'))
    await publish()
    await tap(document.querySelector('[data-action="rules-confirm"]'))
    expect((saves()[0].body as { requiredFans?: boolean }).requiredFans).toBe(true)
    await until(h, () => top()?.route === 'pages/notice/create-success', 'confirmation page')
    expect(document.querySelector('.van-dialog__message')).toBeNull()
  })

  it('a failed check shows its message and sends nothing; a refused save keeps the form', async () => {
    h.service.on('POST /app/notice/save', { code: 500, msg: '请先完成身份认证后再发布通告' })
    await openPage(h, '/pages/notice/create')
    await publish()
    expect(toastText()).toBe('数据填写不完整，请检查并确认所有内容已经填写后重新提交')
    expect(document.querySelector('[data-action="rules-confirm"]')).toBeNull()
    await fillAll()
    await publish()
    await tap(document.querySelector('[data-action="rules-confirm"]'))
    expect(saves()).toHaveLength(1)
    expect(top()?.route).toBe('pages/notice/create')
    expect((field('title') as HTMLInputElement).value).toBe('鲜果铺新品')
    expect(page().querySelector('[data-action="publish"] .overlay')).toBeNull()
  })

  it('a barter notice asks for the product instead of an amount', async () => {
    await openPage(h, '/pages/notice/create')
    expect(field('productName')).toBeNull()
    await tap(byText(page(), '.tag', '置换'))
    expect(field('rewardValue')).toBeNull()
    expect((field('productName') as HTMLInputElement).placeholder).toBe('请填输入产品名称')
    expect((field('productSpecs') as HTMLInputElement).placeholder).toBe('请填输入产品规格')
  })

  it('a failed upload leaves the tile empty', async () => {
    await openPage(h, '/pages/notice/create')
    await tap(page().querySelector('[data-upload="productImg"] .tile.add'))
    await chooseAction(h, '从相册选择')
    await pickFiles(h, ['p.png'], 'image/png')
    FakeUpload.sent[0].answer({ code: 500, msg: '文件过大' })
    await h.settle()
    expect(page().querySelector('[data-upload="productImg"] img')).toBeNull()
    expect(page().querySelector('[data-upload="productImg"] .tile.add')).not.toBeNull()
  })
})

describe('operator and the industry picker', () => {
  beforeEach(() => start({ id: 5, type: 5 }))

  it('an operator must pick an industry; the picker answers over its channel after going back', async () => {
    h.service.on('POST /app/notice/save', { code: 0 })
    await openPage(h, '/pages/notice/create')
    await fillAll()
    await publish()
    expect(toastText()).toBe('数据填写不完整，请检查并确认所有内容已经填写后重新提交')
    await tap(page().querySelector('[data-row="industry"]'))
    await until(h, () => top()?.route === 'pages/notice/industry', 'picker')
    await until(h, () => !!page().querySelector('[data-value="4"]'), 'industries')
    await tap(page().querySelector('[data-value="4"]'))
    expect(page().querySelector('[data-value="4"]')?.classList.contains('on')).toBe(true)
    await tap(page().querySelector('[data-action="confirm"] '))
    expect(top()?.route).toBe('pages/notice/create')
    expect(page().querySelector('[data-row="industry"] .value')?.textContent).toBe('美妆')
    await publish()
    await tap(document.querySelector('[data-action="rules-confirm"]'))
    expect((saves()[0].body as { industry: string }).industry).toBe('4')
  })

  it('confirming the picker without a choice empties the industry', async () => {
    await openPage(h, '/pages/notice/create')
    await tap(page().querySelector('[data-row="industry"]'))
    await until(h, () => !!page().querySelector('[data-value="3"]'), 'industries')
    await tap(page().querySelector('[data-value="3"]'))
    await tap(page().querySelector('[data-action="confirm"]'))
    expect(page().querySelector('[data-row="industry"] .value')?.textContent).toBe('美食')
    await tap(page().querySelector('[data-row="industry"]'))
    await until(h, () => !!page().querySelector('[data-value="3"]'), 'industries')
    // a fresh picker knows no choice: the form sends it no "init"
    expect(page().querySelector('.tag.on')).toBeNull()
    await tap(page().querySelector('[data-action="confirm"]'))
    expect(page().querySelector('[data-row="industry"] .value')?.textContent).toBe('')
  })

  it('the picker takes a preselection from "init"', async () => {
    await openPage(h, '/pages/notice/create')
    const channel = await open('/pages/notice/industry')
    channel.emit('init', { dictValue: '3', dictName: '美食' })
    await until(h, () => !!page().querySelector('[data-value="3"]'), 'industries')
    expect(page().querySelector('[data-value="3"]')?.classList.contains('on')).toBe(true)
  })
})

describe('publishing way and confirmation', () => {
  beforeEach(() => start({ id: 3, type: 3 }))

  it.each([
    ['1', 'pages/notice/create'],
    ['2', 'pages/message/message'],
  ])('choice %s and "确定" lead to %s', async (choice, route) => {
    await openPage(h, '/pages/notice/notice')
    await open('/pages/notice/create-type')
    await h.settle()
    const before = h.service.calls.length
    await tap(page().querySelector(`[data-option="${choice}"]`))
    await tap(page().querySelector('[data-action="confirm"]'))
    await until(h, () => top()?.route === route, route)
    if (choice === '2') {
      expect(state.stack).toHaveLength(0)
      expect(h.service.calls.slice(before).filter((c) => c.path.startsWith('/app/notice'))).toHaveLength(0)
    }
  })

  it('the confirmation page leads to the customer service and to the notices tab', async () => {
    await openPage(h, '/pages/notice/create-success')
    expect(page().textContent).toContain('通告已经创建，提交审核中...')
    await tap(page().querySelector('[data-action="notices"]'))
    await until(h, () => top()?.route === 'pages/notice/notice', 'notices tab')
    await open('/pages/notice/create-success')
    await tap(page().querySelector('[data-action="service"]'))
    await until(h, () => top()?.route === 'pages/message/message', 'service tab')
  })

  it('the review standard shows the service text and nothing when it is absent', async () => {
    h.service.on('GET /app/site/querynoticeapprove', { code: 0, data: { content: '<p>标准<b>一</b></p>' } })
    await openPage(h, '/pages/notice/create-agree')
    expect(page().querySelector('.rich-text b')?.textContent).toBe('一')
    expect(page().querySelector('.rich-text')?.textContent).toBe('标准一')
    h.service.on('GET /app/site/querynoticeapprove', { code: 0, data: {} })
    await openPage(h, '/pages/notice/create-agree')
    expect(page().querySelector('.rich-text')).toBeNull()
  })

  it('the video page plays its address', async () => {
    await openPage(h, '/pages/notice/video-preview?url=' + encodeURIComponent('https://cdn.test/a.mp4'))
    expect(page().querySelector('video')?.getAttribute('src')).toBe('https://cdn.test/a.mp4')
  })
})
