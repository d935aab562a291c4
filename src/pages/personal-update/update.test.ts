/*
 * Exercises the profile editor and its selection pages against a scripted service. `editor`
 * registers the dictionaries, the areas and the user record, then opens the editor above the
 * centre tab, so a successful save has somewhere to return to. Tests then change fields or visit a
 * selection page, save, and compare the posted body with what the screen shows. Each call of
 * `editor` replaces the shared `h`, so save answers are registered after it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { type Harness } from '../../../tests/page-harness'
import { back, open, relaunch } from '@/shell/navigation'
import type { User } from '@/api/types'
import { session } from '@/api/session'
import { byText, input, stackRoutes, startProfile, tap, tapText, texts, topRoute, typeInto } from '@/pages/personal/profileTesting'

let h: Harness
afterEach(() => vi.unstubAllGlobals())

const ROUTES = [
  'pages/personal-update/index',
  'pages/personal-update/notify',
  'pages/personal-update/industry',
  'pages/personal-update/aptitude',
]
/**
 * Keyed by the parent's code: a province gives its cities, a city its districts. 430000 leads to
 * 430100, and that to 430104.
 */
const AREAS: Record<string, { areaCode: string; areaName: string }[]> = {
  '430000': [
    { areaCode: '430100', areaName: '长沙市' },
    { areaCode: '430200', areaName: '株洲市' },
  ],
  '430100': [{ areaCode: '430104', areaName: '岳麓区' }],
}

/**
 * Passing 'hang' leaves the user request unanswered, which holds the editor in its state before
 * loading. The answers are registered before the navigation because opening the pages already
 * sends requests.
 */
async function editor(user: User | 'hang') {
  h = await startProfile({ id: 1, type: 1 }, ROUTES)
  const s = h.service
  s.on('GET /app/user/info/', user === 'hang' ? 'hang' : { code: 0, user })
  s.on('GET /app/dict/noticetypelist', {
    code: 0,
    list: [
      { dictValue: '1', dictName: '探店' },
      { dictValue: '2', dictName: '美食' },
      { dictValue: '3', dictName: '美妆' },
    ],
  })
  s.on('GET /app/dict/domaintypelist', { code: 0, list: [{ dictValue: '1', dictName: '短视频拍摄' }] })
  s.on('GET /app/dict/industry', {
    code: 0,
    list: [
      { dictValue: '1', dictName: '餐饮美食' },
      { dictValue: '2', dictName: '美容美发' },
    ],
  })
  s.on('GET /app/area/provinces', { code: 0, data: [{ areaCode: '430000', areaName: '湖南省' }] })
  s.on('GET /app/area/querybycode/430000', { code: 0, data: AREAS['430000'] })
  s.on('GET /app/area/querybycode/430100', { code: 0, data: AREAS['430100'] })
  await relaunch('/pages/personal/personal').catch(() => {})
  await open('/pages/personal-update/index')
  await h.settle()
}

/**
 * Matches the trimmed title exactly and gives undefined when no cell has it, so a missing cell
 * fails the comparison instead of throwing.
 */
const cellValue = (title: string) =>
  Array.from(h.page().querySelectorAll('.van-cell'))
    .find((c) => c.querySelector('.van-cell__title')?.textContent?.trim() === title)
    ?.querySelector('.van-cell__value')
    ?.textContent?.trim()

describe('profile editor', () => {
  it('offers no "保存" before the stored record has arrived', async () => {
    await editor('hang')
    await tapText(h, '保存')
    expect(h.service.callsTo('POST /app/user/update')).toHaveLength(0)
    expect(h.page().querySelector('.base-button')!.classList).toContain('is-disabled')
  })

  it('a user without a region sees and saves the default codes; every save reloads, only code 0 leaves', async () => {
    // Code 9 is not in the notice dictionary, so it gets no tag, yet the save must still send it.
    await editor({ id: 1, type: 1, nickname: '小鹿', gender: 2, noticeTypeList: [{ noticeType: '2' }, { noticeType: '9' }] })
    expect(cellValue('地区')).toBe('湖南省长沙市')
    expect(cellValue('性别')).toBe('女')
    expect(cellValue('身份')).toBe('达人')
    expect(texts(h.page(), '.tags .tag')).toEqual(['美食'])
    expect(session.user()).toMatchObject({ provinceCode: '430000', cityCode: '430100' })
    h.service.on('POST /app/user/update', { code: 400, msg: '昵称不能为空' })
    // Opening the pages has already loaded the record, so reloads are counted from here. The
    // refused save adds one and the accepted save two, which gives `loads + 3`.
    const loads = h.service.callsTo('GET /app/user/info/').length
    await tapText(h, '保存')
    expect(h.service.callsTo('POST /app/user/update')[0].body).toMatchObject({
      provinceCode: '430000',
      cityCode: '430100',
      nickname: '小鹿',
      noticeTypeList: [{ noticeType: '2' }, { noticeType: '9' }],
    })
    expect(h.service.callsTo('GET /app/user/info/')).toHaveLength(loads + 1)
    expect(topRoute()).toBe('pages/personal-update/index')
    h.service.on('POST /app/user/update', { code: 0 })
    await tapText(h, '保存')
    // the editor's reload, then the centre's own at its show
    expect(h.service.callsTo('GET /app/user/info/')).toHaveLength(loads + 3)
    expect(stackRoutes()).toEqual(['tab:pages/personal/personal'])
  })

  it.each<[string, number, boolean, boolean]>([
    ['merchant', 3, true, false],
    ['operator', 5, false, false],
    ['influencer', 1, false, true],
  ])('a %s: industry field %s, industry tags %s', async (_n, type, field, tags) => {
    // The record carries both the single `industry` and the `industryList`, so the user type alone
    // decides which is shown: 美容美发 in the field for code 2, or 餐饮美食 as a tag for code 1.
    await editor({ id: 1, type, industry: '2', industryList: [{ industry: '1' }] })
    const industryField = Array.from(h.page().querySelectorAll('.van-field')).find((f) => f.textContent?.includes('所属行业'))
    expect(!!industryField).toBe(field)
    if (field) expect((input(h, '所属行业') as HTMLInputElement).value).toBe('美容美发')
    // The title appears with either form, so for the operator it must be absent altogether.
    expect(!!byText(h.page(), '.van-cell__title', '所属行业')).toBe(tags || field)
    expect(texts(h.page(), '.tags .tag').includes('餐饮美食')).toBe(tags)
  })

  it('takes at most four characters of nickname', async () => {
    await editor({ id: 1, type: 1, nickname: '小鹿' })
    // The fifth character is dropped from the field itself, and the save below proves that the
    // posted value is cut too.
    await typeInto(h, input(h, '昵称'), '一二三四五')
    expect(input(h, '昵称').value).toBe('一二三四')
    h.service.on('POST /app/user/update', { code: 0 })
    await tapText(h, '保存')
    expect(h.service.callsTo('POST /app/user/update')[0].body).toMatchObject({ nickname: '一二三四' })
  })

  it('the professions page starts from the current list, keeps unknown codes, and answers only through "确定选择"', async () => {
    await editor({ id: 1, type: 1, noticeTypeList: [{ noticeType: '1' }, { noticeType: '9' }] })
    await tap(h, byText(h.page(), '.van-cell__title', '我的职业'))
    expect(topRoute()).toBe('pages/personal-update/notify')
    expect(texts(h.page(), '.tag.on')).toEqual(['探店'])
    // Adds one profession and removes another, so a leak of the unconfirmed choice would change
    // the tags in both directions.
    await tapText(h, '美妆')
    await tapText(h, '探店')
    // the system back gesture sends nothing
    await back()
    await h.settle()
    expect(texts(h.page(), '.tags .tag')).toEqual(['探店'])
    await tap(h, byText(h.page(), '.van-cell__title', '我的职业'))
    // The selection starts again from 1 and 9 because the earlier visit was dropped. The new code
    // goes to the end, hence 1, 9, 3 in the saved body, with the unknown 9 keeping its place.
    await tapText(h, '美妆')
    await tapText(h, '确定选择')
    expect(topRoute()).toBe('pages/personal-update/index')
    expect(texts(h.page(), '.tags .tag')).toEqual(['探店', '美妆'])
    h.service.on('POST /app/user/update', { code: 0 })
    await tapText(h, '保存')
    expect((h.service.callsTo('POST /app/user/update')[0].body as User).noticeTypeList).toEqual([
      { noticeType: '1' },
      { noticeType: '9' },
      { noticeType: '3' },
    ])
  })

  it('industries come back as chosen, with their dictionary fields', async () => {
    await editor({ id: 1, type: 1, industryList: [] })
    await tap(h, byText(h.page(), '.van-cell__title', '所属行业'))
    await tapText(h, '美容美发')
    await tapText(h, '确定选择')
    h.service.on('POST /app/user/update', { code: 0 })
    await tapText(h, '保存')
    // The chosen entry keeps its dictionary fields and gains `industry` with the same value as
    // `dictValue`.
    expect((h.service.callsTo('POST /app/user/update')[0].body as User).industryList).toEqual([
      { dictValue: '2', dictName: '美容美发', industry: '2' },
    ])
  })
})
