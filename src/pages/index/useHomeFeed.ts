// The home screen's state: the feed of published notices under its type tabs and filter panel, the
// dictionaries the cards and the panel name things by, the banners, and the city of the phone.
import { computed, reactive, ref, shallowRef } from 'vue'
import { onReady, onUnload } from '@/shell/page'
import { off, on } from '@/shell/events'
import * as commonApi from '@/api/common'
import * as noticeApi from '@/api/notice'
import type { Notice } from '@/api/types'
import { useDictionary } from '@/composables/useDictionaries'
import { useFilterTabs } from '@/composables/useFilterTabs'
import { usePagedList } from '@/composables/usePagedList'

type Group = 'typeList' | 'platformList' | 'industryList'

export function useHomeFeed() {
  const searchForm = reactive({
    typeList: [] as string[],
    platformList: [] as string[],
    industryList: [] as string[],
    content: '',
  })
  const noticeTypes = useDictionary('noticetypelist', { leading: '不限' })
  const platforms = useDictionary('platformlist', { leading: '不限' })
  const industries = useDictionary('industry', { leading: '不限' })
  const banners = shallowRef<string[]>([])
  const city = ref('')

  const feed = usePagedList<Notice>({
    fetch: (fields) => noticeApi.indexlist(fields),
    limit: 20,
    asText: true,
    fields: () => ({
      typeList: [...searchForm.typeList],
      platformList: [...searchForm.platformList],
      industryList: [...searchForm.industryList],
      content: searchForm.content,
    }),
  })
  const filters = useFilterTabs<Group>({
    form: searchForm,
    groups: ['typeList', 'platformList', 'industryList'],
    tabGroup: 'typeList',
    reload: apiIndexlist,
  })
  const groups = computed(() => [
    { key: 'typeList' as Group, title: '通告类型', items: noticeTypes.choices.value },
    { key: 'platformList' as Group, title: '平台筛选', items: platforms.choices.value },
    { key: 'industryList' as Group, title: '行业筛选', items: industries.choices.value },
  ])

  onReady(() => {
    apiNoticeTypes()
    apiPlatforms()
    apiIndustries()
    apiBanners()
    on('search', handleSearchEvent)
  })
  onUnload(() => off('search', handleSearchEvent))

  // The feed waits for the notice types: its tabs come from them.
  async function apiNoticeTypes() {
    if (!(await noticeTypes.load())) return
    // the request leaves before the tab row is drawn, which it does not depend on
    apiIndexlist()
    filters.setTabs(noticeTypes.entries.value)
  }

  function apiPlatforms() {
    return platforms.load()
  }

  async function apiIndustries() {
    if (!(await industries.load())) return
    if (industries.entries.value.length) apiGetRegeo()
  }

  async function apiBanners() {
    try {
      const res = await commonApi.indexbanner({})
      banners.value = (res?.data ?? []).map((b) => String(b.url ?? '')).filter(Boolean)
    } catch {
      /* no banners */
    }
  }

  async function apiGetRegeo() {
    // the location prompts load with their first use, after the dictionaries
    const { locate } = await import('@/platform/location')
    const position = await locate()
    if (!position) return
    try {
      const res = await commonApi.regeo({ latitude: position.latitude, longitude: position.longitude })
      if (res?.code === 0) city.value = typeof res.data === 'string' ? res.data : ''
    } catch {
      /* the city stays empty */
    }
  }

  function apiIndexlist() {
    return feed.refresh()
  }

  function handleSearchEvent(payload?: unknown) {
    const v = (payload as { value?: unknown } | undefined)?.value
    searchForm.content = v == null ? '' : String(v)
    filters.handleReset()
  }

  return {
    searchForm,
    typeEnum: noticeTypes.names,
    industryEnum: industries.names,
    groups,
    banners,
    city,
    feed,
    filters,
    apiIndexlist,
    handleSearchEvent,
  }
}
