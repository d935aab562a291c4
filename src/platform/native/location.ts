// The phone's position from the geolocation plugin, and its location switch and settings screens.
import { Geolocation } from '@capacitor/geolocation'
import type { LocationBridge } from '@/platform/location'
import { askRight, PERMISSION_TEXTS } from './permissions'
import { PhoneSettings } from './phoneSettings'

const quietly = (p: Promise<unknown>) => void p.catch((e) => console.debug('settings not opened', e))

export function nativeLocation(platform: 'android' | 'ios'): LocationBridge {
  return {
    platform,
    async getPosition() {
      // iOS asks with its usage description itself; Android checks first and throws when the switch is off
      if (platform === 'android') {
        await askRight('location', PERMISSION_TEXTS.location, {
          check: async () => (await Geolocation.checkPermissions()).location,
          request: async () => (await Geolocation.requestPermissions({ permissions: ['location'] })).location,
        })
      }
      const p = await Geolocation.getCurrentPosition({ enableHighAccuracy: false, timeout: 15000, maximumAge: 600000 })
      return { latitude: p.coords.latitude, longitude: p.coords.longitude }
    },
    gpsEnabled: async () => (await PhoneSettings.locationState()).gpsEnabled === true,
    servicesEnabled: async () => (await PhoneSettings.locationState()).servicesEnabled === true,
    authorizationStatus: async () => (await PhoneSettings.locationState()).authorizationStatus ?? 2,
    openAppSettings: () => quietly(PhoneSettings.openAppSettings()),
    openLocationSettings: () => quietly(PhoneSettings.openLocationSettings()),
    openUrl: (url) => quietly(PhoneSettings.openUrl({ url })),
  }
}
