/*
 * Drives the card list, create and update pages through a page harness with a stubbed service, and
 * tests the change rule directly as plain functions. A page test starts a profile into the shared
 * `h`, registers the service's answers, opens a page, taps or types, and then reads the request
 * log, the route stack or the page text. Answers must be registered before the step that requests
 * them. A later registration for the same request replaces the earlier one, which is how a list
 * goes from empty or failed to filled within one test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { openPage, type Harness } from '../../../tests/page-harness'
import { open, relaunch } from '@/shell/navigation'
import type { Card } from '@/api/types'
import { isDifferent, referenceOf } from './cards'
import {
  clearToast,
  input,
  stackRoutes,
  startProfile,
  tap,
  tapText,
  texts,
  toastText,
  topRoute,
  typeInto,
} from '@/pages/personal/profileTesting'

let h: Harness
// Removes the navigator stubs of the clipboard tests, so a later test does not paste from a fake
// clipboard.
afterEach(() => vi.unstubAllGlobals())

/**
 * Status 10 is the one status for which referenceOf returns a copy to compare with, so the cases
 * below vary this card by spreading it. The counts are text, as the form's inputs give them.
 */
const APPROVED: Card = {
  id: 5,
  type: '30',
  homeUrl: 'https://k.example/u/1',
  nickName: '小鹿探店',
  number: 'ks01',
  fansNumber: '100',
  likeNumber: '80',
  status: 10,
  remark: '',
}
const ROUTES = [
  'pages/personal-card/index',
  'pages/personal-card/create',
  'pages/personal-card/update',
  'pages/personal-card/result',
  'pages/personal-card/href-tip',
]

describe('change test', () => {
  it.each<[string, Card, Card, boolean]>([
    ['unchanged', APPROVED, { ...APPROVED }, false],
    ['a count answered as a number', APPROVED, { ...APPROVED, fansNumber: 100 }, false],
    ['fans 100 to 101', APPROVED, { ...APPROVED, fansNumber: '101' }, true],
    ['a new link', APPROVED, { ...APPROVED, homeUrl: APPROVED.homeUrl + '?a' }, true],
    ['a card that is not approved', { ...APPROVED, status: 0 }, { ...APPROVED, nickName: 'x' }, false],
  ])('%s', (_n, loaded, working, changed) => {
    // The loaded card supplies the reference and the second card plays the edited form. '100'
    // against 100 differs in type, so both are compared as text and count as equal. With status 0
    // the reference is {}, so even the new nickname 'x' gives false.
    expect(isDifferent(referenceOf(loaded), working)).toBe(changed)
  })
})

async function start(route: string) {
  h = await startProfile({ id: 1, type: 1, status: 10 }, ROUTES)
  // A rejected relaunch is ignored and the wanted route is opened anyway. Tests that use this
  // helper therefore look at the top of the stack, not at all of it.
  await relaunch('/pages/personal/personal').catch(() => {})
  await open(route)
  await h.settle()
}

describe('card list', () => {
  it('empty: the link and the title button open the create page; a card row opens its update page', async () => {
    h = await startProfile({ id: 1, type: 1 }, ROUTES)
    h.service.on('GET /app/usercard/list', { code: 0, list: [] })
    await openPage(h, '/pages/personal-card/index')
    expect(h.page().textContent).toContain('您还没有添加名片，请点击创建名片以完成创建')
    await tap(h, h.page().querySelector('.v-no-data .link'))
    expect(topRoute()).toBe('pages/personal-card/create')
    await openPage(h, '/pages/personal-card/index')
    // Looked up from the document because the title bar belongs to the frame around the page;
    // `.active` keeps the title bar of another frame from matching.
    await tap(h, document.querySelector('.page-frame.active .title-bar .action'))
    expect(topRoute()).toBe('pages/personal-card/create')
    h.service.on('GET /app/usercard/list', { code: 0, list: [APPROVED] })
    await openPage(h, '/pages/personal-card/index')
    expect(texts(h.page(), '.numbers span')).toEqual(['粉丝：100', '点赞：80'])
    await tap(h, h.page().querySelector('.edit'))
    // Only two entries, although the test opened other pages before: openPage begins a new stack.
    // The id 5 comes from the card in the tapped row.
    expect(stackRoutes()).toEqual(['pages/personal-card/index', 'pages/personal-card/update?id=5'])
  })

  it('a list that could not be loaded says so, not "no cards", and 重试 asks again', async () => {
    h = await startProfile({ id: 1, type: 1 }, ROUTES)
    // 'fail' makes the request itself fail, as opposed to an answer with an error code.
    h.service.on('GET /app/usercard/list', 'fail')
    await openPage(h, '/pages/personal-card/index')
    expect(h.page().querySelector('.list-state.failed')?.textContent).toContain('列表加载失败')
    // The empty view must be absent as well, since it would tell the user that there are no cards
    // when that is not known.
    expect(h.page().querySelector('.v-no-data')).toBeNull()
    h.service.on('GET /app/usercard/list', { code: 0, list: [APPROVED] })
    await tapText(h, '重试')
    expect(texts(h.page(), '.numbers span')).toEqual(['粉丝：100', '点赞：80'])
    expect(h.page().querySelector('.list-state')).toBeNull()
  })
})

describe('create card', () => {
  it('stays disabled until every field is filled, asks for the commitment, then sends the card and shows the result', async () => {
    await start('/pages/personal-card/create')
    h.service.on('POST /app/usercard/save', { code: 0 })
    // A function, so each use finds the button as currently drawn.
    const button = () => h.page().querySelector('.base-button')!
    await tapText(h, '快手名片')
    await typeInto(h, h.page().querySelector('.url input')!, 'https://k.example/u/9')
    await typeInto(h, input(h, '昵称'), '新号')
    await typeInto(h, input(h, '账号'), 'ks09')
    await typeInto(h, input(h, '粉丝数'), '300')
    // Five of the six card fields are filled by now. likeNumber is still '', which is enough for
    // hasEmptyField.
    expect(button().classList).toContain('is-disabled')
    await tap(h, button())
    expect(h.service.callsTo('POST /app/usercard/save')).toHaveLength(0)
    await typeInto(h, input(h, '点赞数'), '20')
    expect(button().classList).not.toContain('is-disabled')
    await tap(h, button())
    // The fields are complete but the commitment is not marked, so handleBeforeSubmit opens the
    // dialog and returns false, and nothing is sent.
    expect(document.querySelector('.van-dialog')?.textContent).toContain('请勾选“我承诺以上信息真实可信”选项')
    expect(h.service.callsTo('POST /app/usercard/save')).toHaveLength(0)
    // Cancelling only closes the dialog. The mark is then set on the page itself, and the next tap
    // gets through both checks.
    await tap(h, document.querySelector('.van-dialog__cancel'))
    await tapText(h, '我承诺以上信息真实可信提交认证')
    await tap(h, button())
    // The counts go out as the typed text, and type '30' comes from choosing 快手名片. toEqual also
    // fails on an extra field that has a value, such as an id.
    expect(h.service.callsTo('POST /app/usercard/save')[0].body).toEqual({
      type: '30',
      homeUrl: 'https://k.example/u/9',
      nickName: '新号',
      number: 'ks09',
      fansNumber: '300',
      likeNumber: '20',
    })
    expect(topRoute()).toBe('pages/personal-card/result')
    expect(h.page().querySelectorAll('.base-step .active')).toHaveLength(2)
    await tapText(h, '完成')
    // Only the last two routes are compared, because `start` may have left others beneath them.
    expect(stackRoutes().slice(-2)).toEqual(['pages/personal-card/result', 'pages/personal-card/index'])
  })

  it('the help link carries the chosen platform, and the help page shows the service text', async () => {
    await start('/pages/personal-card/create')
    h.service.on('GET /app/site/querylink', { code: 0, data: { content: '<p>打开小红书，点击<b>我</b></p>' } })
    await tapText(h, '小红书名片')
    await tapText(h, '链接在哪里？')
    // 小红书 has code '20' although the create page offers it third, so the query follows the code
    // and not the position.
    expect(h.service.callsTo('GET /app/site/querylink')[0].query).toEqual({ type: '20' })
    expect(h.page().querySelector('.rich-text')!.innerHTML).toContain('<b>我</b>')
  })
})

describe('update card', () => {
  it.each<[string, Card | undefined, string]>([
    [
      'a card with a revision under review',
      { ...APPROVED, pendingUserCard: { ...APPROVED, fansNumber: '150', status: 0 } },
      '名片正在审核中，请勿重复提交',
    ],
    ['an approved card sent unchanged', APPROVED, '没有数据修改，无需提交'],
    ['a card that is not approved', { ...APPROVED, status: 20 }, '没有数据修改，无需提交'],
    ['a card that failed to load', undefined, '名片正在审核中，请勿重复提交'],
  ])('%s is refused', async (_n, card, message) => {
    h = await startProfile({ id: 1, type: 1 }, ROUTES)
    // A case without a card makes the request fail, which stands for the card that could not be
    // loaded.
    h.service.on('GET /app/usercard/info/5', card ? { code: 0, userCard: card } : 'fail')
    await openPage(h, '/pages/personal-card/update?id=5')
    // With a revision pending, the form shows the revision's 150 and not the approved 100.
    if (card?.pendingUserCard) expect((input(h, '粉丝数') as HTMLInputElement).value).toBe('150')
    // The pending notice and the refusal message go together. That includes the failed load, which
    // is refused as if a review were running.
    expect(!!h.page().querySelector('.pending')).toBe(message.startsWith('名片正在审核中'))
    // Marked first, so a missing commitment cannot be what stops the sending.
    await tapText(h, '我承诺以上信息真实可信提交认证')
    await tap(h, h.page().querySelector('.base-button'))
    expect(toastText()).toBe(message)
    expect(h.service.callsTo('POST /app/usercard/update')).toHaveLength(0)
  })

  it('an approved card with a changed fans count is sent whole; paste appends the clipboard text', async () => {
    h = await startProfile({ id: 1, type: 1 }, ROUTES)
    h.service.on('GET /app/usercard/info/5', { code: 0, userCard: APPROVED })
    h.service.on('POST /app/usercard/update', { code: 0 })
    // The stub has to be in place before the paste is tapped.
    vi.stubGlobal('navigator', { ...navigator, clipboard: { readText: async () => '/more' } })
    await openPage(h, '/pages/personal-card/update?id=5')
    expect(h.page().querySelector('.platform-line')!.textContent).toContain('快手名片编辑')
    await tapText(h, '点击粘贴')
    expect((h.page().querySelector('.url textarea') as HTMLTextAreaElement).value).toBe('https://k.example/u/1/more')
    await typeInto(h, input(h, '粉丝数'), '101')
    await tapText(h, '我承诺以上信息真实可信提交认证')
    await tap(h, h.page().querySelector('.base-button'))
    // The two changed fields come after the spread and override the approved values; the rest, id
    // and status included, must be sent as loaded. toMatchObject tolerates further fields.
    expect(h.service.callsTo('POST /app/usercard/update')[0].body).toMatchObject({
      ...APPROVED,
      fansNumber: '101',
      homeUrl: 'https://k.example/u/1/more',
    })
    expect(topRoute()).toBe('pages/personal-card/result')
  })

  it('a clipboard that cannot be read says so and keeps the link', async () => {
    h = await startProfile({ id: 1, type: 1 }, ROUTES)
    h.service.on('GET /app/usercard/info/5', { code: 0, userCard: APPROVED })
    vi.stubGlobal('navigator', { ...navigator, clipboard: { readText: async () => Promise.reject(new Error('denied')) } })
    await openPage(h, '/pages/personal-card/update?id=5')
    await tapText(h, '点击粘贴')
    expect(toastText()).toBe('粘贴失败')
    expect((h.page().querySelector('.url textarea') as HTMLTextAreaElement).value).toBe(APPROVED.homeUrl)
  })

  it('deleting goes back to the list, which reloads; cancelling keeps the card', async () => {
    h = await startProfile({ id: 1, type: 1 }, ROUTES)
    let cards: Card[] = [APPROVED, { ...APPROVED, id: 6, nickName: '第二张' }]
    // A function, so each request reads `cards` as it is then. The delete answer below reassigns
    // the variable, and a fixed object would go on listing the deleted card.
    h.service.on('GET /app/usercard/list', () => ({ code: 0, list: cards }))
    // cards[1] is read once, here, so this answer keeps card 6 even after the list has been
    // filtered.
    h.service.on('GET /app/usercard/info/6', { code: 0, userCard: cards[1] })
    h.service.on('GET /app/usercard/delete/6', () => {
      cards = cards.filter((c) => c.id !== 6)
      return { code: 0 }
    })
    await openPage(h, '/pages/personal-card/index')
    await tap(h, h.page().querySelectorAll('.edit')[1])
    await tap(h, h.page().querySelector('[aria-label="删除名片"]'))
    expect(document.querySelector('.van-dialog')?.textContent).toContain('你确定要删除当前名片吗？')
    await tap(h, document.querySelector('.van-dialog__cancel'))
    expect(h.service.callsTo('GET /app/usercard/delete/6')).toHaveLength(0)
    clearToast()
    await tap(h, h.page().querySelector('[aria-label="删除名片"]'))
    // Counted just before confirming, so a higher number afterwards can only come from a reload
    // after the deletion.
    const loads = h.service.callsTo('GET /app/usercard/list').length
    await tap(h, document.querySelector('.van-dialog__confirm'))
    // The list is the sole entry, so deletion returned to it and did not stack a second list on
    // top.
    expect(stackRoutes()).toEqual(['pages/personal-card/index'])
    expect(h.service.callsTo('GET /app/usercard/list').length).toBeGreaterThan(loads)
    expect(texts(h.page(), '.name')).toEqual(['小鹿探店'])
  })
})
