// Runtime information and control: platform name, version, launch screen, quitting.
import { config } from '../config'

export type PlatformName = 'android' | 'ios' | 'web'

export function platformName(): PlatformName {
  const ua = navigator.userAgent
  if (/android/i.test(ua)) return 'android'
  if (/iphone|ipad|ipod/i.test(ua)) return 'ios'
  return 'web'
}

export function versionName(): string {
  return config.VERSION_NAME
}

export function closeLaunchScreen(): void {
  document.getElementById('launch')?.remove()
}

let exited = false
/** A web page cannot close itself; it shows that the app has ended and stops taking input. */
export function exitApp(): void {
  if (exited) return
  exited = true
  window.close()
  const cover = document.createElement('div')
  cover.className = 'app-exited'
  cover.textContent = `${config.APP_NAME}已退出`
  document.body.appendChild(cover)
}
export const hasExited = (): boolean => exited
