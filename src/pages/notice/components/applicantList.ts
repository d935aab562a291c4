// The merchant's applicant lists of one notice: first page on load, more at the bottom edge,
// the first page again whenever a screen above reports a change.
import { ref } from 'vue'
import { onLoad, onUnload } from '@/shell/page'
import { off, on } from '@/shell/events'
import type { PageEnvelope } from '@/api/types'
import { usePagedList } from '@/composables/usePagedList'

export interface Applicant {
  userId?: number | string
  userNoticeId?: number | string
  headImg?: string
  nickname?: string
  number?: number | string
  createTime?: string
  [extra: string]: unknown
}

export function useApplicantList(fetch: (fields: Record<string, unknown>) => Promise<PageEnvelope<Applicant>>) {
  const noticeId = ref('')
  const paged = usePagedList<Applicant>({ fetch, limit: 20, fields: () => ({ noticeId: noticeId.value }) })

  function handleReset() {
    paged.refresh()
  }

  onLoad((query) => {
    noticeId.value = query.id ?? ''
    paged.refresh()
    on('submit-success', handleReset)
  })
  onUnload(() => off('submit-success', handleReset))

  return { ...paged, noticeId, handleReset }
}
