/*
 * Checks the notice cards on two levels: first the pure helpers that turn record values into texts
 * and picture paths, then the mounted components that show such texts. The helper tests pass a
 * fixed `now` to handleDate, so their buckets do not depend on the day they run. The component
 * tests build on one shared `cash` record, overriding single fields by spreading it, and look at
 * class names, slot places and the emitted record.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { h } from 'vue'
import ProgressCard from './ProgressCard.vue'
import ProgressCardDetail from './ProgressCardDetail.vue'
import PersonalCard from './PersonalCard.vue'
import { fansText, handleDate, platformPicturePaths, rewardText, typeNames } from './handleDate'

const DAY = 86_400_000
/**
 * Noon on 10 June 2024 (month 5 counts from zero), in local time because handleDate reads its
 * dates as local time too.
 */
const now = new Date(2024, 5, 10, 12, 0, 0).getTime()

describe('handleDate', () => {
  // The limit is 7 June at noon. A bare date means midnight, so 7 June falls before it and 8 June,
  // 2.5 days back, after it. Dates to come count as within three days; unreadable ones give an
  // empty text.
  it.each([
    [undefined, ''],
    ['', ''],
    ['not a date', ''],
    ['2024-06-01', '3天前'],
    ['2024-06-07', '3天前'], // 3.5 days before noon
    ['2024-06-08', '3天内'],
    ['2024-06-10', '3天内'],
    ['2030-01-01', '3天内'],
  ])('%s → %s', (date, bucket) => {
    expect(handleDate(date, now)).toBe(bucket)
  })

  it('puts the limit exactly three days back', () => {
    const limit = new Date(now - 3 * DAY)
    // Writes a date back as text down to the second. `now` has no milliseconds, so nothing is lost
    // and the limit is hit exactly.
    const text = (d: Date) =>
      `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')} ${d.getHours()}:${String(d.getMinutes()).padStart(2, '0')}:${String(d.getSeconds()).padStart(2, '0')}`
    expect(handleDate(text(limit), now)).toBe('3天内')
    // The comparison is strict: exactly three days back is still inside, one second more is
    // outside.
    expect(handleDate(text(new Date(now - 3 * DAY - 1000)), now)).toBe('3天前')
  })
})

describe('card texts', () => {
  // The order comes from the fixed list, not from the text: "30,10" still gives douyin first. The
  // space in "icon_ kuaishou" belongs to the expected path. A list gives no pictures, even when
  // its entries name a platform.
  it.each([
    ['10,40', ['icon_douyin', 'icon_dazongdianping']],
    ['30,10', ['icon_douyin', 'icon_ kuaishou']],
    ['40,20,30,10', ['icon_douyin', 'icon_ kuaishou', 'icon_ hongshu', 'icon_dazongdianping']],
    ['', []],
    [undefined, []],
    [[{ platform: '10' }], []],
  ])('platforms %j give pictures in the fixed order', (platforms, names) => {
    expect(platformPicturePaths(platforms)).toEqual(names.map((n) => `/static/image/${n}.png`))
  })

  // Undefined, an empty text and the number 0 all count as no bound, so 0 to 5000 reads 不限-5000.
  // Each side has its own word for a missing bound.
  it.each([
    [undefined, undefined, '不限-无上限'],
    ['', '', '不限-无上限'],
    [0, 5000, '不限-5000'],
    ['1000', '', '1000-无上限'],
    ['1000', '50000', '1000-50000'],
  ])('fans %j..%j → %s', (min, max, text) => {
    expect(fansText(min, max)).toBe(text)
  })

  it('reward reads the amount for cash and product with its specs for barter', () => {
    expect(rewardText({ rewardType: 1, rewardValue: 50 })).toBe('50元/人')
    expect(rewardText({ rewardType: 2, productName: '面霜', productSpecs: '50ml' })).toBe('面霜-50ml')
  })

  it('type names keep a slot per code, empty when unknown', () => {
    const t = { '1': '探店', '2': '种草' }
    expect(typeNames('1,2', t)).toEqual(['探店', '种草'])
    expect(typeNames('2,9', t)).toEqual(['种草', ''])
    // Splitting an empty text still yields one piece, hence one empty name and not an empty list.
    expect(typeNames('', t)).toEqual([''])
    expect(typeNames(undefined, t)).toEqual([''])
  })
})

/**
 * Base record for the card tests. The 2020 start day is more than three days back on whatever day
 * the tests run, and industry 99 is absent from the table used below.
 */
const cash = {
  id: 7,
  title: '夏日新品探店',
  platforms: '30,10',
  rewardType: 1,
  rewardValue: 50,
  status: 10,
  minFansNumber: 0,
  maxFansNumber: '',
  industry: '99',
  types: '1,2',
  productImg: 'https://cdn.example/p.png',
  brandName: '清风',
  wxImg: 'https://cdn.example/qr.png',
  darenNumber: 3,
  viewNumber: 12,
  beginDate: '2020-01-01',
}
/**
 * Folds line breaks and runs of spaces into one space, so the checks do not hang on template
 * layout.
 */
const text = (w: { text(): string }) => w.text().replace(/\s+/g, ' ')

describe('ProgressCard', () => {
  it('draws header, body and default footer from the record', () => {
    const w = mount(ProgressCard, { props: { item: cash, statusEnum: { '10': '已过审' } } })
    const pics = w.findAll('.header img.platform').map((i) => i.attributes('src'))
    expect(pics[0]).toContain('douyin')
    expect(pics[1]).toContain('kuaishou')
    expect(w.find('.title').text()).toBe('夏日新品探店')
    expect(w.find('.state').text()).toBe('已过审')
    expect(w.find('.tag').text()).toBe('现金')
    expect(text(w.find('.reward'))).toContain('任务奖励: 50元/人')
    expect(text(w.find('.fans'))).toContain('粉丝要求: 不限-无上限')
    // The record has an industry, but without an industry table the row is left out altogether.
    expect(w.find('.industry').exists()).toBe(false)
    expect(w.find('.right img').attributes('src')).toBe('https://cdn.example/p.png')
    expect(w.find('.brand').text()).toBe('品牌: 清风')
    // no type table: the publisher block
    expect(w.find('.publisher img').attributes('src')).toBe('https://cdn.example/qr.png')
    expect(w.find('.badge').text()).toBe('企')
    // In order: darenNumber, viewNumber and the date bucket.
    expect(w.findAll('.stat').map((s) => s.text())).toEqual(['3', '12', '3天前'])
  })

  it('shows barter, type names with dots and an industry row for an unknown code', () => {
    const item = {
      ...cash,
      rewardType: 2,
      productName: '面霜',
      productSpecs: '50ml',
      status: 99,
      darenNumber: undefined,
      viewNumber: undefined,
      beginDate: '',
    }
    const w = mount(ProgressCard, {
      props: { item, typeEnum: { '1': '探店', '2': '种草' }, industryEnum: { '1': '美妆' } },
    })
    expect(w.find('.tag').text()).toBe('置换')
    expect(text(w.find('.reward'))).toContain('任务奖励: 面霜-50ml')
    // No status table is passed here, so the state stays empty.
    expect(w.find('.state').text()).toBe('')
    expect(w.findAll('.type').map((t) => t.text())).toEqual(['探店', '种草'])
    // Dots stand between names: two names, one dot.
    expect(w.findAll('.types .dot')).toHaveLength(1)
    expect(w.find('.publisher').exists()).toBe(false)
    // With a table that lacks the code, the row is drawn with its caption and no name.
    expect(w.find('.industry').text().replace(/\s+/g, ' ').trim()).toBe('所属行业:')
    // Missing counts read 0, while an empty start day stays empty.
    expect(w.findAll('.stat').map((s) => s.text())).toEqual(['0', '0', ''])
  })

  // An empty text becomes one empty name in typeNames, so one element is drawn with nothing to
  // separate.
  it('an empty types text gives one empty name and no dot', () => {
    const w = mount(ProgressCard, { props: { item: { ...cash, types: '' }, typeEnum: { '1': '探店' } } })
    expect(w.findAll('.type').map((t) => t.text())).toEqual([''])
    expect(w.findAll('.types .dot')).toHaveLength(0)
  })

  it('lets hosts replace the places and reports taps with the record', async () => {
    const w = mount(ProgressCard, {
      props: { item: cash, statusEnum: { '10': '已过审' }, footerStyle: { display: 'none' } },
      slots: {
        state: () => h('b', 'S'),
        'main-extend': () => h('i', { class: 'me' }, 'ME'),
        'footer-title': () => h('i', 'FT'),
        extend: () => h('i', 'EX'),
        operate: () => h('button', { class: 'op' }, 'OP'),
      },
    })
    expect(w.find('.state').text()).toBe('S')
    expect(w.find('.footer-title').text()).toBe('FT')
    expect(w.find('.extend').text()).toBe('EX')
    // Hosts hide the footer by style only; it stays in the document and keeps its place in the
    // order below.
    expect(w.find('.footer').attributes('style')).toContain('display: none')
    // order: body, main-extend, footer, operate
    const kids = [...w.element.children].map((e) => e.className)
    expect(kids).toEqual(['header', 'body', 'me', 'footer', 'op'])
    // The slotted button has no handler of its own; its click bubbles up to the card, which
    // reports the record.
    await w.find('.op').trigger('click')
    expect(w.emitted('emit-click')?.[0]).toEqual([cash])
  })
})

describe('ProgressCardDetail', () => {
  it('adds the contact block after main-extend and keeps an empty address row', async () => {
    const item = { ...cash, contactName: '李四', contactPhone: '13900000000', storeAddress: '' }
    const w = mount(ProgressCardDetail, {
      props: { item, footerStyle: { display: 'none' } },
      slots: { 'main-extend': () => h('i', { class: 'me' }, 'ME'), extend: () => h('i', 'EX') },
    })
    const kids = [...w.element.children].map((e) => e.className)
    // The contact block comes between the host's main-extend place and the footer.
    expect(kids).toEqual(['header', 'body', 'me', 'contact', 'footer'])
    expect(w.find('.caption').text()).toBe('微信二维码或群二维码')
    expect(w.find('.contact img').attributes('src')).toBe('https://cdn.example/qr.png')
    const rows = w.findAll('.line').map((l) => [l.find('.key').text(), l.find('.val').text()])
    // The shop address is empty, yet its row is kept with a blank value.
    expect(rows).toEqual([
      ['联系人名称', '李四'],
      ['联系人电话', '13900000000'],
      ['店铺地址', ''],
    ])
    expect(w.find('.extend').text()).toBe('EX')
    await w.trigger('click')
    expect(w.emitted('emit-click')?.[0]).toEqual([item])
  })
})

describe('PersonalCard', () => {
  it('falls back to the default head and a zero count', async () => {
    const w = mount(PersonalCard, { props: { item: { nickname: '小美' } } })
    expect(w.find('.head').attributes('src')).toContain('icon_orvanelogo')
    expect(w.find('.name').text()).toBe('小美')
    expect(w.find('.footer').text()).toBe('提交次数：0次')
    expect(w.find('.right .van-icon-arrow').exists()).toBe(true)
    await w.trigger('click')
    expect(w.emitted('emit-click')?.[0]).toEqual([{ nickname: '小美' }])
  })

  it('shows the given head and count, and host places', () => {
    const w = mount(PersonalCard, {
      props: { item: { headImg: 'https://cdn.example/h.png', nickname: 'A', number: 4 } },
    })
    expect(w.find('.head').attributes('src')).toBe('https://cdn.example/h.png')
    expect(w.find('.footer').text()).toBe('提交次数：4次')
    // Mounted anew with slots: the footer slot replaces the count text, and the right slot takes
    // the place of the arrow.
    const filled = mount(PersonalCard, {
      props: { item: { nickname: 'A', createTime: '2024-01-02' } },
      slots: { footer: () => '创建时间：2024-01-02', right: () => h('span', { class: 'r' }, 'R') },
    })
    expect(filled.find('.footer').text()).toBe('创建时间：2024-01-02')
    expect(filled.find('.right').text()).toBe('R')
  })
})
