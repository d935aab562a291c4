// The search page's text and its recent searches as the session keeps them: a search puts its text
// first (once), goes back to the list and hands the text over; the trash empties the list.
import { ref } from 'vue'
import { onLoad, onReady } from '@/shell/page'
import { back } from '@/shell/navigation'
import { emit } from '@/shell/events'
import { session, type SearchItem } from '@/api/session'

function readHistory(): SearchItem[] {
  return session.searchHistory().filter((e): e is SearchItem => !!e && typeof e === 'object' && typeof e.value === 'string')
}

export function useSearchHistory() {
  const content = ref('')
  const history = ref<SearchItem[]>([])

  onLoad((query) => {
    content.value = query.content ?? ''
  })
  onReady(() => {
    history.value = readHistory()
  })

  async function handleSearch() {
    const text = content.value
    if (text) {
      const list = readHistory().filter((e) => e.value !== text)
      list.unshift({ label: text, value: text })
      session.setSearchHistory(list)
      history.value = list
    }
    try {
      await back()
    } catch {
      return
    }
    emit('search', { value: text })
  }

  function handleHistory(item: SearchItem) {
    content.value = item.value
    handleSearch()
  }

  function handleDelete() {
    session.setSearchHistory([])
    history.value = []
  }

  return { content, history, handleSearch, handleHistory, handleDelete }
}
