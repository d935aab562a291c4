/*
 * Follows a sign-up from the notice page to its end, for cash rewards and for barter. The first
 * group opens a notice above home and works through the confirm dialog: cash calls accept
 * directly, while barter moves on to the address step. The second group opens that step above both
 * pages and checks that the address is stored before accept is called, and that success returns to
 * home. Page stacks are built with relaunch and open because going back is part of what is tested.
 * Dialogs are read from the document, since they are mounted outside the page.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { startHarness, type Harness } from '../../../tests/page-harness'
import { open, relaunch, top, state } from '@/shell/navigation'
import { setWeChatBridge, wechat } from '@/platform/wechat'
import { byText, notice, texts, type, until, withDicts } from './discoveryTesting'

let h: Harness
/**
 * Taken when the module loads, before a test replaces the bridge, so that afterEach can put it
 * back.
 */
const original = wechat

beforeEach(async () => {
  // Vant keeps one dialog mounted under body; keep it across the harness's fresh body
  const kept = [...document.body.children].filter((e) => e.id !== 'app')
  h = await startHarness({ token: 't', user: { id: 2, type: 1 } })
  document.body.append(...kept)
  withDicts(h)
})
afterEach(() => {
  setWeChatBridge(original)
  vi.unstubAllGlobals()
})

/** the visible dialog */
function dialog() {
  // Vant hides a closed dialog with display none and leaves it in the document, so finding the
  // element is not enough to call it open.
  const boxes = [...document.querySelectorAll<HTMLElement>('.van-dialog')].filter((d) => d.style.display !== 'none')
  const d = boxes.at(-1)
  if (!d) return null
  return {
    title: d.querySelector('.van-dialog__header')?.textContent?.trim() ?? '',
    message: d.querySelector('.van-dialog__message')?.textContent?.trim() ?? '',
    buttons: texts(d, '.van-dialog__footer button'),
    // The pause outlasts Vant's closing transition, so the closed dialog is not mistaken for an
    // open one. The second settle lets the work started by the close finish.
    press: async (which: 'confirm' | 'cancel') => {
      d.querySelector<HTMLElement>(`.van-dialog__${which}`)!.click()
      await h.settle()
      await new Promise((r) => setTimeout(r, 350))
      await h.settle()
    },
  }
}

const routes = () => state.stack.map((e) => e.route)

/** home beneath, particulars on top */
async function openParticulars(id: string, n = notice(7)) {
  // The id in the address and the one in the notice are set separately. The default fits '7'; for
  // another id pass a matching notice.
  h.service.on(`GET /app/notice/info/${id}`, { code: 0, notice: n })
  await relaunch('/pages/index/index')
  await open('/pages/index/notice-particulars?id=' + id)
  // The .head element appears once the notice has loaded, so waiting for it covers both the page
  // chunk and the answer.
  await until(h, () => !!document.querySelector('.page-frame.active .particulars .head'))
  return h.page()
}

async function signUp() {
  byText(h.page(), '.base-button', '立即报名')!.click()
  // The dialog may itself arrive late, so its message is awaited before the non-null read below.
  await until(h, () => dialog()?.message === '确认立即报名吗?')
  const d = dialog()!
  expect(d).toMatchObject({ title: '', message: '确认立即报名吗?', buttons: ['取消', '确认'] })
  await d.press('confirm')
}

describe('notice particulars', () => {
  it('shows the notice with names from the dictionaries', async () => {
    const n = notice(7, {
      platforms: '20,10',
      minFansNumber: 0,
      maxFansNumber: '5000',
      darenNumber: 3,
      number: 10,
      brandName: '清风',
      rewardType: 1,
      rewardValue: '80',
      types: '1,3,99',
      industry: 'b',
      content: '<p>说明<b>加粗</b></p>',
    })
    const page = await openParticulars('7', n)
    const pics = [...page.querySelectorAll('.platform')].map((i) => i.getAttribute('src'))
    // The notice lists '20,10' but the pictures come out as 10 then 20, which is the order of the
    // dictionary.
    expect(pics[0]).toContain('douyin')
    expect(pics[1]).toContain('hongshu')
    expect(pics).toHaveLength(2)
    expect(page.querySelector('.tag')!.textContent).toBe('现金')
    expect(texts(page, '.stats span')).toEqual(['报名人数：3人', '名额：10人', '品牌：清风'])
    // A minimum of 0 reads as '不限', and the maximum is accepted as a string. The slice leaves out
    // later lines that this test does not cover.
    expect(texts(page, '.head > .line').slice(0, 3)).toEqual(['粉丝要求：不限-5000', '奖励：80元', '所属行业：美容美发'])
    // Code 99 is not in the dictionary. It keeps its place and its tick but has an empty name, so
    // three codes still give three entries.
    expect(texts(page, '.type')).toEqual(['探店', '美妆', ''])
    expect(page.querySelectorAll('.type .tick')).toHaveLength(3)
    expect(texts(page, '.period-row')).toEqual(['接受任务时间段2024-01-01 ~ 2024-01-31', '内容发布时间段2024-02-01 ~ 2024-02-28'])
    const rich = page.querySelector('.rich-text')!
    expect(rich.querySelector('b')!.textContent).toBe('加粗')
    expect(page.querySelector('.product')!.getAttribute('src')).toBe('https://cdn.example/p.png')
  })

  it('a reward type other than 1 reads as barter', async () => {
    const page = await openParticulars(
      '8',
      notice(8, { rewardType: 3, productName: '面霜', productSpecs: '50ml', minFansNumber: '', maxFansNumber: 0 }),
    )
    expect(page.querySelector('.tag')!.textContent).toBe('置换')
    // An empty minimum reads as '不限' and a maximum of 0 as '无上限', so the two ends use different
    // words for no limit.
    expect(texts(page, '.head > .line').slice(0, 2)).toEqual(['粉丝要求：不限-无上限', '奖励：面霜-50ml'])
  })

  it('without an id nothing is loaded', async () => {
    await relaunch('/pages/index/notice-particulars')
    await until(h, () => !!document.querySelector('.page-frame.active .particulars'))
    // Not even the dictionaries are asked for when the id is missing.
    expect(h.service.calls).toHaveLength(0)
    expect(h.page().querySelector('.head')).toBeNull()
  })

  it('a cash sign-up confirms, calls accept, shows "报名成功" and goes back', async () => {
    h.service.on('GET /app/usernotice/accept/7', { code: 0 })
    await openParticulars('7')
    await signUp()
    // Accept has already been called when the success dialog appears; its button merely leads
    // back.
    expect(h.service.callsTo('GET /app/usernotice/accept/7')).toHaveLength(1)
    await until(h, () => dialog()?.message === '报名成功')
    const done = dialog()!
    expect(done).toMatchObject({ message: '报名成功', buttons: ['确认并返回'] })
    await done.press('confirm')
    await until(h, () => top()?.route === 'pages/index/index')
    expect(top()?.route).toBe('pages/index/index')
  })

  it('"取消" sends nothing; a refused sign-up stays on the particulars', async () => {
    h.service.on('GET /app/usernotice/accept/7', { code: 403, msg: '只有认证达人可以报名' })
    await openParticulars('7')
    byText(h.page(), '.base-button', '立即报名')!.click()
    await until(h, () => dialog()?.message === '确认立即报名吗?')
    await dialog()!.press('cancel')
    expect(h.service.callsTo('GET /app/usernotice/accept/7')).toHaveLength(0)
    await signUp()
    // The count covers the whole test, so 1 means that the cancelled attempt added nothing.
    expect(h.service.callsTo('GET /app/usernotice/accept/7')).toHaveLength(1)
    expect(document.querySelector('.van-toast')?.textContent).toContain('只有认证达人可以报名')
    expect(top()?.route).toBe('pages/index/notice-particulars')
  })

  it('a barter sign-up opens the address step and sends nothing itself', async () => {
    // Type 2 takes the barter path here, as type 3 does in the display test above: whatever is not
    // 1 is barter.
    await openParticulars('9', notice(9, { rewardType: 2 }))
    await signUp()
    await until(h, () => top()?.route === 'pages/index/set-address')
    expect(top()?.query).toEqual({ noticeId: '9' })
    // Accept is left to the address step, so a user who gives up there has not signed up.
    expect(h.service.callsTo('GET /app/usernotice/accept/9')).toHaveLength(0)
  })

  it('"分享" shares the fixed picture; "首页" goes back', async () => {
    const shared: string[] = []
    // The void operator drops the number returned by push, because the bridge function is expected
    // to resolve to nothing.
    setWeChatBridge({ providers: async () => ['weixin'], authorize: async () => 'c', shareImage: async (u) => void shared.push(u) })
    await openParticulars('7')
    byText(h.page(), '.bar-item', '分享')!.click()
    await h.settle()
    expect(shared).toHaveLength(1)
    expect(shared[0]).toMatch(/\/app\/share\.png$/)
    expect(document.querySelector('.van-toast')?.textContent).toContain('分享成功')
    byText(h.page(), '.bar-item', '首页')!.click()
    await h.settle()
    expect(top()?.route).toBe('pages/index/index')
  })
})

describe('shipping-address step', () => {
  // The stack is home, particulars, then this step, so going back two pages lands on home. The
  // query includes its own question mark, and an empty string opens the step without a notice id.
  async function openStep(query: string) {
    await relaunch('/pages/index/index')
    await open('/pages/index/notice-particulars?id=9')
    await open('/pages/index/set-address' + query)
    await until(h, () => !!document.querySelector('.page-frame.active .set-address'))
    // The frame can be there before the default address has been answered; settling lets the
    // fields fill in.
    await h.settle()
    return h.page()
  }
  const inputs = () => [...h.page().querySelectorAll<HTMLInputElement>('input')]
  const button = () => h.page().querySelector<HTMLElement>('.action .base-button')!
  // Disabled is a class here, not an attribute, so a click still reaches the element and the page
  // must ignore it itself.
  const disabled = () => button().classList.contains('is-disabled')

  it('prefills the default address and sends the address, then the sign-up, then goes back two pages', async () => {
    h.service.on('GET /app/notice/info/9', { code: 0, notice: notice(9, { rewardType: 2 }) })
    h.service.on('GET /app/address/defaultinfo', {
      code: 0,
      data: { name: '王五', phone: '13900000000', address: '上海市黄浦区南京路1号' },
    })
    const order: string[] = []
    // The comma expression notes the call and then returns the answer, so order holds the sequence
    // in which the service was called.
    h.service.on('POST /app/usernotice/saveorupdateaddress', () => (order.push('address'), { code: 0 }))
    h.service.on('GET /app/usernotice/accept/9', () => (order.push('accept'), { code: 0 }))
    await openStep('?noticeId=9')
    expect(inputs().map((i) => [i.placeholder, i.value])).toEqual([
      ['请输入收货人名称', '王五'],
      ['请输入收货人电话', '13900000000'],
      ['请输入收货人地址', '上海市黄浦区南京路1号'],
    ])
    expect(disabled()).toBe(false)
    button().click()
    await until(h, () => top()?.route === 'pages/index/index')
    expect(order).toEqual(['address', 'accept'])
    expect(h.service.callsTo('POST /app/usernotice/saveorupdateaddress')[0].body).toEqual({
      address: '上海市黄浦区南京路1号',
      name: '王五',
      phone: '13900000000',
      userNoticeId: '9',
    })
    // The stack is empty although top() reports home, so home is not counted in it.
    expect(routes()).toEqual([])
  })

  it('a refused sign-up keeps the user there; a second tap stores the address again and retries', async () => {
    h.service.on('GET /app/address/defaultinfo', { code: 0, data: { name: 'A', phone: '1', address: 'X' } })
    let refuse = true
    // The flag is read on each call, so clearing it below lets the second attempt through.
    h.service.on('GET /app/usernotice/accept/9', () => (refuse ? { code: 400, msg: '名额已满' } : { code: 0 }))
    await openStep('?noticeId=9')
    button().click()
    await h.settle()
    expect(top()?.route).toBe('pages/index/set-address')
    refuse = false
    button().click()
    await until(h, () => top()?.route === 'pages/index/index')
    // The retry runs the whole sequence again, so storing the same address twice must be harmless.
    expect(h.service.callsTo('POST /app/usernotice/saveorupdateaddress')).toHaveLength(2)
    expect(h.service.callsTo('GET /app/usernotice/accept/9')).toHaveLength(2)
  })

  it('a refused address sends no sign-up', async () => {
    h.service.on('GET /app/address/defaultinfo', { code: 0, data: { name: 'A', phone: '1', address: 'X' } })
    h.service.on('POST /app/usernotice/saveorupdateaddress', { code: 400, msg: '收货人电话不正确' })
    await openStep('?noticeId=9')
    button().click()
    await h.settle()
    expect(h.service.callsTo('GET /app/usernotice/accept/9')).toHaveLength(0)
    expect(top()?.route).toBe('pages/index/set-address')
  })

  it('stays disabled while a field or the notice id is empty', async () => {
    // A user without a default address gets null data, which must leave the fields empty.
    h.service.on('GET /app/address/defaultinfo', { code: 0, data: null })
    await openStep('?noticeId=9')
    expect(inputs().map((i) => i.value)).toEqual(['', '', ''])
    expect(disabled()).toBe(true)
    type(inputs()[0], '王五')
    type(inputs()[2], '南京路1号')
    await h.settle()
    // Name and address are filled but the phone is not, so one empty field is enough to block the
    // button.
    expect(disabled()).toBe(true)
    type(inputs()[1], '139')
    await h.settle()
    expect(disabled()).toBe(false)

    // All three fields are now prefilled, which leaves the missing notice id as the sole reason
    // for the button to stay disabled.
    h.service.on('GET /app/address/defaultinfo', { code: 0, data: { name: 'A', phone: '1', address: 'X' } })
    await openStep('')
    expect(disabled()).toBe(true)
    button().click()
    await h.settle()
    expect(h.service.callsTo('POST /app/usernotice/saveorupdateaddress')).toHaveLength(0)
  })

  it('shows the loading overlay while the default address loads', async () => {
    // The request never finishes, so the overlay can be checked without racing the answer.
    h.service.on('GET /app/address/defaultinfo', 'hang')
    await openStep('?noticeId=9')
    expect(button().querySelector('.overlay')).not.toBeNull()
  })
})
