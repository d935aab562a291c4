/*
 * Checks how `warmable` hands over one early answer: when it is used, when the call is made again,
 * and which failure the caller sees. Each test wraps a fresh counting call, so the `n` in an
 * answer tells which request produced it.
 */
import { describe, expect, it, vi } from 'vitest'
import { warmable, WARM_MS } from './warm'

/**
 * The first `fail` calls reject and later ones answer. Failed calls count too, so after one
 * failure the next answer carries n: 2.
 */
function counter(fail = 0) {
  let n = 0
  const call = vi.fn(async () => {
    n++
    if (n <= fail) throw new Error(`down ${n}`)
    return { code: 0, n }
  })
  return call
}

describe('warmable', () => {
  it('without a warm-up every call asks', async () => {
    const call = counter()
    const op = warmable(call)
    expect(await op()).toEqual({ code: 0, n: 1 })
    expect(await op()).toEqual({ code: 0, n: 2 })
  })

  it('the first call after a warm-up takes its answer; the next one asks again', async () => {
    const call = counter()
    const op = warmable(call)
    op.warm()
    expect(call).toHaveBeenCalledTimes(1)
    expect(await op()).toEqual({ code: 0, n: 1 })
    expect(call).toHaveBeenCalledTimes(1)
    expect(await op()).toEqual({ code: 0, n: 2 })
  })

  it('a second warm-up while one waits asks nothing more', async () => {
    const call = counter()
    const op = warmable(call)
    op.warm()
    op.warm()
    expect(call).toHaveBeenCalledTimes(1)
    await op()
  })

  it('a warm-up that failed is asked again by the caller, who sees only that answer', async () => {
    const call = counter(1)
    const op = warmable(call)
    op.warm()
    await Promise.resolve()
    expect(await op()).toEqual({ code: 0, n: 2 })
  })

  it('a stale warm-up is dropped and asked again', async () => {
    let t = 1000
    const call = counter()
    const op = warmable(call, () => t)
    op.warm()
    // An age of exactly WARM_MS is already stale, because the age must be below the limit for a
    // hand-over.
    t += WARM_MS
    expect(await op()).toEqual({ code: 0, n: 2 })
    // a fresh warm-up after a stale one asks again too
    op.warm()
    t += WARM_MS + 1
    op.warm()
    // Call 1 is the first warm-up, 2 the caller's own request, 3 the second warm-up and 4 its
    // replacement after expiry.
    expect(call).toHaveBeenCalledTimes(4)
  })

  it('a caller that fails after a failed warm-up gets the failure', async () => {
    const call = counter(2)
    const op = warmable(call)
    // The warm-up uses up "down 1" unseen; the caller's retry then meets "down 2".
    op.warm()
    await expect(op()).rejects.toThrow('down 2')
  })
})
