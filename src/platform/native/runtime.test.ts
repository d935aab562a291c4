// The shell's start-up with every plugin replaced by a fake: what the runtime adapter then answers.
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { resetFakes, shell } from './testing'

// Vitest lifts mock calls above the imports, so the factory loads the shared fake itself instead
// of using a name imported at the top.
vi.mock('@capacitor/core', () => import('./testing').then((m) => m.fakeCore))

/**
 * Hoisted so that the mock factories can reach it. Tests set version, exitFails and token before
 * starting the app, and read back and exits afterwards.
 */
const app = vi.hoisted(() => ({
  version: '1.0.7' as string | Error,
  exitFails: false,
  back: [] as (() => void)[],
  exits: 0,
  token: null as string | null,
}))
vi.mock('@capacitor/app', () => ({
  App: {
    getInfo: vi.fn(async () => {
      // An Error in place of a version makes getInfo reject, which nativeRuntime turns into an
      // empty version.
      if (app.version instanceof Error) throw app.version
      return { name: 'Orvane通告', id: 'com.orvane.notice', build: '105', version: app.version }
    }),
    exitApp: vi.fn(async () => {
      // Throws before the counter moves, so a refused exit leaves exits at 0.
      if (app.exitFails) throw new Error('not implemented on iOS')
      app.exits++
    }),
    addListener: vi.fn(async (name: string, fn: () => void) => {
      // Only back button listeners are kept for the tests to press; a listener for another event
      // is accepted and dropped.
      if (name === 'backButton') app.back.push(fn)
      return { remove: async () => {} }
    }),
    getLaunchUrl: vi.fn(async () => undefined),
  },
}))
vi.mock('@capacitor/splash-screen', () => ({ SplashScreen: { hide: vi.fn(async () => {}) } }))
vi.mock('@capacitor/network', () => ({
  Network: { getStatus: vi.fn(async () => ({ connected: true, connectionType: 'wifi' })), addListener: vi.fn(async () => ({})) },
}))
vi.mock('@capacitor/status-bar', () => ({
  Style: { Light: 'LIGHT', Dark: 'DARK' },
  StatusBar: { setStyle: vi.fn(async () => {}), setOverlaysWebView: vi.fn(async () => {}), setBackgroundColor: vi.fn(async () => {}) },
}))
vi.mock('@capacitor/preferences', () => ({
  Preferences: {
    configure: async () => {},
    // No keys means no install mark either, so nativeStorage treats each load as a new install and
    // clears the secure store. The fake clear below does nothing, which is why app.token can still
    // be read after that.
    keys: async () => ({ keys: [] }),
    get: async () => ({ value: null }),
    set: vi.fn(async () => {}),
    clear: async () => {},
  },
}))
vi.mock('@aparajita/capacitor-secure-storage', () => ({
  SecureStorage: { setKeyPrefix: async () => {}, getItem: async () => app.token, setItem: vi.fn(async () => {}), clear: async () => {} },
}))
// Empty objects are enough for the imports to resolve. A test that reached one of their methods
// would fail on the missing function.
vi.mock('@capacitor/geolocation', () => ({ Geolocation: {} }))
vi.mock('@capacitor/camera', () => ({ Camera: {}, CameraSource: {}, CameraResultType: {} }))
vi.mock('@capacitor/clipboard', () => ({ Clipboard: {} }))
vi.mock('@capacitor/share', () => ({ Share: {} }))

const { SplashScreen } = await import('@capacitor/splash-screen')
const { StatusBar } = await import('@capacitor/status-bar')
const { boot } = await import('./boot')
const runtime = await import('../runtime')
const { resetStorageBackend } = await import('../storage')

interface Case {
  name: string
  platform: 'android' | 'ios'
  version: string | Error
  exitFails?: boolean
  answers: { platform: string; version: string; quits: boolean; endedCover: boolean }
}

/**
 * The Android case uses 1.0.7 so that its answer cannot be mistaken for the build's own 1.0.5. In
 * the last case getInfo rejects, the bridge carries an empty version, and versionName answers
 * 1.0.5.
 */
const cases: Case[] = [
  {
    name: 'Android: the installed version, and the app quits',
    platform: 'android',
    version: '1.0.7',
    answers: { platform: 'android', version: '1.0.7', quits: true, endedCover: false },
  },
  {
    name: 'iOS: its name, and the ended cover where it may not quit',
    platform: 'ios',
    version: '1.0.5',
    exitFails: true,
    answers: { platform: 'ios', version: '1.0.5', quits: false, endedCover: true },
  },
  {
    name: 'an unreadable version leaves the build’s own',
    platform: 'android',
    version: new Error('no info'),
    answers: { platform: 'android', version: '1.0.5', quits: true, endedCover: false },
  },
]

const settle = async () => {
  // Each round waits for a timer, and the promise callbacks that are ready run before it. Five
  // rounds let a chain such as flushStorage followed by App.exitApp finish without a real delay.
  for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 0))
}

describe('native runtime', () => {
  beforeEach(() => {
    resetFakes()
    app.back = []
    app.exits = 0
    // Gives closeLaunchScreen an element to remove, and wipes whatever an earlier test left in the
    // body.
    document.body.innerHTML = '<div id="launch"></div>'
    resetStorageBackend()
  })

  it.each(cases)('$name', async (c) => {
    shell.platform = c.platform
    app.version = c.version
    app.exitFails = c.exitFails ?? false
    // exitApp is once per run of the adapter module
    vi.resetModules()
    // These names shadow the ones at the top on purpose: after the reset, boot and runtime must
    // come from the same fresh set of modules, or the test would start one copy and question
    // another.
    const { boot } = await import('./boot')
    const runtime = await import('../runtime')
    await boot({ systemBack: () => {}, openLink: () => {} })

    expect(runtime.platformName()).toBe(c.answers.platform)
    expect(runtime.versionName()).toBe(c.answers.version)

    runtime.exitApp()
    await settle()
    // exitApp is not awaited by its caller, hence the settle before the counter and the page are
    // read.
    expect(app.exits).toBe(c.answers.quits ? 1 : 0)
    expect(document.querySelector('.app-exited') !== null).toBe(c.answers.endedCover)
  })

  it('the launch screen stays until the app closes it', async () => {
    await boot({ systemBack: () => {}, openLink: () => {} })
    // Checked between start-up and closing, because a hide made by boot itself could otherwise
    // pass for the one call expected below.
    expect(SplashScreen.hide).not.toHaveBeenCalled()
    runtime.closeLaunchScreen()
    expect(SplashScreen.hide).toHaveBeenCalledTimes(1)
    expect(document.getElementById('launch')).toBeNull()
  })

  it('the hardware back button is the page runtime’s back, each press once', async () => {
    const systemBack = vi.fn()
    await boot({ systemBack, openLink: () => {} })
    // A second listener would go back two pages for one press.
    expect(app.back).toHaveLength(1)
    app.back[0]()
    app.back[0]()
    expect(systemBack).toHaveBeenCalledTimes(2)
  })

  it('quitting waits for the last session change to reach the secure store', async () => {
    vi.resetModules()
    const { boot } = await import('./boot')
    const runtime = await import('../runtime')
    const { session } = await import('../../api/session')
    const { App } = await import('@capacitor/app')
    const { SecureStorage } = await import('@aparajita/capacitor-secure-storage')
    let landed = false
    // The write takes 5 ms and sets landed only at its end, so an exit that does not wait finds it
    // still false.
    vi.mocked(SecureStorage.setItem).mockImplementationOnce(async () => {
      await new Promise((r) => setTimeout(r, 5))
      landed = true
    })
    vi.mocked(App.exitApp).mockImplementationOnce(async () => {
      // A failure here rejects exitApp rather than failing the test directly. It shows up below,
      // where exits would have stayed at 0.
      expect(landed).toBe(true)
      app.exits++
    })
    await boot({ systemBack: () => {}, openLink: () => {} })
    // Not awaited: the write is still under way when exitApp is called on the next line.
    session.setToken('tok')
    runtime.exitApp()
    // Long enough for the 5 ms write and the exit after it.
    await new Promise((r) => setTimeout(r, 20))
    expect(App.exitApp).toHaveBeenCalledTimes(1)
    expect(app.exits).toBe(1)
  })

  it('dark status-bar text on the white title bar', async () => {
    shell.platform = 'android'
    await boot({ systemBack: () => {}, openLink: () => {} })
    // Capacitor names the style after the background: LIGHT means dark text for a light bar.
    expect(StatusBar.setStyle).toHaveBeenCalledWith({ style: 'LIGHT' })
    expect(StatusBar.setBackgroundColor).toHaveBeenCalledWith({ color: '#ffffff' })
  })

  it.each([
    ['a browser starts at once, without the shell', false, true, ''],
    ['the shell starts once the stored session is in memory', true, false, 'tok-stored'],
  ])('%s', async (_name, inShell, atOnce, token) => {
    vi.resetModules()
    const { whenPlatformReady } = await import('../shell')
    const { session } = await import('../../api/session')
    // Stored as JSON text, so the inner quotes belong to the stored value and are gone from the
    // token the session returns. The browser row has it too and must still see an empty token.
    app.token = '"tok-stored"'
    vi.stubGlobal('Capacitor', inShell ? { isNativePlatform: () => true } : undefined)
    let seen: string | undefined
    // Records the token at the moment start is called, which proves that the session was loaded
    // before the app began and not merely soon after.
    const start = vi.fn(() => (seen = session.token()))
    whenPlatformReady({ systemBack: () => {}, openLink: () => {} }, start)
    // Read in the same turn as the call: the browser has already started, while the shell is still
    // waiting for its stores.
    expect(start.mock.calls.length).toBe(atOnce ? 1 : 0)
    await settle()
    expect(start).toHaveBeenCalledTimes(1)
    expect(seen).toBe(token)
    // The beforeEach restores neither the global nor the token, so the test puts both back itself.
    vi.unstubAllGlobals()
    app.token = null
  })
})
