/*
 * Checks the personal centre in two layers: first the plain rules from centre.ts by table, then
 * the page itself on a simulated service. The centre helper signs a user in, registers the record
 * and banner answers and opens the page, so each test then changes an answer or taps a menu entry.
 * Results are read from the page, from the session cache and from the navigation stack. Tests name
 * the further routes they visit when calling the helper.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { openPage, type Harness } from '../../../tests/page-harness'
import { session } from '@/api/session'
import type { User } from '@/api/types'
import { setWeChatBridge, type WeChatBridge } from '@/platform/wechat'
import { ratingWord, shownScore, verificationRoute } from './centre'
import { byText, stackRoutes, startProfile, tap, texts, toastText, topQuery, topRoute } from './profileTesting'

const CENTRE = '/pages/personal/personal'
let h: Harness

afterEach(() => vi.unstubAllGlobals())

describe('rating line and verification rules', () => {
  // The limit of 4.5 is inclusive, and a missing rate counts as below it because the rule first
  // asks for a number.
  it.each([
    [4.5, '真棒'],
    [5, '真棒'],
    [4.4, '推荐'],
    [undefined, '推荐'],
  ])('rate %s reads %s', (rate, word) => expect(ratingWord(rate)).toBe(word))

  // Scores are capped at 12, so 15 and 12 look the same, and a missing score becomes 0.
  it.each([
    [15, 12],
    [12, 12],
    [7, 7],
    [undefined, 0],
  ])('score %s is shown as %s', (score, shown) => expect(shownScore(score)).toBe(shown))

  // The record's own type is 3 in each row built with this, while the role is passed separately;
  // that keeps the two from being confused. The extra fields are spread last, so they can override
  // the remark.
  const rec = (status: number, extra: object = {}) => ({ id: 9, type: 3, status, remark: '照片模糊', ...extra })
  // After the answer come the user's status, the user's role and the expected route. An approved
  // record is routed by role before the unverified status is looked at, so the operator with
  // status 0 still reaches the proxy page. A progress or error route carries the record's type and
  // encoded remark, and an undefined remark becomes an empty value. In the last row the record has
  // an id and status 1 but role 0 matches no page, so the result is undefined.
  it.each([
    ['approved influencer', { code: 0, data: rec(1) }, 10, 1, '/pages/personal-auth/wise'],
    ['approved merchant', { code: 0, data: rec(1) }, 10, 3, '/pages/personal-auth/enterprise'],
    ['approved operator, still unverified', { code: 0, data: rec(1) }, 0, 5, '/pages/personal-auth/proxy'],
    ['no record (500)', { code: 500, msg: '暂无认证信息' }, 0, 0, '/pages/personal-auth/index'],
    ['record without id', { code: 0, data: { status: 0 } }, 0, 0, '/pages/personal-auth/index'],
    [
      'under review',
      { code: 0, data: rec(0) },
      0,
      0,
      '/pages/personal-auth/result?status=progress&type=3&remark=%E7%85%A7%E7%89%87%E6%A8%A1%E7%B3%8A',
    ],
    ['rejected', { code: 0, data: rec(2, { remark: undefined }) }, 10, 1, '/pages/personal-auth/result?status=error&type=3&remark='],
    ['verified without record', { code: 500 }, 10, 1, undefined],
    ['approved record, unknown role', { code: 0, data: rec(1) }, 0, 0, undefined],
  ])('%s', (_name, res, status, type, route) => {
    expect(verificationRoute(res, status, type)).toBe(route)
  })
})

async function centre(user: User, routes: string[] = []) {
  // The session starts with just the id and type, so a nickname or status seen later must have
  // come from the record answer.
  h = await startProfile({ id: 1, type: user.type }, routes)
  h.service.on('GET /app/user/info/', { code: 0, user })
  h.service.on('GET /app/common/mypagebanner', { code: 0, data: [{ url: '/files/a.png' }, { url: '/files/b.png' }] })
  await openPage(h, CENTRE)
}

describe('personal centre', () => {
  it('shows an influencer with the rating line, the badge and the menus, and caches the record', async () => {
    await centre({ id: 1, type: 1, status: 10, nickname: '小鹿', rate: 4.5, score: 15, area: '长沙市', isLeader: true })
    const p = h.page()
    // The two characters between rate and word are non-breaking spaces; ordinary spaces would not
    // match.
    expect(p.querySelector('.rate-text')!.textContent).toBe('4.5\u00a0\u00a0真棒')
    // The record's score of 15 passes through the cap and reads 12.
    expect(p.querySelector('.score')!.textContent).toBe('12分')
    expect(p.querySelector('.badge')!.textContent!.trim()).toBe('认证达人')
    expect(texts(p, '.header-item')).toEqual(['我的钱包', '我的名片'])
    expect(texts(p, '.grid-item')).toEqual(['身份认证', '分享好友', '报名培训', '我的客服', '我的地址', '我的团队', '设置中心'])
    // Slides marked as copies are left out, so the count equals the two banners in the answer.
    expect(p.querySelectorAll('.slide:not(.copy) .banner-img')).toHaveLength(2)
    expect(session.user().nickname).toBe('小鹿')
  })

  it.each([
    ['merchant', { type: 3, status: 10 }, '认证商家', ['身份认证', '分享好友', '报名培训', '我的客服', '我的运营师', '设置中心']],
    ['unverified operator', { type: 5, status: 0 }, '未认证', ['身份认证', '分享好友', '报名培训', '我的客服', '我的商家', '设置中心']],
    [
      'influencer who leads no team',
      { type: 1, status: 10, isLeader: false, rate: 4.4 },
      '认证达人',
      ['身份认证', '分享好友', '报名培训', '我的客服', '我的地址', '设置中心'],
    ],
  ])('a %s', async (_n, user, badge, main) => {
    // The row is spread last and sets type and status. A row without isLeader or rate leaves those
    // fields out of the record altogether.
    await centre({ id: 1, nickname: 'x', ...user })
    expect(h.page().querySelector('.badge')!.textContent!.trim()).toBe(badge)
    // The comparison covers order as well as content, so a menu entry too many or in another place
    // fails.
    expect(texts(h.page(), '.grid-item')).toEqual(main)
    expect(!!h.page().querySelector('.rating')).toBe(user.type === 1)
  })

  it('reloads the record at every show; an answer without a record keeps the display and the cache', async () => {
    await centre({ id: 1, type: 1, status: 0, nickname: '旧名' }, ['pages/personal-train-intention/index'])
    // Swapped while the page is already open with the old name, so the new one can appear only
    // through a read at the next show.
    h.service.on('GET /app/user/info/', { code: 0, user: { id: 1, type: 1, status: 10, nickname: '新名' } })
    await tap(h, byText(h.page(), '.grid-item', '报名培训'))
    // Going back uncovers the centre again, and that show triggers the read.
    await tap(h, document.querySelector('.page-frame.active .title-bar .back'))
    expect(h.page().querySelector('.nickname')!.textContent).toBe('新名')
    expect(session.user().status).toBe(10)
    // This answer carries no user at all; writing it over the record would blank both the display
    // and the cache.
    h.service.on('GET /app/user/info/', { code: 500, msg: '服务繁忙' })
    await tap(h, byText(h.page(), '.grid-item', '报名培训'))
    await tap(h, document.querySelector('.page-frame.active .title-bar .back'))
    // One read at opening and one after each of the two returns.
    expect(h.service.callsTo('GET /app/user/info/')).toHaveLength(3)
    expect(h.page().querySelector('.nickname')!.textContent).toBe('新名')
    expect(session.user().nickname).toBe('新名')
  })

  it('"身份认证" without a record shows the service message, then the role choice', async () => {
    await centre({ id: 1, type: 0, status: 0 }, ['pages/personal-auth/index'])
    // Status 0 with code 500 gives the index route, and the message still has to be shown although
    // the page moves on.
    h.service.on('GET /app/userauthinfo/info', { code: 500, msg: '暂无认证信息，请先提交认证' })
    await tap(h, byText(h.page(), '.grid-item', '身份认证'))
    expect(toastText()).toBe('暂无认证信息，请先提交认证')
    expect(topRoute()).toBe('pages/personal-auth/index')
  })

  it('a rejected record leads to the result page in its failure form', async () => {
    await centre({ id: 1, type: 0, status: 0 }, ['pages/personal-auth/result'])
    h.service.on('GET /app/userauthinfo/info', { code: 0, data: { id: 3, type: 1, status: 2, remark: '证件不清晰' } })
    await tap(h, byText(h.page(), '.grid-item', '身份认证'))
    expect(topRoute()).toBe('pages/personal-auth/result')
    // The type '1' comes from the record, as the user's role is 0 here, and query values arrive as
    // strings.
    expect(topQuery()).toEqual({ status: 'error', type: '1', remark: '证件不清晰' })
    expect(h.page().textContent).toContain('您的认证未通过审核，原因：证件不清晰')
  })

  it('the operator lookup opens the operator page only when there is one', async () => {
    await centre({ id: 1, type: 3, status: 10 }, ['pages/personal-server/index'])
    h.service.on('GET /app/user/myserver', { code: 0 })
    await tap(h, byText(h.page(), '.grid-item', '我的运营师'))
    // A success without data counts as no operator: the stack still holds nothing above the tab.
    expect(stackRoutes()).toEqual(['tab:pages/personal/personal'])
    h.service.on('GET /app/user/myserver', { code: 0, data: { id: 42 } })
    await tap(h, byText(h.page(), '.grid-item', '我的运营师'))
    // The same entry now opens the page, with the id from the answer in its query.
    expect(stackRoutes()).toEqual(['tab:pages/personal/personal', 'pages/personal-server/index?id=42'])
  })

  it('"分享好友" shares the picture and opens nothing; "我的客服" switches tabs', async () => {
    const shared: string[] = []
    const bridge: WeChatBridge = {
      providers: async () => ['weixin'],
      authorize: async () => 'c',
      // Records the address handed over; void drops the number push returns, so the promise
      // resolves without a value as the interface asks.
      shareImage: async (u) => void shared.push(u),
    }
    setWeChatBridge(bridge)
    await centre({ id: 1, type: 1, status: 10 }, ['pages/message/message'])
    await tap(h, byText(h.page(), '.grid-item', '分享好友'))
    expect(shared).toHaveLength(1)
    // Matching just the end of the address keeps the check independent of the origin in front of
    // it.
    expect(shared[0]).toMatch(/\/app\/share\.png$/)
    expect(toastText()).toContain('分享成功')
    expect(stackRoutes()).toEqual(['tab:pages/personal/personal'])
    await tap(h, byText(h.page(), '.grid-item', '我的客服'))
    // Customer service is a tab, so it is listed with the tabs and leaves the page stack empty,
    // unlike the operator page above.
    expect(stackRoutes()).toEqual(['tab:pages/personal/personal', 'tab:pages/message/message'])
    expect(topRoute()).toBe('pages/message/message')
  })
})
