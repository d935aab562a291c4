// Uploads on a phone's network: a try that gets no answer at all (time-out, dropped or refused
// connection) is made again after a growing pause. An answer, whatever its code, is final: the
// service has spoken, and sending the same file again would not change its mind.
import { OfflineError, isOffline } from '@/platform/network'

/** The pauses before the second and the third try. */
export const UPLOAD_PAUSES = [2000, 6000]
/** While the phone says it is offline, a pause waits this much longer for the network to return. */
export const OFFLINE_PATIENCE = 30_000

/** A try that ended without an answer. */
export class NoAnswer extends Error {
  constructor(readonly reason: 'timeout' | 'network') {
    super(reason === 'timeout' ? 'upload timed out' : 'upload failed')
  }
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms))

// The phone shell knows the connection state without an event in the page, so it is looked at often.
const LOOK_EVERY = 500
const offline = () => isOffline() || (typeof navigator !== 'undefined' && navigator.onLine === false)

async function online(): Promise<void> {
  for (let waited = 0; offline() && waited < OFFLINE_PATIENCE; waited += LOOK_EVERY) await sleep(LOOK_EVERY)
}

/** The pause before another try; in a tunnel it lasts until the network is back (or patience ends). */
export async function pause(ms: number): Promise<void> {
  await sleep(ms)
  await online()
}

/**
 * Runs `attempt` until it settles with an answer; `NoAnswer` failures (and tries made without a
 * network) are tried again after each of `pauses`, and the last one is the caller's failure. Any
 * other failure ends at once.
 */
export async function withRetries<T>(attempt: (n: number) => Promise<T>, pauses: readonly number[] = UPLOAD_PAUSES): Promise<T> {
  for (let n = 0; ; n++) {
    try {
      return await attempt(n)
    } catch (e) {
      if (!(e instanceof NoAnswer || e instanceof OfflineError) || n >= pauses.length) throw e
    }
    await pause(pauses[n])
  }
}
