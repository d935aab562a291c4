/*
 * Tests handing in the data of a task, one record per platform, and the files attached to it.
 * openHandIn places the screen above another page, and a successful hand-in has to send the
 * records one by one, go back and then announce itself, which published records. The panel shows
 * one platform at a time, so tests click an entry to reach the next one. Uploads go through
 * FakeUpload, whose answers a test gives by hand, which lets it choose their order.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { vi } from 'vitest'
import { openPage, type Harness } from '../../../tests/page-harness'
import { open, top } from '@/shell/navigation'
import { FakeUpload, addFiles, byText, recordSubmits, startHandIn, task, until } from './taskTesting'

let h: Harness
beforeEach(async () => {
  h = await startHandIn()
})
afterEach(() => {
  vi.unstubAllGlobals()
})
/**
 * Set up once for all the tests here, not inside one; comparisons with an empty array rely on it
 * starting empty each time. An entry holds a route, and seeing the page beneath there shows that
 * going back came before the announcement.
 */
const published = recordSubmits()

/**
 * Looked up anew on each use, since the panel's contents change with the selected platform.
 */
const panel = () => h.page().querySelector<HTMLElement>('.platform-card')!
const entries = () => Array.from(panel().querySelectorAll<HTMLElement>('.entry'))
/**
 * Counts finished files only: the add tile and uploads still under way are left out.
 */
const tiles = () => Array.from(panel().querySelectorAll<HTMLElement>('.tile:not(.is-add):not(.is-pending)'))
const submit = async () => {
  byText(h.page(), '.base-button', '提交')!.click()
  await h.settle()
}

/** The hand-in opened above another page, so that going back can be seen. */
async function openHandIn(url: string) {
  await openPage(h, '/pages/notice/details')
  await open(url)
  await h.settle()
}

describe('data hand-in', () => {
  it('sends one savereview per platform in the task order, then goes back and publishes', async () => {
    h.service.on('GET /app/usernotice/info/7', { code: 0, data: task() })
    const order: string[] = []
    h.service.on('POST /app/usernotice/savereview', (c) => {
      // Noted when the request arrives, so the array gives the order in which the service saw the
      // platforms.
      order.push(String((c.body as { platform: unknown }).platform))
      return { code: 0 }
    })
    await openHandIn('/pages/notice/submit-data?id=7&type=create')
    // 抖音 asks for no title; 小红书 does
    expect(panel().querySelector('input.title')).toBeNull()
    panel().querySelector<HTMLTextAreaElement>('textarea')!.value = '探店体验'
    // The page takes the text from the input event; the assignment above alone would not reach its
    // state.
    panel().querySelector<HTMLTextAreaElement>('textarea')!.dispatchEvent(new Event('input'))
    // Moves the panel from platform 10 to 20. The text typed for 10 has to survive the switch, as
    // the first body below shows.
    entries()[1].click()
    await h.settle()
    const title = panel().querySelector<HTMLInputElement>('input.title')!
    title.value = '好吃'
    title.dispatchEvent(new Event('input'))
    await submit()
    expect(order).toEqual(['10', '20'])
    // A platform left partly blank is still sent, with empty texts and an empty file list instead
    // of missing keys.
    expect(h.service.callsTo('POST /app/usernotice/savereview').map((c) => c.body)).toEqual([
      { content: '探店体验', fileUrls: [], platform: 10, title: '', userNoticeId: '7' },
      { content: '', fileUrls: [], platform: 20, title: '好吃', userNoticeId: '7' },
    ])
    expect(top()?.route).toBe('pages/notice/details')
    expect(published).toEqual(['pages/notice/details'])
  })

  it('after a partial failure stays, and the retry sends only the platform that failed', async () => {
    h.service.on('GET /app/usernotice/info/7', { code: 0, data: task() })
    let refuse = true
    h.service.on('POST /app/usernotice/savereview', (c) => {
      // The refusal is an ordinary answer with a code other than 0, and it hits only the second
      // platform, so the first is already saved.
      if ((c.body as { platform: number }).platform === 20 && refuse) return { code: 500, msg: '保存失败' }
      return { code: 0 }
    })
    await openHandIn('/pages/notice/submit-data?id=7&type=create')
    await submit()
    expect(h.service.callsTo('POST /app/usernotice/savereview')).toHaveLength(2)
    expect(top()?.route).toBe('pages/notice/submit-data')
    expect(published).toEqual([])
    refuse = false
    await submit()
    const platforms = h.service.callsTo('POST /app/usernotice/savereview').map((c) => (c.body as { platform: number }).platform)
    // Platform 10 appears once: the screen remembers what was accepted, so the retry does not
    // create its record again.
    expect(platforms).toEqual([10, 20, 20])
    expect(published).toEqual(['pages/notice/details'])
  })

  it('a missing answer stops the chain and keeps the screen', async () => {
    h.service.on('GET /app/usernotice/info/7', { code: 0, data: task() })
    // Unlike a refusal with a code, here no answer comes at all.
    h.service.on('POST /app/usernotice/savereview', 'fail')
    await openHandIn('/pages/notice/submit-data?id=7&type=create')
    await submit()
    // The task has two platforms, so a single call proves that the second was not tried after the
    // first went unanswered.
    expect(h.service.callsTo('POST /app/usernotice/savereview')).toHaveLength(1)
    expect(top()?.route).toBe('pages/notice/submit-data')
    expect(published).toEqual([])
  })

  it('a change skips the passed platform and sends the failed one with status 0', async () => {
    const reviewInfos = [
      {
        id: 31,
        platform: 10,
        content: '旧描述',
        status: 2,
        files: [{ id: 5, fileUrl: 'https://cdn.test/a.png' }],
        logs: [{ id: 1, result: 2, createTime: '2024-03-06 10:00', remark: '图片不清楚' }],
      },
      {
        id: 32,
        platform: 20,
        title: '标题',
        content: '好',
        status: 1,
        files: [],
        logs: [{ id: 2, result: 1, createTime: '2024-03-06 10:01', remark: '' }],
      },
    ]
    // In this data status 2 stands for 不通过 and 1 for 通过, so platform 10 can be changed and
    // platform 20 is settled.
    h.service.on('GET /app/usernotice/info/7', { code: 0, data: task({ status: 20, reviewInfos }) })
    await openHandIn('/pages/notice/submit-data?id=7&type=update')
    expect(panel().querySelector('.state')!.textContent).toBe('不通过')
    expect(panel().querySelector('.state')!.classList.contains('error')).toBe(true)
    // The line is put together from the log's result, time and remark.
    expect(panel().querySelector('.logs')!.textContent).toContain('「不通过」2024-03-06 10:00，图片不清楚')
    entries()[1].click()
    await h.settle()
    // passed: final, read-only, no add tile, no delete marks
    expect(panel().querySelector('.state')!.textContent).toBe('通过')
    expect(panel().querySelector<HTMLInputElement>('input.title')!.readOnly).toBe(true)
    expect(panel().querySelector<HTMLTextAreaElement>('textarea')!.readOnly).toBe(true)
    expect(panel().querySelector('.is-add')).toBeNull()
    await submit()
    expect(h.service.callsTo('POST /app/usernotice/savereview')).toHaveLength(0)
    // The record goes to updatereview under its own id 31, and its status changes from 2 to 0.
    // Stored files are sent by address, without their ids, and record 32 is absent because it has
    // passed.
    expect(h.service.callsTo('POST /app/usernotice/updatereview').map((c) => c.body)).toEqual([
      { content: '旧描述', fileUrls: ['https://cdn.test/a.png'], platform: 10, userNoticeId: '7', id: 31, status: 0 },
    ])
    expect(published).toEqual(['pages/notice/details'])
  })

  it('a failed task load leaves nothing to hand in; 提交 goes straight back', async () => {
    h.service.on('GET /app/usernotice/info/7', 'fail')
    await openHandIn('/pages/notice/submit-data?id=7')
    expect(entries()).toHaveLength(0)
    await submit()
    // With no platforms loaded there is nothing to send, so the hand-in counts as complete at once
    // and still goes back and announces itself.
    expect(h.service.calls.filter((c) => c.method === 'POST')).toHaveLength(0)
    expect(published).toEqual(['pages/notice/details'])
  })
})

describe('files of the data panel', () => {
  // Runs after the outer setup, so h already exists here. Only one platform is given, which makes
  // the panel and the request bodies belong to platform 10.
  beforeEach(() => {
    const reviewInfos = [
      {
        id: 31,
        platform: 10,
        status: 2,
        files: [
          { id: 5, fileUrl: 'https://cdn.test/a.png' },
          { id: 6, fileUrl: 'https://cdn.test/clip.mp4?sign=1' },
        ],
      },
    ]
    h.service.on('GET /app/usernotice/info/7', { code: 0, data: task({ status: 20, platforms: [{ platform: 10 }], reviewInfos }) })
  })

  it('shows a play tile for a video and opens the player; a picture tile shows the picture', async () => {
    await openHandIn('/pages/notice/submit-data?id=7&type=update')
    // Tiles follow the order of the stored files: the picture first, then the clip.
    const [picture, video] = tiles()
    expect(picture.classList.contains('is-picture')).toBe(true)
    expect(picture.querySelector('img')!.getAttribute('src')).toBe('https://cdn.test/a.png')
    // The address ends in '.mp4?sign=1', so the kind of file has to be recognised in spite of the
    // query behind the extension.
    expect(video.classList.contains('is-video')).toBe(true)
    video.click()
    await until(h, () => top()?.route === 'pages/notice/video-preview', 'the player')
    // The address holds its own '?' and '=', which must survive being passed as a query value.
    expect(top()?.query.url).toBe('https://cdn.test/clip.mp4?sign=1')
  })

  it('uploads every picked picture at once and adds the tiles in the order of the answers', async () => {
    await openHandIn('/pages/notice/submit-data?id=7&type=update')
    await addFiles(h, 'picture', ['1.png', '2.png', '3.png'])
    // All three are under way before any has been answered, so uploads do not wait for one
    // another.
    expect(FakeUpload.sent).toHaveLength(3)
    expect(panel().querySelectorAll('.is-pending')).toHaveLength(3)
    // Only the first upload moves on, and the first pending tile has to show it.
    FakeUpload.sent[0].progress(40)
    await h.settle()
    expect(panel().querySelector('.is-pending .progress')!.textContent).toBe('40%')
    // Answers come in the order third, second, first. The refused second one leaves no tile, so
    // the new tiles read third, first.
    FakeUpload.sent[2].answer({ code: 0, data: 'https://cdn.test/third.png' })
    FakeUpload.sent[1].answer({ code: 500, msg: '上传失败' })
    FakeUpload.sent[0].answer({ code: 0, data: 'https://cdn.test/first.png' })
    await h.settle()
    expect(panel().querySelectorAll('.is-pending')).toHaveLength(0)
    // A video tile has no img, so the fallback text marks its place in the order.
    expect(tiles().map((t) => t.querySelector('img')?.getAttribute('src') ?? 'video')).toEqual([
      'https://cdn.test/a.png',
      'video',
      'https://cdn.test/third.png',
      'https://cdn.test/first.png',
    ])
  })

  it('deletes a file added here without a request and a stored file through deletefile', async () => {
    h.service.on('GET /app/usernotice/deletefile/5', { code: 0 })
    await openHandIn('/pages/notice/submit-data?id=7&type=update')
    await addFiles(h, 'video', ['clip.mp4'])
    FakeUpload.sent[0].answer({ code: 0, data: 'https://cdn.test/new.mp4' })
    await addFiles(h, 'picture', ['x.png'])
    // sent keeps growing over both picks, so the picture is at index 1.
    FakeUpload.sent[1].answer({ code: 0, data: 'https://cdn.test/x.png' })
    await h.settle()
    expect(tiles()).toHaveLength(4)
    // The tiles are now a.png, clip.mp4, new.mp4 and x.png; index 2 is the video added here. The
    // delete mark sits beside the tile, hence the step up to the parent.
    tiles()[2].parentElement!.querySelector<HTMLElement>('.delete')!.click()
    await h.settle()
    expect(h.service.calls.filter((c) => c.path.startsWith('/app/usernotice/deletefile'))).toHaveLength(0)
    // the delete mark does not open the player
    expect(top()?.route).toBe('pages/notice/submit-data')
    // Index 0 is the stored file with id 5, which the service has to remove as well.
    tiles()[0].parentElement!.querySelector<HTMLElement>('.delete')!.click()
    await h.settle()
    expect(h.service.callsTo('GET /app/usernotice/deletefile/5')).toHaveLength(1)
    h.service.on('POST /app/usernotice/updatereview', { code: 0 })
    await submit()
    // Both deletions have to show in what is handed in: of four files, the stored clip and the
    // newly added picture remain.
    expect((h.service.callsTo('POST /app/usernotice/updatereview')[0].body as { fileUrls: string[] }).fileUrls).toEqual([
      'https://cdn.test/clip.mp4?sign=1',
      'https://cdn.test/x.png',
    ])
  })

  it('keeps a stored file when deletefile is refused', async () => {
    h.service.on('GET /app/usernotice/deletefile/5', { code: 500, msg: '已通过的资料不能修改' })
    await openHandIn('/pages/notice/submit-data?id=7&type=update')
    tiles()[0].parentElement!.querySelector<HTMLElement>('.delete')!.click()
    await h.settle()
    expect(h.service.callsTo('GET /app/usernotice/deletefile/5')).toHaveLength(1)
    // The tile may go only once the service has agreed, so after the refusal both stored files are
    // still there.
    expect(tiles()).toHaveLength(2)
  })
})
