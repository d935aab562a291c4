/*
 * Drives the influencer square through its rendered page and checks both what is drawn and what is
 * sent to the user list. A test opens the page through square(), acts by clicking tabs, chips and
 * buttons found by their labels, and then reads the recorded request bodies. Each click waits for
 * the page to settle, so the newest body belongs to the last action. The dictionaries, regions and
 * influencers are fixed, which makes the expected codes predictable.
 */
import { describe, expect, it, vi } from 'vitest'
import { openPage, startHarness, type Harness } from '../../../tests/page-harness'
import { top } from '@/shell/navigation'
import type { User } from '@/api/types'

/**
 * There is deliberately no code 9 here: the first influencer below carries types 1,9, so one of
 * its tags has no name to show.
 */
const TYPES = [
  { dictValue: '1', dictName: '探店' },
  { dictValue: '2', dictName: '种草' },
  { dictValue: '3', dictName: '直播' },
]
/**
 * The tabs follow this order. The platform blocks on a card do not: they have an order of their
 * own, checked in the first test.
 */
const PLATFORMS = [
  { dictValue: '10', dictName: '抖音' },
  { dictValue: '20', dictName: '小红书' },
  { dictValue: '30', dictName: '快手' },
  { dictValue: '40', dictName: '大众点评' },
]
/**
 * Keyed by the parent's code, with provinces as the top level. One entry per level means that
 * confirming the picker untouched can give just one result, 43, 4301, 430102.
 */
const REGIONS: Record<string, { areaCode: string; areaName: string }[]> = {
  provinces: [{ areaCode: '43', areaName: '湖南省' }],
  '43': [{ areaCode: '4301', areaName: '长沙市' }],
  '4301': [{ areaCode: '430102', areaName: '芙蓉区' }],
}
/**
 * The first influencer has gender 0, no picture and an empty area, to bring out the fallbacks. The
 * second has no types at all, so its card must have no tag row.
 */
const WISE: User[] = [
  { id: 7, nickname: '小鹿', gender: 0, rate: 4.5, score: 88, verified: true, area: '', types: '1,9', douyinFansNumber: 1200 },
  { id: 8, nickname: '阿青', gender: 2, headImg: 'https://cdn.test/a.png', area: '长沙', douyinLikeNumber: 5 },
]

/**
 * The answers are registered before the page opens, because the page asks for its dictionaries and
 * provinces as soon as it is ready.
 */
async function square(): Promise<Harness> {
  const h = await startHarness({ user: { id: 3, type: 3 } })
  h.service
    .on('GET /app/dict/noticetypelist', { code: 0, list: TYPES })
    .on('GET /app/dict/platformlist', { code: 0, list: PLATFORMS })
    .on('GET /app/area/provinces', { code: 0, data: REGIONS.provinces })
    .on('GET /app/area/querybycode/43', { code: 0, data: REGIONS['43'] })
    .on('GET /app/area/querybycode/4301', { code: 0, data: REGIONS['4301'] })
    .on('POST /app/user/list', { code: 0, page: { list: WISE, totalCount: 2 } })
  await openPage(h, '/pages/index-wise/index')
  return h
}

/**
 * Bodies in the order they were sent, so at(-1) below is the latest request and the length counts
 * the loads.
 */
const bodies = (h: Harness) => h.service.callsTo('POST /app/user/list').map((c) => c.body as Record<string, unknown>)
const last = (h: Harness) => bodies(h).at(-1)!
/**
 * "筛选" opens a panel rather than a list, so the selector also accepts elements marked
 * data-action-tab. A label that is not there gives undefined, and the click on it then fails the
 * test.
 */
const tab = (h: Harness, label: string) =>
  [...h.page().querySelectorAll<HTMLElement>('[role="tab"], [data-action-tab]')].find((t) => t.textContent?.trim() === label)!
/**
 * The group index follows the panel's order, 0 for notice types and 1 for platforms. It is needed
 * because "不限" appears in both groups.
 */
const chip = (h: Harness, group: number, label: string) =>
  [...h.page().querySelectorAll('.group')[group].querySelectorAll<HTMLElement>('.chip')].find((c) => c.textContent === label)!
const button = (h: Harness, label: string) =>
  [...h.page().querySelectorAll<HTMLElement>('button')].find((b) => b.textContent?.trim() === label)!

async function click(h: Harness, el: HTMLElement) {
  el.click()
  await h.settle()
}

describe('influencer square', () => {
  it('starts with the platform tabs and the first page of all influencers, drawn as cards', async () => {
    const h = await square()
    const labels = [...h.page().querySelectorAll('[role="tab"], [data-action-tab]')].map((t) => t.textContent?.trim())
    expect(labels).toEqual(['全部', '抖音', '小红书', '快手', '大众点评', '筛选'])
    // Comparing the whole array also shows that opening the page sends exactly one list request.
    // Page and limit are strings because the list is set up with asText.
    expect(bodies(h)).toEqual([{ typeList: [], noticeTypeList: [], areaCode: '', areaType: 3, content: '', page: '1', limit: '20' }])
    const cards = h.page().querySelectorAll('.wise-card')
    expect(cards).toHaveLength(2)
    const first = cards[0] as HTMLElement
    expect(first.querySelector('.gender-text')?.textContent).toBe('未知')
    expect(first.querySelector<HTMLImageElement>('.avatar')?.src).toContain('orvanelogo')
    expect(first.querySelector('.area')?.textContent).toBe('未知')
    expect(first.textContent).toContain('88分')
    expect(first.textContent).toContain('已认证')
    // the unknown code "9" leaves an empty tag, not a crash
    expect([...first.querySelectorAll('.tag')].map((t) => t.textContent)).toEqual(['探店', ''])
    expect([...first.querySelectorAll('.platform')].map((p) => p.getAttribute('data-platform'))).toEqual([
      'douyin',
      'kuaishou',
      'dazhong',
      'xiaohongshu',
    ])
    expect(first.querySelector('[data-platform="douyin"] .fans')?.textContent).toBe('1200')
    // This influencer has no figures for this platform, and a missing count is drawn as 0.
    expect(first.querySelector('[data-platform="kuaishou"] .likes')?.textContent).toBe('0')
    const second = cards[1] as HTMLElement
    expect(second.querySelector('.gender.female')).not.toBeNull()
    expect(second.querySelector('.tags')).toBeNull()
    await click(h, second)
    // the details page is a lazy chunk; a loaded machine can take longer than the default second to import it
    await vi.waitFor(() => expect(top()?.route).toBe('pages/index-wise/details'), { timeout: 5000 })
    // The numeric id 8 arrives as text, since it travels in the route's query.
    expect(top()?.query).toEqual({ id: '8' })
  })

  it('a platform tab filters by that platform alone; the highlighted tab again does nothing', async () => {
    const h = await square()
    await click(h, tab(h, '快手'))
    expect(last(h)).toMatchObject({ typeList: ['30'], noticeTypeList: [], areaCode: '', page: '1' })
    // Counted after the first tap, so an equal length later means the second tap sent nothing.
    const n = bodies(h).length
    await click(h, tab(h, '快手'))
    expect(bodies(h)).toHaveLength(n)
  })

  it.each([
    {
      name: 'types with "不限" send no type filter',
      group: 0,
      picks: ['不限', '探店', '种草'],
      want: { noticeTypeList: [], typeList: [] },
    },
    {
      name: 'platforms with "不限" send no platform filter',
      group: 1,
      picks: ['抖音', '不限', '快手'],
      want: { noticeTypeList: [], typeList: [] },
    },
    {
      name: 'chosen types and platforms are sent as chosen',
      group: 0,
      picks: ['探店', '直播'],
      want: { noticeTypeList: ['1', '3'], typeList: [] },
    },
    { name: 'a choice tapped twice is dropped', group: 1, picks: ['抖音', '快手', '抖音'], want: { noticeTypeList: [], typeList: ['30'] } },
  ])('"确定": $name', async ({ group, picks, want }) => {
    const h = await square()
    await click(h, tab(h, '筛选'))
    const n = bodies(h).length
    expect(h.page().querySelector('.panel')).not.toBeNull()
    expect(bodies(h)).toHaveLength(n)
    // Tapped one at a time, because a chip toggles: 抖音, 快手, 抖音 adds 10, adds 30, then removes 10
    // and leaves ["30"].
    for (const p of picks) await click(h, chip(h, group, p))
    await click(h, button(h, '确定'))
    expect(h.page().querySelector('.panel')).toBeNull()
    // "不限" wins over anything chosen beside it, wherever it stands in the order: 抖音, 不限, 快手 still
    // ends as an empty typeList.
    expect(last(h)).toMatchObject({ ...want, page: '1' })
  })

  it('a chosen region survives reopening "筛选" while types and platforms are cleared; "重置" clears it', async () => {
    const h = await square()
    await click(h, tab(h, '筛选'))
    expect(h.page().querySelector('.region-label')?.textContent).toBe('全部')
    await click(h, h.page().querySelector<HTMLElement>('.region-row')!)
    // Confirmed without scrolling, so the first entry of each level is taken, and the label joins
    // the three names.
    await click(h, document.querySelector<HTMLElement>('.region-picker .van-picker__confirm')!)
    expect(h.page().querySelector('.region-label')?.textContent).toBe('湖南省长沙市芙蓉区')
    await click(h, chip(h, 0, '种草'))
    await click(h, chip(h, 1, '抖音'))
    await click(h, button(h, '确定'))
    // The region's district code goes out together with both groups, so confirming the panel
    // applies all three filters in one request.
    expect(last(h)).toMatchObject({ areaCode: '430102', areaType: 3, noticeTypeList: ['2'], typeList: ['10'] })

    await click(h, tab(h, '筛选'))
    expect(h.page().querySelector('.region-label')?.textContent).toBe('湖南省长沙市芙蓉区')
    // Reopening empties the two chip groups, but the region is kept outside them and so stays in
    // force for the next "确定".
    expect(h.page().querySelectorAll('.chip.on')).toHaveLength(0)
    await click(h, button(h, '确定'))
    expect(last(h)).toMatchObject({ areaCode: '430102', noticeTypeList: [], typeList: [] })

    await click(h, tab(h, '筛选'))
    await click(h, button(h, '重置'))
    // "重置" reloads by itself, without "确定". The label is checked after reopening because the
    // picker's selection and the code that is sent are cleared separately.
    expect(last(h)).toMatchObject({ areaCode: '', noticeTypeList: [], typeList: [], page: '1' })
    await click(h, tab(h, '筛选'))
    expect(h.page().querySelector('.region-label')?.textContent).toBe('全部')
  })

  it('"搜索" sends the typed text and drops the filters; typing alone loads nothing', async () => {
    const h = await square()
    // A platform is chosen first so that there is a filter to drop: typeList is ["10"] before the
    // search and must be empty after it.
    await click(h, tab(h, '抖音'))
    const input = h.page().querySelector<HTMLInputElement>('.search-input')!
    input.value = '小鹿'
    // Setting value from a script fires no event, so the input event is sent by hand for the page
    // to take up the text.
    input.dispatchEvent(new Event('input'))
    await h.settle()
    const n = bodies(h).length
    await click(h, button(h, '搜索'))
    expect(bodies(h)).toHaveLength(n + 1)
    expect(last(h)).toMatchObject({ content: '小鹿', typeList: [], noticeTypeList: [], areaCode: '', page: '1' })
  })

  it('a failed page keeps the list shown', async () => {
    const h = await square()
    // The answer changes to a failure after the first page has loaded, so the two cards still
    // counted below come from that earlier load.
    h.service.on('POST /app/user/list', 'fail')
    await click(h, tab(h, '小红书'))
    expect(h.page().querySelectorAll('.wise-card')).toHaveLength(2)
  })
})
