// The influencer square's state: the influencers under the platform tabs, the filter panel with
// its notice types, platforms and region, and the dictionaries the cards name things by.
import { computed, reactive } from 'vue'
import { onReady } from '@/shell/page'
import * as userApi from '@/api/user'
import type { User } from '@/api/types'
import { useDictionary } from '@/composables/useDictionaries'
import { useFilterTabs } from '@/composables/useFilterTabs'
import { usePagedList } from '@/composables/usePagedList'
import { useRegionPicker, type RegionSelection } from '@/composables/useRegionPicker'

/**
 * These are also the names of the two array fields of searchForm, which is how useFilterTabs finds
 * the list of codes for a group.
 */
type Group = 'noticeTypeList' | 'typeList'

export function useSquare() {
  // The tabs, the panel and the region picker all write to this one object, and the list reads it
  // whenever it loads. Changing a field sends nothing until a reload is asked for.
  const searchForm = reactive({
    typeList: [] as string[],
    noticeTypeList: [] as string[],
    areaCode: '',
    content: '',
  })
  const noticeTypes = useDictionary('noticetypelist', { leading: '不限' })
  const platforms = useDictionary('platformlist', { leading: '不限' })
  const region = useRegionPicker()

  const wise = usePagedList<User>({
    fetch: (fields) => userApi.list(fields),
    limit: 20,
    asText: true,
    // A function, so that a load takes the form as it is at that moment. The arrays are copied, so
    // a later tap on a chip cannot alter fields already handed over.
    fields: () => ({
      typeList: [...searchForm.typeList],
      noticeTypeList: [...searchForm.noticeTypeList],
      areaCode: searchForm.areaCode,
      areaType: 3,
      content: searchForm.content,
    }),
  })
  const filters = useFilterTabs<Group>({
    form: searchForm,
    groups: ['noticeTypeList', 'typeList'],
    tabGroup: 'typeList',
    // areaCode is in neither filter group, so it has to be cleared here. The picker keeps its own
    // selection for the label; clearing just one of the two would show one region and send
    // another.
    onReset: () => {
      searchForm.areaCode = ''
      region.clear()
    },
    resetHighlightsAll: true,
    reload: apiUserList,
  })

  // Computed, so cards drawn before the notice types arrive get their names once they do.
  const selects = computed(() => ({ notice: noticeTypes.names.value }))
  const groups = computed(() => [
    { key: 'noticeTypeList' as Group, title: '通告类型', items: noticeTypes.choices.value },
    { key: 'typeList' as Group, title: '平台筛选', items: platforms.choices.value },
  ])

  // The three loads start side by side, and none of them waits for another.
  onReady(() => {
    apiNoticeTypes()
    apiPlatforms()
    region.setup({})
  })

  function apiNoticeTypes() {
    return noticeTypes.load()
  }

  // The list waits for the platforms: its tabs come from them.
  async function apiPlatforms() {
    // When load gives a false result, the page is left without tabs and without a list request.
    if (!(await platforms.load())) return
    filters.setTabs(platforms.entries.value)
    apiUserList()
  }

  function apiUserList() {
    return wise.refresh()
  }

  // Just stores the district's code. The list is not reloaded here; the code goes out with the
  // next load, such as the one after "确定".
  function handleRegion(picked: RegionSelection) {
    searchForm.areaCode = picked.districtCode
  }

  return { searchForm, region, wise, filters, selects, groups, handleRegion }
}
