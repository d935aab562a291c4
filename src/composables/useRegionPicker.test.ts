/*
 * Takes the three-column region picker from set-up to confirming or cancelling against a small
 * in-memory tree, and once more mounted in its pop-up. setup() loads provinces, cities and
 * districts in turn; then come open(), the change() calls and confirm() or cancel(). The source
 * records the codes it is asked for, which shows what a turn reloads, and can hold answers back so
 * that a test chooses their order of arrival.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import { regionsOf, useRegionPicker, type RegionSource } from './useRegionPicker'
import RegionPicker from '@/components/RegionPicker.vue'
import type { Region } from '@/api/types'

// A small tree: two provinces, each with two cities, each with two districts.
const tree: Record<string, Region[]> = {
  '': [r('11', '北京市'), r('43', '湖南省')],
  '11': [r('1101', '市辖区'), r('1102', '县')],
  '1101': [r('110101', '东城区'), r('110102', '西城区')],
  '1102': [r('110228', '密云县'), r('110229', '延庆县')],
  '43': [r('4301', '长沙市'), r('4302', '株洲市')],
  '4301': [r('430102', '芙蓉区'), r('430103', '天心区')],
  '4302': [r('430202', '荷塘区'), r('430203', '芦淞区')],
}
/**
 * Has to stay a function declaration: hoisting lets `tree` above call it while the module is still
 * being evaluated, where a const arrow would throw.
 */
function r(areaCode: string, areaName: string): Region {
  return { areaCode, areaName }
}

/** A source whose answers wait until released, so tests can order them. */
function gatedSource(failing: string[] = []) {
  const asked: string[] = []
  const waiting: { code: string; release: () => void }[] = []
  let gated = false
  const answer = (code: string) =>
    new Promise<Region[]>((resolve, reject) => {
      // Noted when asked, not when answered, so failing and held requests are listed too.
      asked.push(code)
      // A code absent from the tree resolves to an empty list; only the codes in `failing` reject.
      const go = () => (failing.includes(code) ? reject(new TypeError('Failed to fetch')) : resolve(tree[code] ?? []))
      // The gate is read at each request, so those made before gate() answer at once and only
      // later ones wait.
      if (gated) waiting.push({ code, release: go })
      else go()
    })
  const source: RegionSource = { provinces: () => answer(''), children: (code) => answer(code) }
  return {
    source,
    asked,
    gate: () => (gated = true),
    // The code must already be waiting, since its index goes straight into splice. If two requests
    // wait for the same code, the one asked first is released.
    release: async (code: string) => {
      const i = waiting.findIndex((w) => w.code === code)
      waiting.splice(i, 1)[0].release()
      await flush()
    },
  }
}
/**
 * A zero timeout is a macrotask, so the promise callbacks queued by an answer run first, including
 * those that ask for the next column.
 */
const flush = () => new Promise((res) => setTimeout(res, 0))
const names = (cols: Region[][]) => cols.map((c) => c.map((e) => e.areaName).join('/'))

describe('region picker set-up', () => {
  it.each([
    {
      name: 'a new address takes the first entries’ codes while the label stays empty',
      fill: true,
      codes: {},
      want: { provinceCode: '11', cityCode: '1101', districtCode: '110101' },
      label: '',
      asked: ['', '11', '1101'],
      positions: [-1, -1, -1],
    },
    {
      name: 'the square chooses nothing and fills nothing',
      fill: false,
      codes: {},
      want: { provinceCode: '', cityCode: '', districtCode: '' },
      label: '',
      asked: ['', '11', '1101'],
      positions: [-1, -1, -1],
    },
    {
      name: 'a stored address keeps its codes and shows their names',
      fill: true,
      codes: { provinceCode: '43', cityCode: '4302', districtCode: '430203' },
      want: { provinceCode: '43', cityCode: '4302', districtCode: '430203' },
      label: '湖南省株洲市芦淞区',
      asked: ['', '43', '4302'],
      positions: [1, 1, 1],
    },
    {
      name: 'a profile with province and city only names those two and keeps the empty district',
      fill: false,
      codes: { provinceCode: '43', cityCode: '4301', districtCode: '' },
      want: { provinceCode: '43', cityCode: '4301', districtCode: '' },
      label: '湖南省长沙市',
      asked: ['', '43', '4301'],
      positions: [1, 0, -1],
    },
    {
      name: 'a code the service does not know selects nothing in its column',
      fill: true,
      codes: { provinceCode: '43', cityCode: '4301', districtCode: '999999' },
      want: { provinceCode: '43', cityCode: '4301', districtCode: '999999' },
      label: '湖南省长沙市',
      asked: ['', '43', '4301'],
      positions: [1, 0, -1],
    },
  ])('$name', async ({ fill, codes, want, label, asked, positions }) => {
    const s = gatedSource()
    const picker = useRegionPicker({ fillFromFirst: fill, source: s.source })
    expect(await picker.setup(codes)).toEqual(want)
    expect(picker.label.value).toBe(label)
    // One request for each column. Even when nothing is chosen, the first province and its first
    // city decide what the later columns load.
    expect(s.asked).toEqual(asked)
    // -1 means no entry is selected in that column. For 43, 4301 and 999999 the result is [1, 0,
    // -1]: 湖南省 is second, 长沙市 is first, and no district has the last code.
    expect(picker.positions.value).toEqual(positions)
  })

  it('a failed region load leaves that column empty and the others usable', async () => {
    // Only the third load fails, so the first two codes are still filled in, while the district
    // has no first entry to take its code from.
    const s = gatedSource(['1101'])
    const picker = useRegionPicker({ fillFromFirst: true, source: s.source })
    expect(await picker.setup({})).toEqual({ provinceCode: '11', cityCode: '1101', districtCode: '' })
    expect(names(picker.columns.value)).toEqual(['北京市/湖南省', '市辖区/县', ''])
  })
})

describe('region picker cascade', () => {
  it('a new province reloads both later columns and moves them to their first entries', async () => {
    const s = gatedSource()
    const picker = useRegionPicker({ source: s.source })
    await picker.setup({ provinceCode: '11', cityCode: '1102', districtCode: '110229' })
    picker.open()
    expect(picker.positions.value).toEqual([0, 1, 1])
    // The arguments are column and entry index, so this turns the provinces to 湖南省. The promise
    // covers both dependent loads, so the columns can be read right after it.
    await picker.change(0, 1)
    expect(names(picker.columns.value)).toEqual(['北京市/湖南省', '长沙市/株洲市', '芙蓉区/天心区'])
    expect(picker.positions.value).toEqual([1, 0, 0])
    // The districts are asked for 4301, the first city of the new province, although the city
    // column stood at index 1 before the turn.
    expect(s.asked.slice(-2)).toEqual(['43', '4301'])
  })

  it('a new city reloads only the districts; a new district loads nothing', async () => {
    const s = gatedSource()
    const picker = useRegionPicker({ source: s.source })
    await picker.setup({ provinceCode: '43', cityCode: '4301', districtCode: '430102' })
    picker.open()
    await picker.change(1, 1)
    expect(s.asked.slice(-1)).toEqual(['4302'])
    expect(picker.positions.value).toEqual([1, 1, 0])
    // Three requests from set-up and one for 4302 make 4 so far; turning the last column must not
    // add a fifth.
    const before = s.asked.length
    await picker.change(2, 1)
    expect(s.asked).toHaveLength(before)
    expect(picker.confirm()).toEqual({ provinceCode: '43', cityCode: '4302', districtCode: '430203', label: '湖南省株洲市芦淞区' })
    expect(picker.label.value).toBe('湖南省株洲市芦淞区')
  })

  it('confirming without turning anything takes the first entries of an unset picker', async () => {
    const picker = useRegionPicker({ source: gatedSource().source })
    await picker.setup({})
    picker.open()
    // Set-up has already loaded the columns for 11 and 1101, so confirm() can answer synchronously
    // with their first entries.
    expect(picker.confirm()).toEqual({ provinceCode: '11', cityCode: '1101', districtCode: '110101', label: '北京市市辖区东城区' })
  })

  it('cancelling after turning the province leaves label, selection and columns as they were', async () => {
    const picker = useRegionPicker({ source: gatedSource().source })
    await picker.setup({ provinceCode: '11', cityCode: '1101', districtCode: '110102' })
    picker.open()
    await picker.change(0, 1)
    picker.cancel()
    expect(picker.label.value).toBe('北京市市辖区西城区')
    expect(picker.positions.value).toEqual([0, 0, 1])
    expect(names(picker.columns.value)).toEqual(['北京市/湖南省', '市辖区/县', '东城区/西城区'])
    // Opening and confirming again proves that the selection was restored along with the display:
    // 110102 is the second district, not the first one a reload would move to.
    picker.open()
    expect(picker.confirm()).toMatchObject({ districtCode: '110102' })
  })

  it('a late answer for a province scrolled past does not fill the columns, and confirm waits for loads', async () => {
    const s = gatedSource()
    const picker = useRegionPicker({ source: s.source })
    await picker.setup({})
    picker.open()
    // Closed only after set-up, which could not finish while its answers were held back.
    s.gate()
    // Neither turn is awaited here: both must be under way together, and awaiting the first would
    // hang while its answer is held.
    const toHunan = picker.change(0, 1)
    const backToBeijing = picker.change(0, 0)
    // While loads are pending, confirm() returns undefined and leaves the pop-up open, so no
    // half-loaded choice reaches the host.
    expect(picker.confirm()).toBeUndefined()
    expect(picker.visible.value).toBe(true)
    // The newer turn is answered first, cities of 11 and then districts of 1101. The answer for 43
    // comes last, when it could overwrite the finished columns.
    await s.release('11')
    await s.release('1101')
    await s.release('43')
    await Promise.all([toHunan, backToBeijing])
    expect(names(picker.columns.value)).toEqual(['北京市/湖南省', '市辖区/县', '东城区/西城区'])
    expect(picker.confirm()).toMatchObject({ provinceCode: '11', cityCode: '1101', districtCode: '110101' })
  })
})

describe('RegionPicker pop-up', () => {
  it('shows the columns by name and hands the confirmed choice to its host', async () => {
    const picker = useRegionPicker({ source: gatedSource().source })
    await picker.setup({ provinceCode: '43', cityCode: '4302', districtCode: '430202' })
    // Attached to the body because the pop-up is looked up through document and not through the
    // wrapper.
    const w = mount(RegionPicker, { props: { picker }, attachTo: document.body })
    picker.open()
    await nextTick()
    const popup = document.querySelector('.region-picker')
    expect(popup?.textContent).toContain('株洲市')
    expect(popup?.textContent).toContain('荷塘区')
    // The button belongs to Vant's picker. Were it missing, the optional call would do nothing and
    // the check on the emitted event would fail.
    document.querySelector<HTMLElement>('.van-picker__confirm')?.click()
    await nextTick()
    expect(w.emitted('confirm')).toEqual([[{ provinceCode: '43', cityCode: '4302', districtCode: '430202', label: '湖南省株洲市荷塘区' }]])
    // Takes the attached component off the shared document again once the checks are done.
    w.unmount()
  })
})

it('regionsOf drops malformed entries and reads codes as text', () => {
  // The number 43 comes back as the text '43'; null and the entry without an areaCode are left
  // out.
  expect(regionsOf({ data: [{ areaCode: 43, areaName: '湖南省' }, null, { areaName: 'x' }] as unknown as Region[] })).toEqual([
    r('43', '湖南省'),
  ])
  // An answer without data gives an empty list, so callers can map over the result without a
  // check.
  expect(regionsOf({ code: 0 })).toEqual([])
})
