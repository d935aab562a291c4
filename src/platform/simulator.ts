// Demo-build stand-ins for the WeChat and Alipay apps: a tester agrees or refuses, pays or cancels,
// and the simulated provider (served beside the stand-in service) is told, as the real app would tell
// its own servers. What the provider then tells the service is the provider's business, not ours.
import { config } from '@/config'
import { withWidgets } from './ui'

export async function simulateChoice(title: string, message: string, yes: string, no: string): Promise<boolean> {
  const { showConfirmDialog } = await withWidgets()
  try {
    await showConfirmDialog({
      title,
      message,
      confirmButtonText: yes,
      cancelButtonText: no,
      confirmButtonColor: '#07C160',
      className: 'sim-dialog',
    })
    return true
  } catch {
    return false
  }
}

const USER_KEY = 'orvane-sim-openid'
/**
 * The WeChat account signed in on the simulated phone, so a tester can come back as the same WeChat
 * user. The openid the service sees is the simulated WeChat's own, derived from this account.
 */
export function simulatedWeChatUser(): string {
  let id = sessionStorage.getItem(USER_KEY)
  if (!id) {
    id = `wx-sim-${Math.random().toString(36).slice(2, 10)}`
    sessionStorage.setItem(USER_KEY, id)
  }
  return id
}
export function setSimulatedWeChatUser(id: string): void {
  sessionStorage.setItem(USER_KEY, id)
}

/** One call to a simulated provider; its answer's `data`, or a rejection. */
export async function callProvider<T>(path: string, body: Record<string, unknown>): Promise<T> {
  const res = await fetch(`${config.API_URL}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  })
  const answer = (await res.json().catch(() => ({}))) as { code?: number; data?: T }
  if (!res.ok || answer.code !== 0 || answer.data === undefined) throw new Error('provider refused')
  return answer.data
}
