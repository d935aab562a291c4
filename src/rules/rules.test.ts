/*
 * Pins down the form checks, version order, role tables and platform lookups with literal expected
 * values. The functions are called directly, with no mocks or setup, and the cases share no state.
 * The menu and tab lists are compared in full and in order, so adding, moving or re-assigning a
 * visible table entry means changing the rows here too.
 */
import { describe, expect, it } from 'vitest'
import { isCard, isPassword, isPhone, firstFailure } from './inputs'
import { compareVersions, isNewer } from './version'
import { getMenuList, getNoticeTab } from './roles'
import { platformIcon, platformName } from './platforms'

describe('input rules', () => {
  // The second digit must be 3 to 9, which refuses the numbers starting 12 and 10. The last row is
  // a number, not a text, and fails for that alone.
  it.each([
    ['13800000000', true],
    ['19912345678', true],
    ['12345678901', false],
    ['10345678901', false],
    ['1380000000', false],
    ['138000000000', false],
    ['+8613800000000', false],
    ['138 0000 0000', false],
    ['', false],
    [undefined, false],
    [13800000000, false],
  ])('isPhone(%s) = %s', (v, ok) => expect(isPhone(v)).toBe(ok))

  it.each([
    ['abcd', false],
    ['abcde', true],
    ['A_1b2', true],
    ['a'.repeat(80), true],
    ['abc de', false],
    ['abc-de', false],
    ['密码abcde', false],
    ['abcde.', false],
    ['', false],
  ])('isPassword(%s) = %s', (v, ok) => expect(isPassword(v)).toBe(ok))

  // Only the shape is tested, with no check digit: the same 17 digits pass with X, x or 1 at the
  // end. Month and day are ranged separately, so 04 with 31 passes, and so does 00 with 00; month
  // 13 and day 32 fail. The year may not start with 0.
  it.each([
    ['11010519491231002X', true],
    ['11010519491231002x', true],
    ['110105194912310021', true],
    ['1101051949123100X1', false],
    ['11010519491231002', false],
    ['1101051949123100', false],
    ['110105194913310021', false],
    ['110105194912320021', false],
    ['110105194904310021', true],
    ['110105491231002', true],
    ['010105194912310021', false],
    ['010105491231002', false],
    ['110105190000000021', true],
    ['110105090012310021', false],
  ])('isCard(%s) = %s', (v, ok) => expect(isCard(v)).toBe(ok))

  // Each check records its letter before giving its result, so the missing 'c' proves that later
  // checks are not even run.
  it('firstFailure stops at the first failing check, in order', () => {
    const seen: string[] = []
    const msg = firstFailure([
      [() => (seen.push('a'), true), 'A'],
      [() => (seen.push('b'), false), 'B'],
      [() => (seen.push('c'), false), 'C'],
    ])
    expect(msg).toBe('B')
    expect(seen).toEqual(['a', 'b'])
  })
})

describe('version comparison', () => {
  // In '1.0' the absent third part counts as 0, which makes it equal to '1.0.0'.
  it.each([
    ['1.0.5', '1.0.5', 0],
    ['1.0.6', '1.0.5', 1],
    ['1.0.4', '1.0.5', -1],
    // part by part, so a two-digit part does not shift the number
    ['1.1.0', '1.0.10', 1],
    ['1.0.10', '1.0.9', 1],
    ['2.3.1', '1.9.9', 1],
    ['1.0', '1.0.0', 0],
  ])('compare(%s, %s) = %s', (a, b, r) => expect(compareVersions(a, b)).toBe(r))

  it('only a strictly newer service version asks for an update', () => {
    expect(isNewer('1.0.5', '1.0.5')).toBe(false)
    expect(isNewer('1.0.6', '1.0.5')).toBe(true)
  })
})

describe('role tables', () => {
  // Takes unknown so that the same helper can also be given roles of the wrong type.
  const labels = (role: unknown) => {
    const m = getMenuList(role)
    return [m.headerMenu.map((e) => e.label), m.mainMenu.map((e) => e.label)]
  }
  it.each([
    [0, ['我的钱包', '我的名片', '我的关注'], ['身份认证', '分享好友', '报名培训', '我的客服', '我的地址', '设置中心']],
    [1, ['我的钱包', '我的名片'], ['身份认证', '分享好友', '报名培训', '我的客服', '我的地址', '我的团队', '设置中心']],
    [3, ['我的钱包', '我的关注'], ['身份认证', '分享好友', '报名培训', '我的客服', '我的运营师', '设置中心']],
    [5, ['我的钱包', '我的关注'], ['身份认证', '分享好友', '报名培训', '我的客服', '我的商家', '设置中心']],
  ])('menus of role %s', (role, header, main) => expect(labels(role)).toEqual([header, main]))

  // With loose equality '1' would match role 1, so this row holds seenBy to the strict comparison.
  it('a missing, textual or unknown role matches nothing', () => {
    for (const r of [undefined, '1', 2, null]) {
      expect(labels(r)).toEqual([[], []])
      expect(getNoticeTab(r)).toEqual([])
    }
  })

  it.each([
    [1, ['进行中', '已完成', '已关闭']],
    [0, ['进行中', '已完成', '已关闭']],
    [3, ['进行中', '审核中', '未过审', '已过审', '已关闭']],
    [5, ['进行中', '审核中', '未过审', '已过审', '已关闭']],
  ])('notice tabs of role %s', (role, tabs) => expect(getNoticeTab(role).map((t) => t.label)).toEqual(tabs))
})

describe('platform table', () => {
  // Codes come as number or text and are turned into text for the lookup; null becomes 'null',
  // which has no entry. The space in two of the icon paths belongs to the expected value.
  it.each([
    [10, '抖音', '/static/image/icon_douyin.png'],
    ['20', '小红书', '/static/image/icon_ hongshu.png'],
    ['30', '快手', '/static/image/icon_ kuaishou.png'],
    [40, '大众点评', '/static/image/icon_dazongdianping.png'],
    ['50', '', ''],
    [null, '', ''],
  ])('code %s is %s with its icon', (code, name, icon) => {
    expect(platformName(code)).toBe(name)
    expect(platformIcon(code)).toBe(icon)
  })
})
