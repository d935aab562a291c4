/*
 * Tests handing in the finished work of a task, with an address, a description and files for each
 * platform. As with the data hand-in, the screen is opened above another page so that going back
 * and the announcement in published can be checked. New and changed work go to the same route, and
 * what tells them apart is whether the record and its files carry ids, so most checks compare
 * whole bodies.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { openPage, type Harness } from '../../../tests/page-harness'
import { open } from '@/shell/navigation'
import { FakeUpload, addFiles, byText, recordSubmits, startHandIn, task } from './taskTesting'

let h: Harness
beforeEach(async () => {
  h = await startHandIn()
})
afterEach(() => {
  vi.unstubAllGlobals()
})
const published = recordSubmits()

const panel = () => h.page().querySelector<HTMLElement>('.platform-card')!
/**
 * Assigning a value fires no event, so the input event is sent by hand for the page to take the
 * text over.
 */
const type = (el: HTMLInputElement | HTMLTextAreaElement, value: string) => {
  el.value = value
  el.dispatchEvent(new Event('input'))
}
const submit = async () => {
  byText(h.page(), '.base-button', '提交')!.click()
  await h.settle()
}
async function openHandIn(url: string) {
  await openPage(h, '/pages/notice/details')
  await open(url)
  await h.settle()
}
const bodies = () => h.service.callsTo('POST /app/usernotice/saveorupdatetask').map((c) => c.body)

describe('work hand-in', () => {
  it('shows both date ranges and hands in new work without record ids, files with their address only', async () => {
    // The task has no work records yet, so the bodies below must not contain an id.
    h.service.on('GET /app/usernotice/info/7', { code: 0, data: task({ status: 30 }) })
    await openHandIn('/pages/notice/submit-job?id=7&type=create')
    expect(h.page().textContent).toContain('接受任务时间段2024-03-01 ~ 2024-03-20')
    expect(h.page().textContent).toContain('内容发布时间段2024-03-05 ~ 2024-03-31')
    // The panel has two text areas told apart only by position, so their placeholders are checked
    // before anything is typed.
    const [url, remark] = Array.from(panel().querySelectorAll<HTMLTextAreaElement>('textarea'))
    expect([url.placeholder, remark.placeholder]).toEqual(['添加作品地址', '添加作品描述'])
    type(url, 'https://v.example/1')
    type(remark, '已发布')
    await addFiles(h, 'picture', ['a.png'])
    FakeUpload.sent[0].answer({ code: 0, data: 'https://cdn.test/a.png' })
    await h.settle()
    // work tiles can be previewed but carry no delete mark
    expect(panel().querySelector('.delete')).toBeNull()
    await submit()
    // Platform 20 was never opened but is handed in too, with an empty remark and no url value;
    // toEqual treats a key that is undefined like one that is missing.
    expect(bodies()).toEqual([
      { files: [{ fileUrl: 'https://cdn.test/a.png' }], platform: 10, url: 'https://v.example/1', remark: '已发布', userNoticeId: '7' },
      { files: [], platform: 20, remark: '', userNoticeId: '7' },
    ])
    expect(published).toEqual(['pages/notice/details'])
  })

  it('a change sends each work record with its id and its stored files with theirs', async () => {
    const tasks = [
      {
        id: 41,
        platform: 10,
        url: 'u1',
        remark: 'r1',
        files: [{ id: 9, fileUrl: 'https://cdn.test/w.png' }],
        logs: [{ id: 3, createTime: '2024-03-08 09:00', remark: '评分4星' }],
      },
      { id: 42, platform: 20, url: 'u2', remark: 'r2', files: [] },
    ]
    // Record 41 has a stored file and a log while 42 has neither, so both shapes go through the
    // same change.
    h.service.on('GET /app/usernotice/info/7', { code: 0, data: task({ status: 50, tasks }) })
    await openHandIn('/pages/notice/submit-job?id=7&type=update')
    // logs of the work carry no decision mark
    expect(panel().querySelector('.logs')!.textContent).toBe('审批意见2024-03-08 09:00，评分4星')
    await submit()
    // Ids 41 and 42 mark the bodies as changes to existing records, and id 9 does the same for the
    // stored file, which a newly uploaded file would lack.
    expect(bodies()).toEqual([
      { files: [{ id: 9, fileUrl: 'https://cdn.test/w.png' }], platform: 10, url: 'u1', remark: 'r1', userNoticeId: '7', id: 41 },
      { files: [], platform: 20, url: 'u2', remark: 'r2', userNoticeId: '7', id: 42 },
    ])
  })

  it('a double tap while sending hands the work in once', async () => {
    // A single platform means one request per hand-in, so a second body could only come from the
    // second tap.
    h.service.on('GET /app/usernotice/info/7', { code: 0, data: task({ status: 30, platforms: [{ platform: 30 }] }) })
    // Does nothing until the handler below has run and put the real resolver in its place.
    let release: () => void = () => {}
    // The promise stays open until release is called, which holds the screen in its sending state
    // across the second tap.
    h.service.on('POST /app/usernotice/saveorupdatetask', () => new Promise((r) => (release = () => r({ code: 0 }))))
    await openHandIn('/pages/notice/submit-job?id=7')
    const button = byText(h.page(), '.base-button', '提交')!
    button.click()
    await h.settle()
    button.click()
    await h.settle()
    release()
    await h.settle()
    // Checked after the answer has arrived, so a second hand-in that was merely queued would be
    // caught as well.
    expect(bodies()).toHaveLength(1)
    expect(published).toEqual(['pages/notice/details'])
  })
})
