/*
 * Drives the applicants list and the data review opened from it, through real page navigation
 * against a faked service. Before each test a new harness is started for a user of type 3; the
 * shared `h` is what the helpers read, so they work only inside a test. The list answers are
 * computed from a total, and the review tests enter by tapping a list row, so the list lies below
 * the review when it goes back. The review tests then decide platforms in the panel, submit, and
 * compare the request bodies and the route reached.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { openPage, startHarness, type Harness } from '../../../tests/page-harness'
import { relaunch, top } from '@/shell/navigation'
import { preloadPages } from '../../../tests/page-helpers'
import { byText, task, until, withDicts } from './taskTesting'

let h: Harness
beforeAll(() => preloadPages(['pages/notice/personal-data', 'pages/notice/details-personal-data']))
beforeEach(async () => {
  h = await startHarness({ token: 't', user: { id: 3, type: 3 } })
  withDicts(h)
})
afterEach(async () => {
  // unloads the pages, so their listeners do not outlive the test
  await relaunch('/pages/notice/details')
  vi.unstubAllGlobals()
})

/**
 * Ids follow the position in the whole list, so a later page continues the numbering: `from` 21
 * gives userId 21 and userNoticeId 121.
 */
const applicants = (n: number, from = 1) =>
  Array.from({ length: n }, (_, i) => ({
    userId: from + i,
    userNoticeId: 100 + from + i,
    nickname: `达人${from + i}`,
    headImg: '',
    number: 2,
  }))

function serveApplicants(total: number) {
  h.service.on('POST /app/usernotice/querydarenpage', (c) => {
    // The form-encoded body carries the page number as text, hence the conversion before
    // calculating with it.
    const page = Number((c.body as { page: string }).page)
    // Pages hold at most 20 rows and never a negative count. With a total of 21, page 1 gets 20
    // rows, page 2 gets 1, and page 3 would come to -19 and is raised to 0.
    const rest = Math.max(0, Math.min(20, total - (page - 1) * 20))
    return { code: 0, page: { list: applicants(rest, (page - 1) * 20 + 1), totalCount: total } }
  })
}
const rows = () => h.page().querySelectorAll('.personal-card')

describe('applicants data list', () => {
  it('asks form-encoded for the notice, adds the next page at the bottom, opens an applicant', async () => {
    serveApplicants(21)
    await openPage(h, '/pages/notice/personal-data?id=9')
    const first = h.service.callsTo('POST /app/usernotice/querydarenpage')[0]
    expect(first.headers['content-type']).toContain('application/x-www-form-urlencoded')
    expect(first.body).toEqual({ page: '1', limit: '20', noticeId: '9' })
    expect(rows()).toHaveLength(20)
    expect(rows()[0].textContent).toContain('提交次数：2次')
    const scroller = h.page().querySelector<HTMLElement>('.scroll-view')!
    // The sizes are pinned by hand so that 1300 scrolled plus 700 visible equals the full 2000,
    // which puts the list at its bottom.
    Object.defineProperty(scroller, 'scrollHeight', { value: 2000, configurable: true })
    Object.defineProperty(scroller, 'clientHeight', { value: 700, configurable: true })
    scroller.scrollTop = 1300
    scroller.dispatchEvent(new Event('scroll'))
    await h.settle()
    expect(rows()).toHaveLength(21)
    ;(rows()[20] as HTMLElement).click()
    await until(h, () => top()?.route === 'pages/notice/details-personal-data', 'the review')
    // Row index 20 is the single row of page 2, so its userNoticeId is 100 + 21.
    expect(top()?.query.id).toBe('121')
  })

  it('shows the empty panel without a button', async () => {
    serveApplicants(0)
    await openPage(h, '/pages/notice/personal-data?id=9')
    // The whole text is compared, so a labelled button inside the panel would fail here too.
    expect(h.page().querySelector('.base-no-data')!.textContent).toBe('当前查询无资料')
  })
})

describe('data review', () => {
  // Built anew on each call, so no test sees another's edits. The three records cover status 0,
  // status 1 and no status at all; only the second counts as passed.
  const reviewInfos = () => [
    {
      id: 31,
      platform: 10,
      content: '抖音描述',
      status: 0,
      files: [{ id: 5, fileUrl: 'https://cdn.test/a.png' }],
      logs: [{ id: 1, result: 2, createTime: '2024-03-06 10:00', remark: '重拍' }],
    },
    { id: 32, platform: 20, title: '小红书标题', content: '小红书描述', status: 1, files: [] },
    { id: 33, platform: 40, title: '点评', content: '点评描述', files: [] },
  ]

  async function openReview() {
    serveApplicants(1)
    h.service.on('GET /app/usernotice/info/101', {
      code: 0,
      data: task({ status: 40, platforms: [{ platform: 10 }, { platform: 20 }, { platform: 40 }], reviewInfos: reviewInfos() }),
    })
    await openPage(h, '/pages/notice/personal-data?id=9')
    ;(rows()[0] as HTMLElement).click()
    // The route can change before the task has arrived, so the wait also needs a platform entry to
    // be present.
    await until(h, () => top()?.route === 'pages/notice/details-personal-data' && !!h.page().querySelector('.entry'), 'the review')
  }
  const panel = () => h.page().querySelector<HTMLElement>('.platform-card')!
  const entries = () => Array.from(panel().querySelectorAll<HTMLElement>('.entry'))
  // Selects the platform first, since the panel shows one at a time, and settles so that its
  // radios exist. Without `opinion` the input stays untouched. An already passed platform has no
  // decision block, so index 1 can't be used with `reviewInfos`.
  const decide = async (index: number, choice: '通过' | '不通过', opinion?: string) => {
    entries()[index].click()
    await h.settle()
    byText(panel(), '.van-radio__label', choice)!.click()
    if (opinion !== undefined) {
      const input = panel().querySelector<HTMLInputElement>('input.opinion')!
      input.value = opinion
      input.dispatchEvent(new Event('input'))
    }
    await h.settle()
  }
  const submit = async () => {
    byText(h.page(), '.base-button', '提交')!.click()
    await h.settle()
  }
  // Holds the refused requests as well as the accepted ones, in sending order.
  const approvals = () => h.service.callsTo('POST /app/usernotice/approvereview').map((c) => c.body)

  it('marks each platform: 重新提交 with the decision block, 通过 without it, read-only content', async () => {
    await openReview()
    expect(panel().querySelector('.state')!.textContent).toBe('重新提交')
    expect(panel().querySelector('.decision')).not.toBeNull()
    expect(panel().querySelector<HTMLTextAreaElement>('textarea')!.readOnly).toBe(true)
    expect(panel().querySelector('.is-add, .delete')).toBeNull()
    expect(panel().querySelector('.logs')!.textContent).toContain('「不通过」2024-03-06 10:00，重拍')
    entries()[1].click()
    await h.settle()
    expect(panel().querySelector('.state')!.textContent).toBe('通过')
    expect(panel().querySelector('.decision')).toBeNull()
    expect(panel().querySelector<HTMLInputElement>('input.title')!.value).toBe('小红书标题')
  })

  it('refuses to send while a platform not yet passed has no decision', async () => {
    await openReview()
    // Index 2 stays undecided; its record has no status, which still counts as not passed.
    await decide(0, '通过')
    await submit()
    expect(approvals()).toHaveLength(0)
    expect(document.body.textContent).toContain('提交失败，审批意见填写不完整，请检查后重试！')
  })

  it('sends one decision per open platform in order, then the list below reloads', async () => {
    await openReview()
    await decide(0, '不通过', '画面模糊')
    await decide(2, '通过')
    // Counted before submitting, so the list's first load is left out and exactly one reload must
    // follow.
    const before = h.service.callsTo('POST /app/usernotice/querydarenpage').length
    await submit()
    expect(approvals()).toEqual([
      { approveInfoDTO: { remark: '画面模糊', result: 2 }, platform: 10, userNoticeId: '101', id: 31 },
      { approveInfoDTO: { result: 1 }, platform: 40, userNoticeId: '101', id: 33 },
    ])
    expect(top()?.route).toBe('pages/notice/personal-data')
    expect(h.service.callsTo('POST /app/usernotice/querydarenpage')).toHaveLength(before + 1)
  })

  it('after a partial failure stays and resends only the refused decision', async () => {
    await openReview()
    // The handler reads this flag at each call, so changing it later alters the answer without
    // registering the route again.
    let refuse = true
    h.service.on('POST /app/usernotice/approvereview', (c) =>
      (c.body as { id: number }).id === 33 && refuse ? { code: 500, msg: '审核失败' } : { code: 0 },
    )
    await decide(0, '通过')
    await decide(2, '通过')
    await submit()
    expect(top()?.route).toBe('pages/notice/details-personal-data')
    refuse = false
    await submit()
    // The first submit sends 31, which is accepted, and 33, which is refused; the second sends 33
    // alone.
    expect(approvals().map((b) => (b as { id: number }).id)).toEqual([31, 33, 33])
    expect(top()?.route).toBe('pages/notice/personal-data')
  })

  it('with every platform passed sends nothing and goes straight back', async () => {
    serveApplicants(1)
    h.service.on('GET /app/usernotice/info/101', {
      code: 0,
      data: task({ status: 30, reviewInfos: [{ id: 31, platform: 10, status: 1 }] }),
    })
    await openPage(h, '/pages/notice/personal-data?id=9')
    ;(rows()[0] as HTMLElement).click()
    await until(h, () => top()?.route === 'pages/notice/details-personal-data', 'the review')
    await submit()
    expect(approvals()).toHaveLength(0)
    expect(top()?.route).toBe('pages/notice/personal-data')
  })
})
