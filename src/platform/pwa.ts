/// <reference types="vite-plugin-pwa/vanillajs" />
// The installed web app's service worker: it keeps the app's own files for offline starts and
// never answers for the service. A new version is fetched beside the running one and the user
// is asked before it takes over, so an open form is never reloaded away under them.
import { confirm } from './ui'
import { isNativeShell } from './shell'
import { afterPageLoad } from './idle'

export const UPDATE_READY_TITLE = '发现新版本'
export const UPDATE_READY_TEXT = '新版本已准备好，刷新后即可使用。'
// how often a long-open app looks for a new version
const CHECK_EVERY_MS = 60 * 60 * 1000

export function registerServiceWorker(): void {
  // the phone shells carry the files themselves; the dev server has no worker to offer
  if (!import.meta.env.PROD || !('serviceWorker' in navigator) || isNativeShell()) return
  // the worker and its copy of every file wait for the page's load: on a slow link they would
  // otherwise take the connections the first screen's answers need
  afterPageLoad(() => void startWorker())
}

function startWorker() {
  return import('virtual:pwa-register').then(({ registerSW }) => {
    let asking = false
    const update = registerSW({
      immediate: true,
      async onNeedRefresh() {
        if (asking) return
        asking = true
        const ok = await confirm({ title: UPDATE_READY_TITLE, content: UPDATE_READY_TEXT, confirmText: '立即刷新', cancelText: '稍后' })
        asking = false
        // later: the waiting version takes over once every window of the app has closed
        if (ok) await update(true)
      },
      onRegisteredSW(_url, registration) {
        if (!registration) return
        const check = () => {
          if (document.visibilityState === 'visible' && navigator.onLine) registration.update().catch(() => {})
        }
        setInterval(check, CHECK_EVERY_MS)
        document.addEventListener('visibilitychange', check)
      },
    })
  })
}
