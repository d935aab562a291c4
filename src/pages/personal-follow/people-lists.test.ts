/*
 * Opens the follow, member and fans lists against stubbed answers and checks the paging requests,
 * the rows drawn and where a row leads. The helper `lists` starts a harness for a given user,
 * registers the answer and then opens the page, in that order because opening already requests the
 * first page. Each test keeps its own harness in a local variable. An answer is either a fixed
 * object or a function of the call, which lets the second page differ from the first.
 */
import { describe, expect, it, vi } from 'vitest'
import { openPage, startHarness, type Harness } from '../../../tests/page-harness'
import { top } from '@/shell/navigation'
import type { User } from '@/api/types'

/**
 * The rows cover the cases that matter: gender 2, 1 and 0 for the female mark, the male mark and
 * none, and types 1 and 5 for the two target pages. The third has its type as text and must be
 * treated like the number 1.
 */
const PEOPLE: User[] = [
  { id: 11, type: 1, nickname: '甲', gender: 2, area: '长沙' },
  { id: 12, type: 5, nickname: '乙', gender: 1, area: '株洲' },
  { id: 13, type: '1' as unknown as number, nickname: '丙', gender: 0, headImg: 'https://cdn.test/h.png' },
]
/**
 * Queries the page on each call, so it can be used again after a row has gone.
 */
const names = (h: Harness) => [...h.page().querySelectorAll('.personal-follow .name')].map((n) => n.textContent)

async function lists(route: string, key: string, user: User, answer: unknown): Promise<Harness> {
  const h = await startHarness({ user })
  // The cast lets fixed objects and functions through the same parameter.
  h.service.on(key, answer as never)
  await openPage(h, route)
  return h
}

describe('follow list', () => {
  const start = () =>
    lists(
      '/pages/personal-follow/index',
      'POST /app/user/favoriteslist',
      { id: 3, type: 3 },
      { code: 0, page: { list: PEOPLE, totalCount: 3 } },
    )

  it('asks for page "1" of "20" and draws rows with gender marks only where known', async () => {
    const h = await start()
    // Comparing the whole list of bodies also proves that opening the page sent a single request.
    // Both values are text, not numbers.
    expect(h.service.callsTo('POST /app/user/favoriteslist').map((c) => c.body)).toEqual([{ page: '1', limit: '20' }])
    expect(names(h)).toEqual(['甲', '乙', '丙'])
    const rows = h.page().querySelectorAll('.personal-follow')
    expect(rows[0].querySelector('.female')).not.toBeNull()
    expect(rows[1].querySelector('.male')).not.toBeNull()
    expect(rows[2].querySelector('.gender, .gender-text')).toBeNull()
  })

  it('"取消关注" removes exactly that row with "取消关注成功"; a refusal keeps it', async () => {
    const h = await start()
    h.service.on('GET /app/user/cancelfavorite/12', { code: 0 })
    // Index 1 is 乙, whose id 12 matches the answer registered above.
    h.page().querySelectorAll<HTMLElement>('.personal-follow .cancel')[1].click()
    await h.settle()
    expect(names(h)).toEqual(['甲', '丙'])
    expect(document.querySelector('.van-toast')?.textContent).toContain('取消关注成功')
    h.service.on('GET /app/user/cancelfavorite/13', { code: 500, msg: '操作失败' })
    // The same index now means 丙, because 乙 has left the list; hence the refusal is registered for
    // id 13.
    h.page().querySelectorAll<HTMLElement>('.personal-follow .cancel')[1].click()
    await h.settle()
    expect(names(h)).toEqual(['甲', '丙'])
    // Still the one request from opening, so the row was taken out on the page without loading the
    // list again.
    expect(h.service.callsTo('POST /app/user/favoriteslist')).toHaveLength(1)
  })

  it('empty: its own "您还没有关注列表内容" view', async () => {
    const h = await lists(
      '/pages/personal-follow/index',
      'POST /app/user/favoriteslist',
      { type: 3 },
      { code: 0, page: { list: [], totalCount: 0 } },
    )
    expect(h.page().querySelector('.v-no-data')?.textContent).toContain('您还没有关注列表内容')
  })
})

describe('row navigation of the follow and member lists', () => {
  it.each([
    {
      list: '/pages/personal-follow/index',
      key: 'POST /app/user/favoriteslist',
      tap: '.left',
      row: 0,
      want: 'pages/index-wise/details',
      id: '11',
    },
    {
      list: '/pages/personal-follow/index',
      key: 'POST /app/user/favoriteslist',
      tap: '.left',
      row: 1,
      want: 'pages/personal-server/index',
      id: '12',
    },
    { list: '/pages/personal-myteam/index', key: 'GET /app/user/myteam', tap: '', row: 2, want: 'pages/index-wise/details', id: '13' },
    { list: '/pages/personal-myteam/index', key: 'GET /app/user/myteam', tap: '', row: 1, want: 'pages/personal-server/index', id: '12' },
  ])('$list row $row opens $want', async ({ list, key, tap, row, want, id }) => {
    const h = await lists(list, key, { type: 5 }, { code: 0, page: { list: PEOPLE, totalCount: 3 } })
    // Both lists use the same row class. Where the case names an inner element, that one is
    // clicked; otherwise the click goes to the row itself.
    const el = h.page().querySelectorAll<HTMLElement>('.personal-follow')[row]
    ;(tap ? el.querySelector<HTMLElement>(tap)! : el).click()
    // The click does not return the navigation's promise, so the route is polled until it arrives.
    await vi.waitFor(() => expect(top()?.route).toBe(want))
    // The ids are numbers in the records but text in the route's query.
    expect(top()?.query).toEqual({ id })
  })
})

describe('member list', () => {
  it.each([
    { type: 1, title: '我的团队' },
    { type: 5, title: '我的商家' },
    { type: undefined, title: '我的商家' },
  ])('type $type is titled $title', async ({ type, title }) => {
    // The title depends on who is looking: type 1 sees a team, while type 5 and a user without a
    // type see merchants.
    const h = await lists('/pages/personal-myteam/index', 'GET /app/user/myteam', { type }, { code: 0, page: { list: [], totalCount: 0 } })
    expect(h.page().querySelector('.header .title')?.textContent).toBe(title)
    expect(h.page().querySelector('.v-no-data')?.textContent).toContain('暂无数据')
  })

  it('shows "已认证" on every row and asks for page "2" of "20" at the bottom', async () => {
    // Twenty rows fill one page of the limit, and the total of 21 leaves exactly one row for the
    // second.
    const first = Array.from({ length: 20 }, (_, i) => ({ id: 100 + i, type: 3, nickname: `商家${i}` }))
    const h = await lists('/pages/personal-myteam/index', 'GET /app/user/myteam', { type: 5 }, (c: { query: { page: string } }) =>
      c.query.page === '1'
        ? { code: 0, page: { list: first, totalCount: 21 } }
        : { code: 0, page: { list: [{ id: 200, type: 1, nickname: '达人' }], totalCount: 21 } },
    )
    expect(h.page().querySelectorAll('.verified')).toHaveLength(20)
    const body = h.page().closest('.page-frame')!.querySelector<HTMLElement>('.page-body')!
    // The test DOM does no layout, so the sizes are set by hand. With a height of 2000 and 800
    // visible, the bottom is at scrollTop 1200.
    Object.defineProperty(body, 'scrollHeight', { value: 2000, configurable: true })
    Object.defineProperty(body, 'clientHeight', { value: 800, configurable: true })
    body.scrollTop = 1200
    // The scroll event is sent by hand so that the page's listener sees the new position.
    body.dispatchEvent(new Event('scroll'))
    await h.settle()
    expect(h.service.callsTo('GET /app/user/myteam').map((c) => c.query)).toEqual([
      { page: '1', limit: '20' },
      { page: '2', limit: '20' },
    ])
    // 20 rows plus 1: the second page is added below the first and does not replace it.
    expect(h.page().querySelectorAll('.personal-follow')).toHaveLength(21)
  })
})

describe('fans list', () => {
  it('sends page "1" as text first and a number after; following back reloads the first page', async () => {
    const first = Array.from({ length: 20 }, (_, i) => ({ id: 300 + i, nickname: `粉丝${i}`, gender: 2 }))
    const h = await lists('/pages/personal-fans/index', 'POST /app/user/fanslist', { type: 1 }, (c: { body: { page: unknown } }) =>
      c.body.page === '1' ? { code: 0, page: { list: first, totalCount: 21 } } : { code: 0, page: { list: [{ id: 400 }], totalCount: 21 } },
    )
    const body = h.page().closest('.page-frame')!.querySelector<HTMLElement>('.page-body')!
    Object.defineProperty(body, 'scrollHeight', { value: 2000, configurable: true })
    Object.defineProperty(body, 'clientHeight', { value: 800, configurable: true })
    body.scrollTop = 1200
    body.dispatchEvent(new Event('scroll'))
    await h.settle()
    // Unlike the member list, this one sends its second page as the number 2. The stub compares
    // with the text '1', so it also relies on the first page being text.
    expect(h.service.callsTo('POST /app/user/fanslist').map((c) => c.body)).toEqual([
      { page: '1', limit: '20' },
      { page: 2, limit: '20' },
    ])
    expect(h.page().querySelectorAll('.fans-card')).toHaveLength(21)

    // A placeholder until the request is made, when the promise below puts its own resolve here.
    let release: (v: unknown) => void = () => {}
    // The answer stays open until `release` is called, which holds the page in its waiting state
    // long enough to be checked. Id 301 is the row at index 1.
    h.service.on('GET /app/user/favorite/301', () => new Promise((r) => (release = r)) as never)
    h.page().querySelectorAll<HTMLElement>('.fans-card .follow')[1].click()
    await h.settle()
    // every row waits while one follow runs
    expect(h.page().querySelectorAll('.fans-card .follow:disabled')).toHaveLength(21)
    release({ code: 0 })
    await h.settle()
    // The last request is for the first page again, with the page number back to text.
    expect(h.service.callsTo('POST /app/user/fanslist').at(-1)?.body).toEqual({ page: '1', limit: '20' })
    expect(h.page().querySelectorAll('.fans-card .follow:disabled')).toHaveLength(0)
    // Down from 21 to 20, because the reload replaces the rows and drops the second page.
    expect(h.page().querySelectorAll('.fans-card')).toHaveLength(20)
  })
})
