// Shared pieces of the discovery page tests: demo notices, dictionaries, DOM helpers.
import type { Harness } from '../../../tests/page-harness'
import type { Notice } from '@/api/types'

/**
 * Codes follow list position plus one, as strings: '美食' is '2' and '旅游' is '7'. Reordering the
 * names changes the codes that the tests expect in typeList.
 */
export const TYPES = ['探店', '美食', '美妆', '服饰', '母婴', '数码', '旅游'].map((n, i) => ({ dictValue: String(i + 1), dictName: n }))
export const PLATFORMS = [
  { dictValue: '10', dictName: '抖音' },
  { dictValue: '20', dictName: '小红书' },
  { dictValue: '30', dictName: '快手' },
]
export const INDUSTRIES = [
  { dictValue: 'a', dictName: '餐饮美食' },
  { dictValue: 'b', dictName: '美容美发' },
]

/**
 * The spread comes last, so a given field beats its default. The default platform, type and
 * industry codes exist in the dictionaries above, so their names can be looked up.
 */
export function notice(id: number, over: Partial<Notice> = {}): Notice {
  return {
    id,
    title: `通告${id}`,
    platforms: '10',
    rewardType: 1,
    rewardValue: 50,
    types: '1',
    industry: 'a',
    beginDate: '2024-01-01',
    endDate: '2024-01-31',
    releaseBeginDate: '2024-02-01',
    releaseEndDate: '2024-02-28',
    brandName: '品牌',
    productImg: 'https://cdn.example/p.png',
    darenNumber: 1,
    viewNumber: 2,
    ...over,
  }
}

/** A feed of `total` notices answered page by page as asked. */
export function feed(total: number) {
  return (call: { body: unknown }) => {
    const b = call.body as { page: string; limit: string }
    const p = Number(b.page),
      l = Number(b.limit)
    // With total 45 and limit 20, page 3 gives min(20, 45 - 40) = 5 ids, 41 to 45. Page 4 gives
    // -15, which is raised to 0, so the list is empty.
    const ids = Array.from({ length: Math.max(0, Math.min(l, total - (p - 1) * l)) }, (_, i) => (p - 1) * l + i + 1)
    return { code: 0, page: { list: ids.map((i) => notice(i)), totalCount: total } }
  }
}

export function withDicts(h: Harness, types = TYPES) {
  h.service
    .on('GET /app/dict/noticetypelist', { code: 0, list: types })
    .on('GET /app/dict/platformlist', { code: 0, list: PLATFORMS })
    .on('GET /app/dict/industry', { code: 0, list: INDUSTRIES })
    .on('GET /app/common/indexbanner', { code: 0, data: [{ url: 'https://cdn.example/b1.png' }, { url: 'https://cdn.example/b2.png' }] })
}

export const texts = (root: ParentNode, sel: string) => [...root.querySelectorAll(sel)].map((e) => (e.textContent ?? '').trim())

/**
 * The trimmed text must match in full. The result is undefined when nothing matches.
 */
export function byText(root: ParentNode, sel: string, text: string): HTMLElement | undefined {
  return [...root.querySelectorAll<HTMLElement>(sel)].find((e) => (e.textContent ?? '').trim() === text)
}

export function type(input: HTMLInputElement, value: string) {
  // Setting value from script fires no event, so the input event is sent by hand for the page to
  // notice.
  input.value = value
  input.dispatchEvent(new Event('input'))
}

/** Waits for a condition that depends on a page chunk being loaded the first time. */
export async function until(h: Harness, check: () => boolean, tries = 100) {
  // Running out of tries does not throw; the expectation after the call has to report the failure.
  for (let i = 0; i < tries && !check(); i++) {
    await h.settle()
    await new Promise((r) => setTimeout(r, 10))
  }
}
