// The tab row over a filtered list (the home feed, the influencer square): "全部", the first five
// entries of a dictionary, and "筛选", which opens the filter panel over the list. The page owns the
// request's code lists; this owns which tab is highlighted, the panel and the resets.
import { computed, ref, type Ref } from 'vue'
import type { DictEntry } from '@/api/types'
import { choices, toggleCode, type Choice } from './useDictionaries'

export const FILTER = 'other'

export interface FilterTabsOptions<G extends string> {
  /** the request's code lists, changed in place */
  form: Record<G, string[]>
  /** the panel's groups: emptied when "筛选" opens, cleaned of "不限" at "确定" */
  groups: readonly G[]
  /** the list a tab's own code goes into */
  tabGroup: G
  /** the rest of a reset beyond the code lists (a chosen region, say) */
  onReset?: () => void
  /** "重置" and a new search highlight "全部" again */
  resetHighlightsAll?: boolean
  reload: () => unknown
}

export interface FilterTabs<G extends string> {
  tabs: Ref<Choice[]>
  current: Ref<string>
  panelOpen: Ref<boolean>
  showPanel: Readonly<Ref<boolean>>
  /** "全部", the first five entries, "筛选" */
  setTabs: (entries: DictEntry[]) => void
  resetFilters: (tabCode: string) => void
  handleTab: (value: string) => void
  handleClickTab: (e: { name: string | number }) => void
  handleToggle: (group: G, code: string) => void
  handleReset: () => void
  handleConfirm: () => void
}

export function useFilterTabs<G extends string>(options: FilterTabsOptions<G>): FilterTabs<G> {
  const { form } = options
  const tabs = ref<Choice[]>([])
  const current = ref('')
  const panelOpen = ref(false)
  const showPanel = computed(() => current.value === FILTER && panelOpen.value)

  function setTabs(entries: DictEntry[]) {
    tabs.value = [{ label: '全部', value: '' }, ...choices(entries.slice(0, 5)), { label: '筛选', value: FILTER }]
  }

  function resetFilters(tabCode: string) {
    for (const g of options.groups) form[g] = []
    form[options.tabGroup] = tabCode ? [tabCode] : []
    options.onReset?.()
    panelOpen.value = false
  }

  function handleTab(value: string) {
    if (value === FILTER) {
      panelOpen.value = true
      for (const g of options.groups) form[g] = []
      current.value = FILTER
      return
    }
    if (value === current.value) return
    resetFilters(value)
    current.value = value
    options.reload()
  }

  // A tap on the highlighted "筛选" opens the panel again; other taps arrive as changes.
  function handleClickTab(e: { name: string | number }) {
    if (String(e.name) === FILTER && current.value === FILTER) handleTab(FILTER)
  }

  function handleToggle(group: G, code: string) {
    toggleCode(form[group], code)
  }

  function handleReset() {
    resetFilters('')
    if (options.resetHighlightsAll) current.value = ''
    options.reload()
  }

  function handleConfirm() {
    for (const g of options.groups) {
      if (form[g].includes('')) form[g] = []
    }
    panelOpen.value = false
    options.reload()
  }

  return {
    tabs,
    current,
    panelOpen,
    showPanel,
    setTabs,
    resetFilters,
    handleTab,
    handleClickTab,
    handleToggle,
    handleReset,
    handleConfirm,
  }
}
