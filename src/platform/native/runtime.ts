// Runtime of the phone shell: the installed version, the launch screen, quitting, the back button.
import { App } from '@capacitor/app'
import { SplashScreen } from '@capacitor/splash-screen'
import type { RuntimeBridge } from '@/platform/runtime'
import { flushStorage } from '@/platform/storage'

export async function nativeRuntime(platform: 'android' | 'ios'): Promise<RuntimeBridge> {
  // an unreadable version leaves the build's own name in place (the runtime's fallback)
  const version = await App.getInfo().then(
    (info) => info.version,
    () => '',
  )
  return {
    platform,
    version,
    hideLaunchScreen: () => void SplashScreen.hide().catch(() => {}),
    async exit() {
      // the last session change must reach the phone's store before the process ends
      await flushStorage()
      await App.exitApp()
    },
  }
}

/** The hardware back button (Android) drives the page runtime's back instead of the web view's history. */
export function listenBackButton(systemBack: () => void): void {
  App.addListener('backButton', () => systemBack()).catch((e) => console.debug('no back button', e))
}
