/*
 * Follows a merchant from the list of handed-in results to the rating of one person's work. The
 * setup stubs the list row, the task record and the user, and openRating then walks through the
 * list into the rating, so the rating runs on the query that the list really passes. submit and
 * rated drive the form and read back what reached the service. The page modules are loaded once up
 * front, while the harness and its answers are rebuilt for each test.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { openPage, startHarness, type Harness } from '../../../tests/page-harness'
import { relaunch, top } from '@/shell/navigation'
import { preloadPages } from '../../../tests/page-helpers'
import { byText, task, until, withDicts } from './taskTesting'

let h: Harness
beforeAll(() => preloadPages(['pages/notice/personal-result', 'pages/notice/details-personal-result']))
beforeEach(async () => {
  h = await startHarness({ token: 't', user: { id: 3, type: 3 } })
  withDicts(h)
  // The ids have to stay in step across these answers: userNoticeId 7 leads to the task route and
  // userId 2 to the user route registered below.
  h.service.on('POST /app/usernotice/querydarentaskpage', {
    code: 0,
    page: { list: [{ userId: 2, userNoticeId: 7, nickname: '小禾', headImg: '', createTime: '2024-03-09 12:30:00' }], totalCount: 1 },
  })
  h.service.on('GET /app/usernotice/info/7', {
    code: 0,
    data: task({
      status: 50,
      tasks: [{ id: 41, platform: 10, url: 'u', remark: '已发布抖音', files: [{ id: 9, fileUrl: 'https://cdn.test/w.mp4' }] }],
    }),
  })
  h.service.on('GET /app/user/info/2', { code: 0, user: { id: 2, nickname: '小禾', headImg: 'https://cdn.test/head.png' } })
})
afterEach(async () => {
  // Relaunching comes before the globals are restored, so the screens of the finished test are
  // left while the stubs are still in place.
  await relaunch('/pages/notice/details')
  vi.unstubAllGlobals()
})

const rows = () => h.page().querySelectorAll<HTMLElement>('.personal-card')
async function openRating() {
  await openPage(h, '/pages/notice/personal-result?id=9')
  rows()[0].click()
  // The route alone does not prove that the task has been rendered, so the wait also needs an
  // entry on the page.
  await until(h, () => top()?.route === 'pages/notice/details-personal-result' && !!h.page().querySelector('.entry'), 'the rating')
}
const submit = async () => {
  byText(h.page(), '.base-button', '提交')!.click()
  await h.settle()
}
/**
 * Bodies come in call order, so one comparison checks both how many ratings went out and what they
 * held.
 */
const rated = () => h.service.callsTo('POST /app/usernotice/ratetask').map((c) => c.body)

describe('results list', () => {
  it('asks form-encoded, shows the creation time and passes it to the rating', async () => {
    await openRating()
    const call = h.service.callsTo('POST /app/usernotice/querydarentaskpage')[0]
    expect(call.headers['content-type']).toContain('application/x-www-form-urlencoded')
    // A form-encoded body carries only text, which is why page, limit and id are compared as
    // strings.
    expect(call.body).toEqual({ page: '1', limit: '20', noticeId: '9' })
    // The id is the row's userNoticeId 7, not the notice id 9 that the list itself was opened
    // with.
    expect(top()?.query).toEqual({ id: '7', userId: '2', time: '2024-03-09 12:30:00' })
  })

  it('an empty list shows 当前查询无结果', async () => {
    // This replaces the answer from the setup for the same route and has to come before the page
    // opens, because opening it sends the request.
    h.service.on('POST /app/usernotice/querydarentaskpage', { code: 0, page: { list: [], totalCount: 0 } })
    await openPage(h, '/pages/notice/personal-result?id=9')
    expect(h.page().querySelector('.base-no-data')!.textContent).toBe('当前查询无结果')
  })
})

describe('rating', () => {
  it('shows the route time, the applicant and the work read-only', async () => {
    await openRating()
    const person = h.page().querySelector<HTMLElement>('.personal-card')!
    expect(person.textContent).toContain('小禾')
    expect(person.textContent).toContain('作业待评价')
    expect(person.textContent).toContain('创建时间：2024-03-09 12:30:00')
    const remark = h.page().querySelector<HTMLTextAreaElement>('.platform-card textarea')!
    expect(remark.value).toBe('已发布抖音')
    expect(remark.readOnly).toBe(true)
    expect(h.page().querySelector('.is-add, .delete')).toBeNull()
    expect(h.page().querySelector('.tile.is-video')).not.toBeNull()
  })

  // A null skips that step of the form, so the first case shows the defaults: 5 and 5, with no
  // remark in the expected body.
  it.each([
    { name: 'untouched: five stars each, no comment', stars: null, comment: null, sent: { taskRate: 5, attrRate: 5, userNoticeId: '7' } },
    {
      name: 'three task stars and a comment',
      stars: 3,
      comment: '效果很好',
      sent: { taskRate: 3, attrRate: 5, remark: '效果很好', userNoticeId: '7' },
    },
  ])('sends the rating ($name), then the list below reloads', async ({ stars, comment, sent }) => {
    await openRating()
    if (stars) {
      const task = h.page().querySelector('[data-rate="taskRate"]')!
      // Stars count from 1 and the node list from 0, so a rating of 3 clicks the item at index 2.
      task.querySelectorAll<HTMLElement>('.van-rate__item')[stars - 1].querySelector<HTMLElement>('.van-rate__icon')!.click()
    }
    if (comment) {
      const area = h.page().querySelector<HTMLTextAreaElement>('.rating textarea')!
      area.value = comment
      // Setting the value from a script fires no event; without this one the page would not learn
      // of the text.
      area.dispatchEvent(new Event('input'))
    }
    await h.settle()
    // Opening the list has already sent a request, so the count is taken just before submitting;
    // before + 1 then means exactly one reload.
    const before = h.service.callsTo('POST /app/usernotice/querydarentaskpage').length
    await submit()
    expect(rated()).toEqual([sent])
    expect(top()?.route).toBe('pages/notice/personal-result')
    expect(h.service.callsTo('POST /app/usernotice/querydarentaskpage')).toHaveLength(before + 1)
  })

  it('a refused rating keeps the screen with the stars and comment as entered', async () => {
    h.service.on('POST /app/usernotice/ratetask', { code: 500, msg: '账户余额不足以支付通告奖励，请先充值' })
    await openRating()
    const area = h.page().querySelector<HTMLTextAreaElement>('.rating textarea')!
    area.value = '不错'
    area.dispatchEvent(new Event('input'))
    await submit()
    expect(top()?.route).toBe('pages/notice/details-personal-result')
    expect(h.page().querySelector<HTMLTextAreaElement>('.rating textarea')!.value).toBe('不错')
    // The second attempt shows that a refusal leaves the button usable and that the same stars and
    // comment go out again.
    await submit()
    expect(rated()).toHaveLength(2)
    expect(rated()[1]).toEqual({ taskRate: 5, attrRate: 5, remark: '不错', userNoticeId: '7' })
  })
})
