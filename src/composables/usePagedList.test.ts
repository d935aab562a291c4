/*
 * Feeds the paged list prepared answers and checks what its refs report after each load. The first
 * part tells a failed load from a truly empty page and follows the retries; the second checks
 * whether a refresh with equal records keeps the array already shown. Answers are taken in order,
 * one for each fetch, so a test's answers must match the loads it causes.
 */
import { describe, expect, it } from 'vitest'
import { usePagedList } from './usePagedList'
import type { PageEnvelope } from '@/api/types'

type Answer = PageEnvelope<{ id: number }> | 'reject'
const listOf = (answers: Answer[]) => {
  const asked: Record<string, unknown>[] = []
  const paged = usePagedList<{ id: number }>({
    limit: 2,
    fetch: async (fields) => {
      // Recorded before the answer is known, so failed loads leave their page number here too.
      asked.push(fields)
      const a = answers.shift()
      if (!a || a === 'reject') throw new TypeError('Failed to fetch')
      return a
    },
  })
  return { paged, asked }
}
const ok = (ids: number[], totalCount: number): Answer => ({ code: 0, page: { list: ids.map((id) => ({ id })), totalCount } })

describe('usePagedList failure state', () => {
  it.each<[string, Answer]>([
    ['no answer', 'reject'],
    ['an error answer', { code: 500, msg: '服务繁忙' } as Answer],
    ['an answer that was not JSON (an empty envelope)', {} as Answer],
    ['a success without a page', { code: 0 } as Answer],
  ])('marks %s as failed, not empty', async (_, answer) => {
    const { paged } = listOf([answer])
    await paged.refresh()
    // isEmpty looks only at the list's length and is true after a failure as well; failed and
    // loaded make the difference.
    expect({ failed: paged.failed.value, loaded: paged.loaded.value, empty: paged.isEmpty.value }).toEqual({
      failed: true,
      loaded: false,
      empty: true,
    })
  })

  it('keeps a true empty answer apart from a failure', async () => {
    const { paged } = listOf([ok([], 0)])
    await paged.refresh()
    expect({ failed: paged.failed.value, loaded: paged.loaded.value }).toEqual({ failed: false, loaded: true })
  })

  it('retries the first page while empty, the failed next page once items are shown, and clears the mark', async () => {
    // A totalCount of 4 with two records shown keeps hasMore true; without it next() would return
    // without asking.
    const { paged, asked } = listOf(['reject', ok([1, 2], 4), 'reject', ok([3, 4], 4)])
    await paged.refresh()
    await paged.retry()
    expect(paged.failed.value).toBe(false)
    await paged.next()
    expect(paged.failed.value).toBe(true)
    expect(paged.list.value.map((v) => v.id)).toEqual([1, 2])
    // The failed load put page back from 2 to 1, so this asks for 1 + 1 = 2 again and no page is
    // skipped.
    await paged.retry()
    expect(asked.map((f) => f.page)).toEqual([1, 1, 2, 2])
    expect(paged.list.value.map((v) => v.id)).toEqual([1, 2, 3, 4])
    expect(paged.failed.value).toBe(false)
  })
})

describe('usePagedList, a first page like the one shown', () => {
  // Builds new objects on each call, the nested ones included, so equal records share no reference
  // and have to be matched by value.
  const rec = (id: number, extra: Record<string, unknown> = {}) => ({ id, title: `通告${id}`, platforms: [{ code: '1' }], ...extra })
  const page = (list: unknown[]) => ({ code: 0, page: { list, totalCount: 9 } }) as unknown as PageEnvelope<{ id: number }>

  it.each<[string, unknown[], boolean]>([
    ['the same records again', [rec(1), rec(2)], true],
    ['a field changed deep inside a record', [rec(1), rec(2, { platforms: [{ code: '2' }] })], false],
    ['a field more', [rec(1), rec(2, { top: 1 })], false],
    ['one record fewer', [rec(1)], false],
    ['the same records in another order', [rec(2), rec(1)], false],
  ])('%s: the shown list is kept: %s', async (_, second, kept) => {
    const answers = [page([rec(1), rec(2)]), page(second)]
    const paged = usePagedList<{ id: number }>({ fetch: async () => answers.shift()! })
    await paged.refresh()
    const shown = paged.list.value
    await paged.refresh()
    // Identity matters here: list is a shallowRef, so a new array would trigger its dependents
    // even with equal contents.
    expect(paged.list.value === shown).toBe(kept)
    expect(paged.list.value).toEqual(second)
    expect({ loading: paged.loading.value, loaded: paged.loaded.value, total: paged.total.value }).toEqual({
      loading: false,
      loaded: true,
      total: 9,
    })
  })
})
