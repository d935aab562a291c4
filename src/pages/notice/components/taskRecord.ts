// What the review, hand-in and rating screens share: one task with its status (and industry) names,
// and a submit that goes back and tells the screens below once the service took it.
import { computed, ref } from 'vue'
import { back } from '@/shell/navigation'
import { emit } from '@/shell/events'
import * as usernoticeApi from '@/api/usernotice'
import type { Notice, Task } from '@/api/types'
import { useDictionary } from '@/composables/useDictionaries'

export function useTaskRecord(onTask: (task: Task) => void, opts: { industry?: boolean } = {}) {
  const userNoticeId = ref('')
  const formData = ref<Task>({})
  const statuses = useDictionary('usernoticestatus')
  const industries = useDictionary('industry')
  const submitting = ref(false)

  // The cards read the notice's fields that the task carries.
  const card = computed(() => formData.value as Notice)

  function load(id: string) {
    userNoticeId.value = id
    apiUserNoticeId()
    statuses.load()
    if (opts.industry) industries.load()
  }

  async function apiUserNoticeId() {
    try {
      const res = await usernoticeApi.userNoticeId(userNoticeId.value)
      const task = res?.data ?? {}
      formData.value = task
      onTask(task)
    } catch {
      // no answer: nothing to show
    }
  }

  /** Runs `send` once at a time; when it reports success, goes back and announces it. */
  async function submitAndBack(send: () => Promise<boolean>) {
    if (submitting.value) return
    submitting.value = true
    try {
      if (!(await send())) return
      await back()
      emit('submit-success')
    } catch {
      // no answer: stay, what was entered is kept for another try
    } finally {
      submitting.value = false
    }
  }

  return { userNoticeId, formData, card, statusEnum: statuses.names, industryEnum: industries.names, submitting, load, submitAndBack }
}
