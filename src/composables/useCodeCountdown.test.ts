/*
 * Drives the countdown on fake timers with answers the tests settle by hand, so the order of tick,
 * answer and stop is exact. A request is started without awaiting it, the clock is moved, the
 * answer is settled, and only then is the result awaited. Timer counts show whether an interval
 * was left behind.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope } from 'vue'
import { useCodeCountdown } from './useCodeCountdown'
import type { Envelope } from '@/api/types'

/**
 * The executor of a Promise runs synchronously, so both functions are set before they are
 * returned.
 */
const deferred = () => {
  let resolve!: (e: Envelope) => void
  let reject!: (e: Error) => void
  const promise = new Promise<Envelope>((res, rej) => ((resolve = res), (reject = rej)))
  return { promise, resolve, reject }
}

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => vi.useRealTimers())

describe('code countdown', () => {
  it('starts at once, before the answer, and returns to rest at 60 after 60 steps', async () => {
    const c = useCodeCountdown()
    const label = c.label('s')
    const answer = deferred()
    const done = c.request(() => answer.promise)
    expect([c.requesting.value, label.value]).toEqual([true, '60s'])
    vi.advanceTimersByTime(1000)
    expect(label.value).toBe('59s')
    answer.resolve({ code: 0 })
    expect(await done).toBe(true)
    // One tick has already passed, so 58 more bring 60 down to 1. The answer with code 0 leaves
    // the interval running.
    vi.advanceTimersByTime(58_000)
    expect(label.value).toBe('1s')
    // The 60th tick reaches 0 and calls stop() in the same callback, so the number at rest reads
    // 60, not 0.
    vi.advanceTimersByTime(1000)
    expect([c.requesting.value, c.countdown.value, label.value]).toEqual([false, 60, '获取验证码'])
    expect(vi.getTimerCount()).toBe(0)
  })

  it.each([
    ['a failure code', (d: ReturnType<typeof deferred>) => d.resolve({ code: 500 })],
    ['no code at all', (d: ReturnType<typeof deferred>) => d.resolve({})],
    ['no answer', (d: ReturnType<typeof deferred>) => d.reject(new TypeError('Failed to fetch'))],
  ])('with %s it stops at once and the next request counts from 60', async (_, settle) => {
    const c = useCodeCountdown()
    const answer = deferred()
    const done = c.request(() => answer.promise)
    vi.advanceTimersByTime(5000)
    settle(answer)
    expect(await done).toBe(false)
    expect([c.requesting.value, c.countdown.value]).toEqual([false, 60])
    expect(vi.getTimerCount()).toBe(0)
    c.request(() => new Promise(() => {}))
    expect(c.countdown.value).toBe(60)
    vi.advanceTimersByTime(1000)
    expect(c.countdown.value).toBe(59)
  })

  it('a late failure of a stopped request leaves the countdown of a newer one running', async () => {
    const c = useCodeCountdown()
    const first = deferred()
    const done = c.request(() => first.promise)
    c.stop()
    c.request(() => new Promise(() => {}))
    vi.advanceTimersByTime(2000)
    // The first request holds round 1; stop() and the second start() have raised the counter to 3,
    // so this failure no longer matches and cannot put 58 back to 60.
    first.resolve({ code: 500 })
    await done
    expect([c.requesting.value, c.countdown.value]).toEqual([true, 58])
  })

  it('ends with the scope that owns it (the page going away)', () => {
    const scope = effectScope()
    // The composable registers its clean-up only when a scope is current, so it has to be created
    // inside run().
    const c = scope.run(() => useCodeCountdown())!
    c.request(() => new Promise(() => {}))
    expect(vi.getTimerCount()).toBe(1)
    scope.stop()
    expect(vi.getTimerCount()).toBe(0)
    expect(c.requesting.value).toBe(false)
  })
})
