// The Access guard: at every page's ready, a user without a stored token is sent to sign in.
import { WHITELIST } from './registry'
import { relaunch, top } from './navigation'
import { session } from '../api/session'

let relaunching = false

/** True when the user is being sent to sign in, so the page need not start its loads. */
export function accessGuard(): boolean {
  const route = top()?.route ?? ''
  if (WHITELIST.includes(route)) return false
  if (session.token()) return false
  if (relaunching) return true
  relaunching = true
  relaunch('/pages/login/account')
    .catch(() => {})
    .finally(() => (relaunching = false))
  return true
}
