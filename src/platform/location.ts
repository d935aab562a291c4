// The phone's position, and the way to its location switch and the app's permission settings
// when no position comes. A native shell puts its own bridge here; a browser has no settings to open.
import { confirm, toast } from './ui'

export interface Position {
  latitude: number
  longitude: number
}

export interface LocationBridge {
  platform: 'android' | 'ios' | 'other'
  /** rejects when no position is obtained; a synchronous throw is an exception of the platform */
  getPosition(): Promise<Position>
  /** Android: is location on (the system's combined check of every provider) */
  gpsEnabled?(): boolean | Promise<boolean>
  /** iOS: are location services on */
  servicesEnabled?(): boolean | Promise<boolean>
  /** iOS: the app's authorisation status; 2 means denied */
  authorizationStatus?(): number | Promise<number>
  /** the system's permission page for this app */
  openAppSettings?(): void
  /** Android: the location-source settings screen */
  openLocationSettings?(): void
  /** iOS: a settings address */
  openUrl?(url: string): void
}

const browser: LocationBridge = {
  platform: 'other',
  getPosition() {
    return new Promise((resolve, reject) => {
      const geo = typeof navigator !== 'undefined' ? navigator.geolocation : undefined
      if (!geo) return reject(new Error('no location'))
      geo.getCurrentPosition(
        (p) => resolve({ latitude: p.coords.latitude, longitude: p.coords.longitude }),
        (e) => reject(e),
        { enableHighAccuracy: false, timeout: 15000, maximumAge: 600000 },
      )
    })
  },
}

let bridge: LocationBridge = browser

/** Tests and a native shell put their own bridge here; without an argument the browser's returns. */
export function setLocationBridge(b?: LocationBridge): void {
  bridge = b ?? browser
}

export const IOS_LOCATION_SETTINGS = 'App-Prefs:root=Privacy&path=LOCATION'

function describe(e: unknown): string {
  if (e instanceof Error) return JSON.stringify({ name: e.name, message: e.message })
  try {
    return JSON.stringify(e) ?? String(e)
  } catch {
    return String(e)
  }
}

async function askForPermission(): Promise<void> {
  const ok = await confirm({ title: '提示', content: '请允许应用使用定位', cancelText: '取消', confirmText: '去设置' })
  if (ok) bridge.openAppSettings?.()
}

// A question the phone cannot answer counts as "off": the switch's dialog is the one that always helps.
async function ask<T>(q: () => T | Promise<T> | undefined, onFailure: T): Promise<T | undefined> {
  try {
    return await q()
  } catch {
    return onFailure
  }
}

async function explainFailure(): Promise<void> {
  const b = bridge
  if (b.platform === 'android') {
    if (await ask(() => b.gpsEnabled?.(), false)) return askForPermission()
    const ok = await confirm({ title: '提示', content: '请打开定位服务功能', cancelText: '取消', confirmText: '去打开' })
    if (ok) b.openLocationSettings?.()
  } else if (b.platform === 'ios') {
    if ((await ask(() => b.servicesEnabled?.(), false)) && (await ask(() => b.authorizationStatus?.(), 2)) !== 2) return askForPermission()
    await confirm({ title: '提示', content: '请打开定位服务功能', showCancel: false, confirmText: '去打开' })
    b.openUrl?.(IOS_LOCATION_SETTINGS)
  }
}

/**
 * The current position, or null. Without one, the phone is asked why and the user is shown the
 * way to the matching settings; an exception is shown as it was thrown.
 */
export async function locate(): Promise<Position | null> {
  let pending: Promise<Position>
  try {
    pending = bridge.getPosition()
  } catch (e) {
    toast(describe(e))
    return null
  }
  try {
    return await pending
  } catch {
    await explainFailure()
    return null
  }
}
