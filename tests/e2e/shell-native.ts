// The native side of a phone shell, in memory: what Capacitor's bridge sends the plugins and what
// each of them answers, for every call the app makes. The stores outlive a launch as a phone's do,
// a reinstall clears what the system clears, and the journeys read and set the phone's state here.
import type { PermissionState } from '@capacitor/core'

export type ShellPlatform = 'android' | 'ios'

/** What the bridge posts for one plugin call (native-bridge.js, `toNative`). */
export interface NativeCall {
  callbackId: string
  pluginId: string
  methodName: string
  options: Record<string, unknown>
  /** iOS: every message carries a type ('message' for a call, 'js.error' and others besides) */
  type?: string
}

/** What the native side hands back through `Capacitor.fromNative`. */
export interface NativeResult {
  callbackId: string
  pluginId: string
  methodName: string
  success: boolean
  /** a listener's call stays open for its next event */
  save?: boolean
  data?: unknown
  error?: { message: string; code?: string }
}

/** The plugins the shells carry and their methods, as the native side announces them (PluginHeaders). */
const LISTENING = ['addListener', 'removeListener']
const PLUGINS: Record<string, string[]> = {
  App: ['getInfo', 'getState', 'getLaunchUrl', 'exitApp', 'minimizeApp', 'removeAllListeners'],
  SplashScreen: ['show', 'hide'],
  StatusBar: ['setStyle', 'setBackgroundColor', 'setOverlaysWebView', 'show', 'hide', 'getInfo'],
  Keyboard: ['show', 'hide', 'setAccessoryBarVisible', 'setScroll', 'setStyle', 'setResizeMode', 'getResizeMode', 'removeAllListeners'],
  Preferences: ['configure', 'get', 'set', 'remove', 'keys', 'clear', 'migrate', 'removeOld'],
  // 7.x names two of its methods without "internal"
  SecureStorage: [
    'setSynchronizeKeychain',
    'internalGetItem',
    'internalSetItem',
    'internalRemoveItem',
    'internalClearItemsWithPrefix',
    'internalGetPrefixedKeys',
    'clearItemsWithPrefix',
    'getPrefixedKeys',
  ],
  Camera: ['getPhoto', 'pickImages', 'checkPermissions', 'requestPermissions', 'pickLimitedLibraryPhotos', 'getLimitedLibraryPhotos'],
  Geolocation: ['getCurrentPosition', 'watchPosition', 'clearWatch', 'checkPermissions', 'requestPermissions'],
  Network: ['getStatus', 'removeAllListeners'],
  Share: ['share', 'canShare'],
  Clipboard: ['write', 'read'],
  PhoneSettings: ['locationState', 'openAppSettings', 'openLocationSettings', 'openUrl'],
}

export function pluginHeaders(): { name: string; methods: { name: string; rtype: string }[] }[] {
  return Object.entries(PLUGINS).map(([name, methods]) => ({
    name,
    methods: [
      ...methods.map((m) => ({ name: m, rtype: m === 'watchPosition' ? 'callback' : 'promise' })),
      // a listener's call is answered by its events only
      ...LISTENING.map((m) => ({ name: m, rtype: 'none' })),
    ],
  }))
}

/** Where the camera's picture lives in the web view (the shell's own file path, as Capacitor serves it). */
export const PHOTO_PATH = '/_capacitor_file_/data/user/0/com.orvane.notice/cache/photo-1.jpeg'

/** What the system's location dialog answers when asked. */
export type LocationAnswer = 'precise' | 'approximate' | 'refuse'

export interface LocationSettings {
  /** the rights as the app holds them */
  precise: PermissionState
  approximate: PermissionState
  /** the system's location switch */
  on: boolean
  /** Android: on, but through the network provider only (GPS off) */
  networkOnly: boolean
  /** what the user picks when the system asks */
  answer: LocationAnswer
}

export const PLACE = { latitude: 28.2282, longitude: 112.9388 }

const RIGHT_REFUSED = { message: 'Location permission request was denied.', code: 'OS-PLUG-GLOC-0003' }
const SWITCH_OFF = { message: 'Location services are not enabled.', code: 'OS-PLUG-GLOC-0007' }

export class FakePhone {
  /** the plain preferences, by group: removed with the app */
  prefs = new Map<string, Map<string, string>>()
  /** the secure store by prefixed key: the Keychain outlives the app on iOS, the Keystore's data does not on Android */
  secure = new Map<string, string>()
  version = '1.0.5'
  online = true
  location: LocationSettings = { precise: 'granted', approximate: 'granted', on: true, networkOnly: false, answer: 'precise' }
  camera: PermissionState = 'granted'
  launchUrl: string | undefined
  clipboard = ''
  shared: unknown[] = []
  /** settings screens and addresses the app opened */
  opened: string[] = []
  exits = 0
  /** the page's state at each closing of the launch screen */
  launchClosed: unknown[] = []
  statusBar: Record<string, unknown> = {}
  /** every call, in order, and those no fake answers */
  calls: NativeCall[] = []
  unanswered: string[] = []
  private listeners: { pluginId: string; eventName: string; callbackId: string }[] = []
  private group = 'CapacitorStorage'

  constructor(readonly platform: ShellPlatform) {}

  /** A new launch of the app: the web view's callbacks are gone, the stores stay. */
  launched(): void {
    this.listeners = []
    this.group = 'CapacitorStorage'
  }

  /** The app removed and installed again: the preferences go; on iOS the Keychain keeps its items. */
  reinstall(): void {
    this.prefs.clear()
    if (this.platform === 'android') this.secure.clear()
  }

  listening(pluginId: string, eventName: string): boolean {
    return this.listeners.some((l) => l.pluginId === pluginId && l.eventName === eventName)
  }

  /** The results that deliver an event to every listener of it. */
  event(pluginId: string, eventName: string, data: unknown): NativeResult[] {
    return this.listeners
      .filter((l) => l.pluginId === pluginId && l.eventName === eventName)
      .map((l) => ({ callbackId: l.callbackId, pluginId, methodName: 'addListener', success: true, save: true, data }))
  }

  private store(): Map<string, string> {
    let m = this.prefs.get(this.group)
    if (!m) this.prefs.set(this.group, (m = new Map()))
    return m
  }

  /** The preferences of the app's group, as plain entries. */
  preferences(group = 'orvane'): Record<string, string> {
    return Object.fromEntries(this.prefs.get(group) ?? [])
  }

  /** One call from the bridge; its answer, or none for a call that has no callback. */
  handle(call: NativeCall): NativeResult[] {
    if (call.type && call.type !== 'message') return []
    if (call.pluginId === 'Console') return []
    this.calls.push(call)
    const { pluginId, methodName, callbackId, options } = call
    if (methodName === 'addListener') {
      this.listeners.push({ pluginId, eventName: String(options.eventName), callbackId })
      return []
    }
    if (methodName === 'removeListener') {
      this.listeners = this.listeners.filter((l) => l.callbackId !== options.callbackId)
      return []
    }
    const answer = (r: { data?: unknown; error?: NativeResult['error'] }): NativeResult[] =>
      callbackId === '-1' ? [] : [{ callbackId, pluginId, methodName, success: !r.error, ...r }]
    try {
      const out = this.answer(pluginId, methodName, options)
      if (out === UNANSWERED) {
        this.unanswered.push(`${pluginId}.${methodName}`)
        return answer({ error: { message: `${pluginId}.${methodName} is not implemented`, code: 'UNIMPLEMENTED' } })
      }
      return answer({ data: out ?? {} })
    } catch (e) {
      return answer({ error: e as NativeResult['error'] })
    }
  }

  private answer(plugin: string, method: string, o: Record<string, unknown>): unknown {
    const loc = this.location
    switch (`${plugin}.${method}`) {
      case 'App.getInfo':
        return { name: 'Orvane通告', id: 'com.orvane.notice', build: '105', version: this.version }
      case 'App.getState':
        return { isActive: true }
      case 'App.getLaunchUrl':
        return this.launchUrl ? { url: this.launchUrl } : {}
      case 'App.exitApp':
        // an iPhone app may not quit itself: the plugin has no such method there
        if (this.platform === 'ios') throw { message: 'not implemented on iOS', code: 'UNIMPLEMENTED' }
        this.exits++
        return {}
      case 'App.removeAllListeners':
      case 'Keyboard.removeAllListeners':
      case 'Network.removeAllListeners':
        this.listeners = this.listeners.filter((l) => l.pluginId !== plugin)
        return {}
      case 'SplashScreen.show':
        return {}
      case 'SplashScreen.hide':
        this.launchClosed.push(o.__seen)
        return {}
      case 'StatusBar.setStyle':
      case 'StatusBar.setBackgroundColor':
      case 'StatusBar.setOverlaysWebView':
        Object.assign(this.statusBar, o)
        return {}
      case 'Preferences.configure':
        this.group = typeof o.group === 'string' ? o.group : 'CapacitorStorage'
        return {}
      case 'Preferences.get':
        return { value: this.store().get(String(o.key)) ?? null }
      case 'Preferences.set':
        this.store().set(String(o.key), String(o.value))
        return {}
      case 'Preferences.remove':
        this.store().delete(String(o.key))
        return {}
      case 'Preferences.keys':
        return { keys: [...this.store().keys()] }
      case 'Preferences.clear':
        this.store().clear()
        return {}
      case 'SecureStorage.internalGetItem':
        return { data: this.secure.get(String(o.prefixedKey)) ?? null }
      case 'SecureStorage.internalSetItem':
        this.secure.set(String(o.prefixedKey), String(o.data))
        return {}
      case 'SecureStorage.internalRemoveItem':
        return { success: this.secure.delete(String(o.prefixedKey)) }
      case 'SecureStorage.clearItemsWithPrefix':
      case 'SecureStorage.internalClearItemsWithPrefix':
        for (const k of [...this.secure.keys()]) if (k.startsWith(String(o.prefix))) this.secure.delete(k)
        return {}
      case 'SecureStorage.getPrefixedKeys':
      case 'SecureStorage.internalGetPrefixedKeys':
        return { keys: [...this.secure.keys()].filter((k) => k.startsWith(String(o.prefix))) }
      case 'Camera.checkPermissions':
        return { camera: this.camera, photos: 'granted' }
      case 'Camera.requestPermissions':
        if (this.camera === 'prompt') this.camera = 'granted'
        return { camera: this.camera, photos: 'granted' }
      case 'Camera.getPhoto':
        if (this.camera !== 'granted') throw { message: 'User denied access to camera', code: 'CAMERA_DENIED' }
        return { webPath: PHOTO_PATH, path: `file://${PHOTO_PATH.replace('/_capacitor_file_', '')}`, format: 'jpeg', saved: false }
      case 'Camera.pickImages':
        return { photos: [{ webPath: PHOTO_PATH, format: 'jpeg' }] }
      case 'Geolocation.checkPermissions':
        if (this.platform === 'android' && !loc.on) throw SWITCH_OFF
        return { location: loc.precise, coarseLocation: loc.approximate }
      case 'Geolocation.requestPermissions': {
        if (this.platform === 'android' && !loc.on) throw SWITCH_OFF
        const aliases = Array.isArray(o.permissions) ? o.permissions : ['location', 'coarseLocation']
        // the system dialog comes up only for a right not yet decided
        if (loc.precise === 'prompt' || loc.approximate === 'prompt') {
          const precise = loc.answer === 'precise' && aliases.includes('location')
          const approximate = loc.answer !== 'refuse' && (aliases.includes('coarseLocation') || precise)
          loc.precise = precise ? 'granted' : 'denied'
          loc.approximate = approximate ? 'granted' : 'denied'
        }
        return { location: loc.precise, coarseLocation: loc.approximate }
      }
      case 'Geolocation.getCurrentPosition': {
        if (!loc.on) throw SWITCH_OFF
        const approximate = loc.precise !== 'granted'
        if (approximate && loc.approximate !== 'granted') throw RIGHT_REFUSED
        const accuracy = approximate ? 2000 : 12
        return {
          timestamp: Date.now(),
          coords: { ...PLACE, accuracy, altitude: null, altitudeAccuracy: null, speed: null, heading: null },
        }
      }
      case 'Network.getStatus':
        return { connected: this.online, connectionType: this.online ? 'wifi' : 'none' }
      case 'Share.canShare':
        return { value: true }
      case 'Share.share':
        this.shared.push(o)
        return {}
      case 'Clipboard.write':
        this.clipboard = String(o.string ?? o.url ?? '')
        return {}
      case 'Clipboard.read':
        return { value: this.clipboard, type: 'text/plain' }
      case 'PhoneSettings.locationState':
        if (this.platform === 'android') return { locationEnabled: loc.on, gpsEnabled: loc.on && !loc.networkOnly }
        return {
          locationEnabled: loc.on,
          servicesEnabled: loc.on,
          authorizationStatus: loc.precise === 'granted' || loc.approximate === 'granted' ? 4 : loc.precise === 'denied' ? 2 : 0,
          preciseLocation: loc.precise === 'granted',
        }
      case 'PhoneSettings.openAppSettings':
        this.opened.push('app')
        return {}
      case 'PhoneSettings.openLocationSettings':
        this.opened.push('location')
        return {}
      case 'PhoneSettings.openUrl':
        this.opened.push(String(o.url))
        return {}
      default:
        return PLUGINS[plugin]?.includes(method) && /^(show|hide|set|removeOld|migrate)/.test(method) ? {} : UNANSWERED
    }
  }
}

const UNANSWERED = Symbol('unanswered')
