/*
 * Opens the two public profile pages in a page harness with stubbed service answers, then checks
 * the drawn DOM and the log of requests. `profile` does the common start: it registers the two
 * dictionaries and the user record, and opens the page for user 7. A test that needs the service
 * to change its mind registers a second answer for the same route before it clicks. Follow tests
 * keep the service's state in a local flag, so that the label after the click reflects the record
 * as the service would now answer it.
 */
import { describe, expect, it, vi } from 'vitest'
import { openPage, startHarness, type Harness } from '../../../tests/page-harness'
import { state } from '@/shell/navigation'
import type { Envelope, User } from '@/api/types'

/**
 * `noticeType` "1" and `industry` "5" are codes that turn into 探店 and 美食 through the dictionaries
 * stubbed in `profile`. The record carries no pictures and no follow flag; tests that need them
 * spread them over it.
 */
const PROFILE: User = {
  id: 7,
  nickname: '小鹿',
  gender: 2,
  status: 10,
  area: '长沙市',
  score: 0,
  introduction: '爱探店',
  cardList: [{ id: 1, type: 30, homeUrl: 'https://v.kuaishou.test/x' }],
  noticeTypeList: [{ noticeType: '1' }],
  industryList: [{ id: 2, industry: '5' }],
}

/**
 * Each call starts a harness with its own request log, so a test may call it twice and count the
 * second page's requests from zero. Passing "fail" as the user makes the record request fail
 * instead of answering.
 */
async function profile(viewer: User, user: User | 'fail', path = 'details', route = 'index-wise'): Promise<Harness> {
  const h = await startHarness({ user: viewer })
  // The answers are registered before the page opens because the record is requested while it
  // loads.
  h.service
    .on('GET /app/dict/noticetypelist', { code: 0, list: [{ dictValue: '1', dictName: '探店' }] })
    .on('GET /app/dict/industry', { code: 0, list: [{ dictValue: '5', dictName: '美食' }] })
    .on('GET /app/user/info/7', user === 'fail' ? 'fail' : { code: 0, user })
  await openPage(h, `/pages/${route}/${path}?id=7`)
  return h
}
/**
 * Null means that no button is drawn, which the tables below tell apart from a button with another
 * text.
 */
const followText = (h: Harness) => h.page().querySelector('.follow')?.textContent?.trim() ?? null

describe('influencer profile', () => {
  // First in the file: Vant keeps one toast, which a later harness would leave outside the page.
  it('"复制" puts the link on the clipboard with "复制成功"', async () => {
    const writeText = vi.fn().mockResolvedValue(undefined)
    const had = Object.getOwnPropertyDescriptor(navigator, 'clipboard')
    // `configurable` is what allows the stub to be redefined or deleted at the end of the test.
    Object.defineProperty(navigator, 'clipboard', { value: { writeText }, configurable: true })
    const h = await profile({ type: 3 }, PROFILE)
    h.page().querySelector<HTMLElement>('.copy')!.click()
    await h.settle()
    expect(writeText).toHaveBeenCalledWith('https://v.kuaishou.test/x')
    // Polled over the whole document: the toast is not part of the page's own element and may
    // appear after `settle` returns.
    await vi.waitFor(() => expect([...document.querySelectorAll('.van-toast')].map((t) => t.textContent).join()).toContain('复制成功'))
    // Without an own descriptor at the start, `clipboard` was inherited or absent, so deleting the
    // stub brings that state back.
    if (had) Object.defineProperty(navigator, 'clipboard', had)
    else delete (navigator as { clipboard?: unknown }).clipboard
  })

  it('shows the record with names from the dictionaries', async () => {
    const h = await profile({ type: 3 }, PROFILE)
    const text = h.page().textContent ?? ''
    for (const part of ['小鹿', '已认证', '长沙市', '爱探店', 'https://v.kuaishou.test/x', '探店', '美食', '积分'])
      expect(text).toContain(part)
    // A score of 0 is falsy but still has to be drawn as "0", not as a blank.
    expect(h.page().querySelector('.score .value')?.textContent).toBe('0')
    expect(h.page().querySelector<HTMLImageElement>('.account .p-icon')?.src).toContain('kuaishou')
  })

  it("asks for no stand-in picture before the record answers, then the user's own", async () => {
    // Assigned when the page requests the record, since a promise runs its executor at once. Until
    // the test calls it, the page stays in the state before the answer, which `profile` with its
    // immediate answers could not hold.
    let answer!: (v: Envelope) => void
    const h = await startHarness({ user: { type: 3 } })
    h.service
      .on('GET /app/dict/noticetypelist', { code: 0, list: [] })
      .on('GET /app/dict/industry', { code: 0, list: [] })
      .on('GET /app/user/info/7', () => new Promise<Envelope>((r) => (answer = r)))
    await openPage(h, '/pages/index-wise/details?id=7')
    const avatar = () => h.page().querySelector('.avatar')
    // The attribute is read rather than the `src` property, which gives an empty string when
    // unset. A missing image element would give undefined and fail the check too.
    expect(avatar()?.getAttribute('src')).toBeNull()
    expect(h.page().querySelector<HTMLElement>('.cover')!.style.backgroundImage).toBe('')
    answer({ code: 0, user: { ...PROFILE, headImg: '/files/me.png', backgroundImg: '/files/bg.png' } })
    await h.settle()
    expect(avatar()?.getAttribute('src')).toBe('/files/me.png')
    expect(h.page().querySelector<HTMLElement>('.cover')!.style.backgroundImage).toContain('/files/bg.png')
  })

  it('an empty card list keeps the "账号信息" heading without rows; no id loads nothing', async () => {
    const h = await profile({ type: 3 }, { ...PROFILE, cardList: [] })
    expect(h.page().textContent).toContain('账号信息')
    expect(h.page().querySelectorAll('.account')).toHaveLength(0)
    await openPage(h, '/pages/index-wise/details?id=')
    // The two calls match the two dictionaries of the first opening. A record request for the
    // empty id would have a path other than `/app/user/info/7`, pass the filter and raise the
    // count to three.
    expect(h.service.calls.filter((c) => c.path !== '/app/user/info/7')).toHaveLength(2)
  })

  // Viewers of type 3 and 5 are offered "关注"; type 1 gets no button for a user not followed, yet
  // still sees "已关注" for one who is.
  it.each([
    { viewer: 3, isFavorited: false, want: '关注' },
    { viewer: 5, isFavorited: false, want: '关注' },
    { viewer: 1, isFavorited: false, want: null },
    { viewer: 1, isFavorited: true, want: '已关注' },
    { viewer: 3, isFavorited: true, want: '已关注' },
  ])('viewer type $viewer, followed $isFavorited: $want', async ({ viewer, isFavorited, want }) => {
    const h = await profile({ type: viewer }, { ...PROFILE, isFavorited })
    expect(followText(h)).toBe(want)
  })

  it('"关注" follows once and shows "已关注" from the reloaded profile; a refusal keeps "关注"', async () => {
    const h = await profile({ type: 3 }, PROFILE)
    // Links the two answers below: the follow call sets it and the record request reads it, so a
    // reload before the follow would still say not followed.
    let followed = false
    h.service.on('GET /app/user/favorite/7', () => {
      followed = true
      return { code: 0 }
    })
    h.service.on('GET /app/user/info/7', () => ({ code: 0, user: { ...PROFILE, isFavorited: followed } }))
    const btn = h.page().querySelector<HTMLElement>('.follow')!
    // No await stands between the clicks, so the second lands while the first request is
    // unanswered; one call in the log shows it was dropped.
    btn.click()
    btn.click()
    await h.settle()
    expect(h.service.callsTo('GET /app/user/favorite/7')).toHaveLength(1)
    expect(followText(h)).toBe('已关注')

    const h2 = await profile({ type: 3 }, PROFILE)
    h2.service.on('GET /app/user/favorite/7', { code: 500, msg: '关注失败' })
    h2.page().querySelector<HTMLElement>('.follow')!.click()
    await h2.settle()
    expect(followText(h2)).toBe('关注')
    // The single record request is the one from loading: a refused follow must not reload the
    // profile.
    expect(h2.service.callsTo('GET /app/user/info/7')).toHaveLength(1)
  })

  it('"举报" switches to the message tab', async () => {
    const h = await profile({ type: 3 }, PROFILE)
    ;[...h.page().querySelectorAll<HTMLElement>('.mini')].find((b) => b.textContent?.includes('举报'))!.click()
    // The harness is not asked here; the navigation state itself is polled, because the switch may
    // finish after the click returns.
    await vi.waitFor(() => expect(state.currentTab).toBe('pages/message/message'))
  })
})

describe('non-influencer page', () => {
  it('shows the contact lines, "未知地址" for an empty area, and stays empty when the fetch fails', async () => {
    const h = await profile(
      { type: 3 },
      { id: 7, nickname: '运营小王', area: '', wxId: 'wx_wang', username: '13800000005', gender: 0 },
      'index',
      'personal-server',
    )
    const text = h.page().textContent ?? ''
    for (const part of ['运营小王', '未知地址', 'wx_wang', '13800000005', '未知', '微信号', '手机号码']) expect(text).toContain(part)
    const empty = await profile({ type: 3 }, 'fail', 'index', 'personal-server')
    // The name element must exist and be empty; if it were absent, the value would be undefined
    // and the check would fail.
    expect(empty.page().querySelector('.name')?.textContent).toBe('')
  })

  // On this page the flag is `canLike`, and the button of a followed user is itself the unfollow
  // action, so `call` names the request each row's click must send. Null stands for a row without
  // a button.
  it.each([
    { viewer: 3, canLike: false, want: '关注', call: 'favorite' },
    { viewer: 1, canLike: false, want: null, call: null },
    { viewer: 1, canLike: true, want: '取消关注', call: 'cancelfavorite' },
    { viewer: 5, canLike: true, want: '取消关注', call: 'cancelfavorite' },
  ])('viewer type $viewer, following $canLike: $want', async ({ viewer, canLike, want, call }) => {
    const h = await profile({ type: viewer }, { ...PROFILE, canLike }, 'index', 'personal-server')
    expect(followText(h)).toBe(want)
    if (!call) return
    let now = canLike
    h.service.on(`GET /app/user/${call}/7`, () => {
      now = !now
      return { code: 0 }
    })
    // Replaces the fixed record from `profile`, so the reload after the click sees the flipped
    // flag.
    h.service.on('GET /app/user/info/7', () => ({ code: 0, user: { ...PROFILE, canLike: now } }))
    h.page().querySelector<HTMLElement>('.follow')!.click()
    await h.settle()
    expect(h.service.callsTo(`GET /app/user/${call}/7`)).toHaveLength(1)
    // The click reverses the row's state. Starting from true, viewer 5 ends with "关注", while
    // viewer 1 ends with no button, as in the row where type 1 is not following.
    expect(followText(h)).toBe(canLike ? (viewer === 1 ? null : '关注') : '取消关注')
  })
})
