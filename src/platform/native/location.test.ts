/*
 * Runs locate() over the real native bridge and permission steps, with the geolocation plugin, the
 * dialogs and the phone's settings replaced by fakes. Each row of the table describes a phone and
 * the user's answers; the loop loads it into the shared fakes, installs the bridge for that
 * platform and calls locate() once. It then compares the position, the dialogs, the settings
 * screens opened and whether the system was asked for the right. Because the fakes are shared,
 * they are reset before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { dialogs, fakeUi, resetFakes, settings, shell } from './testing'
import type { LocationState } from './phoneSettings'

// The factories import ./testing when they run, since hoisting puts them ahead of this file's own
// bindings.
vi.mock('@capacitor/core', () => import('./testing').then((m) => m.fakeCore))
vi.mock('../ui', () => import('./testing').then((m) => m.fakeUi))

/**
 * What the fake plugin answers. An Error in `check` or `position` makes that call reject instead
 * of resolve.
 */
const geo = vi.hoisted(() => ({
  check: 'granted' as string | Error,
  request: 'granted' as string,
  /** the approximate right, where it differs from the precise one */
  coarse: undefined as string | undefined,
  coarseRequest: undefined as string | undefined,
  position: { coords: { latitude: 28.2, longitude: 112.9 } } as unknown,
}))
vi.mock('@capacitor/geolocation', () => ({
  Geolocation: {
    checkPermissions: vi.fn(async () => {
      // Stands for Android with the location switch off, where the permission check itself throws
      // and askRight never gets as far as a dialog.
      if (geo.check instanceof Error) throw geo.check
      // Without a separate approximate value both rights agree, so locationRight simply passes the
      // precise state on.
      return { location: geo.check, coarseLocation: geo.coarse ?? geo.check }
    }),
    requestPermissions: vi.fn(async () => ({ location: geo.request, coarseLocation: geo.coarseRequest ?? geo.request })),
    getCurrentPosition: vi.fn(async () => {
      if (geo.position instanceof Error) throw geo.position
      return geo.position
    }),
  },
}))

/**
 * This is the same fake object that location.ts calls, so its recorded calls can be checked below.
 */
const { Geolocation } = await import('@capacitor/geolocation')
const { locate, setLocationBridge, IOS_LOCATION_SETTINGS } = await import('../location')
const { nativeLocation } = await import('./location')
const { PERMISSION_TEXTS } = await import('./permissions')

const denied = new Error('OS-PLUG-GLOC-0003')
/**
 * Used at two points: Android cases throw it from the permission check, an iOS case from the
 * position request.
 */
const servicesOff = new Error('Location services are not enabled.')

/**
 * Optional fields describe the phone and fall back to a granted right and a working position. The
 * required ones are outcomes, so every case has to state them all.
 */
interface Case {
  name: string
  platform: 'android' | 'ios'
  check?: string | Error
  request?: string
  coarse?: string
  coarseRequest?: string
  position?: Error
  /**
   * The answer of PhoneSettings.locationState. The bridge prefers locationEnabled and uses
   * gpsEnabled when that is missing; with neither, the switch counts as off.
   */
  state?: LocationState
  failState?: boolean
  /** answers to the dialogs, in the order they come */
  answers?: boolean[]
  /** [content, confirm button, cancel shown] of every dialog, in order */
  shown: [string, string, boolean][]
  opened: string[]
  /**
   * Whether the system's own permission request was made, as distinct from the app's explanatory
   * dialog.
   */
  asked: boolean
  located: boolean
}

/**
 * The app's own text shown by askRight before the system asks. The other two are the dialogs that
 * follow a failed attempt and lead to a settings screen.
 */
const rationale: [string, string, boolean] = [PERMISSION_TEXTS.location, '同意', true]
const allow: [string, string, boolean] = ['请允许应用使用定位', '去设置', true]
const switchOn: [string, string, boolean] = ['请打开定位服务功能', '去打开', true]

/**
 * Two rows traced: with `check` denied but `coarse` granted, locationRight answers granted and no
 * dialog appears. With `check` prompt and answers [false, true], the first answer declines the
 * text, so askRight throws RightRefused without asking the system; the second accepts the settings
 * dialog, which opens the app's rights. On iOS `check` has no effect, because getPosition goes
 * straight to the position request.
 */
const cases: Case[] = [
  {
    name: 'Android with the right given: the position, nothing shown',
    platform: 'android',
    shown: [],
    opened: [],
    asked: false,
    located: true,
  },
  {
    name: 'Android asking: the text first, then the system; agreed and given',
    platform: 'android',
    check: 'prompt',
    answers: [true],
    shown: [rationale],
    opened: [],
    asked: true,
    located: true,
  },
  {
    name: 'Android after an earlier refusal the text comes again',
    platform: 'android',
    check: 'prompt-with-rationale',
    answers: [true],
    shown: [rationale],
    opened: [],
    asked: true,
    located: true,
  },
  {
    name: 'Android with approximate location only: a grant, the position, nothing shown',
    platform: 'android',
    check: 'denied',
    coarse: 'granted',
    shown: [],
    opened: [],
    asked: false,
    located: true,
  },
  {
    name: 'Android asking, the user picks “approximate” in the system dialog: a grant',
    platform: 'android',
    check: 'prompt',
    request: 'denied',
    coarseRequest: 'granted',
    answers: [true],
    shown: [rationale],
    opened: [],
    asked: true,
    located: true,
  },
  {
    name: 'Android with location on through the network only: the right is missing, not the switch',
    platform: 'android',
    check: 'denied',
    answers: [true],
    state: { locationEnabled: true, gpsEnabled: false },
    shown: [allow],
    opened: ['app'],
    asked: false,
    located: false,
  },
  {
    name: 'Android whose combined check says off: the location-source screen, whatever GPS says',
    platform: 'android',
    check: servicesOff,
    answers: [true],
    state: { locationEnabled: false, gpsEnabled: true },
    shown: [switchOn],
    opened: ['location'],
    asked: false,
    located: false,
  },
  {
    name: 'Android text declined, GPS on: the way to the app’s rights',
    platform: 'android',
    check: 'prompt',
    answers: [false, true],
    state: { gpsEnabled: true },
    shown: [rationale, allow],
    opened: ['app'],
    asked: false,
    located: false,
  },
  {
    name: 'Android refused in the system dialog, then cancelled',
    platform: 'android',
    check: 'prompt',
    request: 'denied',
    answers: [true, false],
    state: { gpsEnabled: true },
    shown: [rationale, allow],
    opened: [],
    asked: true,
    located: false,
  },
  {
    name: 'Android refused for good: no text, straight to the settings dialog',
    platform: 'android',
    check: 'denied',
    answers: [true],
    state: { gpsEnabled: true },
    shown: [allow],
    opened: ['app'],
    asked: false,
    located: false,
  },
  {
    name: 'Android with the switch off: the location-source screen',
    platform: 'android',
    check: servicesOff,
    answers: [true],
    state: { gpsEnabled: false },
    shown: [switchOn],
    opened: ['location'],
    asked: false,
    located: false,
  },
  {
    name: 'Android with the switch off, cancelled',
    platform: 'android',
    check: servicesOff,
    answers: [false],
    state: { gpsEnabled: false },
    shown: [switchOn],
    opened: [],
    asked: false,
    located: false,
  },
  {
    name: 'Android whose switch cannot be read counts it as off',
    platform: 'android',
    position: new Error('timeout'),
    failState: true,
    answers: [true],
    shown: [switchOn],
    opened: ['location'],
    asked: false,
    located: false,
  },
  {
    name: 'iOS: the system asks with its own text; a position, nothing shown',
    platform: 'ios',
    check: 'prompt',
    shown: [],
    opened: [],
    asked: false,
    located: true,
  },
  {
    name: 'iOS services on, not yet decided: the way to the app’s rights',
    platform: 'ios',
    position: denied,
    state: { servicesEnabled: true, authorizationStatus: 0 },
    answers: [true],
    shown: [allow],
    opened: ['app'],
    asked: false,
    located: false,
  },
  {
    name: 'iOS denied (status 2): the location services address',
    platform: 'ios',
    position: denied,
    state: { servicesEnabled: true, authorizationStatus: 2 },
    shown: [['请打开定位服务功能', '去打开', false]],
    opened: [IOS_LOCATION_SETTINGS],
    asked: false,
    located: false,
  },
  {
    name: 'iOS services off: the location services address',
    platform: 'ios',
    position: servicesOff,
    state: { servicesEnabled: false, authorizationStatus: 4 },
    shown: [['请打开定位服务功能', '去打开', false]],
    opened: [IOS_LOCATION_SETTINGS],
    asked: false,
    located: false,
  },
]

beforeEach(() => {
  resetFakes()
  geo.check = 'granted'
  geo.request = 'granted'
  // A case may have put an Error here, so the working position is restored.
  geo.position = { coords: { latitude: 28.2, longitude: 112.9 } }
})
afterEach(() => setLocationBridge())

describe('native location', () => {
  it.each(cases)('$name', async (c) => {
    shell.platform = c.platform
    if (c.check) geo.check = c.check
    if (c.request) geo.request = c.request
    // Assigned without a condition, so a case that omits these two clears what the previous case
    // set; beforeEach resets only the other three fields.
    geo.coarse = c.coarse
    geo.coarseRequest = c.coarseRequest
    if (c.position) geo.position = c.position
    settings.state = c.state ?? {}
    settings.failState = c.failState ?? false
    // A copy, so that taking answers off the list cannot alter the case itself.
    dialogs.answers = [...(c.answers ?? [])]
    setLocationBridge(nativeLocation(c.platform))

    const where = await locate()

    // A failed attempt has to end in null rather than a rejection; a throw from locate() would
    // fail the case.
    expect(where).toEqual(c.located ? { latitude: 28.2, longitude: 112.9 } : null)
    // askRight passes no showCancel to its dialog, so a missing value counts as a cancel button
    // being shown and just an explicit false as hidden.
    expect(dialogs.shown.map((d) => [d.content, d.confirmText, d.showCancel !== false])).toEqual(c.shown)
    expect(settings.opened).toEqual(c.opened)
    // Depends on the recorded calls being cleared between cases; otherwise one earlier request
    // would make every later case look asked.
    expect(vi.mocked(Geolocation.requestPermissions).mock.calls.length > 0).toBe(c.asked)
  })

  it('never asks Android’s system before its own text has been agreed to', async () => {
    geo.check = 'prompt'
    // Declines the app's own text, the first dialog to appear.
    dialogs.answers = [false]
    settings.state = { gpsEnabled: true }
    setLocationBridge(nativeLocation('android'))
    await locate()
    expect(Geolocation.requestPermissions).not.toHaveBeenCalled()
    // The refusal leaves getPosition by an exception, so the position is not requested either.
    expect(Geolocation.getCurrentPosition).not.toHaveBeenCalled()
    // The explanatory text first, then the dialog offering the settings, since GPS is reported as
    // on.
    expect(fakeUi.confirm).toHaveBeenCalledTimes(2)
  })
})
