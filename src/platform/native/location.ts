// The phone's position from the geolocation plugin, and its location switch and settings screens.
import { Geolocation, type PermissionStatus } from '@capacitor/geolocation'
import type { LocationBridge } from '@/platform/location'
import { askRight, PERMISSION_TEXTS } from './permissions'
import { PhoneSettings } from './phoneSettings'

// Android 12+ lets the user grant approximate location only; the city needs no more than that.
export function locationRight(s: PermissionStatus): PermissionStatus['location'] {
  return s.location === 'granted' || s.coarseLocation === 'granted' ? 'granted' : s.location
}

const quietly = (p: Promise<unknown>) => void p.catch((e) => console.debug('settings not opened', e))

export function nativeLocation(platform: 'android' | 'ios'): LocationBridge {
  return {
    platform,
    async getPosition() {
      // iOS asks with its usage description itself; Android checks first and throws when the switch is off
      if (platform === 'android') {
        await askRight('location', PERMISSION_TEXTS.location, {
          check: async () => locationRight(await Geolocation.checkPermissions()),
          // both aliases, so the system dialog offers "precise" and "approximate"
          request: async () => locationRight(await Geolocation.requestPermissions({ permissions: ['location', 'coarseLocation'] })),
        })
      }
      const p = await Geolocation.getCurrentPosition({ enableHighAccuracy: false, timeout: 15000, maximumAge: 600000 })
      return { latitude: p.coords.latitude, longitude: p.coords.longitude }
    },
    // the combined check sees a phone located by the network alone; an older shell only knows GPS
    gpsEnabled: async () => {
      const s = await PhoneSettings.locationState()
      return (s.locationEnabled ?? s.gpsEnabled) === true
    },
    servicesEnabled: async () => (await PhoneSettings.locationState()).servicesEnabled === true,
    authorizationStatus: async () => (await PhoneSettings.locationState()).authorizationStatus ?? 2,
    openAppSettings: () => quietly(PhoneSettings.openAppSettings()),
    openLocationSettings: () => quietly(PhoneSettings.openLocationSettings()),
    openUrl: (url) => quietly(PhoneSettings.openUrl({ url })),
  }
}
