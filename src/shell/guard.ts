// The Access guard: at every page's ready, a user without a stored token is sent to sign in.
import { WHITELIST } from './registry'
import { relaunch, top } from './navigation'
import { session } from '../api/session'

let relaunching = false

export function accessGuard(): void {
  const route = top()?.route ?? ''
  if (WHITELIST.includes(route)) return
  if (session.token()) return
  if (relaunching) return
  relaunching = true
  relaunch('/pages/login/account')
    .catch(() => {})
    .finally(() => (relaunching = false))
}
