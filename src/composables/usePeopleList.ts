// The follows and team lists: a paged list of people, asked for once the page is ready and again
// whenever another screen reports "submit-success", a page more at the bottom. A row opens the
// person: an influencer's profile, anyone else's operator page.
import { onLoad, onReachBottom, onReady, onUnload } from '@/shell/page'
import { open } from '@/shell/navigation'
import { off, on } from '@/shell/events'
import type { PageEnvelope, User } from '@/api/types'
import { usePagedList } from '@/composables/usePagedList'

export function usePeopleList(fetch: (fields: Record<string, unknown>) => Promise<PageEnvelope<User>>) {
  const people = usePagedList<User>({ fetch, limit: 20, asText: true })

  onLoad(() => on('submit-success', apiGetList))
  onUnload(() => off('submit-success', apiGetList))
  onReady(() => apiGetList())
  onReachBottom(() => people.next())

  function apiGetList() {
    return people.refresh()
  }

  function handleGoRouter(item: User) {
    if (item?.id == null) return
    const id = encodeURIComponent(String(item.id))
    const url = Number(item.type) === 1 ? '/pages/index-wise/details?id=' + id : '/pages/personal-server/index?id=' + id
    open(url).catch(() => {})
  }

  return { people, handleGoRouter }
}
