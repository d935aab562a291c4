// The shipping address a barter notice's sign-up sends: the default address to start from, and a
// sign-up that stores the address for this task before it accepts the notice.
import { computed, reactive, ref } from 'vue'
import { onLoad } from '@/shell/page'
import { back } from '@/shell/navigation'
import * as addressApi from '@/api/address'
import * as usernoticeApi from '@/api/usernotice'

const text = (v: unknown) => (v == null ? '' : String(v))

export function useSignUpAddress() {
  const form = reactive({ name: '', phone: '', address: '', userNoticeId: '' })
  const loading = ref(false)

  const disabled = computed(() => !form.address || !form.phone || !form.name || !form.userNoticeId)

  onLoad((query) => {
    form.userNoticeId = query.noticeId ?? ''
    apiDefaultAddress()
  })

  async function apiDefaultAddress() {
    loading.value = true
    try {
      const res = await addressApi.defaultinfo()
      const d = res?.data ?? {}
      form.name = text(d.name)
      form.phone = text(d.phone)
      form.address = text(d.address)
    } catch {
      /* the fields stay empty */
    } finally {
      loading.value = false
    }
  }

  async function handleSubmit() {
    if (disabled.value || loading.value) return
    loading.value = true
    try {
      const saved = await usernoticeApi.saveorupdateaddress({
        address: form.address,
        name: form.name,
        phone: form.phone,
        userNoticeId: form.userNoticeId,
      })
      if (saved?.code !== 0) return
      const res = await usernoticeApi.accept(form.userNoticeId)
      if (res?.code !== 0) return
      await back(2).catch(() => {})
    } catch {
      /* no answer: the user may try again */
    } finally {
      loading.value = false
    }
  }

  return { form, loading, disabled, handleSubmit }
}
