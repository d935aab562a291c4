// Sending the user to sign in: the Access guard at every page's ready, and the service client when
// the service no longer takes the token (code 301). Each keeps its own flag, so a second relaunch of
// its own does not start while its first is under way.
import { WHITELIST } from './registry'
import { relaunch, top } from './navigation'
import { session } from '@/api/session'

const SIGN_IN = 'pages/login/account'

interface RelaunchFlag {
  on: boolean
}
const guardRelaunch: RelaunchFlag = { on: false }
const clientRelaunch: RelaunchFlag = { on: false }

/** Relaunch at sign-in unless this flag's relaunch is under way; a failed relaunch clears it too. */
function relaunchToSignIn(flag: RelaunchFlag): void {
  if (flag.on) return
  flag.on = true
  relaunch('/' + SIGN_IN)
    .catch(() => {})
    .finally(() => (flag.on = false))
}

/** True when the user is being sent to sign in, so the page need not start its loads. */
export function accessGuard(): boolean {
  const route = top()?.route ?? ''
  if (WHITELIST.includes(route)) return false
  if (session.token()) return false
  relaunchToSignIn(guardRelaunch)
  return true
}

/** The service client's sign-in handler: never from the sign-in page itself, nor with no page up. */
export function signInAgain(): void {
  const route = top()?.route
  if (!route || route === SIGN_IN) return
  relaunchToSignIn(clientRelaunch)
}
