/*
 * Runs the session and the storage adapter on top of nativeStorage, with the two phone plugins
 * replaced by in-memory maps, and checks which store each value ends up in and in what order. A
 * table case fills the maps, loads the backend, runs its steps, reads the session at once, and
 * compares the maps only after flushStorage. The fakes and the tests share one hoisted object, so
 * it is emptied before each test, and the backend is reset after each. Separate tests cover a load
 * that fails, a second launch, and the copying of records.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

// The phone's two stores, as the plugins keep them: plain preferences and the secure store.
const stores = vi.hoisted(() => ({
  prefs: new Map<string, string>(),
  secure: new Map<string, string>(),
  log: [] as string[],
  failLoad: false,
}))

vi.mock('@capacitor/preferences', () => ({
  Preferences: {
    configure: vi.fn(async () => {}),
    keys: vi.fn(async () => {
      // keys is the first read in load, so this failure ends the load before either store has
      // given up a value.
      if (stores.failLoad) throw new Error('unreadable')
      return { keys: [...stores.prefs.keys()] }
    }),
    get: vi.fn(async ({ key }: { key: string }) => ({ value: stores.prefs.get(key) ?? null })),
    set: vi.fn(async ({ key, value }: { key: string; value: string }) => {
      // Writes and clearings are logged, reads are not. The entry is made when the call arrives,
      // so the log shows the order in which the backend made its calls.
      stores.log.push(`prefs.set ${key}`)
      stores.prefs.set(key, value)
    }),
    clear: vi.fn(async () => {
      stores.log.push('prefs.clear')
      stores.prefs.clear()
    }),
  },
}))
vi.mock('@aparajita/capacitor-secure-storage', () => ({
  SecureStorage: {
    setKeyPrefix: vi.fn(async () => {}),
    getItem: vi.fn(async (key: string) => stores.secure.get(key) ?? null),
    setItem: vi.fn(async (key: string, value: string) => {
      stores.log.push(`secure.set ${key}`)
      stores.secure.set(key, value)
    }),
    clear: vi.fn(async () => {
      stores.log.push('secure.clear')
      stores.secure.clear()
    }),
  },
}))

const { storage, useStorageBackend, flushStorage, resetStorageBackend } = await import('../storage')
const { session } = await import('../../api/session')
const { nativeStorage, INSTALL_MARK } = await import('./storage')

beforeEach(() => {
  stores.prefs.clear()
  stores.secure.clear()
  stores.log = []
  stores.failLoad = false
})
afterEach(() => resetStorageBackend())

/**
 * A step returns nothing to wait for: the session answers from memory while its writes are still
 * on the way to the stores.
 */
type Step = (s: typeof session) => void

interface Case {
  name: string
  /** the phone's state before the launch: a running install (the default), or as below */
  install?: 'fresh' | 'update'
  /**
   * Raw texts as the stores hold them, that is JSON: a token appears with its quotes, as in
   * '"tok-old"'.
   */
  before?: { prefs?: Record<string, string>; secure?: Record<string, string> }
  steps: Step[]
  /** what the pages read right after the steps, before any write has landed */
  reads: { token: string; user: object; search: unknown[] }
  /**
   * Listed without the install mark, which the test checks and removes before comparing.
   */
  after: { prefs: Record<string, string>; secure: Record<string, string> }
  /**
   * Given where the order or the absence of a call matters; left out, the log is not compared.
   */
  log?: string[]
}

/**
 * Two cases turn on what load finds without the mark. With no preference at all it clears the
 * secure store and then sets the mark, so the earlier token is gone. With userInfo present it only
 * sets the mark, and tok-old stays. In the sign-out cases one clear makes three log entries: both
 * stores, then the mark again. A token set right after it must be logged fourth, or the clearing
 * would wipe it.
 */
const cases: Case[] = [
  {
    name: 'a sign-in: the token only into the secure store, the record into the preferences',
    steps: [(s) => s.setToken('tok-1'), (s) => s.setUser({ id: 7, nickName: '小米' })],
    reads: { token: 'tok-1', user: { id: 7, nickName: '小米' }, search: [] },
    after: { prefs: { userInfo: '{"id":7,"nickName":"小米"}' }, secure: { token: '"tok-1"' } },
  },
  {
    name: 'a launch reads what the last run left, from each store',
    before: { prefs: { userInfo: '{"id":3}', search: '[{"label":"探店","value":"探店"}]' }, secure: { token: '"tok-old"' } },
    steps: [],
    reads: { token: 'tok-old', user: { id: 3 }, search: [{ label: '探店', value: '探店' }] },
    after: { prefs: { userInfo: '{"id":3}', search: '[{"label":"探店","value":"探店"}]' }, secure: { token: '"tok-old"' } },
  },
  {
    name: 'a token found among the plain preferences is never taken for the session',
    before: { prefs: { token: '"planted"' } },
    steps: [],
    reads: { token: '', user: {}, search: [] },
    after: { prefs: { token: '"planted"' }, secure: {} },
  },
  {
    name: 'sign-out clears both stores, after the writes before it',
    before: { prefs: { userInfo: '{"id":3}' }, secure: { token: '"tok-old"' } },
    steps: [(s) => s.setSearchHistory([{ label: 'a', value: 'a' }]), (s) => s.clear()],
    reads: { token: '', user: {}, search: [] },
    after: { prefs: {}, secure: {} },
    log: ['prefs.set search', 'prefs.clear', 'secure.clear', `prefs.set ${INSTALL_MARK}`],
  },
  {
    name: 'a new sign-in right after sign-out lands after the clearing',
    steps: [(s) => s.clear(), (s) => s.setToken('tok-2')],
    reads: { token: 'tok-2', user: {}, search: [] },
    after: { prefs: {}, secure: { token: '"tok-2"' } },
    log: ['prefs.clear', 'secure.clear', `prefs.set ${INSTALL_MARK}`, 'secure.set token'],
  },
  {
    name: 'the first launch after a reinstall drops the token the Keychain kept from the earlier install',
    install: 'fresh',
    before: { secure: { token: '"tok-earlier-install"' } },
    steps: [],
    reads: { token: '', user: {}, search: [] },
    after: { prefs: {}, secure: {} },
    log: ['secure.clear', `prefs.set ${INSTALL_MARK}`],
  },
  {
    name: 'an update from a build without the mark keeps the session',
    install: 'update',
    before: { prefs: { userInfo: '{"id":3}' }, secure: { token: '"tok-old"' } },
    steps: [],
    reads: { token: 'tok-old', user: { id: 3 }, search: [] },
    after: { prefs: { userInfo: '{"id":3}' }, secure: { token: '"tok-old"' } },
    log: [`prefs.set ${INSTALL_MARK}`],
  },
]

describe('native storage', () => {
  it.each(cases)('$name', async (c) => {
    // Put straight into the map, so that it does not appear in the log. The fresh and update cases
    // both skip it and differ only in whether before holds any preference.
    if (!c.install) stores.prefs.set(INSTALL_MARK, '1')
    for (const [k, v] of Object.entries(c.before?.prefs ?? {})) stores.prefs.set(k, v)
    for (const [k, v] of Object.entries(c.before?.secure ?? {})) stores.secure.set(k, v)
    await useStorageBackend(nativeStorage())

    for (const step of c.steps) step(session)
    // Read before the flush, so these values can only come from memory.
    expect({ token: session.token(), user: session.user(), search: session.searchHistory() }).toEqual(c.reads)

    // Waits for the queued writes; the maps may be behind the session until then.
    await flushStorage()
    // every launch and every clearing leaves the mark; it is never read as a value
    expect(stores.prefs.get(INSTALL_MARK)).toBe('1')
    expect(storage.get(INSTALL_MARK)).toBeUndefined()
    stores.prefs.delete(INSTALL_MARK)
    expect(Object.fromEntries(stores.prefs)).toEqual(c.after.prefs)
    expect(Object.fromEntries(stores.secure)).toEqual(c.after.secure)
    // The whole log is compared, so one extra write fails the case as well.
    if (c.log) expect(stores.log).toEqual(c.log)
    // the browser's store is left alone inside the shell
    expect(Object.keys(localStorage).filter((k) => k.startsWith('orvane:'))).toEqual([])
  })

  it('an unreadable store starts the app empty instead of not at all', async () => {
    vi.spyOn(console, 'debug').mockImplementation(() => {})
    stores.failLoad = true
    // There is a token to find, but load rejects at the preferences before it gets to the secure
    // store, so the session starts without one.
    stores.secure.set('token', '"tok"')
    await useStorageBackend(nativeStorage())
    expect(session.token()).toBe('')
    session.setToken('tok-new')
    // The backend has to stay in use after the failed load, or the new token would never reach the
    // secure map.
    await flushStorage()
    expect(stores.secure.get('token')).toBe('"tok-new"')
  })

  it('a sign-in after sign-out outlives the next launch', async () => {
    stores.prefs.set(INSTALL_MARK, '1')
    stores.secure.set('token', '"tok-old"')
    await useStorageBackend(nativeStorage())
    // Clearing the preferences takes the mark with it, and nativeStorage sets it again. Without
    // that, the second load would find no preference at all, since the token is kept elsewhere,
    // and would clear tok-new as a leftover.
    session.clear()
    session.setToken('tok-new')
    await flushStorage()
    // Stands for the end of the run: the values in memory are dropped, the two maps stay, and the
    // next load reads them as a new launch would.
    resetStorageBackend()
    await useStorageBackend(nativeStorage())
    expect(session.token()).toBe('tok-new')
  })

  it('a record read back is a copy: changing it changes nothing stored', async () => {
    await useStorageBackend(nativeStorage())
    storage.set('userInfo', { id: 1 })
    const u = storage.get<{ id: number }>('userInfo')!
    // If get handed out the stored object itself, this line would change the id for the next
    // reader as well.
    u.id = 99
    expect(storage.get('userInfo')).toEqual({ id: 1 })
  })
})
