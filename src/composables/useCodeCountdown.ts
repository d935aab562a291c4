// The code-request control's countdown: 60 at rest, one step a second while a code is on its way.
import { computed, getCurrentScope, onScopeDispose, ref } from 'vue'
import type { Envelope } from '@/api/types'

export const CODE_WAIT_SECONDS = 60

export function useCodeCountdown(seconds = CODE_WAIT_SECONDS) {
  const countdown = ref(seconds)
  /** set from the request until the countdown ends or the request fails */
  const requesting = ref(false)
  let timer: ReturnType<typeof setInterval> | undefined
  // A late failure of an earlier request must not stop the countdown of a later one.
  let round = 0

  function stop(): void {
    if (timer !== undefined) clearInterval(timer)
    timer = undefined
    round++
    countdown.value = seconds
    requesting.value = false
  }

  function start(): number {
    stop()
    requesting.value = true
    timer = setInterval(() => {
      countdown.value -= 1
      if (countdown.value <= 0) stop()
    }, 1000)
    return round
  }

  /** Starts the countdown at once and sends; a failure code or no answer puts the control back at rest. */
  async function request(send: () => Promise<Envelope>): Promise<boolean> {
    const mine = start()
    let ok = false
    try {
      const res = await send()
      ok = res?.code === 0
    } catch {
      ok = false
    }
    if (!ok && mine === round) stop()
    return ok
  }

  /** "获取验证码" at rest, else the remaining seconds with the given ending */
  const label = (ending: string) => computed(() => (requesting.value ? `${countdown.value}${ending}` : '获取验证码'))

  if (getCurrentScope()) onScopeDispose(stop)

  return { countdown, requesting, request, stop, label }
}
