/*
 * Checks that delayed work waits for both a paint and a pause in input, and that its cancel works
 * throughout, by moving faked timers, frames and clock together.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { afterNextPaintWhenQuiet } from './idle'

describe('work that waits for the user to pause', () => {
  beforeEach(() => {
    // The quiet time is reckoned from performance.now(), so the clock must move with the timers.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame', 'cancelAnimationFrame', 'performance'] })
  })
  afterEach(() => vi.useRealTimers())

  const press = () => window.dispatchEvent(new Event('pointerdown'))

  it('runs after the next paint when nothing has been touched lately', () => {
    const fn = vi.fn()
    afterNextPaintWhenQuiet(fn, 500)
    expect(fn).not.toHaveBeenCalled()
    vi.advanceTimersByTime(40)
    expect(fn).toHaveBeenCalledTimes(1)
  })

  it('waits until the last tap is the given time old, however many come', () => {
    const fn = vi.fn()
    afterNextPaintWhenQuiet(fn, 500)
    press()
    vi.advanceTimersByTime(300)
    press()
    // Now 750 ms in, with the last tap at 300: the work is due from 800, plus a frame and a timer.
    vi.advanceTimersByTime(450)
    expect(fn).not.toHaveBeenCalled()
    vi.advanceTimersByTime(100)
    expect(fn).toHaveBeenCalledTimes(1)
  })

  it('a cancel holds it at any stage of the wait', () => {
    const early = vi.fn()
    afterNextPaintWhenQuiet(early, 500)()
    const late = vi.fn()
    const cancel = afterNextPaintWhenQuiet(late, 500)
    // This tap makes the first frame start a quiet-time timer, so the later cancel must clear that
    // timer instead of the frame.
    press()
    vi.advanceTimersByTime(100)
    cancel()
    vi.advanceTimersByTime(2000)
    expect(early).not.toHaveBeenCalled()
    expect(late).not.toHaveBeenCalled()
  })
})
