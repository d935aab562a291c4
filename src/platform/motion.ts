// The user's "reduce motion" setting. One query list, read at each use: evaluating a new query at
// every tab change cost about a millisecond of the tap at 4× CPU.
let query: MediaQueryList | null | undefined

export function reducedMotion(): boolean {
  query ??= typeof matchMedia === 'function' ? matchMedia('(prefers-reduced-motion: reduce)') : null
  return !!query?.matches
}
