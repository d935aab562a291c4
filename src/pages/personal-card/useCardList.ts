// The card list: the user's platform cards, asked for once the page is ready and again whenever a
// card form reports "submit-success"; the title button and the empty view's link open a new card,
// a card opens its own form.
import { ref } from 'vue'
import { onLoad, onReady, onTitleButton, onUnload } from '@/shell/page'
import { open } from '@/shell/navigation'
import { off, on } from '@/shell/events'
import * as cardApi from '@/api/usercard'
import type { Card } from '@/api/types'

export function useCardList() {
  const list = ref<Card[]>([])
  const loading = ref(false)
  // a list that could not be asked for is not "no cards"
  const failed = ref(false)
  const loaded = ref(false)

  const reload = () => {
    apiGetCardList()
  }

  onLoad(() => {
    on('submit-success', reload)
  })
  onUnload(() => {
    off('submit-success', reload)
  })
  onReady(() => {
    apiGetCardList()
  })
  onTitleButton(() => {
    handleCreate()
  })

  async function apiGetCardList() {
    loading.value = true
    try {
      const res = await cardApi.list()
      failed.value = res.code !== 0
      if (Array.isArray(res.list)) list.value = [...res.list]
      if (!failed.value) loaded.value = true
    } catch {
      // keep the previous list
      failed.value = true
    } finally {
      loading.value = false
    }
  }

  function handleCreate() {
    open('/pages/personal-card/create').catch(() => {})
  }

  function handleUpdate(card: Card) {
    open(`/pages/personal-card/update?id=${encodeURIComponent(String(card.id ?? ''))}`).catch(() => {})
  }

  return { list, loading, failed, loaded, apiGetCardList, handleCreate, handleUpdate }
}
