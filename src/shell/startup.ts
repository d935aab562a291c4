// Launch: close the launch screen, check the version beside everything else, open the entry page.
import { latestversion } from '../api/common'
import { setSignInHandler } from '../api/index'
import { closeLaunchScreen, exitApp, platformName, versionName } from '../platform/runtime'
import { confirm } from '../platform/ui'
import { isNewer } from '../rules/version'
import { installBrowserBack, relaunch, routeInAddress } from './navigation'
import { signInAgain } from './guard'

export const UPDATE_TEXT_IOS = '发现新版本，请到苹果应用市场AppStore下载并更新!'
export const UPDATE_TEXT_OTHER = '发现新版本，请到腾讯应用宝应用市场下载并更新!'

export async function checkVersion(): Promise<void> {
  const platform = platformName()
  try {
    const res = await latestversion({ type: platform.toLowerCase() === 'android' ? 1 : 2 })
    const latest = res.code === 0 ? res.data : undefined
    if (!latest || typeof latest.version !== 'string' || !latest.version) return
    if (!isNewer(latest.version, versionName())) return
    const forced = latest.isForced === 1
    const ok = await confirm({
      title: '升级通知',
      content: platform.toLowerCase() === 'ios' ? UPDATE_TEXT_IOS : UPDATE_TEXT_OTHER,
      confirmText: '去下载',
      showCancel: !forced,
    })
    if (ok) exitApp()
  } catch {
    // No answer: no dialog until the next launch.
  }
}

/** The service client sends a user whose token is no longer taken to sign in. */
export function connectServiceClient(): void {
  setSignInHandler(signInAgain)
}

export function startApp(): void {
  connectServiceClient()
  closeLaunchScreen()
  void checkVersion()
  // A reload in the browser keeps the page that was on top; a fresh start shows the splash.
  const resume = routeInAddress()
  installBrowserBack()
  relaunch(resume ?? '/pages/index/splash').catch(() => relaunch('/pages/index/splash'))
}
