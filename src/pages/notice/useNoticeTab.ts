// The my-notices tab's state: the signed-in user's status tabs, the list of the highlighted tab
// (the influencer's tasks by status, or the notices the publisher released), its dictionaries and
// the reload on "submit-success".
import { computed, nextTick, reactive, ref, shallowRef } from 'vue'
import { onShow, onUnload } from '@/shell/page'
import { off, on } from '@/shell/events'
import { session } from '@/api/session'
import * as noticeApi from '@/api/notice'
import * as usernoticeApi from '@/api/usernotice'
import type { Notice, PageEnvelope, Task, User } from '@/api/types'
import { useDictionary } from '@/composables/useDictionaries'
import { usePagedList } from '@/composables/usePagedList'
import { getNoticeTab, ROLE, type NoticeTab } from '@/rules/roles'

export type NoticeTabItem = Notice & Partial<Pick<Task, 'noticeId'>>
type TableApi = (fields: Record<string, unknown>) => Promise<PageEnvelope<NoticeTabItem>>

/**
 * Keyed by tab value. A value with no entry here leaves tableApi undefined, and the fetch below
 * then rejects.
 */
const INFLUENCER_TABLES: Record<string, TableApi> = {
  '20': usernoticeApi.doinglist as TableApi,
  '30': usernoticeApi.finishedlist as TableApi,
  '60': usernoticeApi.closedlist as TableApi,
}

export function useNoticeTab() {
  const userInfo = shallowRef<User>({})
  const tabList = shallowRef<NoticeTab[]>([])
  const searchForm = reactive({ status: '', content: '' })
  const tableApi = shallowRef<TableApi | undefined>(undefined)
  const industries = useDictionary('industry')
  const noticeTypes = useDictionary('noticetypelist')
  const statuses = useDictionary('usernoticestatus')
  const pager = ref<{ swipeTo: (i: number, o?: { immediate?: boolean }) => void } | null>(null)
  // Keeps the reload handler registered once however often onShow runs; onUnload clears it
  // together with the listener.
  let listening = false

  const isInfluencer = computed(() => userInfo.value.type === ROLE.INFLUENCER)
  const isPublisher = computed(() => userInfo.value.type === ROLE.MERCHANT || userInfo.value.type === ROLE.OPERATOR)
  // findIndex gives -1 while no tab matches the status, for instance before the first show; the
  // clamp turns that into 0.
  const currentIndex = computed(() =>
    Math.max(
      0,
      tabList.value.findIndex((t) => t.value === searchForm.status),
    ),
  )
  const pagerKey = computed(() => tabList.value.map((t) => t.value).join(','))

  const table = usePagedList<NoticeTabItem>({
    // With no endpoint chosen, the promise rejects instead of resolving to an empty page, so a
    // missing list is not mistaken for an empty one.
    fetch: (fields) => (tableApi.value ? tableApi.value(fields) : Promise.reject(new Error('no list'))),
    limit: 20,
    // For an influencer the status is already expressed by the choice of endpoint, so just the
    // search text is sent. Other users share one endpoint and must pass the status as a field.
    fields: () => (isInfluencer.value ? { content: searchForm.content } : { status: searchForm.status, content: searchForm.content }),
  })

  // Every show starts over on the first tab. The user is stored before privateInit runs, because
  // isInfluencer derives from it and decides the endpoint.
  onShow(() => {
    userInfo.value = session.user()
    tabList.value = getNoticeTab(userInfo.value.type)
    const first = tabList.value[0]
    if (first) {
      searchForm.status = first.value
      privateInit(first.value)
      // The tabs were assigned just above, so the swipe waits for the next tick, when the pager
      // has rendered them.
      nextTick(() => pager.value?.swipeTo(0, { immediate: true }))
      apiGetTable()
    }
    industries.load()
    noticeTypes.load()
    statuses.load()
    if (!listening) {
      on('submit-success', handleReload)
      listening = true
    }
  })
  onUnload(() => {
    off('submit-success', handleReload)
    listening = false
  })

  function privateInit(value: string) {
    tableApi.value = isInfluencer.value ? INFLUENCER_TABLES[value] : (noticeApi.releasedbyme as TableApi)
  }

  function apiGetTable() {
    return table.refresh()
  }

  function handleReload() {
    apiGetTable()
  }

  function handleTab(value: string) {
    const type = userInfo.value.type
    // Choosing the highlighted tab again fetches nothing; it just moves the pager back in line
    // with the tab.
    if (value === searchForm.status || !type) {
      pager.value?.swipeTo(currentIndex.value)
      return
    }
    // The status changes first: currentIndex and the fetch fields both read it, so a later
    // assignment would swipe to, and load, the previous tab.
    searchForm.status = value
    privateInit(value)
    pager.value?.swipeTo(currentIndex.value)
    apiGetTable()
  }

  // A swipe takes the same path as a tap. If swipeTo reports the index it was just given,
  // handleTab finds the status already set and does not fetch twice.
  function handleSwipe(index: number) {
    const t = tabList.value[index]
    if (t) handleTab(t.value)
  }

  function handleReachTop() {
    // A pull during a running load is dropped rather than starting a second refresh.
    if (!table.loading.value) apiGetTable()
  }

  function handleReachBottom() {
    table.next()
  }

  return {
    userInfo,
    tabList,
    searchForm,
    menuEnum: noticeTypes.names,
    industryEnum: industries.names,
    statusEnum: statuses.names,
    pager,
    isInfluencer,
    isPublisher,
    currentIndex,
    pagerKey,
    list: table.list,
    loading: table.loading,
    failed: table.failed,
    loaded: table.loaded,
    handleRetry: table.retry,
    handleReload,
    handleTab,
    handleSwipe,
    handleReachTop,
    handleReachBottom,
  }
}
