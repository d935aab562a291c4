// The browser's history as a mirror of the page stack. The stack stays the one truth: every
// change of it is copied into history (one entry per stacked page, each entry holding the
// stack as it stood there), and the browser's back and forward are turned into the runtime's
// own words. A reload finds the whole stack in the entry it reloads.
import { watchEffect } from 'vue'
import { findPage } from './registry'
import {
  atDepth,
  commonDepth,
  depthOf,
  mirrorsHistory,
  onSettled,
  reach,
  relaunch,
  snapshot,
  topEntry,
  type StackSnapshot,
} from './navigation'
import { config } from '@/config'
import { closeTopOverlay, hasOverlay, onOverlaysChange } from './overlays'

/** What the mirror needs of the browser; the window's own history in the app, a fake in tests. */
export interface BrowserHistory {
  state(): unknown
  push(state: unknown, hash: string): void
  replace(state: unknown, hash: string): void
  go(delta: number): void
  /** the address's fragment, "#/pages/..." */
  hash(): string
  onPop(listener: (state: unknown) => void): void
}

export function windowHistory(win: Window = window): BrowserHistory {
  const base = () => win.location.pathname + win.location.search
  return {
    state: () => win.history.state,
    push: (state, hash) => win.history.pushState(state, '', base() + hash),
    replace: (state, hash) => win.history.replaceState(state, '', base() + hash),
    go: (delta) => win.history.go(delta),
    hash: () => win.location.hash,
    onPop: (listener) => win.addEventListener('popstate', (e) => listener(e.state)),
  }
}

const KEY = 'orvaneStack'

/** The stack kept in a history entry's state, when the entry is ours. */
export function savedStack(state: unknown): StackSnapshot | undefined {
  const s = (state as Record<string, unknown> | null)?.[KEY] as Partial<StackSnapshot> | undefined
  if (!s || typeof s !== 'object' || !Array.isArray(s.pages)) return undefined
  const tab = typeof s.tab === 'string' && findPage(s.tab)?.tab ? s.tab : null
  const pages = s.pages.filter((p): p is string => typeof p === 'string' && !!findPage(p) && !findPage(p)?.tab)
  if (pages.length !== s.pages.length || (!tab && !pages.length)) return undefined
  return { tab, pages }
}

// An open overlay has an entry of its own above its page's, so the browser's back closes it first,
// also on a root page, where a back without that entry would leave the app.
const stateOf = (s: StackSnapshot, overlay = false) => ({ [KEY]: { tab: s.tab, pages: [...s.pages], ...(overlay ? { overlay } : {}) } })
const overlayIn = (state: unknown) => !!((state as Record<string, { overlay?: unknown }> | null)?.[KEY]?.overlay === true)
const hashOf = (s: StackSnapshot) => `#${s.pages.length ? s.pages[s.pages.length - 1] : `/${s.tab}`}`
const same = (a: StackSnapshot, b: StackSnapshot) => a.tab === b.tab && a.pages.join('\n') === b.pages.join('\n')

/** The page named in the address (a shared link, or one typed), if it is one of ours. */
export function routeInHash(hash: string): string | undefined {
  const h = hash.replace(/^#\/?/, '')
  return h && findPage(h) ? `/${h}` : undefined
}

export interface Mirror {
  /** the stack saved in the entry the app was loaded into (a reload), if any */
  saved: StackSnapshot | undefined
  /** open the stack of a snapshot, then let history follow */
  restore(target: StackSnapshot): Promise<void>
  /** settles once history has caught up with the stack */
  idle(): Promise<void>
  /** test support: stop mirroring */
  stop(): void
}

export function installHistoryMirror(browser: BrowserHistory = windowHistory()): Mirror {
  // the stack that the browser's current entry holds (undefined: not one of ours yet)
  let shown = savedStack(browser.state())
  let shownOverlay = overlayIn(browser.state())
  const saved = shown
  let busy = false
  let again = false
  let awaitingPop: ((state: unknown) => void) | null = null
  let steering = 0
  const idlers: (() => void)[] = []

  function go(delta: number): Promise<void> {
    return new Promise((resolve) => {
      // a traversal that goes nowhere sends no event
      const timer = setTimeout(() => settle(browser.state()), 1000)
      const settle = (state: unknown) => {
        clearTimeout(timer)
        awaitingPop = null
        shown = savedStack(state)
        shownOverlay = overlayIn(state)
        resolve()
      }
      awaitingPop = settle
      browser.go(delta)
    })
  }

  // Copy the stack into history: back to the deepest entry both agree on, then one entry per page.
  async function copy(): Promise<void> {
    if (!mirrorsHistory()) return
    if (busy || steering) {
      again = true
      return
    }
    busy = true
    try {
      for (let round = 0; round < 20; round++) {
        again = false
        const want = snapshot()
        if (!want) break
        const stands = !!shown && same(shown, want)
        // the overlay's entry goes once the overlay has closed, or before the stack moves
        if (shownOverlay && (!stands || !hasOverlay())) {
          await go(-1)
          continue
        }
        if (stands) {
          if (hasOverlay() && !shownOverlay && shown) {
            shownOverlay = true
            browser.push(stateOf(shown, true), hashOf(shown))
          }
          break
        }
        const have = shown
        const haveDepth = have ? depthOf(have) : 0
        const wantDepth = depthOf(want)
        const common = have ? commonDepth(have, want) : -1
        if (common < 0) {
          if (haveDepth > 0) await go(-haveDepth)
          else {
            shown = atDepth(want, 0)
            browser.replace(stateOf(shown), hashOf(shown))
          }
        } else if (haveDepth > common) {
          if (wantDepth === haveDepth && common === haveDepth - 1) {
            // the top page was replaced by another
            shown = want
            browser.replace(stateOf(want), hashOf(want))
          } else await go(common - haveDepth)
        } else {
          for (let d = haveDepth + 1; d <= wantDepth; d++) {
            shown = atDepth(want, d)
            shownOverlay = false
            browser.push(stateOf(shown), hashOf(shown))
          }
          // same depth, same pages, but the address differs (a query the entry lacks)
          if (wantDepth === haveDepth) {
            shown = want
            browser.replace(stateOf(want), hashOf(want))
          }
        }
      }
    } finally {
      busy = false
    }
    if (again) return copy()
    for (const done of idlers.splice(0)) done()
  }

  // The browser moved (back, forward, or an address typed), or the app was reloaded: move the
  // stack to where the entry points; history is copied again only once the stack stands there.
  async function steer(target: StackSnapshot, move: () => Promise<void> = () => reach(target)): Promise<void> {
    steering++
    try {
      await move()
    } finally {
      steering--
      void copy()
    }
  }

  let stopped = false
  browser.onPop((state) => {
    if (stopped) return
    if (awaitingPop) {
      awaitingPop(state)
      return
    }
    const target = savedStack(state)
    if (hasOverlay()) {
      // back with an overlay open closes it and leaves the pages as they are; a forced one stays,
      // and its entry is put back
      shown = target
      shownOverlay = overlayIn(state)
      closeTopOverlay()
      void copy()
      return
    }
    if (!target) {
      // an entry of no stack: an address typed or a link to a page of ours followed; like a
      // fresh start there, it opens that page anew, and back returns to the stack before it
      const url = routeInHash(browser.hash())
      const current = snapshot()
      if (!url) {
        if (current) browser.replace(stateOf(current), hashOf(current))
        return
      }
      const def = findPage(url)!
      shown = def.tab ? { tab: def.route, pages: [] } : { tab: null, pages: [url] }
      browser.replace(stateOf(shown), hashOf(shown))
      steer(shown, () => relaunch(url)).catch(() => {})
      return
    }
    shown = target
    steer(target).catch(() => {})
  })

  const unlisten = onSettled(() => void copy())
  const unlistenOverlays = onOverlaysChange(() => void copy())

  // the browser's own list of pages shows each page's title
  const unwatch = watchEffect(() => {
    const title = topEntry.value?.title.value
    document.title = title || config.APP_NAME
  })

  return {
    saved,
    restore: steer,
    stop: () => {
      stopped = true
      unlisten()
      unlistenOverlays()
      unwatch()
    },
    idle: () =>
      new Promise<void>((resolve) => {
        if (!busy && !steering) resolve()
        else idlers.push(resolve)
      }),
  }
}
