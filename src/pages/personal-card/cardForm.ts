// The create and edit pages' sending: the fill and commitment checks, the commitment dialog, the loading mark,
// and the review page once the service has the card.
import { computed, ref, type Ref } from 'vue'
import { open } from '@/shell/navigation'
import type { Card, Envelope } from '@/api/types'
import { toast } from '@/platform/ui'
import { hasEmptyField } from './cards'

export function useCardForm(form: Ref<Card>) {
  const commitment = ref(false)
  const dialog = ref(false)
  const loading = ref(false)

  const incomplete = computed(() => hasEmptyField(form.value))

  function handleBeforeSubmit(): boolean {
    if (hasEmptyField(form.value)) {
      toast('数据填写不完整，请检查后重试')
      return false
    }
    if (!commitment.value) {
      dialog.value = true
      return false
    }
    return true
  }

  async function sendCard(call: (card: Card) => Promise<Envelope>) {
    if (!handleBeforeSubmit()) return
    dialog.value = false
    loading.value = true
    try {
      const res = await call({ ...form.value })
      loading.value = false
      if (res.code === 0) await open('/pages/personal-card/result')
    } catch {
      // no answer: keep the form
    } finally {
      loading.value = false
    }
  }

  return { commitment, dialog, loading, incomplete, sendCard }
}
