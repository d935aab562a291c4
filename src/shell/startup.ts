// Launch: check the version beside everything else, open the entry page, and close the launch
// screen once that page is painted.
import { latestversion } from '@/api/common'
import { setSignInHandler } from '@/api/index'
import { closeLaunchScreen, exitApp, platformName, versionName } from '@/platform/runtime'
import { confirm, warmWidgets } from '@/platform/ui'
import { afterNextPaint, afterPageLoad } from '@/platform/idle'
import { isNewer } from '@/rules/version'
import { signInAgain } from './guard'
import { findPage, warmPages, WHITELIST } from './registry'
import { onSettled, open, reach, relaunch, state, switchTab, type StackSnapshot } from './navigation'
import { installHistoryMirror, routeInHash } from './history'
import { session } from '@/api/session'
import { registerServiceWorker } from '@/platform/pwa'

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

const HOME = 'pages/index/index'
const SPLASH = '/pages/index/splash'
const SIGN_IN = 'pages/login/account'

/**
 * Where a start lands: a reload brings back the stack its history entry holds; a link to one of
 * our pages opens it above the home tab for a signed-in user (so back and "首页" lead home);
 * a fresh start shows the splash.
 */
export function startingStack(saved: StackSnapshot | undefined, link: string | undefined, signedIn: boolean): StackSnapshot {
  if (saved) return saved
  const def = link ? findPage(link) : undefined
  if (!link || !def) return { tab: null, pages: [SPLASH] }
  if (def.tab) return { tab: def.route, pages: [] }
  if (def.route === SPLASH.slice(1) || !signedIn) return { tab: null, pages: [link] }
  return { tab: HOME, pages: [link] }
}

// A link that needs a session, followed while signed out: it opens once the user has signed in.
let afterSignIn: string | undefined

function needsSignIn(link: string): boolean {
  const def = findPage(link)
  return !!def && !WHITELIST.includes(def.route) && !session.token()
}

// The sign-in ends on the home tab: the link's page then opens above it.
onSettled(() => {
  if (!afterSignIn || !session.token() || state.currentTab !== HOME || state.stack.length) return
  const link = afterSignIn
  afterSignIn = undefined
  setTimeout(() => open(link).catch(() => {}), 0)
})

/**
 * A link followed while the app runs, as a start at that link: signed in, its page above the home
 * tab; signed out, sign-in first and the page after it.
 */
export async function openLink(link: string): Promise<void> {
  const def = findPage(link)
  if (!def) return
  if (def.tab) return switchTab(`/${def.route}`)
  if (needsSignIn(link)) {
    afterSignIn = link
    return relaunch('/' + SIGN_IN)
  }
  await reach({ tab: HOME, pages: [link] })
}

export function startApp(): void {
  connectServiceClient()
  void checkVersion()
  const mirror = installHistoryMirror()
  const link = routeInHash(location.hash)
  const start = startingStack(mirror.saved, link, !!session.token())
  if (!mirror.saved && link && needsSignIn(link)) afterSignIn = link
  // the launch screen stays until the first page is on screen beneath it: no blank frame between
  mirror
    .restore(start)
    .catch(() => relaunch(SPLASH))
    .catch(() => {})
    .finally(() => afterNextPaint(closeLaunchScreen))
  registerServiceWorker()
  // what the next tap needs, fetched once the first screen is in
  afterPageLoad(() => {
    warmPages().catch(() => {})
    warmWidgets().catch(() => {})
    // no screen opens with a field in focus: the keyboard's watch can come with the rest
    import('./keyboard').then((m) => m.installKeyboardWatch()).catch(() => {})
  })
}
