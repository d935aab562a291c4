/*
 * Drives the home page through its DOM and checks the feed, its tabs and filter panel, the search
 * text, the city and the ways out to other pages. Before each test a new harness gets
 * dictionaries, a fixed position and a city answer; the test then sets the feed's answer and opens
 * the page. Taps and scrolls wait for the page to settle, after which the recorded feed requests
 * are compared with what is shown. The harness and the position counter are shared variables,
 * reset before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { openPage, startHarness, type Harness } from '../../../tests/page-harness'
import { top } from '@/shell/navigation'
import { emit, subscriberCount } from '@/shell/events'
import { setLocationBridge } from '@/platform/location'
import { byText, feed, texts, until, withDicts } from './discoveryTesting'
import { HOME_HASH, earlyAnswers, earlyConfig } from '@/shell/early'
import { EARLY_GLOBAL } from '@/api/early'

let h: Harness
/**
 * Counts how often the page asked for the position, so a test can show that it never did.
 */
let asked = 0

beforeEach(async () => {
  h = await startHarness({ token: 't', user: { id: 2, type: 1 } })
  withDicts(h)
  asked = 0
  // A fixed point takes the place of the device's position, so the query sent to regeo can be
  // compared exactly.
  setLocationBridge({
    platform: 'other',
    getPosition: async () => {
      asked++
      return { latitude: 31.2, longitude: 121.5 }
    },
  })
  h.service.on('GET /app/common/regeo', { code: 0, data: '上海市' })
})
afterEach(() => {
  setLocationBridge()
  vi.unstubAllGlobals()
  // what an early-answer test left for the next one
  delete (window as unknown as Record<string, unknown>)[EARLY_GLOBAL]
  // The hash belongs to the window and outlives a test; left in place, the next test would also
  // start as if opened on the home screen.
  location.hash = ''
})

/**
 * Bodies in sending order, so the length counts the loads and the last one belongs to the latest
 * action.
 */
const feedCalls = () => h.service.callsTo('POST /app/notice/indexlist').map((c) => c.body as Record<string, unknown>)
const lastFeed = () => feedCalls().at(-1)
/**
 * Finds just the cards that are drawn, which can be fewer than the notices loaded; use loaded() to
 * count those.
 */
const cards = () => h.page().querySelectorAll('.progress-card')
/** notices in the feed: the list is windowed, so its rows carry the count rather than the DOM */
const loaded = () => Number(h.page().querySelector('.virtual-row')?.getAttribute('aria-setsize') ?? 0)
const tab = (label: string) => byText(h.page(), '[role="tab"], [data-action-tab]', label)!
/**
 * Groups are numbered in the panel's order: 0 types, 1 platforms, 2 industries. Searching inside
 * one group keeps a label such as "不限" from matching in another.
 */
const chip = (group: number, label: string) => byText(h.page().querySelectorAll('.panel .group')[group], '.chip', label)!

async function tap(el: Element) {
  ;(el as HTMLElement).click()
  await h.settle()
}

/** Scroll the feed to an edge; happy-dom has no layout, so the sizes are given. */
async function scrollTo(edge: 'top' | 'bottom') {
  // With a height of 500 and a content height of 3000, the bottom edge lies at 3000 - 500 = 2500,
  // and 1200 is clear of both edges.
  const el = h.page().querySelector<HTMLElement>('.scroll-view')!
  Object.defineProperty(el, 'clientHeight', { value: 500, configurable: true })
  Object.defineProperty(el, 'scrollHeight', { value: 3000, configurable: true })
  // leave the edges first, as a finger does, so the bottom edge is armed again
  el.scrollTop = 1200
  // The position in the middle needs an event of its own, or the page would see just the final one
  // and not learn that the edge had been left.
  el.dispatchEvent(new Event('scroll'))
  el.scrollTop = edge === 'top' ? 0 : 2500
  el.dispatchEvent(new Event('scroll'))
  await h.settle()
}

describe('home feed', () => {
  it('starts with the dictionaries and banners, then the first page as text', async () => {
    h.service.on('POST /app/notice/indexlist', feed(45))
    await openPage(h, '/pages/index/index')
    // The dictionary has seven types, but the first five alone become tabs, between "全部" and "筛选".
    // The panel still offers all seven.
    expect(texts(h.page(), '[role="tab"], [data-action-tab]')).toEqual(['全部', '探店', '美食', '美妆', '服饰', '母婴', '筛选'])
    // The whole array is compared, so a second request on opening would fail here as well.
    expect(feedCalls()).toEqual([{ page: '1', limit: '20', typeList: [], platformList: [], industryList: [], content: '' }])
    expect(loaded()).toBe(20)
    // only the rows near the viewport are drawn, from the first one on
    expect(cards().length).toBeGreaterThan(0)
    expect(cards().length).toBeLessThan(20)
    expect(h.page().querySelector('.virtual-row')!.getAttribute('aria-posinset')).toBe('1')
    const first = cards()[0]
    expect(first.querySelector('.state')!.textContent).toBe('')
    expect(texts(first, '.range')).toEqual(['接受任务时间段2024-01-01 ~ 2024-01-31', '内容发布时间段2024-02-01 ~ 2024-02-28'])
    expect(first.querySelector('.type')!.textContent).toBe('探店')
    expect(first.querySelector('.industry .value')!.textContent).toBe('餐饮美食')
    // Slides marked copy repeat a banner, so they are left out to count the two real ones.
    expect(h.page().querySelectorAll('.slide:not(.copy) .banner-img')).toHaveLength(2)
    expect(h.page().querySelector('.city-text')!.textContent).toBe('上海市')
    expect(h.service.callsTo('GET /app/common/regeo')[0].query).toEqual({ latitude: '31.2', longitude: '121.5' })
    // One subscription while the page is open; the last test checks that it is given up again.
    expect(subscriberCount('search')).toBe(1)
  })

  it('takes the first page index.html asked for early: the very request it would send, not sent again', async () => {
    h.service.on('POST /app/notice/indexlist', feed(45))
    location.hash = HOME_HASH
    earlyAnswers(earlyConfig(''))
    // The early request is seen to have gone out before the page opens, so a count of one
    // afterwards means the page used that answer and sent none of its own.
    await until(h, () => feedCalls().length === 1)
    await openPage(h, '/pages/index/index')
    expect(feedCalls()).toHaveLength(1)
    expect(loaded()).toBe(20)
  })

  it('pages on at the bottom edge until the total is reached; the top edge refreshes', async () => {
    h.service.on('POST /app/notice/indexlist', feed(45))
    await openPage(h, '/pages/index/index')
    await scrollTo('bottom')
    expect(lastFeed()).toMatchObject({ page: '2', limit: '20' })
    await scrollTo('top')
    await scrollTo('bottom')
    await scrollTo('top')
    // Opening asks for page 1, the bottom edge for 2, the top edge starts again at 1, and the same
    // pair follows once more.
    expect(feedCalls().map((b) => b.page)).toEqual(['1', '2', '1', '2', '1'])
    await scrollTo('bottom')
    await scrollTo('bottom')
    await scrollTo('bottom')
    // The last refresh left 20 notices, and the next two bottom edges bring 20 and 5, which makes
    // 45. The third finds the total already reached.
    expect(loaded()).toBe(45)
    // all loaded: no further request
    const before = feedCalls().length
    await scrollTo('bottom')
    expect(feedCalls()).toHaveLength(before)
    expect(h.page().querySelector('.end-mark')).not.toBeNull()
  })

  it('locks the list while a page loads, and keeps it when a load fails', async () => {
    let answer: 'hang' | 'fail' | null = null
    const pages = feed(45)
    // The handler reads answer at each request, so changing the variable changes the next reply.
    // With null it falls through to the normal pages.
    h.service.on('POST /app/notice/indexlist', (c) => answer ?? pages(c))
    await openPage(h, '/pages/index/index')
    answer = 'hang'
    await scrollTo('bottom')
    expect(h.page().querySelector('.scroll-view')!.classList.contains('locked')).toBe(true)
    await scrollTo('bottom')
    // The first page and the hanging one. The second scroll to the bottom added none, because the
    // list was locked.
    expect(feedCalls()).toHaveLength(2)

    answer = null
    // The hanging load never ends and would keep that list locked, so the failure is tried on a
    // newly opened page.
    await openPage(h, '/pages/index/index')
    answer = 'fail'
    await scrollTo('bottom')
    expect(loaded()).toBe(20)
    expect(h.page().querySelector('.scroll-view')!.classList.contains('locked')).toBe(false)
    answer = null
    await scrollTo('bottom')
    // A failed load does not use up its page number: page 2 is asked for again, and 20 + 20 gives
    // the 40 below.
    expect(lastFeed()).toMatchObject({ page: '2' })
    expect(loaded()).toBe(40)
  })

  it('a type tab reloads with its code alone; the highlighted tab does nothing', async () => {
    h.service.on('POST /app/notice/indexlist', feed(3))
    await openPage(h, '/pages/index/index')
    await tap(tab('美食'))
    expect(lastFeed()).toEqual({ page: '1', limit: '20', typeList: ['2'], platformList: [], industryList: [], content: '' })
    await tap(tab('美食'))
    await tap(tab('全部'))
    // Three requests for the opening and three taps, since the second tap on "美食" sent nothing.
    expect(feedCalls().map((b) => b.typeList)).toEqual([[], ['2'], []])
  })

  it('one feed list, in the pane of the highlighted tab, after tabs and "筛选"', async () => {
    h.service.on('POST /app/notice/indexlist', feed(3))
    await openPage(h, '/pages/index/index')
    // the feed's panel stands over the pane of its tab and is named by it
    const paneOfFeed = () => {
      // One list for all tabs: it moves from pane to pane, so a second copy would be a mistake.
      expect(h.page().querySelectorAll('.feed')).toHaveLength(1)
      const panel = h.page().querySelector<HTMLElement>('[role="tabpanel"]')!
      expect(panel.querySelector('.feed')).not.toBeNull()
      const labels = [...h.page().querySelectorAll('[role="tab"], [data-action-tab]')].map((t) => t.id)
      const at = labels.indexOf(panel.getAttribute('aria-labelledby')!)
      // Panes lie side by side, each a full width, so the third tab, index 2, puts the panel at
      // translateX(200%).
      expect(panel.style.transform).toBe(`translateX(${at * 100}%)`)
      return at
    }
    expect(paneOfFeed()).toBe(0)
    await tap(tab('美食'))
    expect(paneOfFeed()).toBe(2)
    expect(cards()).toHaveLength(3)
    await tap(tab('筛选'))
    // "筛选" comes last, after "全部" and five types, hence index 6. The feed moves there although
    // that tab loads nothing when tapped.
    expect(paneOfFeed()).toBe(6)
    await tap(tab('探店'))
    expect(paneOfFeed()).toBe(1)
  })

  it('the filter panel toggles choices; "确定" drops a group holding "不限", "重置" empties all', async () => {
    h.service.on('POST /app/notice/indexlist', feed(3))
    await openPage(h, '/pages/index/index')
    // A type is chosen first, so that opening the panel has something to empty. That makes two
    // requests so far, the opening and this tab.
    await tap(tab('美食'))
    await tap(tab('筛选'))
    // opening the panel empties the lists but does not reload
    expect(feedCalls()).toHaveLength(2)
    expect(texts(h.page(), '.group-title')).toEqual(['通告类型', '平台筛选', '行业筛选'])
    // the panel lists every type, after "不限"
    expect(texts(h.page().querySelectorAll('.panel .group')[0], '.chip')).toEqual([
      '不限',
      '探店',
      '美食',
      '美妆',
      '服饰',
      '母婴',
      '数码',
      '旅游',
    ])
    expect(h.page().querySelector('.chip.on')).toBeNull()
    await tap(chip(0, '旅游'))
    await tap(chip(1, '不限'))
    await tap(chip(1, '抖音'))
    await tap(chip(1, '快手'))
    await tap(chip(2, '美容美发'))
    await tap(chip(2, '餐饮美食'))
    // The second tap on "美容美发" takes it back, so "餐饮美食" alone remains in this group.
    await tap(chip(2, '美容美发'))
    expect(texts(h.page(), '.chip.on')).toEqual(['旅游', '不限', '抖音', '快手', '餐饮美食'])
    await tap(byText(h.page(), '.panel button', '确定')!)
    // "旅游" is sent as 7 and "餐饮美食" as a. The platform group held "不限" beside two platforms and is
    // therefore sent empty.
    expect(lastFeed()).toEqual({ page: '1', limit: '20', typeList: ['7'], platformList: [], industryList: ['a'], content: '' })
    expect(h.page().querySelector('.panel')).toBeNull()
    expect(h.page().querySelector('[role="tab"][aria-selected="true"], [data-action-tab][aria-pressed="true"]')!.textContent!.trim()).toBe(
      '筛选',
    )

    // a second tap on the highlighted "筛选" opens it again with nothing chosen
    await tap(tab('筛选'))
    expect(h.page().querySelector('.chip.on')).toBeNull()
    await tap(chip(0, '探店'))
    await tap(byText(h.page(), '.panel button', '重置')!)
    // "探店" was chosen but not confirmed, and "重置" discards it, reloads and closes the panel in one
    // step.
    expect(lastFeed()).toMatchObject({ page: '1', typeList: [], platformList: [], industryList: [] })
    expect(h.page().querySelector('.panel')).toBeNull()
  })

  it('the "search" event sets the text and reloads without filters; the tab stays', async () => {
    h.service.on('POST /app/notice/indexlist', feed(3))
    await openPage(h, '/pages/index/index')
    // Puts a type filter in force, so the empty typeList after the search shows that it was
    // dropped.
    await tap(tab('美食'))
    emit('search', { value: '咖啡' })
    await h.settle()
    expect(lastFeed()).toEqual({ page: '1', limit: '20', typeList: [], platformList: [], industryList: [], content: '咖啡' })
    expect(h.page().querySelector('.search-text')!.textContent).toBe('咖啡')
    // The highlight stays on "美食" although its filter no longer applies: the feed now shows
    // matches of all types.
    expect(h.page().querySelector('[role="tab"][aria-selected="true"], [data-action-tab][aria-pressed="true"]')!.textContent!.trim()).toBe(
      '美食',
    )
    // A payload without a value counts as an empty text and must not put "undefined" into the
    // request.
    emit('search', {})
    await h.settle()
    expect(lastFeed()).toMatchObject({ content: '' })
    expect(h.page().querySelector('.placeholder')!.textContent).toBe('搜索更多通告')
  })

  it('clears the search text from the search row, reloading the feed as a search for nothing', async () => {
    h.service.on('POST /app/notice/indexlist', feed(3))
    await openPage(h, '/pages/index/index')
    // The clear button exists just while there is a text to clear.
    expect(h.page().querySelector('.search-clear')).toBeNull()
    emit('search', { value: '果茶' })
    await h.settle()
    await tap(h.page().querySelector('.search-clear')!)
    const last = h.service.callsTo('POST /app/notice/indexlist').at(-1)?.body as Record<string, unknown>
    expect(last).toMatchObject({ content: '', page: '1', typeList: [], platformList: [], industryList: [] })
    expect(h.page().querySelector('.search-clear')).toBeNull()
    expect(h.page().querySelector('.search-field .placeholder')?.textContent).toBe('搜索更多通告')
  })

  it('opens search with the current text, the particulars of a card, and the influencer square', async () => {
    h.service.on('POST /app/notice/indexlist', feed(3))
    await openPage(h, '/pages/index/index')
    // The space checks that the text survives being put into the route's query and read back.
    emit('search', { value: 'a b' })
    await h.settle()
    await tap(h.page().querySelector('.search-field .search-open')!)
    // The route can change some time after the tap has settled, so it is polled for.
    await until(h, () => top()?.route === 'pages/index/search')
    expect(top()?.route).toBe('pages/index/search')
    expect(top()?.query).toEqual({ content: 'a b' })

    // The tap before has left the home page, so it is opened again for the next way out.
    await openPage(h, '/pages/index/index')
    await tap(cards()[1])
    await until(h, () => top()?.route !== 'pages/index/index')
    expect(top()?.route).toBe('pages/index/notice-particulars')
    // The second card leads to the notice with id 2, passed as text.
    expect(top()?.query).toEqual({ id: '2' })

    await openPage(h, '/pages/index/index')
    await tap(byText(h.page(), '.square', '达人广场')!)
    await until(h, () => top()?.route !== 'pages/index/index')
    expect(top()?.route).toBe('pages/index-wise/index')
  })

  it('an empty feed shows "暂无通告信息"', async () => {
    h.service.on('POST /app/notice/indexlist', { code: 0, page: { list: [], totalCount: 0 } })
    await openPage(h, '/pages/index/index')
    expect(h.page().querySelector('.base-no-data .title')!.textContent).toBe('暂无通告信息')
    expect(h.page().querySelector('.base-no-data button')).toBeNull()
  })

  it.each([
    ['refused types: only "全部" and "筛选", the feed loads', { code: 500, msg: 'x' }, ['全部', '筛选'], 1],
    ['no answer for types: no tabs and no feed', 'fail' as const, [], 0],
  ])('%s', async (_, answer, labels, loads) => {
    // Replaces the answer set up in beforeEach. A refusal is still an answer, so the feed loads
    // without type tabs; a failed request stops both the tabs and the feed.
    h.service.on('GET /app/dict/noticetypelist', answer)
    h.service.on('POST /app/notice/indexlist', feed(3))
    await openPage(h, '/pages/index/index')
    expect(texts(h.page(), '[role="tab"], [data-action-tab]')).toEqual(labels)
    expect(feedCalls()).toHaveLength(loads)
  })

  it('fewer than six types all become tabs', async () => {
    withDicts(h, [
      { dictValue: '1', dictName: '探店' },
      { dictValue: '2', dictName: '美食' },
    ])
    h.service.on('POST /app/notice/indexlist', feed(3))
    await openPage(h, '/pages/index/index')
    // With two types there is nothing to cut off, so both stand between the fixed first and last
    // tabs.
    expect(texts(h.page(), '[role="tab"], [data-action-tab]')).toEqual(['全部', '探店', '美食', '筛选'])
  })

  it('an empty industry dictionary never asks for the position', async () => {
    // An answer without a list counts as an empty dictionary. The city lookup comes after the
    // industries, so it does not start and the city stays blank.
    h.service.on('GET /app/dict/industry', { code: 0 })
    h.service.on('POST /app/notice/indexlist', feed(3))
    await openPage(h, '/pages/index/index')
    expect(asked).toBe(0)
    expect(h.service.callsTo('GET /app/common/regeo')).toHaveLength(0)
    expect(h.page().querySelector('.city-text')!.textContent).toBe('')
  })

  it('unsubscribes from "search" when unloaded', async () => {
    h.service.on('POST /app/notice/indexlist', feed(3))
    await openPage(h, '/pages/index/index')
    // The count is compared with its own earlier value, so other subscribers to the event would
    // not upset the test.
    const before = subscriberCount('search')
    await openPage(h, '/pages/index/search')
    expect(subscriberCount('search')).toBe(before - 1)
  })
})
