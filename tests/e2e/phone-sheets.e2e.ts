// Sheets on a notched phone: an action sheet and a bottom picker end above the home indicator,
// and the floating "+" of the notices tab stays clear of the tab bar. (Every page's own bars are
// checked by the sweep.)
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { PHONES, openRoute, signIn, startStage, type Stage } from './harness'
import { NOTCHED, phoneShapeProblems, setSafeAreaInsets } from './phone-checks'

let stage: Stage
beforeAll(async () => {
  stage = await startStage()
})
afterAll(() => stage.close())

describe('on a phone with a notch and a home indicator', () => {
  it('the action sheet and the birthday picker sit above the home indicator', async () => {
    const { page } = await stage.phone()
    await setSafeAreaInsets(page)
    await signIn(page, PHONES.influencer)
    await openRoute(page, '/pages/personal-update/index')
    await page.waitForLoadState('networkidle')

    await page.locator('.page-frame.active .van-cell', { hasText: '性别' }).click()
    const sheet = page.locator('.van-action-sheet')
    await sheet.waitFor()
    await page.waitForTimeout(400)
    await page.screenshot({ path: 'test-results/notched-action-sheet.png' })
    expect(await phoneShapeProblems(page)).toEqual([])
    const cancel = await sheet.locator('.van-action-sheet__cancel').boundingBox()
    expect(cancel!.y + cancel!.height).toBeLessThanOrEqual(844 - NOTCHED.bottom)
    await sheet.locator('.van-action-sheet__cancel').click()
    await sheet.waitFor({ state: 'hidden' })

    await page.locator('.page-frame.active .van-cell', { hasText: '生日' }).click()
    const picker = page.locator('.van-popup--bottom', { hasText: '选择生日' })
    await picker.waitFor()
    await page.waitForTimeout(400)
    await page.screenshot({ path: 'test-results/notched-picker.png' })
    expect(await phoneShapeProblems(page)).toEqual([])
    const columns = await picker.locator('.van-picker__columns').boundingBox()
    expect(columns!.y + columns!.height).toBeLessThanOrEqual(844 - NOTCHED.bottom)
  })

  it('the notices tab\'s "+" stays clear of the tab bar', async () => {
    const { page } = await stage.phone()
    await setSafeAreaInsets(page)
    await signIn(page, PHONES.merchant)
    await openRoute(page, '/pages/notice/notice')
    const plus = page.locator('.page-frame.active [data-action="create"]')
    await plus.waitFor()
    await page.waitForTimeout(600)
    expect(await phoneShapeProblems(page)).toEqual([])
    const tabs = await page.locator('.page-frame.active .tab-bar').boundingBox()
    const p = await plus.boundingBox()
    expect(p!.y + p!.height).toBeLessThanOrEqual(tabs!.y)
    // the tab bar is 50 px of tabs above the home indicator
    expect(Math.round(tabs!.height)).toBe(50 + NOTCHED.bottom)
  })
})
