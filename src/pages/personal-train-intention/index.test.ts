/*
 * Opens the training sign-up page for a cached user and checks the body it posts and where the
 * user ends up. An accepted request leads through a dialog to the centre tab; a refused one leaves
 * page and input in place. `training` must run first in a test, since it creates the harness on
 * which the answer is then registered.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { openPage, type Harness } from '../../../tests/page-harness'
import { input, stackRoutes, startProfile, tap, tapText, typeInto } from '@/pages/personal/profileTesting'

let h: Harness
afterEach(() => vi.unstubAllGlobals())

async function training() {
  h = await startProfile({ id: 8, type: 1 }, ['pages/personal/personal'])
  await openPage(h, '/pages/personal-train-intention/index')
}

describe('training sign-up', () => {
  it('sends type 1 untouched, unvalidated, with the cached user id; the dialog leads to the centre tab', async () => {
    await training()
    h.service.on('POST /app/user/addtrain', { code: 0 })
    await tapText(h, '申请报名')
    // An untouched form sends the number 1 as `type`, while a tapped radio sends text, such as '3'
    // in the next test.
    expect(h.service.callsTo('POST /app/user/addtrain')[0].body).toEqual({ type: 1, userId: 8, name: '', phone: '' })
    expect(document.querySelector('.van-dialog')?.textContent).toContain('培训报名信息提交成功，客服稍候会通过电话联系!')
    await tap(h, document.querySelector('.van-dialog__confirm'))
    // the dialog closes with an animation before the tab switch
    await vi.waitFor(() => expect(stackRoutes()).toEqual(['tab:pages/personal/personal']))
  })

  it('sends the chosen specialty as text and keeps the form when refused', async () => {
    await training()
    h.service.on('POST /app/user/addtrain', { code: 400, msg: '请填写姓名' })
    await tap(
      h,
      Array.from(h.page().querySelectorAll('.radio')).find((r) => r.textContent?.includes('拍摄剪辑师')),
    )
    await typeInto(h, input(h, '真实姓名：'), '王五')
    // Fifteen digits are typed and the first eleven survive, so the body carries 13900000000.
    await typeInto(h, input(h, '联系电话：'), '139000000001234')
    await tapText(h, '申请报名')
    expect(h.service.callsTo('POST /app/user/addtrain')[0].body).toEqual({ type: '3', userId: 8, name: '王五', phone: '13900000000' })
    expect(stackRoutes()).toEqual(['pages/personal-train-intention/index'])
    expect((input(h, '真实姓名：') as HTMLInputElement).value).toBe('王五')
  })
})
