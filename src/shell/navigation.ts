// The page stack above the current tab, the tab pages beside it, and the navigation words.
// Every operation returns a promise that settles once the navigation has happened.
import { nextTick, reactive, ref, shallowReactive, shallowRef, markRaw, type Component, type Ref } from 'vue'
import { findPage, loadPage, routeOf, type PageDef } from './registry'
import { PageChannel, type OpenedChannel } from './channel'
import { config } from '../config'
import { exitApp } from '../platform/runtime'

export type HookName =
  | 'load' | 'show' | 'ready' | 'hide' | 'unload'
  | 'pullDownRefresh' | 'reachBottom' | 'titleButton'

type Hook = (arg?: unknown) => unknown

export interface PageEntry {
  id: number
  route: string
  query: Record<string, string>
  def: PageDef
  component: Component
  channel: PageChannel
  hooks: Record<HookName, Hook[]>
  title: Ref<string>
  refreshing: Ref<boolean>
  hasPullDown: Ref<boolean>
  shown: boolean
  loaded: boolean
  unloaded: boolean
  /** settles when the page has rendered for the first time */
  mounted: Promise<void>
  markMounted: () => void
}

export const state = reactive({
  stack: shallowReactive<PageEntry[]>([]),
  tabs: shallowReactive<PageEntry[]>([]),
  currentTab: null as string | null,
})

const topRef = shallowRef<PageEntry | undefined>(undefined)
let nextId = 1
// A relaunch abandons openings that were started before it.
let generation = 0

export function top(): PageEntry | undefined {
  return state.stack.length ? state.stack[state.stack.length - 1] : state.tabs.find((t) => t.route === state.currentTab)
}
export const topEntry = topRef

export function parseQuery(url: string): Record<string, string> {
  const q = url.split('?')[1]
  const out: Record<string, string> = {}
  if (!q) return out
  for (const part of q.split('&')) {
    if (!part) continue
    const i = part.indexOf('=')
    const k = i < 0 ? part : part.slice(0, i)
    const v = i < 0 ? '' : part.slice(i + 1)
    try {
      out[decodeURIComponent(k)] = decodeURIComponent(v.replace(/\+/g, ' '))
    } catch {
      out[k] = v
    }
  }
  return out
}

function createEntry(def: PageDef, url: string, component: Component, channel = new PageChannel()): PageEntry {
  let markMounted!: () => void
  const mounted = new Promise<void>((r) => (markMounted = r))
  return {
    id: nextId++,
    route: def.route,
    query: parseQuery(url),
    def,
    component: markRaw(component),
    channel,
    hooks: { load: [], show: [], ready: [], hide: [], unload: [], pullDownRefresh: [], reachBottom: [], titleButton: [] },
    title: ref(def.title ?? config.DEFAULT_TITLE),
    refreshing: ref(false),
    hasPullDown: ref(false),
    shown: false,
    loaded: false,
    unloaded: false,
    mounted,
    markMounted,
  }
}

export function fire(entry: PageEntry, name: HookName, arg?: unknown): unknown[] {
  const results: unknown[] = []
  for (const h of [...entry.hooks[name]]) {
    try {
      results.push(h(arg))
    } catch (e) {
      console.error(e)
    }
  }
  return results
}

/** load (once) and the first show: called by the page host before the page's first render */
export function startEntry(entry: PageEntry): void {
  if (entry.loaded) return
  entry.loaded = true
  fire(entry, 'load', { ...entry.query })
  if (entry === top()) showEntry(entry)
}

function showEntry(entry: PageEntry | undefined): void {
  if (!entry || entry.shown || !entry.loaded || entry.unloaded) return
  entry.shown = true
  fire(entry, 'show')
}

function hideEntry(entry: PageEntry | undefined): void {
  if (!entry || !entry.shown) return
  entry.shown = false
  fire(entry, 'hide')
}

function unloadEntry(entry: PageEntry): void {
  if (entry.unloaded) return
  entry.unloaded = true
  entry.shown = false
  fire(entry, 'unload')
  // The page's own channel outlives it: it answers its opener after its back has completed.
  // An opening still waiting for this page's first render must not wait forever.
  entry.markMounted()
}

function settle(): Promise<void> {
  topRef.value = top()
  syncHash()
  return nextTick()
}

async function prepare(url: string): Promise<{ def: PageDef; component: Component; gen: number }> {
  const def = findPage(url)
  if (!def) throw new Error(`页面不存在：${routeOf(url)}`)
  const gen = generation
  const component = await loadPage(def.route)
  if (gen !== generation) throw new Error('navigation superseded by a relaunch')
  return { def, component, gen }
}

export interface OpenOptions {
  events?: Record<string, (payload?: unknown) => void>
}

/** Push a page on the stack. Resolves with the channel to the opened page once it has rendered. */
export async function open(url: string, options: OpenOptions = {}): Promise<OpenedChannel> {
  const { def, component } = await prepare(url)
  if (def.tab) throw new Error(`${def.route} is a tab page: switch to it`)
  const previous = top()
  // answers stop reaching an opener that has been closed
  const channel = new PageChannel(options.events, () => !previous?.unloaded)
  const entry = createEntry(def, url, component, channel)
  hideEntry(previous)
  state.stack.push(entry)
  await settle()
  await entry.mounted
  return { emit: (name, payload) => channel.send(name, payload) }
}

/** Close the current page and open another in its place. */
export async function replace(url: string): Promise<void> {
  const { def, component } = await prepare(url)
  if (def.tab) throw new Error(`${def.route} is a tab page: switch to it`)
  const current = state.stack[state.stack.length - 1]
  const entry = createEntry(def, url, component)
  if (current) {
    unloadEntry(current)
    state.stack.pop()
  } else {
    hideEntry(top())
  }
  state.stack.push(entry)
  await settle()
  await entry.mounted
}

/** Close every page, the tabs included, and open one. */
export async function relaunch(url: string): Promise<void> {
  generation++
  const { def, component } = await prepare(url)
  for (const e of [...state.stack].reverse()) unloadEntry(e)
  for (const e of state.tabs) unloadEntry(e)
  state.stack.splice(0)
  state.tabs.splice(0)
  const entry = createEntry(def, url, component)
  if (def.tab) {
    state.currentTab = def.route
    state.tabs.push(entry)
  } else {
    state.currentTab = null
    state.stack.push(entry)
  }
  await settle()
  await entry.mounted
}

/** Close every stacked page and show a tab page (created on its first show). */
export async function switchTab(url: string): Promise<void> {
  const def = findPage(url)
  if (!def?.tab) throw new Error(`${routeOf(url)} is not a tab page`)
  let entry = state.tabs.find((t) => t.route === def.route)
  if (!entry) {
    const { component } = await prepare(url)
    entry = state.tabs.find((t) => t.route === def.route) ?? createEntry(def, url, component)
  }
  const stacked = [...state.stack].reverse()
  if (!stacked.length) hideEntry(top())
  for (const e of stacked) unloadEntry(e)
  state.stack.splice(0)
  state.currentTab = def.route
  if (!state.tabs.includes(entry)) state.tabs.push(entry)
  else showEntry(entry)
  await settle()
  await entry.mounted
}

/** Close the top n pages. Never closes the last page: beyond the stack it stops at what lies beneath. */
export async function back(n = 1): Promise<void> {
  const closable = state.currentTab ? state.stack.length : state.stack.length - 1
  if (closable <= 0) throw new Error('nothing to go back to')
  const count = Math.min(Math.max(1, Math.floor(n)), closable)
  for (let i = 0; i < count; i++) {
    const e = state.stack.pop()
    if (e) unloadEntry(e)
  }
  showEntry(top())
  await settle()
}

/** The phone's back action: leaves the app on a quit page, else goes back one page. */
export function systemBack(): void {
  const t = top()
  if (!t || t.def.quit) {
    exitApp()
    return
  }
  back().catch(() => exitApp())
}

export function canGoBack(): boolean {
  return state.currentTab ? state.stack.length > 0 : state.stack.length > 1
}

// The top page's route is mirrored in the address bar; the browser's back button is the system back.
let hashSync = typeof window !== 'undefined'
export function setHashSync(on: boolean): void {
  hashSync = on
}
function syncHash(): void {
  if (!hashSync) return
  const t = top()
  if (!t) return
  const qs = new URLSearchParams(t.query).toString()
  history.replaceState(history.state, '', `#/${t.route}${qs ? `?${qs}` : ''}`)
}

export function installBrowserBack(): void {
  history.replaceState({ orvane: 'base' }, '', location.href)
  history.pushState({ orvane: 'top' }, '', location.href)
  window.addEventListener('popstate', (e) => {
    const state = e.state as { orvane?: string } | null
    if (state?.orvane === 'base') {
      // the browser's back button
      systemBack()
      history.pushState({ orvane: 'top' }, '', location.href)
      return
    }
    // an address typed or followed: open the page it names
    const typed = routeInAddress()
    history.replaceState({ orvane: 'top' }, '', location.href)
    if (typed) relaunch(typed).catch(() => {})
  })
}

/** The route named in the address bar at start, if any (a reload keeps the user where they were). */
export function routeInAddress(): string | undefined {
  const h = location.hash.replace(/^#\/?/, '')
  return h && findPage(h) ? `/${h}` : undefined
}

/** Test support: close every page (their unload handlers run) and start empty. */
export function resetNavigation(): void {
  generation++
  for (const e of [...state.stack].reverse()) unloadEntry(e)
  for (const e of state.tabs) unloadEntry(e)
  state.stack.splice(0)
  state.tabs.splice(0)
  state.currentTab = null
  topRef.value = undefined
}
