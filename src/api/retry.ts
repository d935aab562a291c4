// Uploads on a phone's network: a try that gets no answer at all (time-out, dropped or refused
// connection) is made again after a growing pause. An answer, whatever its code, is final: the
// service has spoken, and sending the same file again would not change its mind.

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

function online(): Promise<void> {
  if (typeof navigator === 'undefined' || navigator.onLine !== false) return Promise.resolve()
  return new Promise((resolve) => {
    const done = () => {
      clearTimeout(timer)
      removeEventListener('online', done)
      resolve()
    }
    const timer = setTimeout(done, OFFLINE_PATIENCE)
    addEventListener('online', done)
  })
}

/** The pause before another try; in a tunnel it lasts until the network is back (or patience ends). */
export async function pause(ms: number): Promise<void> {
  await sleep(ms)
  await online()
}

/**
 * Runs `attempt` until it settles with an answer; `NoAnswer` failures are tried again after each
 * of `pauses`, and the last one is the caller's failure. Any other failure ends at once.
 */
export async function withRetries<T>(attempt: (n: number) => Promise<T>, pauses: readonly number[] = UPLOAD_PAUSES): Promise<T> {
  for (let n = 0; ; n++) {
    try {
      return await attempt(n)
    } catch (e) {
      if (!(e instanceof NoAnswer) || n >= pauses.length) throw e
    }
    await pause(pauses[n])
  }
}
