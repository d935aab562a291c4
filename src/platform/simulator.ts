// Demo-build stand-ins for the WeChat and Alipay apps: a tester agrees or refuses, pays or cancels.
import { showConfirmDialog } from './dialog'

export async function simulateChoice(title: string, message: string, yes: string, no: string): Promise<boolean> {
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

const OPENID_KEY = 'orvane-sim-openid'
/** The simulated WeChat account, so a tester can come back as the same WeChat user. */
export function simulatedOpenid(): string {
  let id = sessionStorage.getItem(OPENID_KEY)
  if (!id) {
    id = `wx-sim-${Math.random().toString(36).slice(2, 10)}`
    sessionStorage.setItem(OPENID_KEY, id)
  }
  return id
}
export function setSimulatedOpenid(id: string): void {
  sessionStorage.setItem(OPENID_KEY, id)
}
