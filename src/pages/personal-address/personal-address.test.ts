/*
 * Drives the address list and the address form through the page harness against canned service
 * answers, then checks the requests sent and the text shown. List tests start on the list page
 * alone, while form tests open the form above the list, so a successful save can return there and
 * reload it. Request counts therefore include the first load: two list calls mean one reload. Each
 * test builds its own harness, and its call log starts empty.
 */
import { describe, expect, it, vi } from 'vitest'
import { openPage, startHarness, type Harness } from '../../../tests/page-harness'
import { open, top } from '@/shell/navigation'
import type { Address } from '@/api/types'

/**
 * The codes nest by prefix: 43, then 4302, then 430203. Both the city and the district come second
 * in their lists in regions(), so a form that fell back to the first entries would send different
 * codes and fail the edit test.
 */
const HOME: Address = {
  id: 1,
  name: '张三',
  phone: '13900000001',
  provinceCode: '43',
  cityCode: '4302',
  districtCode: '430203',
  address: '建设路1号',
  isDefault: 1,
  area: '湖南省株洲市芦淞区',
}
const WORK: Address = {
  id: 2,
  name: '李四',
  phone: '13900000002',
  provinceCode: '43',
  cityCode: '4301',
  districtCode: '430102',
  address: '五一大道9号',
  isDefault: 0,
  area: '湖南省长沙市芙蓉区',
}

/**
 * Answers the province, city and district lookups. Taking the first entry at each level gives 11,
 * 1101, 110101, which is what an untouched new address is expected to send. Beijing's branch has a
 * single entry per level, while Hunan's offers a choice of cities.
 */
function regions(h: Harness) {
  h.service
    .on('GET /app/area/provinces', {
      code: 0,
      data: [
        { areaCode: '11', areaName: '北京市' },
        { areaCode: '43', areaName: '湖南省' },
      ],
    })
    .on('GET /app/area/querybycode/11', { code: 0, data: [{ areaCode: '1101', areaName: '市辖区' }] })
    .on('GET /app/area/querybycode/1101', { code: 0, data: [{ areaCode: '110101', areaName: '东城区' }] })
    .on('GET /app/area/querybycode/43', {
      code: 0,
      data: [
        { areaCode: '4301', areaName: '长沙市' },
        { areaCode: '4302', areaName: '株洲市' },
      ],
    })
    .on('GET /app/area/querybycode/4301', { code: 0, data: [{ areaCode: '430102', areaName: '芙蓉区' }] })
    .on('GET /app/area/querybycode/4302', {
      code: 0,
      data: [
        { areaCode: '430202', areaName: '荷塘区' },
        { areaCode: '430203', areaName: '芦淞区' },
      ],
    })
}

/**
 * Routes are registered before the page opens, because the page requests its first load while
 * opening. Passing an empty array gives the empty state with a total of 0.
 */
async function list(rows: Address[] = [HOME, WORK]): Promise<Harness> {
  const h = await startHarness({ user: { id: 1, type: 1 } })
  h.service.on('GET /app/address/list', { code: 0, page: { list: rows, totalCount: rows.length } })
  await openPage(h, '/pages/personal-address/index')
  return h
}
const rowsShown = (h: Harness) => [...h.page().querySelectorAll('.v-address .name')].map((n) => n.textContent)
/**
 * The row index counts from 0 in display order. A missing row or selector throws here, so a test
 * cannot pass by tapping nothing.
 */
const tapIn = async (h: Harness, row: number, selector: string) => {
  h.page().querySelectorAll('.v-address')[row].querySelector<HTMLElement>(selector)!.click()
  await h.settle()
}

describe('address list', () => {
  it('asks for page 1 of 20 as numbers and shows name, phone, region and street', async () => {
    const h = await list()
    // The recorded query holds strings, hence '1' and '20'.
    expect(h.service.callsTo('GET /app/address/list').map((c) => c.query)).toEqual([{ page: '1', limit: '20' }])
    expect(rowsShown(h)).toEqual(['张三', '李四'])
    expect(h.page().querySelector('.v-address .where')?.textContent).toBe('湖南省株洲市芦淞区建设路1号')
    expect(h.page().querySelector('.v-address .check.on')).not.toBeNull()
  })

  it('the check mark of the default sends nothing; of another row it makes that one default and reloads', async () => {
    const h = await list()
    await tapIn(h, 0, '.default')
    // HOME already has isDefault 1. Filtering by path prefix catches a call for whatever id, not
    // just this row's.
    expect(h.service.calls.filter((c) => c.path.startsWith('/app/address/default/'))).toHaveLength(0)
    await tapIn(h, 1, '.default')
    expect(h.service.callsTo('GET /app/address/default/2')).toHaveLength(1)
    // The first load plus one reload; the tap on the existing default added none.
    expect(h.service.callsTo('GET /app/address/list')).toHaveLength(2)
  })

  it('"删除" asks first; "取消" keeps the row, "确定" deletes and reloads, a refusal does not reload', async () => {
    const h = await list()
    const dialogButton = async (cls: string) => {
      // The dialog appears some time after the tap, so it is polled for before its texts are read
      // and a button is pressed.
      await vi.waitFor(() => expect(document.querySelector('.van-dialog')).not.toBeNull())
      expect(document.querySelector('.van-dialog__header')?.textContent).toBe('提示')
      expect(document.querySelector('.van-dialog__message')?.textContent).toBe('确定删除该地址？')
      document.querySelector<HTMLElement>(cls)!.click()
      await h.settle()
    }
    await tapIn(h, 1, '.delete')
    await dialogButton('.van-dialog__cancel')
    expect(h.service.callsTo('GET /app/address/delete/2')).toHaveLength(0)
    h.service.on('GET /app/address/delete/2', { code: 0 })
    await tapIn(h, 1, '.delete')
    await dialogButton('.van-dialog__confirm')
    expect(h.service.callsTo('GET /app/address/delete/2')).toHaveLength(1)
    // Two list calls over the whole test: the first load and the reload after the confirmed
    // delete. The cancelled attempt contributed nothing, otherwise this would be three.
    expect(h.service.callsTo('GET /app/address/list')).toHaveLength(2)
  })

  it('empty: "暂无数据" without a button; "新增收货地址" and "编辑" open the form', async () => {
    const h = await list([])
    expect(h.page().querySelector('.base-no-data')?.textContent).toContain('暂无数据')
    expect(h.page().querySelector('.base-no-data button')).toBeNull()
    h.page().querySelector<HTMLElement>('.footer .base-button')!.click()
    await vi.waitFor(() => expect(top()?.route).toBe('pages/personal-address/update'))
    // A new address opens the same form route with an empty id; that is how the form tells adding
    // from editing.
    expect(top()?.query).toEqual({ id: '' })
  })
})

describe('address form', () => {
  // An undefined answer leaves the info route unregistered, which suits a new address with an
  // empty id. The list page is opened first so that the form has a page below it to return to.
  async function form(id: string, answer?: unknown): Promise<Harness> {
    const h = await startHarness({ user: { id: 1, type: 1 } })
    regions(h)
    h.service.on('GET /app/address/list', { code: 0, page: { list: [HOME], totalCount: 1 } })
    if (answer !== undefined) h.service.on(`GET /app/address/info/${id}`, answer as never)
    await openPage(h, '/pages/personal-address/index')
    await open(`/pages/personal-address/update?id=${id}`)
    await vi.waitFor(() => expect(top()?.route).toBe('pages/personal-address/update'))
    await h.settle()
    return h
  }
  const label = (h: Harness) => h.page().querySelector('.region')?.textContent
  const type = async (h: Harness, placeholder: string, value: string) => {
    const input = h.page().querySelector<HTMLInputElement>(`input[placeholder="${placeholder}"]`)!
    // Setting value from script fires no event, so the input event is dispatched by hand for the
    // form to notice the text.
    input.value = value
    input.dispatchEvent(new Event('input'))
    await h.settle()
  }
  const submit = async (h: Harness) => {
    h.page().querySelector<HTMLElement>('.submit')!.click()
    await h.settle()
  }

  it('a new address untouched by the picker reads "全部" and is added with the first codes and no id; the list reloads after', async () => {
    const h = await form('')
    // The label still reads "全部" although the codes to be sent are already 11, 1101 and 110101:
    // label and codes are separate until the picker is confirmed.
    expect(label(h)).toBe('全部')
    await type(h, '请输入收货人姓名', '王五')
    await type(h, '请填写收货人手机号码', '13900000003')
    await type(h, '街道、楼牌号等', '长安街1号')
    h.page().querySelector<HTMLElement>('[role="checkbox"]')!.click()
    await submit(h)
    expect(h.service.callsTo('POST /app/address/add').map((c) => c.body)).toEqual([
      {
        name: '王五',
        phone: '13900000003',
        address: '长安街1号',
        isDefault: 1,
        provinceCode: '11',
        cityCode: '1101',
        districtCode: '110101',
      },
    ])
    await vi.waitFor(() => expect(top()?.route).toBe('pages/personal-address/index'))
    await h.settle()
    // One call from opening the list and one from returning to it after the save.
    expect(h.service.callsTo('GET /app/address/list')).toHaveLength(2)
  })

  it('an edited address keeps its id and stored codes when the picker is not touched, or after a cancelled scroll', async () => {
    const h = await form('1', { code: 0, address: HOME })
    expect(label(h)).toBe('湖南省株洲市芦淞区')
    h.page().querySelector<HTMLElement>('.row[role="button"]')!.click()
    await h.settle()
    // Seeing 株洲市 shows that the picker loaded the cities of the stored province 43 rather than
    // those of the first province.
    expect(document.querySelector('.region-picker')?.textContent).toContain('株洲市')
    document.querySelector<HTMLElement>('.region-picker .van-picker__cancel')!.click()
    await h.settle()
    await submit(h)
    // The body equals the whole stored record, including id and area, so cancelling altered none
    // of it.
    expect(h.service.callsTo('POST /app/address/update').map((c) => c.body)).toEqual([HOME])
    expect(h.service.callsTo('POST /app/address/add')).toHaveLength(0)
  })

  it('confirming the picker stores the codes that match the label', async () => {
    const h = await form('2', { code: 0, address: WORK })
    h.page().querySelector<HTMLElement>('.row[role="button"]')!.click()
    await h.settle()
    // Confirmed without scrolling, so the picker must already stand on the stored region. The
    // label joins the three names, 湖南省, 长沙市 and 芙蓉区, and the codes 43, 4301 and 430102 belong to
    // those same entries.
    document.querySelector<HTMLElement>('.region-picker .van-picker__confirm')!.click()
    await h.settle()
    expect(label(h)).toBe('湖南省长沙市芙蓉区')
    await submit(h)
    expect(h.service.callsTo('POST /app/address/update')[0].body).toMatchObject({
      id: 2,
      provinceCode: '43',
      cityCode: '4301',
      districtCode: '430102',
    })
  })

  it('a refusal keeps the form for another try; a refused fetch gives an empty form saved as new', async () => {
    const h = await form('1', { code: 0, address: HOME })
    h.service.on('POST /app/address/update', { code: 500, msg: '手机号码格式不正确' })
    await submit(h)
    expect(top()?.route).toBe('pages/personal-address/update')
    // The button's overlay has to go away after a refusal, so that the second submit below can
    // send; the count of 2 confirms that it did.
    expect(h.page().querySelector('.submit .overlay')).toBeNull()
    h.service.on('POST /app/address/update', { code: 0 })
    await submit(h)
    expect(h.service.callsTo('POST /app/address/update')).toHaveLength(2)

    // A fresh harness, so its calls are counted apart from those above. The id 9 from the route is
    // not sent: with no record loaded the form posts to add, and the body holds nothing but the
    // first region codes.
    const refused = await form('9', { code: 500, msg: '地址不存在' })
    await submit(refused)
    expect(refused.service.callsTo('POST /app/address/add').map((c) => c.body)).toEqual([
      { provinceCode: '11', cityCode: '1101', districtCode: '110101' },
    ])
  })

  // Contrast with the refused fetch above: an answer with code 500 still leads to region lookups
  // and default codes, whereas a failed transport requests no area at all.
  it('after a transport failure of the fetch the picker is not set up', async () => {
    const h = await form('1', 'fail')
    expect(h.service.calls.filter((c) => c.path.startsWith('/app/area/'))).toHaveLength(0)
    expect(label(h)).toBe('全部')
  })
})
