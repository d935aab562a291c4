// A user's public profile page: the record asked once on load by the route's `id`, the viewer's
// cached record read again on every show, and a follow step that reloads the record on success.
// `answered` tells the page that the record it shows is the service's, not the empty one before.
import { ref, shallowRef } from 'vue'
import { onLoad, onShow } from '@/shell/page'
import { session } from '@/api/session'
import * as userApi from '@/api/user'
import type { Envelope, User } from '@/api/types'

export function useUserProfile(options: { onLoad?: () => void } = {}) {
  const userId = ref('')
  const info = shallowRef<User>({})
  const viewer = shallowRef<User>({})
  const busy = ref(false)
  const answered = ref(false)

  onLoad((query) => {
    userId.value = query.id ?? ''
    if (!userId.value) return
    apiGetInfo()
    options.onLoad?.()
  })
  onShow(() => {
    viewer.value = session.user()
  })

  async function apiGetInfo() {
    try {
      const res = await userApi.info(userId.value)
      info.value = res?.user ?? {}
    } catch {
      /* the page stays empty */
    } finally {
      answered.value = true
    }
  }

  /** One follow or unfollow at a time; a refusal or no answer leaves the button as it was. */
  async function follow(call: (id: string | number) => Promise<Envelope>) {
    if (busy.value || info.value.id == null) return
    busy.value = true
    try {
      const res = await call(info.value.id)
      if (res?.code === 0) await apiGetInfo()
    } catch {
      /* the button stays as it was */
    } finally {
      busy.value = false
    }
  }

  return { userId, info, viewer, busy, answered, apiGetInfo, follow }
}
