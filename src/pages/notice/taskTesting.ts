// Test support for the task screens: task records, their dictionaries, the pickers driven as a user drives them;
// the common steps come from the shared page helpers.
import { afterEach, beforeEach } from 'vitest'
import { startHarness, type Harness } from '../../../tests/page-harness'
import { byText, FakeUpload } from '../../../tests/page-helpers'
import { top } from '@/shell/navigation'
import { off, on } from '@/shell/events'
import type { Task } from '@/api/types'

export { byText, FakeUpload, until } from '../../../tests/page-helpers'

export function task(over: Partial<Task> = {}): Task {
  return {
    id: 7,
    status: 10,
    title: '春季新品探店',
    rewardType: 1,
    rewardValue: '200',
    brandName: '青禾',
    beginDate: '2024-03-01',
    endDate: '2024-03-20',
    releaseBeginDate: '2024-03-05',
    releaseEndDate: '2024-03-31',
    contactName: '李经理',
    contactPhone: '13900000000',
    storeAddress: '上海市静安区',
    platforms: [{ platform: 10 }, { platform: 20 }],
    reviewInfos: [],
    tasks: [],
    ...over,
  }
}

export const DICTS = {
  'GET /app/dict/usernoticestatus': {
    code: 0,
    list: [
      { dictValue: '10', dictName: '待提交资料' },
      { dictValue: '20', dictName: '资料未通过' },
    ],
  },
  'GET /app/dict/industry': { code: 0, list: [{ dictValue: '1', dictName: '美食' }] },
} as const

export function withDicts(h: Harness): void {
  for (const [k, v] of Object.entries(DICTS)) h.service.on(k, v)
}

/** A signed-in influencer on a fresh harness with the dictionaries and held uploads, as the hand-in screens need. */
export async function startHandIn(): Promise<Harness> {
  const h = await startHarness({ token: 't', user: { id: 2, type: 1 } })
  withDicts(h)
  FakeUpload.install()
  return h
}

/** Per test, the route on top at each reported submit ("submit-success"), in order. */
export function recordSubmits(): string[] {
  const routes: string[] = []
  const note = () => routes.push(top()?.route ?? '')
  beforeEach(() => {
    routes.length = 0
    on('submit-success', note)
  })
  afterEach(() => off('submit-success', note))
  return routes
}

/** Taps an entry of the open action sheet. */
export async function chooseAction(h: Harness, text: string): Promise<void> {
  await h.settle()
  const item = byText(document.body, '.van-action-sheet__item', text)
  if (!item) throw new Error(`no action "${text}"`)
  item.click()
  await h.settle()
}

/** Answers the file picker that the app opened with the given files. */
export async function pickFiles(h: Harness, names: string[], type: string): Promise<void> {
  await h.settle()
  const input = document.body.querySelector<HTMLInputElement>('input[type=file]')
  if (!input) throw new Error('no picker open')
  const files = names.map((n) => new File(['x'], n, { type }))
  Object.defineProperty(input, 'files', { value: files })
  input.dispatchEvent(new Event('change'))
  await h.settle()
}

/** Picks pictures (or one video) through the panel's add tile, as a user would. */
export async function addFiles(h: Harness, kind: 'picture' | 'video', names: string[]): Promise<void> {
  const add = h.page().querySelector<HTMLElement>('.tile.is-add')
  if (!add) throw new Error('no add tile')
  add.click()
  await chooseAction(h, kind === 'video' ? '添加视频' : '添加图片')
  await chooseAction(h, '从相册选择')
  await pickFiles(h, names, kind === 'video' ? 'video/mp4' : 'image/png')
}
