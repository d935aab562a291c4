/*
 * Tests when the two senders relaunch to the sign-in page and when they hold back. Navigation is
 * mocked: top supplies the current page, and relaunch returns a promise that the test settles by
 * hand through pending, so a relaunch can be kept under way. The session is the real one, emptied
 * before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

// Vitest hoists this call above the imports, so the guard also receives these mocks.
vi.mock('./navigation', () => ({ relaunch: vi.fn(), top: vi.fn() }))

import { relaunch, top } from './navigation'
import { accessGuard, signInAgain } from './guard'
import { session } from '@/api/session'

// Each relaunch waits until the test settles it.
let pending: { resolve: () => void; reject: (e: Error) => void }[] = []
beforeEach(() => {
  pending = []
  vi.mocked(relaunch)
    .mockReset()
    .mockImplementation(() => new Promise<void>((resolve, reject) => pending.push({ resolve, reject })))
  // The default page is neither whitelisted nor the sign-in page, so with no token both senders
  // relaunch.
  vi.mocked(top)
    .mockReset()
    .mockReturnValue({ route: 'pages/notice/notice' } as ReturnType<typeof top>)
  session.clear()
})

/**
 * A timer runs after the queued promise callbacks, so the guard has seen the settled relaunch by
 * then.
 */
const flush = () => new Promise((r) => setTimeout(r, 0))
// the flags live as long as the module: every relaunch ends before the next test
afterEach(async () => {
  // Resolving a promise that a test has already rejected does nothing, so the whole list can be
  // settled.
  for (const p of pending) p.resolve()
  await flush()
})

describe('sending the user to sign in', () => {
  it.each([
    ['the Access guard', () => accessGuard()],
    ['the service client', () => signInAgain()],
  ])('%s relaunches once while its relaunch is under way, and again once it has ended, even in failure', async (_n, send) => {
    send()
    send()
    expect(relaunch).toHaveBeenCalledTimes(1)
    expect(relaunch).toHaveBeenCalledWith('/pages/login/account')
    pending[0].reject(new Error('refused'))
    await flush()
    send()
    expect(relaunch).toHaveBeenCalledTimes(2)
  })

  it('keeps one flag each: a guard relaunch under way does not hold back the client, nor the other way', () => {
    // The first pair makes two calls, one per sender. The second pair adds none, since both
    // relaunches are still pending.
    accessGuard()
    signInAgain()
    expect(relaunch).toHaveBeenCalledTimes(2)
    accessGuard()
    signInAgain()
    expect(relaunch).toHaveBeenCalledTimes(2)
  })

  it('the client stays on the sign-in page and does nothing without a page; the guard lets a token or a whitelisted page through', () => {
    for (const route of ['pages/login/account', undefined]) {
      vi.mocked(top).mockReturnValue((route ? { route } : undefined) as ReturnType<typeof top>)
      signInAgain()
    }
    // No token is set yet, so here the page alone lets the guard pass; the next step swaps that
    // for a token on an ordinary page.
    vi.mocked(top).mockReturnValue({ route: 'pages/login/code' } as ReturnType<typeof top>)
    expect(accessGuard()).toBe(false)
    vi.mocked(top).mockReturnValue({ route: 'pages/notice/notice' } as ReturnType<typeof top>)
    session.setToken('t')
    expect(accessGuard()).toBe(false)
    expect(relaunch).not.toHaveBeenCalled()
  })
})
