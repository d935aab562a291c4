/*
 * Covers identity verification from the checks to the result page. The check rules are tested
 * directly on a form object, with no page involved; the role choice, the three role forms and the
 * result page are driven through the harness. Form tests share one setup that answers the stored
 * record and the industry dictionary and places the form above the personal page. Submitting
 * requires both marks, so most form tests tick them before reading the request or the toast.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { openPage, type Harness } from '../../../tests/page-harness'
import { open, relaunch } from '@/shell/navigation'
import type { User } from '@/api/types'
import { firstFailure } from '@/rules/inputs'
import { authChecks, blankRecord, type AuthForm } from './mixin'
import {
  byText,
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

/**
 * Shared by the tests and by form(); it must be assigned through startProfile before a page is
 * read.
 */
let h: Harness
afterEach(() => vi.unstubAllGlobals())

/**
 * Passes every check as it stands, so each table row below changes just what it tests. The phone
 * fields keep their blankRecord values, which the checks accept. The card number has 18 characters
 * and may end in X.
 */
const VALID: AuthForm = {
  ...blankRecord(),
  idFrontImg: '/files/f.png',
  idBackImg: '/files/b.png',
  realName: '陆小鹿',
  idNumber: '43010419950315002X',
}
const MARKS = { commitment: true, agreement: true }

describe('verification checks', () => {
  // Each row gives changes to the form, changes to the marks and the first message expected;
  // undefined means that nothing failed. Rows with two faults pin the order: a missing back photo
  // is reported before a missing name.
  it.each<[string, AuthForm, Partial<typeof MARKS>, string | undefined]>([
    ['everything in order', {}, {}, undefined],
    ['no front photo', { idFrontImg: '' }, {}, '身份证正面不能为空！'],
    ['no back photo and no name: the photo comes first', { idBackImg: '', realName: '' }, {}, '身份证背面不能为空！'],
    ['no name', { realName: '' }, {}, '真实姓名不能为空！'],
    ['an empty card number', { idNumber: '' }, {}, '身份证号输入不正确！'],
    ['a malformed card number', { idNumber: '4301041995131500' }, {}, '身份证号输入不正确！'],
    ['a four-digit referrer', { recommendedPhone: '1380' }, {}, '手机号输入不正确！'],
    ['a stored operator phone that is wrong', { servicePhone: '12345' }, {}, '运营师电话不正确！'],
    ['a wrong contact phone', { contactPhone: '2380000000' }, {}, '联系人电话不正确！'],
    ['commitment off', {}, { commitment: false }, '请先勾选“我承诺以上信息真实可信提交认证”'],
    ['agreement off', {}, { agreement: false }, '请阅读并同意协议！'],
    ['an empty loaded record', { idFrontImg: undefined, idBackImg: undefined }, {}, '身份证正面不能为空！'],
  ])('%s', (_n, change, marks, message) => {
    // The change is spread last, and an explicit undefined also overrides. The "empty loaded
    // record" row thus really removes the photos, and the checks must treat undefined like an
    // empty string.
    expect(firstFailure(authChecks({ ...VALID, ...change }, { ...MARKS, ...marks }))).toBe(message)
  })
})

describe('role choice', () => {
  // Status 0 offers all three roles even when a type is cached, as the first row with type 3
  // shows. At status 10 the type narrows the choice to the user's own role; status 5 and an empty
  // user get no rows.
  it.each<[User, string[]]>([
    [{ status: 0, type: 3 }, ['达人入驻', '商家入驻', '运营入驻']],
    [{ status: 10, type: 3 }, ['商家入驻']],
    [{ status: 10, type: 5 }, ['运营入驻']],
    [{ status: 5, type: 1 }, []],
    [{}, []],
  ])('cached %j offers %j', async (user, rows) => {
    h = await startProfile(user)
    await openPage(h, '/pages/personal-auth/index')
    expect(h.page().textContent).toContain('入驻Orvane，请先认证身份')
    expect(texts(h.page(), '.row .label')).toEqual(rows)
  })
})

const REJECTED = { ...VALID, id: 7, type: 1, status: 2, remark: '照片模糊' }

/**
 * Opens a form with either a stored record or, for 'none', a code 500 answer. The user and the
 * record are separate arguments because their type and status can differ. Routes are registered
 * before the form opens, since it loads its data on opening.
 */
async function form(route: string, user: User, record: object | 'none') {
  // Page names carry no leading slash, so the first character of the route is cut off.
  h = await startProfile(user, ['pages/personal-auth/result', 'pages/personal-auth/secrecy', route.slice(1)])
  h.service.on(
    'GET /app/userauthinfo/info',
    record === 'none' ? { code: 500, msg: '暂无认证信息，请先提交认证' } : { code: 0, data: record },
  )
  h.service.on('GET /app/dict/industry', {
    code: 0,
    list: [
      { dictValue: '1', dictName: '餐饮美食' },
      { dictValue: '2', dictName: '美容美发' },
    ],
  })
  // Puts the personal page at the bottom of the stack, so that leaving the form has somewhere to
  // land. A rejection is ignored because these tests are about the form above it.
  await relaunch('/pages/personal/personal').catch(() => {})
  await open(route)
  await h.settle()
}

describe('verification forms', () => {
  it("sends the reloaded record with the form's role after both marks, then shows the result; its button goes back three pages", async () => {
    await form('/pages/personal-auth/wise', { id: 1, type: 0, status: 0 }, REJECTED)
    h.service.on('POST /app/userauthinfo/saveorupdate', { code: 0 })
    expect((input(h, '姓名') as HTMLInputElement).value).toBe('陆小鹿')
    expect(h.page().querySelectorAll('.photo')).toHaveLength(2)
    // Both marks start off. Commitment is checked first, so its message appears although the
    // agreement is missing too.
    await tapText(h, '提交认证')
    expect(toastText()).toBe('请先勾选“我承诺以上信息真实可信提交认证”')
    await tapText(h, '我承诺以上信息真实可信提交认证')
    // the link opens the agreement and leaves the mark alone
    await tapText(h, '《保密协议》')
    expect(topRoute()).toBe('pages/personal-auth/secrecy')
    await tap(h, document.querySelector('.page-frame.active .title-bar .back'))
    // Removes the commitment message, so that the next toast read stems from the second submit.
    // That submit complains about the agreement, which proves that opening the link did not tick
    // the mark.
    clearToast()
    await tapText(h, '提交认证')
    expect(toastText()).toBe('请阅读并同意协议！')
    // Two submits were stopped by the checks, and neither reached the service.
    expect(h.service.callsTo('POST /app/userauthinfo/saveorupdate')).toHaveLength(0)
    // Tapping the line itself toggles the mark, unlike tapping the link inside it.
    await tap(h, byText(h.page(), '.line', '我已阅读并同意《保密协议》'))
    await typeInto(h, input(h, '推荐人手机号码'), '13900000000')
    await tapText(h, '提交认证')
    const [call] = h.service.callsTo('POST /app/userauthinfo/saveorupdate')
    // The id 7 comes from the loaded record, so the save updates that record; the referrer phone
    // was typed after loading.
    expect(call.body).toMatchObject({ id: 7, type: 1, realName: '陆小鹿', recommendedPhone: '13900000000', idFrontImg: '/files/f.png' })
    expect(topRoute()).toBe('pages/personal-auth/result')
    expect(texts(h.page(), '.base-step .label')).toEqual(['提交资料', '审核中', '审核状态'])
    expect(h.page().querySelectorAll('.base-step .active')).toHaveLength(2)
    expect(h.page().textContent).toContain('认证已提交')
    await tapText(h, '返回首页')
    // The stack was personal, form, result; the button leaves just the bottom page, so the
    // submitted form cannot be reached by going back.
    expect(stackRoutes()).toEqual(['tab:pages/personal/personal'])
  })

  it('keeps the form when the service refuses it', async () => {
    await form('/pages/personal-auth/proxy', { id: 1, type: 0, status: 0 }, { ...REJECTED, servicePhone: '' })
    h.service.on('POST /app/userauthinfo/saveorupdate', { code: 400, msg: '图片地址不正确' })
    await tapText(h, '我承诺以上信息真实可信提交认证')
    await tap(h, byText(h.page(), '.line', '我已阅读并同意《保密协议》'))
    await tapText(h, '提交认证')
    // The loaded record says type 1, yet 5 is sent: the form's own role replaces the stored one.
    // The empty servicePhone also passes the checks, being optional.
    expect(h.service.callsTo('POST /app/userauthinfo/saveorupdate')[0].body).toMatchObject({ type: 5 })
    expect(toastText()).toBe('图片地址不正确')
    expect(topRoute()).toBe('pages/personal-auth/proxy')
    expect(h.page().querySelector('.base-button')!.textContent).toContain('提交认证')
  })

  it('without a record starts blank and stops at the first check', async () => {
    await form('/pages/personal-auth/wise', { id: 1, type: 0, status: 0 }, 'none')
    // Each missing photo shows a placeholder, so a blank record has two.
    expect(h.page().querySelectorAll('.art')).toHaveLength(2)
    await tapText(h, '我承诺以上信息真实可信提交认证')
    await tap(h, byText(h.page(), '.line', '我已阅读并同意《保密协议》'))
    // Drops any toast still showing from the loading, so that the text read next belongs to the
    // submit.
    clearToast()
    await tapText(h, '提交认证')
    expect(toastText()).toBe('身份证正面不能为空！')
  })

  it('is read-only for a verified user: stored data, no empty tiles, no marks, no button', async () => {
    // The record lacks the back photo on purpose: an editable form would show a placeholder for
    // it, while the read-only one shows a single photo and no empty tile. Industry '2' must appear
    // as its dictionary name.
    await form(
      '/pages/personal-auth/enterprise',
      { id: 1, type: 3, status: 10 },
      { ...VALID, id: 2, type: 3, status: 1, industry: '2', companyName: '鲜果铺', idBackImg: '' },
    )
    const p = h.page()
    expect((input(h, '公司名称') as HTMLInputElement).disabled).toBe(true)
    expect((input(h, '姓名') as HTMLInputElement).disabled).toBe(true)
    expect((input(h, '所属行业') as HTMLInputElement).value).toBe('美容美发')
    expect(p.querySelectorAll('.photo')).toHaveLength(1)
    expect(p.querySelectorAll('.art')).toHaveLength(0)
    expect(p.querySelector('.base-button')).toBeNull()
    expect(p.textContent).not.toContain('我承诺以上信息真实可信提交认证')
  })

  it('the merchant picks an industry, which is sent as its code', async () => {
    await form('/pages/personal-auth/enterprise', { id: 1, type: 0, status: 0 }, { ...VALID, id: 2 })
    h.service.on('POST /app/userauthinfo/saveorupdate', { code: 0 })
    expect((input(h, '所属行业') as HTMLInputElement).placeholder).toBe('请选择所属行业')
    await tap(h, input(h, '所属行业'))
    const columns = document.querySelector('.van-picker-column')!
    expect(texts(columns, '.van-picker-column__item')).toEqual(['餐饮美食', '美容美发'])
    ;(columns.querySelectorAll('.van-picker-column__item')[1] as HTMLElement).click()
    // Lets the column take the second item before confirming; the name 美容美发 is then shown while
    // its code '2' is sent.
    await h.settle()
    await tap(h, document.querySelector('.van-picker__confirm'))
    expect((input(h, '所属行业') as HTMLInputElement).value).toBe('美容美发')
    await tapText(h, '我承诺以上信息真实可信提交认证')
    await tap(h, byText(h.page(), '.line', '我已阅读并同意《保密协议》'))
    await tapText(h, '提交认证')
    expect(h.service.callsTo('POST /app/userauthinfo/saveorupdate')[0].body).toMatchObject({ type: 3, industry: '2' })
  })
})

describe('verification result', () => {
  // The number is how many of the three steps are lit: 2 right after submitting, 3 while in
  // progress or failed. All rows pass a remark, but the expected text quotes it just for "error".
  it.each([
    ['', ['提交资料', '审核中', '审核状态'], 2, '认证已提交', '返回首页'],
    ['progress', ['提交资料', '审核中', '认证中'], 3, '请耐心等待,我们将在3个工作日内完成审核', '返回首页'],
    ['error', ['提交资料', '审核中', '认证失败'], 3, '您的认证未通过审核，原因：资料不全', '重新提交'],
  ])('status "%s"', async (status, labels, done, text, button) => {
    h = await startProfile({ id: 1, type: 0, status: 0 })
    // The remark holds Chinese text, so it is encoded to travel in the query.
    await openPage(h, `/pages/personal-auth/result?status=${status}&type=1&remark=${encodeURIComponent('资料不全')}`)
    expect(texts(h.page(), '.base-step .label')).toEqual(labels)
    expect(h.page().querySelectorAll('.base-step .active')).toHaveLength(done)
    expect(h.page().textContent).toContain(text)
    expect(h.page().querySelector('.base-button')!.textContent).toBe(button)
  })

  // Types 1, 3 and 5 each lead back to their own form. Type 0 has none, so the result page stays
  // on top.
  it.each([
    ['1', 'pages/personal-auth/wise'],
    ['3', 'pages/personal-auth/enterprise'],
    ['5', 'pages/personal-auth/proxy'],
    ['0', 'pages/personal-auth/result'],
  ])('"重新提交" for type %s leaves %s on top, in place of the result', async (type, route) => {
    h = await startProfile({ id: 1, type: 0, status: 0 }, [route])
    h.service.on('GET /app/userauthinfo/info', { code: 0, data: REJECTED })
    await relaunch('/pages/personal/personal')
    await open(`/pages/personal-auth/result?status=error&type=${type}&remark=x`)
    await h.settle()
    await tapText(h, '重新提交')
    // Queries are cut off before comparing. A stack of two shows that the form replaced the result
    // page instead of being pushed over it.
    expect(stackRoutes().map((r) => r.split('?')[0])).toEqual(['tab:pages/personal/personal', route])
  })
})
