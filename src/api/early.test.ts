import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

vi.mock('../platform/ui', async (original) => ({ ...(await original<typeof import('../platform/ui')>()), toast: vi.fn() }))

import { toast } from '@/platform/ui'
import { FakeService } from '../../tests/page-harness'
import { EARLY_FEED_FIELDS, HOME_HASH, earlyAnswers, earlyConfig } from '@/shell/early'
import { session } from './session'
import { EARLY_GLOBAL, takeEarly } from './early'
import { WARM_MS } from './warm'
import * as dict from './dict'
import * as notice from './notice'
import { setRequestTimeout } from './index'
import { warmHome } from '@/pages/index/warm'

// the same settings the build writes into index.html
const cfg = earlyConfig('')
const NOTICE_TYPES = 'GET /app/dict/noticetypelist'
const FEED = 'POST /app/notice/indexlist'
const early = () => (window as unknown as Record<string, unknown>)[EARLY_GLOBAL]

let service: FakeService
beforeEach(() => {
  service = new FakeService()
  vi.stubGlobal('fetch', service.fetch)
  vi.mocked(toast).mockClear()
  location.hash = HOME_HASH
})
afterEach(() => {
  delete (window as unknown as Record<string, unknown>)[EARLY_GLOBAL]
  location.hash = ''
  vi.unstubAllGlobals()
  vi.useRealTimers()
  setRequestTimeout(60000)
})

/** Every answer of the service says which call of its address it was. */
function counting(key: string, first: 'fail' | Record<string, unknown> | undefined = undefined) {
  let n = 0
  service.on(key, () => {
    n++
    if (n === 1 && first) return first as 'fail'
    return { code: 0, msg: 'ok', n }
  })
}

describe('earlyAnswers, from index.html', () => {
  it('at home with a token, asks for each dictionary once with that token', () => {
    session.setToken('tok-a')
    location.hash = `${HOME_HASH}?from=share`
    earlyAnswers(cfg)
    expect(service.calls.map((c) => [c.method, c.path, c.headers.token])).toEqual(cfg.paths.map((p) => ['GET', p, 'tok-a']))
    expect(early()).toMatchObject({ token: 'tok-a', answers: Object.fromEntries(cfg.paths.map((p) => [p, expect.any(Promise)])) })
  })

  it.each([
    ['another route', '#/pages/index/splash', JSON.stringify('tok-a')],
    ['no route', '', JSON.stringify('tok-a')],
    ['no token', HOME_HASH, null],
    ['an empty token', HOME_HASH, JSON.stringify('')],
    ['a token that is not text', HOME_HASH, '42'],
    ['a malformed stored token', HOME_HASH, '"tok-a'],
  ])('%s: asks for nothing and does not throw', (_, hash, stored) => {
    location.hash = hash
    if (stored !== null) localStorage.setItem(cfg.tokenKey, stored)
    expect(() => earlyAnswers(cfg)).not.toThrow()
    expect(service.calls).toEqual([])
    expect(early()).toBeUndefined()
  })

  it.each([
    ['without fetch', () => vi.stubGlobal('fetch', undefined)],
    [
      'when storage refuses to be read',
      () =>
        vi.stubGlobal('localStorage', {
          getItem: () => {
            throw new Error('denied')
          },
        }),
    ],
    ['in the phone shell', () => vi.stubGlobal('Capacitor', { isNativePlatform: () => true })],
  ])('%s: leaves it to the app', (_, breakIt) => {
    session.setToken('tok-a')
    breakIt()
    expect(() => earlyAnswers(cfg)).not.toThrow()
    expect(service.calls).toEqual([])
    expect(early()).toBeUndefined()
  })
})

describe('the client takes the early answers', () => {
  it('the first call gets the early answer without asking; the next asks again', async () => {
    session.setToken('tok-a')
    counting(NOTICE_TYPES)
    earlyAnswers(cfg)
    await expect(dict.noticetypelist()).resolves.toEqual({ code: 0, msg: 'ok', n: 1 })
    expect(service.callsTo(NOTICE_TYPES)).toHaveLength(1)
    await expect(dict.noticetypelist()).resolves.toEqual({ code: 0, msg: 'ok', n: 2 })
    expect(service.callsTo(NOTICE_TYPES)).toHaveLength(2)
  })

  it('the start-up warm-ups adopt them: each dictionary is asked for once in all', async () => {
    session.setToken('tok-a')
    earlyAnswers(cfg)
    warmHome()
    await Promise.all([dict.noticetypelist(), dict.platformlist(), dict.industry()])
    expect(
      service.calls
        .map((c) => c.path)
        .filter((p) => p.startsWith('/app/dict/'))
        .sort(),
    ).toEqual([...cfg.paths].sort())
  })

  it("the feed's first page is asked for once the notice types have answered, and its first call takes it", async () => {
    session.setToken('tok-a')
    counting(NOTICE_TYPES)
    counting(FEED)
    earlyAnswers(cfg)
    await vi.waitFor(() => expect(service.callsTo(FEED)).toHaveLength(1))
    const [types, feed] = [service.callsTo(NOTICE_TYPES)[0], service.callsTo(FEED)[0]]
    expect(service.calls.indexOf(feed)).toBeGreaterThan(service.calls.indexOf(types))
    expect([feed.headers.token, feed.body]).toEqual(['tok-a', EARLY_FEED_FIELDS])
    await expect(notice.indexlist({ ...EARLY_FEED_FIELDS })).resolves.toEqual({ code: 0, msg: 'ok', n: 1 })
    // another page, or the same page a second time, is asked for
    await expect(notice.indexlist({ ...EARLY_FEED_FIELDS, page: '2' })).resolves.toEqual({ code: 0, msg: 'ok', n: 2 })
    await expect(notice.indexlist({ ...EARLY_FEED_FIELDS })).resolves.toEqual({ code: 0, msg: 'ok', n: 3 })
  })

  it.each([
    ['a failure answer', { code: 500, msg: '服务器繁忙' }],
    ['no answer', 'fail' as const],
  ])('after %s for the notice types the feed is left to the home screen', async (_, first) => {
    session.setToken('tok-a')
    counting(NOTICE_TYPES, first)
    counting(FEED)
    earlyAnswers(cfg)
    await new Promise((r) => setTimeout(r, 20))
    expect(service.callsTo(FEED)).toEqual([])
    await expect(notice.indexlist({ ...EARLY_FEED_FIELDS })).resolves.toEqual({ code: 0, msg: 'ok', n: 1 })
  })

  it.each([
    ['asked under another token', () => session.setToken('tok-b'), 'tok-b'],
    ['as old as a stale warm-up', () => vi.setSystemTime(Date.now() + WARM_MS), 'tok-a'],
  ])('one %s is asked for again', async (_, change, token) => {
    vi.useFakeTimers({ toFake: ['Date'] })
    session.setToken('tok-a')
    counting(NOTICE_TYPES)
    earlyAnswers(cfg)
    change()
    await expect(dict.noticetypelist()).resolves.toEqual({ code: 0, msg: 'ok', n: 2 })
    expect(service.callsTo(NOTICE_TYPES).map((c) => c.headers.token)).toEqual(['tok-a', token])
    // and it is not waiting for a later call either
    expect(takeEarly('/app/dict/noticetypelist', 'tok-a', 0)).toBeUndefined()
  })

  it('an early request that failed on the way is asked again', async () => {
    session.setToken('tok-a')
    counting(NOTICE_TYPES, 'fail')
    earlyAnswers(cfg)
    await expect(dict.noticetypelist()).resolves.toEqual({ code: 0, msg: 'ok', n: 2 })
    expect(service.callsTo(NOTICE_TYPES)).toHaveLength(2)
  })

  it('an early failure answer is handled as any answer: the call completes with it and its message is shown', async () => {
    session.setToken('tok-a')
    counting(NOTICE_TYPES, { code: 500, msg: '服务器繁忙' })
    earlyAnswers(cfg)
    await expect(dict.noticetypelist()).resolves.toEqual({ code: 500, msg: '服务器繁忙' })
    expect(toast).toHaveBeenCalledWith('服务器繁忙')
    expect(service.callsTo(NOTICE_TYPES)).toHaveLength(1)
  })

  it('an early request that never answers is bound by the time-out of the call that takes it', async () => {
    session.setToken('tok-a')
    service.on(NOTICE_TYPES, 'hang')
    earlyAnswers(cfg)
    setRequestTimeout(30)
    await expect(dict.noticetypelist()).rejects.toThrow()
    expect(service.callsTo(NOTICE_TYPES)).toHaveLength(1)
  })
})

describe('the splash asks for the feed ahead', () => {
  const splash = (stillThere = () => true) => warmHome(stillThere)
  afterEach(async () => {
    // what a case left waiting is taken, so the next starts from nothing
    await Promise.all([dict.noticetypelist(), dict.platformlist(), dict.industry(), notice.indexlist({ ...EARLY_FEED_FIELDS })])
  })
  beforeEach(() => {
    location.hash = '#/pages/index/splash'
  })

  it('once the notice types have come, its first page; the home screen takes it once, the next call asks', async () => {
    session.setToken('tok-a')
    counting(FEED)
    splash()
    await vi.waitFor(() => expect(service.callsTo(FEED)).toHaveLength(1))
    const [types, feed] = [service.callsTo(NOTICE_TYPES)[0], service.callsTo(FEED)[0]]
    expect(service.calls.indexOf(feed)).toBeGreaterThan(service.calls.indexOf(types))
    expect([feed.headers.token, feed.body]).toEqual(['tok-a', EARLY_FEED_FIELDS])
    await expect(dict.noticetypelist()).resolves.toMatchObject({ code: 0 })
    await expect(notice.indexlist({ ...EARLY_FEED_FIELDS })).resolves.toEqual({ code: 0, msg: 'ok', n: 1 })
    expect(service.callsTo(FEED)).toHaveLength(1)
    await expect(notice.indexlist({ ...EARLY_FEED_FIELDS })).resolves.toEqual({ code: 0, msg: 'ok', n: 2 })
  })

  it.each([
    ['another page', { page: '2' }],
    ['a type chosen', { typeList: ['1'] }],
    ['a search', { content: '探店' }],
    ['another page size', { limit: '10' }],
  ])('%s is asked for, and the early page still waits for its own request', async (_, change) => {
    session.setToken('tok-a')
    counting(FEED)
    splash()
    await vi.waitFor(() => expect(service.callsTo(FEED)).toHaveLength(1))
    await expect(notice.indexlist({ ...EARLY_FEED_FIELDS, ...change })).resolves.toEqual({ code: 0, msg: 'ok', n: 2 })
    await expect(notice.indexlist({ ...EARLY_FEED_FIELDS })).resolves.toEqual({ code: 0, msg: 'ok', n: 1 })
    expect(service.callsTo(FEED)).toHaveLength(2)
  })

  it.each([
    ['the home screen has come first', { code: 0 }, false],
    ['the notice types failed', { code: 500, msg: '服务器繁忙' }, true],
  ])('nothing is asked ahead when %s', async (_, types, stillThere) => {
    session.setToken('tok-a')
    service.on(NOTICE_TYPES, types)
    counting(FEED)
    splash(() => stillThere)
    await vi.waitFor(() => expect(service.callsTo(NOTICE_TYPES)).toHaveLength(1))
    await new Promise((r) => setTimeout(r, 20))
    expect(service.callsTo(FEED)).toEqual([])
  })

  it('runs nothing of the answer early and keeps nothing of it on the phone', async () => {
    session.setToken('tok-a')
    const stored = () => [Object.keys(localStorage).sort(), Object.keys(sessionStorage).sort()]
    const before = stored()
    service.on(FEED, { code: 500, msg: '列表暂不可用' })
    splash()
    await vi.waitFor(() => expect(service.callsTo(FEED)).toHaveLength(1))
    await new Promise((r) => setTimeout(r, 20))
    // its message is the home screen's to show, when it takes the answer
    expect(toast).not.toHaveBeenCalledWith('列表暂不可用')
    expect(stored()).toEqual(before)
    await expect(notice.indexlist({ ...EARLY_FEED_FIELDS })).resolves.toEqual({ code: 500, msg: '列表暂不可用' })
    expect(toast).toHaveBeenCalledWith('列表暂不可用')
    expect(service.callsTo(FEED)).toHaveLength(1)
  })

  it('signed out and in as another since: the early page is not handed over', async () => {
    session.setToken('tok-a')
    counting(FEED)
    splash()
    await vi.waitFor(() => expect(service.callsTo(FEED)).toHaveLength(1))
    session.setToken('tok-b')
    await expect(notice.indexlist({ ...EARLY_FEED_FIELDS })).resolves.toEqual({ code: 0, msg: 'ok', n: 2 })
    expect(service.callsTo(FEED).map((c) => c.headers.token)).toEqual(['tok-a', 'tok-b'])
  })
})
