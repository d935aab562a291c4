/*
 * Exercises the my-notices tab for different user types: which tabs and lists they get, how lists
 * page and reload, what each card offers and how publishing starts. start builds a harness for one
 * user, stubs the dictionaries and the four list routes and opens the tab, so its first list
 * request is already counted when a test begins. listCalls is the main evidence for loading, while
 * tap and tapTo drive the screen and wait for it. Tests that need other list answers pass a
 * function to start or register the route again afterwards.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { openPage, startHarness, type Call, type Harness } from '../../../tests/page-harness'
import { back, open, relaunch, top } from '@/shell/navigation'
import { emit } from '@/shell/events'
import type { User } from '@/api/types'
import { byText } from './taskTesting'

/**
 * Keys hold method and path in the form that service.on takes, so start can register them in one
 * loop.
 */
const DICTS: Record<string, unknown[]> = {
  'GET /app/dict/noticetypelist': [
    { dictValue: '1', dictName: '探店' },
    { dictValue: '2', dictName: '种草' },
  ],
  'GET /app/dict/industry': [{ dictValue: '3', dictName: '美食' }],
  'GET /app/dict/usernoticestatus': [
    { dictValue: '10', dictName: '待提交资料' },
    { dictValue: '40', dictName: '资料审核中' },
  ],
}
/**
 * listCalls filters by these paths, which keeps dictionary and other requests out of the counts.
 */
const LISTS = ['/app/notice/releasedbyme', '/app/usernotice/doinglist', '/app/usernotice/finishedlist', '/app/usernotice/closedlist']

/** Waits (in real time: a page module may still be compiling) until the condition holds. */
async function until(hn: Harness, cond: () => boolean, what = 'condition') {
  // waitFor calls the function again for as long as it throws, here every 10 ms for up to 10 s, so
  // the last error names what was being waited for.
  await vi.waitFor(
    () => {
      if (!cond()) throw new Error(`waiting for ${what}`)
    },
    { timeout: 10_000, interval: 10 },
  )
  await hn.settle()
}

let h: Harness
/**
 * items receives the call, so a test can answer by query, for example by page; by default the
 * lists are empty.
 */
async function start(user: User, items: (call: Call) => Record<string, unknown>[] = () => []) {
  // unload an earlier tab properly, so its "submit-success" listener goes with it
  if (h) await relaunch('/pages/notice/video-preview')
  h = await startHarness({ token: 't', user })
  for (const [k, list] of Object.entries(DICTS)) h.service.on(k, { code: 0, list })
  // totalCount equals the length of the rows returned, so a list looks complete after its first
  // page unless a test registers another answer.
  for (const p of LISTS) h.service.on(`GET ${p}`, (c) => ({ code: 0, page: { list: items(c), totalCount: items(c).length } }))
  await openPage(h, '/pages/notice/notice')
}
// Runs after failed tests too, so fake timers cannot leak into the next test, whose waits need
// real time.
afterEach(() => vi.useRealTimers())

const page = () => h.page()
const listCalls = () => h.service.calls.filter((c) => LISTS.includes(c.path))
async function tap(el: Element | null | undefined) {
  // Without this error, a selector that finds nothing would let a test go on as if the tap had
  // simply had no effect.
  if (!el) throw new Error('nothing to tap')
  ;(el as HTMLElement).click()
  await h.settle()
}
/** Taps and waits for the page that the tap opens. */
async function tapTo(el: Element | null | undefined, route: string) {
  // Settling after the tap may not be enough when the opened page is still being loaded, hence the
  // further wait for the route.
  await tap(el)
  await until(h, () => top()?.route === route, route)
}
const tabLabels = () => Array.from(page().querySelectorAll('.status-tab')).map((t) => t.textContent?.trim())
const tab = (value: string) => page().querySelector(`[data-tab="${value}"]`)

/**
 * Defaults describe a cash notice with two types; a test overrides only the fields it is about,
 * since over is spread last.
 */
const notice = (id: number, over: Record<string, unknown> = {}) => ({
  id,
  title: `通告${id}`,
  types: '1,2',
  platforms: '10',
  rewardType: 1,
  rewardValue: '50',
  industry: '3',
  beginDate: '2000-01-01',
  releaseEndDate: '2027-01-31',
  ...over,
})

describe('my-notices tab: lists by role and tab', () => {
  it('an influencer gets three tabs, each its own list, none sent with a status', async () => {
    await start({ id: 1, type: 1 })
    expect(page().querySelector('.title')?.textContent).toBe('我的任务')
    expect(tabLabels()).toEqual(['进行中', '已完成', '已关闭'])
    await tap(tab('30'))
    await tap(tab('60'))
    const calls = listCalls()
    expect(calls.map((c) => c.path)).toEqual(['/app/usernotice/doinglist', '/app/usernotice/finishedlist', '/app/usernotice/closedlist'])
    // The exact comparison is what proves that no status goes out for an influencer, as an extra
    // key would fail it.
    for (const c of calls) expect(c.query).toEqual({ content: '', page: '1', limit: '20' })
    // the active tab again: no request
    await tap(tab('60'))
    expect(listCalls()).toHaveLength(3)
    expect(tab('60')?.classList.contains('active')).toBe(true)
  })

  it('a merchant gets five tabs, all from releasedbyme with the tab value as status', async () => {
    await start({ id: 3, type: 3 })
    expect(page().querySelector('.title')?.textContent).toBe('我创建的')
    expect(tabLabels()).toEqual(['进行中', '审核中', '未过审', '已过审', '已关闭'])
    for (const v of ['0', '15', '10', '60']) await tap(tab(v))
    // Five calls from four taps: the leading '20' comes from opening the tab.
    expect(listCalls().map((c) => [c.path, c.query.status])).toEqual(
      ['20', '0', '15', '10', '60'].map((s) => ['/app/notice/releasedbyme', s]),
    )
  })

  it('the search text goes out only with "搜索"; a user without a role loads nothing', async () => {
    await start({ id: 3, type: 5 })
    const input = page().querySelector<HTMLInputElement>('.search-input')!
    expect(input.placeholder).toBe('搜索更多通告')
    input.value = '果茶'
    input.dispatchEvent(new Event('input'))
    await h.settle()
    // The one call is the load on opening, so typing alone has sent nothing.
    expect(listCalls()).toHaveLength(1)
    await tap(page().querySelector('[data-action="search"]'))
    expect(listCalls()[1].query).toMatchObject({ content: '果茶', status: '20', page: '1' })

    // start builds a new harness, so the calls of the first user no longer count and zero really
    // means that nothing was loaded.
    await start({})
    expect(tabLabels()).toEqual([])
    expect(listCalls()).toHaveLength(0)
    expect(page().textContent).toContain('您还未报名接收任务')
  })

  it('role 0 has tabs but does not change them', async () => {
    await start({ id: 9, type: 0 })
    expect(tabLabels()).toEqual(['进行中', '已完成', '已关闭'])
    await tap(tab('30'))
    // Again only the opening request: the tap neither loads a list nor moves the active mark.
    expect(listCalls()).toHaveLength(1)
    expect(tab('20')?.classList.contains('active')).toBe(true)
  })

  it('pages on at the bottom edge while fewer than the total are shown', async () => {
    const all = Array.from({ length: 45 }, (_, i) => notice(i + 1))
    // Page 2 gives items 21 to 40 and page 3 the last five, 41 to 45.
    await start({ id: 3, type: 3 }, (c) => all.slice((Number(c.query.page) - 1) * 20, Number(c.query.page) * 20))
    // The answer from start would report only 20 as the total for the first page, which reads as
    // complete, so the route is registered again with the real total of 45.
    h.service.on('GET /app/notice/releasedbyme', (c) => ({
      code: 0,
      page: { list: all.slice((Number(c.query.page) - 1) * 20, Number(c.query.page) * 20), totalCount: 45 },
    }))
    // Loads page 1 again so that the new total takes effect; this is the second '1' in the
    // expected pages.
    await tap(page().querySelector('[data-action="search"]'))
    const scroller = page().querySelector<HTMLElement>('.scroll-view')!
    // With these two sizes the bottom edge lies at a scrollTop of 3000 - 600 = 2400.
    Object.defineProperty(scroller, 'scrollHeight', { configurable: true, value: 3000 })
    Object.defineProperty(scroller, 'clientHeight', { configurable: true, value: 600 })
    const scrollTo = async (top: number) => {
      scroller.scrollTop = top
      scroller.dispatchEvent(new Event('scroll'))
      await h.settle()
    }
    // Each round moves away from the edge and back to it. The first brings the list to 40 cards
    // and the second to 45; the third must send nothing, as all 45 are shown.
    for (let i = 0; i < 3; i++) {
      await scrollTo(500)
      await scrollTo(2400)
    }
    expect(listCalls().map((c) => c.query.page)).toEqual(['1', '1', '2', '3'])
    expect(page().querySelectorAll('[data-card="notice"]')).toHaveLength(45)
    // back at the top: the first page again, replacing the list
    await scrollTo(0)
    expect(listCalls().map((c) => c.query.page)).toEqual(['1', '1', '2', '3', '1'])
    // 20 cards, not 65, show that the first page replaced the list instead of being appended.
    expect(page().querySelectorAll('[data-card="notice"]')).toHaveLength(20)
  })

  it('reloads the first tab on every show and once per "submit-success"', async () => {
    await start({ id: 3, type: 3 })
    await tap(tab('15'))
    // Opening a page above and going back makes the tab show again, which has to reset it from tab
    // 15 to the first one.
    await open('/pages/notice/create-type')
    await h.settle()
    await back()
    await h.settle()
    expect(tab('20')?.classList.contains('active')).toBe(true)
    // Counting from here leaves out the loads caused by opening, tapping and returning. A second
    // listener for the event would show up as a second '20'.
    const before = listCalls().length
    emit('submit-success')
    await h.settle()
    expect(
      listCalls()
        .slice(before)
        .map((c) => c.query.status),
    ).toEqual(['20'])
  })
})

describe('my-notices tab: cards and their actions', () => {
  // Each row gives the task status, the button label and the address it opens; in the last row,
  // status 60, there must be no button.
  it.each([
    [10, '提交资料', '/pages/notice/submit-data?id=7&type=create'],
    [20, '修改资料', '/pages/notice/submit-data?id=7&type=update'],
    [40, '修改资料', '/pages/notice/submit-data?id=7&type=update'],
    [30, '提交作业', '/pages/notice/submit-job?id=7&type=create'],
    [50, '修改作业', '/pages/notice/submit-job?id=7&type=update'],
    [60, undefined, undefined],
  ])('an influencer task with status %s offers %s', async (status, label, url) => {
    // A task carries its platforms as objects, unlike the notices of a merchant, which hold them
    // as a text such as '10'.
    await start({ id: 1, type: 1 }, () => [notice(7, { status, platforms: [{ platform: 10 }] })])
    const card = page().querySelector('[data-card="task"]')!
    // the card's default counts make way for the action
    expect(card.querySelector('.stat')).toBeNull()
    const button = card.querySelector('[data-action="task"]')
    expect(button?.textContent?.trim()).toBe(label)
    if (status === 40) expect(card.querySelector('.state')?.textContent).toBe('资料审核中')
    // Tapping an influencer's card itself must lead nowhere; only its button does.
    await tap(card)
    expect(top()?.route).toBe('pages/notice/notice')
    if (!url) return
    await tap(button)
    await until(h, () => top()?.route !== 'pages/notice/notice', 'hand-in page')
    const q = new URLSearchParams(url.split('?')[1])
    // The route is compared without the leading slash and the query:
    // '/pages/notice/submit-data?id=7&type=create' becomes 'pages/notice/submit-data', with id '7'
    // and type 'create' checked as the query.
    expect(top()?.route).toBe(url.slice(1).split('?')[0])
    expect(top()?.query).toEqual(Object.fromEntries(q))
  })

  it('in progress, a merchant card counts, dates and offers review and finishing', async () => {
    await start({ id: 3, type: 3 }, () => [notice(8, { viewNumber: 12 })])
    const card = page().querySelector('[data-card="notice"]')!
    expect(card.querySelector('.state')?.textContent).toBe('')
    // The 12 in the middle is the viewNumber passed in above.
    expect(Array.from(card.querySelectorAll('.count')).map((c) => c.textContent)).toEqual(['0', '12', '3天前'])
    expect(card.querySelector('.deadline')?.textContent).toBe('截止时间：2027-01-31')
    // The notice has types '1,2', but the card names only the first.
    expect(card.querySelector('.type')?.textContent).toBe('探店')
    await tapTo(card.querySelector('[data-action="review"]'), 'pages/notice/personal-data')
    expect(top()?.query).toEqual({ id: '8' })
    await back()
    await h.settle()
    // The card is looked up again after going back, because the tab reloads its list on every show
    // and the earlier element may be gone.
    await tapTo(page().querySelector('[data-card="notice"] [data-action="finish"]'), 'pages/notice/personal-result')
    await back()
    await h.settle()
    await tapTo(page().querySelector('[data-card="notice"]'), 'pages/notice/details-process')
    expect(top()?.query).toEqual({ id: '8' })
  })

  it('a rejected notice offers "重新提交", which opens only the editing page; other tabs show no extras', async () => {
    await start({ id: 3, type: 3 }, () => [notice(9, { status: 15 })])
    await tap(tab('15'))
    const card = page().querySelector('[data-card="notice"]')!
    expect(card.querySelector('.counts, .operate, .stat')).toBeNull()
    // The button lies inside a card that opens the details when tapped, so its tap must not reach
    // the card as well.
    await tapTo(card.querySelector('[data-action="resubmit"]'), 'pages/notice/update')
    // the card beneath did not open its details too
    await h.settle()
    expect(top()?.route).toBe('pages/notice/update')
    expect(top()?.query).toEqual({ id: '9' })
    await back()
    await h.settle()
    await tap(tab('10'))
    // The extra area is still in the card but has to be empty on this tab.
    expect(page().querySelector('[data-card="notice"] .extend')?.textContent?.trim()).toBe('')
  })

  // The last value says whether the empty list offers a button of its own; the merchant gets one
  // and the influencer does not.
  it.each([
    [{ id: 3, type: 3 }, '您还没有发布通告', true],
    [{ id: 1, type: 1 }, '您还未报名接收任务', false],
  ])('an empty list for %j shows "%s"', async (user, title, button) => {
    await start(user)
    expect(page().querySelector('.base-no-data .title')?.textContent).toBe(title)
    expect(!!page().querySelector('.base-no-data .go')).toBe(button)
    expect(page().querySelector('[data-action="create"]')).toBeNull()
  })
})

describe('my-notices tab: publishing entry', () => {
  it('the floating button keeps in view until 3 s after the last touch; its dialog leads to the publishing way', async () => {
    // One notice is needed because the floating button is not there while the list is empty.
    await start({ id: 3, type: 3 }, () => [notice(1)])
    const float = () => page().querySelector('[data-action="create"]')!
    expect(float().classList.contains('in')).toBe(true)
    // Faking starts only after start has finished, since its waits run on real time, and it is
    // limited to the timeout functions.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const content = page().querySelector('.content')!
    content.dispatchEvent(new Event('touchstart'))
    vi.advanceTimersByTime(2000)
    // This second touch at 2000 ms has to restart the countdown. Had the first one kept running,
    // the button would have left 1000 ms from here, well before the 2999 ms checked next.
    content.dispatchEvent(new Event('touchstart'))
    vi.advanceTimersByTime(2999)
    await nextTick()
    expect(float().classList.contains('in')).toBe(true)
    // Completes the 3000 ms since the last touch; nextTick then lets Vue put the changed class
    // into the page.
    vi.advanceTimersByTime(1)
    await nextTick()
    expect(float().classList.contains('in')).toBe(false)
    // The steps below wait in real time for dialogs and pages, which would hang on a faked clock.
    vi.useRealTimers()

    await tap(float())
    // The dialog is looked up in the whole document, not within the page element.
    expect(document.querySelector('.van-dialog__header')?.textContent).toBe('支付提示')
    expect(document.querySelector('.van-dialog__message')?.textContent).toBe(
      '商家发布通告将产生收费，该费用将用于打赏完成通告的达人，平台不收取商家任何费用，请根据自己的通告预算进行充值.',
    )
    await tap(byText(document.body, '.van-dialog__cancel', '取消'))
    expect(top()?.route).toBe('pages/notice/notice')
    // Cancelling must leave the button working, so the same tap opens the dialog again, this time
    // to be confirmed.
    await tap(float())
    await tap(document.querySelector('.van-dialog__confirm'))
    await until(h, () => top()?.route === 'pages/notice/create-type', 'publishing way')
  })
})
