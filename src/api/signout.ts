// Ending the signed-in state: the session ends on the service as well, so a copied token stops
// working, and the phone forgets everything it keeps. The phone signs out whatever the service
// answers, and waits for it only briefly.
import { session } from './session'
import { logout } from './user'

export const SIGN_OUT_WAIT_MS = 3000

export async function signOut(): Promise<void> {
  if (session.token()) {
    let timer: ReturnType<typeof setTimeout> | undefined
    await Promise.race([
      logout().catch(() => undefined),
      new Promise<void>((resolve) => {
        timer = setTimeout(resolve, SIGN_OUT_WAIT_MS)
      }),
    ])
    clearTimeout(timer)
  }
  session.clear()
}
