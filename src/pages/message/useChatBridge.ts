// The bridge to the chat page in the customer-service frame. The chat page is sandboxed (an opaque
// origin), so the vendor's script cannot reach the app's storage or token; it asks for its setup
// once it has loaded, and gets only the chat identity. The chat password is a credential the
// service signs for this user, never the account name itself.
import { onBeforeUnmount, onMounted, type Ref } from 'vue'
import { session } from '@/api/session'
import { config } from '@/config'
import * as userApi from '@/api/user'

async function apiChatToken(): Promise<string> {
  try {
    const res = await userApi.accesstoken()
    const data = res.code === 0 ? (res.data as { chatToken?: unknown } | undefined) : undefined
    return typeof data?.chatToken === 'string' ? data.chatToken : ''
  } catch {
    return ''
  }
}

export function useChatBridge(frame: Ref<HTMLIFrameElement | null>) {
  async function handleMessage(e: MessageEvent) {
    const win = frame.value?.contentWindow
    if (!win || e.source !== win) return
    if ((e.data as { type?: unknown } | null)?.type !== 'orvane-chat:ready') return
    const u = session.user()
    const chatToken = await apiChatToken()
    win.postMessage(
      {
        type: 'orvane-chat:setup',
        script: new URL(config.CHAT_SCRIPT, location.href).href,
        configId: config.CHAT_CONFIG_ID,
        user: { huanxinName: u.huanxinName ?? '', nickname: u.nickname ?? '', username: u.username ?? '', chatToken },
      },
      // An opaque origin cannot be named; the message goes to this frame's window only.
      '*',
    )
  }

  onMounted(() => window.addEventListener('message', handleMessage))
  onBeforeUnmount(() => window.removeEventListener('message', handleMessage))
}
