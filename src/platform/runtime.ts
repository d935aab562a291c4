// Runtime information and control: platform name, version, launch screen, quitting.
import { config } from '@/config'

export type PlatformName = 'android' | 'ios' | 'web'

/** What the phone shell answers in place of the browser. */
export interface RuntimeBridge {
  platform: 'android' | 'ios'
  /** the installed app's version name */
  version: string
  hideLaunchScreen(): void
  /** rejects where the platform cannot quit an app */
  exit(): Promise<void>
}

let native: RuntimeBridge | undefined

export function setRuntimeBridge(b?: RuntimeBridge): void {
  native = b
}

export function platformName(): PlatformName {
  if (native) return native.platform
  const ua = navigator.userAgent
  if (/android/i.test(ua)) return 'android'
  if (/iphone|ipad|ipod/i.test(ua)) return 'ios'
  return 'web'
}

export function versionName(): string {
  return native?.version || config.VERSION_NAME
}

export function closeLaunchScreen(): void {
  document.getElementById('launch')?.remove()
  native?.hideLaunchScreen()
}

let exited = false
/** A web page cannot close itself (nor may an iPhone app): it shows that the app has ended and stops taking input. */
export function exitApp(): void {
  if (exited) return
  exited = true
  if (native) {
    native.exit().catch(showEnded)
    return
  }
  window.close()
  showEnded()
}

function showEnded(): void {
  const cover = document.createElement('div')
  cover.className = 'app-exited'
  cover.textContent = `${config.APP_NAME}已退出`
  document.body.appendChild(cover)
}
export const hasExited = (): boolean => exited
