// The app's own plugin (android/…/PhoneSettingsPlugin.java, ios/App/App/PhoneSettingsPlugin.swift):
// the location switch and the settings screens, which no official plugin reaches.
import { registerPlugin } from '@capacitor/core'

export interface LocationState {
  /** the location switch as the phone shows it (Android: any provider, the system's combined check; iOS: location services) */
  locationEnabled?: boolean
  /** iOS: false when only approximate location is granted */
  preciseLocation?: boolean
  /** Android: the location manager's GPS provider alone (what a shell without the combined check answers) */
  gpsEnabled?: boolean
  /** iOS: location services */
  servicesEnabled?: boolean
  /** iOS: CLAuthorizationStatus; 2 is denied */
  authorizationStatus?: number
}

export interface PhoneSettingsPlugin {
  locationState(): Promise<LocationState>
  /** the system's page of this app's rights */
  openAppSettings(): Promise<void>
  /** Android: the location-source settings screen */
  openLocationSettings(): Promise<void>
  /** iOS: a settings address ("App-Prefs:…" only) */
  openUrl(options: { url: string }): Promise<void>
}

export const PhoneSettings = registerPlugin<PhoneSettingsPlugin>('PhoneSettings')
