// An answer asked for ahead of its screen: the splash asks for what the home screen loads first,
// and the first call after that takes the waiting answer instead of asking again. Later calls ask
// as usual, so nothing is kept beyond that one hand-over.
export type Warmable<R> = (() => Promise<R>) & {
  /** asks now, unless a fresh warm-up waits; the waiting answer, for what depends on it */
  warm(): Promise<R>
}

/** Answers older than this are asked for again rather than handed over. */
export const WARM_MS = 30_000

export function warmable<R>(call: () => Promise<R>, now: () => number = Date.now): Warmable<R> {
  let held: { at: number; answer: Promise<R> } | undefined
  const take = (() => {
    const h = held
    held = undefined
    // a warm-up that failed on the way is asked again by the screen itself
    if (h && now() - h.at < WARM_MS) return h.answer.catch(() => call())
    return call()
  }) as Warmable<R>
  take.warm = () => {
    if (held && now() - held.at < WARM_MS) return held.answer
    const answer = call()
    answer.catch(() => {})
    held = { at: now(), answer }
    return answer
  }
  return take
}
