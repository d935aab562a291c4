// The common paged list: page from 1, next page at the bottom while fewer than totalCount are
// loaded, replace on refresh, loading blocks a second load, a failure keeps the list. A failed
// load (no answer, an error answer, no page in it) is told apart from a true empty answer, so a
// screen never reads "nothing here" when it simply could not ask.
import { computed, ref, shallowRef, type Ref } from 'vue'
import type { PageEnvelope } from '@/api/types'

export interface PagedListOptions<T> {
  fetch: (fields: Record<string, unknown>) => Promise<PageEnvelope<T>>
  /** page size: 20, the cash log 10 */
  limit?: number
  /** send `page` and `limit` as decimal text ("1", "20") */
  asText?: boolean
  /** the list's other request fields, read at every load */
  fields?: () => Record<string, unknown>
}

export interface PagedList<T> {
  list: Ref<T[]>
  total: Ref<number>
  page: Ref<number>
  loading: Ref<boolean>
  isEmpty: Ref<boolean>
  hasMore: Ref<boolean>
  /** the last load failed; cleared by the next load that succeeds */
  failed: Ref<boolean>
  /** some load has answered with a page: until then an empty list means "not known yet" */
  loaded: Ref<boolean>
  /** asks again for what failed: page 1 while the list is empty, else the next page */
  retry: () => Promise<void>
  /** page 1, replacing the items */
  refresh: () => Promise<void>
  /** the next page, appended, when none is loading and more exist */
  next: () => Promise<void>
  /** the request fields of the given page, as they would be sent */
  request: (page: number) => Record<string, unknown>
}

export function usePagedList<T>(options: PagedListOptions<T>): PagedList<T> {
  const limit = options.limit ?? 20
  const list = shallowRef<T[]>([]) as Ref<T[]>
  const total = ref(0)
  const page = ref(1)
  const loading = ref(false)
  const failed = ref(false)
  const loaded = ref(false)
  // Only the newest load may write: a refresh supersedes a next page still on its way.
  let seq = 0

  const request = (p: number) => ({
    ...(options.fields?.() ?? {}),
    page: options.asText ? String(p) : p,
    limit: options.asText ? String(limit) : limit,
  })

  async function load(p: number, replace: boolean): Promise<void> {
    const mine = ++seq
    const before = page.value
    page.value = p
    loading.value = true
    try {
      const res = await options.fetch(request(p))
      if (mine !== seq) return
      const pg = res?.page
      if (res?.code !== 0 || !pg || typeof pg !== 'object') {
        page.value = before
        failed.value = true
        return
      }
      // holes and stray values among the records would break every card that reads them
      const items = Array.isArray(pg.list) ? pg.list.filter((v): v is T => !!v && typeof v === 'object' && !Array.isArray(v)) : []
      total.value = typeof pg.totalCount === 'number' ? pg.totalCount : Number(pg.totalCount) || 0
      // A first page the same as the one shown (a tab tapped away and back, a pull that finds
      // nothing new) keeps the list it has: nothing is drawn again.
      if (!replace) list.value = [...list.value, ...items]
      else if (!sameRecords(list.value, items)) list.value = items
      failed.value = false
      loaded.value = true
    } catch {
      // No answer: the list stays, and the page number too, so the next try asks for the same page.
      if (mine === seq) {
        page.value = before
        failed.value = true
      }
    } finally {
      if (mine === seq) loading.value = false
    }
  }

  const hasMore = computed(() => total.value > list.value.length)

  return {
    list,
    total,
    page,
    loading,
    isEmpty: computed(() => list.value.length === 0),
    hasMore,
    failed,
    loaded,
    retry: () => (loading.value ? Promise.resolve() : list.value.length ? load(page.value + 1, false) : load(1, true)),
    refresh: () => load(1, true),
    next: () => (loading.value || !hasMore.value ? Promise.resolve() : load(page.value + 1, false)),
    request,
  }
}

/** Records as they came from the service, compared by value. */
function sameRecords(a: readonly unknown[], b: readonly unknown[]): boolean {
  return a.length === b.length && a.every((v, i) => sameValue(v, b[i]))
}

function sameValue(a: unknown, b: unknown): boolean {
  if (a === b) return true
  if (!a || !b || typeof a !== 'object' || typeof b !== 'object' || Array.isArray(a) !== Array.isArray(b)) return false
  if (Array.isArray(a)) return sameRecords(a, b as unknown[])
  const ka = Object.keys(a)
  if (ka.length !== Object.keys(b).length) return false
  return ka.every(
    (k) => Object.prototype.hasOwnProperty.call(b, k) && sameValue((a as Record<string, unknown>)[k], (b as Record<string, unknown>)[k]),
  )
}
