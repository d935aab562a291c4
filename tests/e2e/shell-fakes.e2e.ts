// The fake native side answers as the plugins do, in the fields the app's adapters read
// (src/platform/native/*): a fake that drifted would let the shell journeys prove nothing.
import { describe, expect, it } from 'vitest'
import { FakePhone, PHOTO_PATH, PLACE, pluginHeaders, type NativeResult, type ShellPlatform } from './shell-native'

/**
 * A table of cases drives one test: each case gets a new FakePhone, prepares it with given, sends
 * a single call through handle, and compares the answer before after looks at the phone's state.
 * Since no phone is shared, the cases can stand in any order. The separate tests at the end cover
 * what one call and its answer cannot show: events over time, a reinstall, and calls that want no
 * answer.
 */
interface Case {
  name: string
  platform?: ShellPlatform
  given?: (p: FakePhone) => void
  call: [plugin: string, method: string, options?: Record<string, unknown>]
  /** the answer's data, or the error's code */
  data?: unknown
  /**
   * Its presence also decides the expected success flag, and data is then not compared at all.
   */
  error?: string
  /** what the phone holds afterwards */
  after?: (p: FakePhone) => void
}

const cases: Case[] = [
  // storage.ts: the preferences' keys and values, the secure store's items by prefixed key
  {
    name: 'preferences: a missing key is null, not absent',
    call: ['Preferences', 'get', { key: 'userInfo' }],
    // The group has to be configured on the same phone before the read; the answer to this
    // preparing call is ignored.
    given: (p) => p.handle(call('Preferences', 'configure', { group: 'orvane' })),
    data: { value: null },
  },
  {
    name: 'preferences: keys of the configured group only',
    // Both groups hold a key, so an answer that mixed them would list "other" as well.
    given: (p) => {
      p.prefs.set('orvane', new Map([['userInfo', '{}']]))
      p.prefs.set('CapacitorStorage', new Map([['other', '1']]))
      p.handle(call('Preferences', 'configure', { group: 'orvane' }))
    },
    call: ['Preferences', 'keys'],
    data: { keys: ['userInfo'] },
  },
  {
    name: 'secure store: an item by its prefixed key',
    // The stored text is JSON, quotes included, and has to come back unparsed: '"t"' and not 't'.
    given: (p) => p.secure.set('orvane_token', '"t"'),
    call: ['SecureStorage', 'internalGetItem', { prefixedKey: 'orvane_token', sync: false }],
    data: { data: '"t"' },
  },
  {
    name: 'secure store: a missing item is null',
    call: ['SecureStorage', 'internalGetItem', { prefixedKey: 'orvane_token', sync: false }],
    data: { data: null },
  },
  {
    name: 'secure store: clearing takes the prefix only',
    // One key carries the prefix and one does not, so a clear that emptied the whole store would
    // fail as surely as one that did nothing.
    given: (p) => {
      p.secure.set('orvane_token', '"t"')
      p.secure.set('other_key', '1')
    },
    call: ['SecureStorage', 'internalClearItemsWithPrefix', { prefix: 'orvane_', sync: false }],
    data: {},
    after: (p) => expect([...p.secure.keys()]).toEqual(['other_key']),
  },
  // runtime.ts: the installed version, quitting
  { name: 'app: the installed version name', call: ['App', 'getInfo'], data: expect.objectContaining({ version: '1.0.5' }) },
  { name: 'app: Android quits', call: ['App', 'exitApp'], data: {}, after: (p) => expect(p.exits).toBe(1) },
  { name: 'app: an iPhone app cannot quit itself', platform: 'ios', call: ['App', 'exitApp'], error: 'UNIMPLEMENTED' },
  { name: 'app: no launching link', call: ['App', 'getLaunchUrl'], data: {} },
  {
    name: 'app: the launching link',
    given: (p) => (p.launchUrl = 'com.orvane.notice://pages/index/notice-particulars?id=1'),
    call: ['App', 'getLaunchUrl'],
    data: { url: 'com.orvane.notice://pages/index/notice-particulars?id=1' },
  },
  // location.ts: the rights by alias, the position, the switch
  {
    name: 'location: approximate only is the coarse alias alone',
    given: (p) => Object.assign(p.location, { precise: 'denied', approximate: 'granted' }),
    call: ['Geolocation', 'checkPermissions'],
    data: { location: 'denied', coarseLocation: 'granted' },
  },
  {
    name: 'location: Android checks fail while the switch is off',
    // The switch alone makes the permission check fail here, with the same code the iOS case below
    // gets only when it asks for a position.
    given: (p) => (p.location.on = false),
    call: ['Geolocation', 'checkPermissions'],
    error: 'OS-PLUG-GLOC-0007',
  },
  {
    name: 'location: iOS checks answer with the switch off; the position fails',
    platform: 'ios',
    given: (p) => (p.location.on = false),
    call: ['Geolocation', 'getCurrentPosition', { enableHighAccuracy: false }],
    error: 'OS-PLUG-GLOC-0007',
  },
  {
    name: 'location: asking with both aliases, the user picks approximate',
    // Both rights start at "prompt", so the request has a question to put, and answer is what the
    // user picks.
    given: (p) => Object.assign(p.location, { precise: 'prompt', approximate: 'prompt', answer: 'approximate' }),
    call: ['Geolocation', 'requestPermissions', { permissions: ['location', 'coarseLocation'] }],
    data: { location: 'denied', coarseLocation: 'granted' },
  },
  {
    name: 'location: asking for the precise alias alone cannot end approximate',
    // Same phone and same answer as the case before; only the shorter alias list differs. The
    // approximate choice then grants nothing, and both aliases end up denied.
    given: (p) => Object.assign(p.location, { precise: 'prompt', approximate: 'prompt', answer: 'approximate' }),
    call: ['Geolocation', 'requestPermissions', { permissions: ['location'] }],
    data: { location: 'denied', coarseLocation: 'denied' },
  },
  {
    name: 'location: an approximate position is coarse',
    given: (p) => Object.assign(p.location, { precise: 'denied', approximate: 'granted' }),
    call: ['Geolocation', 'getCurrentPosition', { enableHighAccuracy: false }],
    data: expect.objectContaining({ coords: expect.objectContaining({ ...PLACE, accuracy: 2000 }) }),
  },
  {
    name: 'location: no right, no position',
    // A refused right has its own code, ending in 0003, apart from the 0007 of a switched-off
    // location.
    given: (p) => Object.assign(p.location, { precise: 'denied', approximate: 'denied' }),
    call: ['Geolocation', 'getCurrentPosition', { enableHighAccuracy: false }],
    error: 'OS-PLUG-GLOC-0003',
  },
  {
    name: 'switch: Android on through the network only is on by the combined check, off by GPS',
    // The two flags must disagree here: with the network as the only source, locationEnabled is
    // true while gpsEnabled is false.
    given: (p) => (p.location.networkOnly = true),
    call: ['PhoneSettings', 'locationState'],
    data: { locationEnabled: true, gpsEnabled: false },
  },
  {
    name: 'switch: iOS refused is status 2 with services on',
    platform: 'ios',
    given: (p) => Object.assign(p.location, { precise: 'denied', approximate: 'denied' }),
    call: ['PhoneSettings', 'locationState'],
    data: { locationEnabled: true, servicesEnabled: true, authorizationStatus: 2, preciseLocation: false },
  },
  // camera.ts: a picture by its web path
  {
    name: 'camera: a picture',
    call: ['Camera', 'getPhoto', { source: 'CAMERA' }],
    data: expect.objectContaining({ webPath: PHOTO_PATH, format: 'jpeg' }),
  },
  {
    name: 'camera: refused',
    given: (p) => (p.camera = 'denied'),
    call: ['Camera', 'getPhoto', { source: 'CAMERA' }],
    error: 'CAMERA_DENIED',
  },
  // network.ts, clipboard.ts, share.ts
  {
    name: 'network: offline',
    given: (p) => (p.online = false),
    call: ['Network', 'getStatus'],
    data: { connected: false, connectionType: 'none' },
  },
  {
    name: 'clipboard: what was written is read back',
    // The text goes in through the plugin's own write, so the case covers the round trip and not
    // just the read.
    given: (p) => p.handle(call('Clipboard', 'write', { string: '复制的文字' })),
    call: ['Clipboard', 'read'],
    data: { value: '复制的文字', type: 'text/plain' },
  },
  {
    name: 'share: the sheet takes the content',
    call: ['Share', 'share', { title: 't', url: 'u' }],
    data: {},
    after: (p) => expect(p.shared).toHaveLength(1),
  },
  // a call no fake knows is answered as unimplemented, and noted
  {
    name: 'an unknown method',
    call: ['Camera', 'takeVideo'],
    error: 'UNIMPLEMENTED',
    // The note has the form "Plugin.method", so a journey can tell which call found no fake.
    after: (p) => expect(p.unanswered).toEqual(['Camera.takeVideo']),
  },
]

/**
 * The counter is initialised after the table, which works because the table calls call() only
 * inside given, when the tests run. Using call() directly in a table entry would fail while the
 * module loads.
 */
let id = 0
function call(pluginId: string, methodName: string, options: Record<string, unknown> = {}) {
  return { callbackId: String(++id), pluginId, methodName, options }
}

describe("the fake phone's answers", () => {
  it.each(cases)('$name', (c) => {
    const phone = new FakePhone(c.platform ?? 'android')
    c.given?.(phone)
    const [plugin, method, options] = c.call
    const sent = call(plugin, method, options)
    // Just the first answer is examined. If handle returned an empty list, result would be
    // undefined and the next check would fail.
    const [result] = phone.handle(sent) as NativeResult[]
    // The answer must carry the sent call's own callbackId, because that is how the bridge finds
    // the promise waiting for it.
    expect(result).toMatchObject({ callbackId: sent.callbackId, pluginId: sent.pluginId, methodName: method, success: !c.error })
    if (c.error) expect(result.error?.code).toBe(c.error)
    else expect(result.data).toEqual(c.data)
    c.after?.(phone)
  })

  it('listeners hear their events until removed, and a new launch forgets them', () => {
    const phone = new FakePhone('android')
    // The fixed id comes after the spread and so replaces the counter's. The event below is
    // answered under this same id, with save set so that the callback outlives its first event.
    phone.handle({ ...call('App', 'addListener', { eventName: 'backButton' }), callbackId: '7' })
    expect(phone.event('App', 'backButton', { canGoBack: false })).toEqual([
      { callbackId: '7', pluginId: 'App', methodName: 'addListener', success: true, save: true, data: { canGoBack: false } },
    ])
    // The listener to drop is named by the callbackId in the options; the removing call has a
    // different id of its own.
    phone.handle(call('App', 'removeListener', { callbackId: '7', eventName: 'backButton' }))
    expect(phone.event('App', 'backButton', {})).toEqual([])
    phone.handle({ ...call('Network', 'addListener', { eventName: 'networkStatusChange' }), callbackId: '8' })
    // No removal is sent for listener 8, so its absence afterwards is the new launch's doing.
    phone.launched()
    expect(phone.listening('Network', 'networkStatusChange')).toBe(false)
  })

  it('a reinstall clears the preferences; the Keychain keeps its items on iOS only', () => {
    // Both platforms start with the same two stores filled. The preferences must be empty on
    // either, while the token survives only where kept is true.
    for (const [platform, kept] of [
      ['ios', true],
      ['android', false],
    ] as const) {
      const phone = new FakePhone(platform)
      phone.prefs.set('orvane', new Map([['installed', '1']]))
      phone.secure.set('orvane_token', '"t"')
      phone.reinstall()
      expect(phone.prefs.size).toBe(0)
      expect(phone.secure.has('orvane_token')).toBe(kept)
    }
  })

  it('calls without a callback get no answer; the headers announce listeners as answered by events only', () => {
    const phone = new FakePhone('android')
    // The id "-1" marks a call nobody waits for. The list of answers is empty, yet the call still
    // takes effect, as the style read back next shows.
    expect(phone.handle({ ...call('StatusBar', 'setStyle', { style: 'LIGHT' }), callbackId: '-1' })).toEqual([])
    expect(phone.statusBar).toEqual({ style: 'LIGHT' })
    const app = pluginHeaders().find((h) => h.name === 'App')!
    // getInfo settles a promise, whereas addListener has the return type "none", so the client
    // does not wait for a reply to the registration itself.
    expect(app.methods).toEqual(
      expect.arrayContaining([
        { name: 'getInfo', rtype: 'promise' },
        { name: 'addListener', rtype: 'none' },
      ]),
    )
  })
})
