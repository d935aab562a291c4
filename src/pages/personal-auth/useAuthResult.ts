// The verification result screen's state, from the address its opener wrote: submitted, under
// review or failed (with the reviewer's reason), the steps reached, and where its button leads.
import { computed, ref } from 'vue'
import { onLoad } from '@/shell/page'
import { back, replace } from '@/shell/navigation'

const FORMS: Record<string, string> = {
  '1': '/pages/personal-auth/wise',
  '3': '/pages/personal-auth/enterprise',
  '5': '/pages/personal-auth/proxy',
}

export function useAuthResult() {
  const status = ref('')
  const type = ref('')
  const remark = ref('')

  const isError = computed(() => status.value === 'error')
  const step = computed(() => (status.value === 'progress' || isError.value ? 3 : 2))
  const steps = computed(() => [
    { label: '提交资料', value: '1' },
    { label: '审核中', value: '2' },
    { label: status.value === 'progress' ? '认证中' : isError.value ? '认证失败' : '审核状态', value: '3' },
  ])

  onLoad((q) => {
    status.value = q.status ?? ''
    type.value = q.type ?? ''
    remark.value = q.remark ?? ''
  })

  // a failure goes back to the form of the role asked for; anything else back past the form
  function handleSubmit() {
    if (isError.value) {
      const form = FORMS[type.value]
      if (form) replace(form).catch(() => {})
    } else {
      back(3).catch(() => {})
    }
  }

  return { remark, isError, step, steps, handleSubmit }
}
