// The rating screen's state: the task with its work per platform, the applicant it is rated for,
// when the task was taken, and the two ratings with the comment that go out together.
import { ref } from 'vue'
import { onLoad } from '@/shell/page'
import * as usernoticeApi from '@/api/usernotice'
import * as userApi from '@/api/user'
import type { Task, User } from '@/api/types'
import { listOf, type PanelRecord } from '@/pages/notice/components/platformCard'
import { useTaskRecord } from '@/pages/notice/components/taskRecord'

export function useTaskRating() {
  const time = ref('')
  const userInfo = ref<User>({})
  const tasks = ref<PanelRecord[]>([])
  // Untouched stars count as five; the comment goes only once typed.
  const submitParams = ref<Record<string, number | string>>({ taskRate: 5, attrRate: 5 })
  const { userNoticeId, card, statusEnum, submitting, load, submitAndBack } = useTaskRecord((task: Task) => {
    tasks.value = listOf<PanelRecord>(task.tasks)
  })

  onLoad((query) => {
    time.value = query.time ?? ''
    load(query.id ?? '')
    if (query.userId) apiUserInfo(query.userId)
  })

  async function apiUserInfo(userId: string) {
    try {
      const res = await userApi.info(userId)
      if (res?.code === 0 && res.user) userInfo.value = res.user
    } catch {}
  }

  function handleChange(change: { label: string; value: number | string }) {
    submitParams.value = { ...submitParams.value, [change.label]: change.value }
  }

  function handleSubmit() {
    return submitAndBack(async () => {
      const res = await usernoticeApi.ratetask({ ...submitParams.value, userNoticeId: userNoticeId.value })
      return res?.code === 0
    })
  }

  return { time, userInfo, tasks, card, statusEnum, submitting, handleChange, handleSubmit }
}
