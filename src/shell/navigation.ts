// The page stack above the current tab, the tab pages beside it, and the navigation words.
// Every operation returns a promise that settles once the navigation has happened.
import { nextTick, reactive, ref, shallowReactive, shallowRef, markRaw, type Component, type Ref } from 'vue'
import { findPage, loadPage, routeOf, type PageDef } from './registry'
import { PageChannel, type OpenedChannel } from './channel'
import { config } from '@/config'
import { exitApp } from '@/platform/runtime'
import { closeTopOverlay } from './overlays'

export type HookName = 'load' | 'show' | 'ready' | 'hide' | 'unload' | 'pullDownRefresh' | 'reachBottom' | 'titleButton'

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
  const i = url.indexOf('?')
  return i < 0 ? {} : Object.fromEntries(new URLSearchParams(url.slice(i + 1)))
}

/** The address that opens this entry again: its route and query. */
export function entryUrl(entry: Pick<PageEntry, 'route' | 'query'>): string {
  const qs = new URLSearchParams(entry.query).toString()
  return `/${entry.route}${qs ? `?${qs}` : ''}`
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

const settledListeners: (() => void)[] = []
/** Called after every change of the stack or the tab (the browser's history mirrors them). */
export function onSettled(listener: () => void): () => void {
  settledListeners.push(listener)
  return () => {
    const i = settledListeners.indexOf(listener)
    if (i >= 0) settledListeners.splice(i, 1)
  }
}

function settle(): Promise<void> {
  topRef.value = top()
  for (const l of [...settledListeners]) l()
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
  // a tab beneath a restored stack is created on its first show, like any tab
  const tab = count === state.stack.length ? state.currentTab : null
  if (tab && !state.tabs.some((t) => t.route === tab)) {
    const { def, component } = await prepare(`/${tab}`)
    if (state.currentTab === tab && !state.tabs.some((t) => t.route === tab)) state.tabs.push(createEntry(def, `/${tab}`, component))
  }
  for (let i = 0; i < count; i++) {
    const e = state.stack.pop()
    if (e) unloadEntry(e)
  }
  showEntry(top())
  await settle()
  await top()?.mounted
}

/**
 * The phone's back action: closes the top overlay if one is open, else leaves the app on a quit
 * page, else goes back one page.
 */
export function systemBack(): void {
  if (closeTopOverlay()) return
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

/**
 * Where the app stands: the current tab (null when a page is the bottom of the stack) and the
 * address of every stacked page. The browser's history keeps one of these per entry.
 */
export interface StackSnapshot {
  tab: string | null
  pages: string[]
}

export function snapshot(): StackSnapshot | undefined {
  if (!top()) return undefined
  return { tab: state.currentTab, pages: state.stack.map(entryUrl) }
}

/** How many pages can be gone back over: 0 at the root. */
export function depthOf(s: StackSnapshot): number {
  return s.tab ? s.pages.length : Math.max(0, s.pages.length - 1)
}

/** The snapshot as it was `depth` pages down. */
export function atDepth(s: StackSnapshot, depth: number): StackSnapshot {
  return { tab: s.tab, pages: s.pages.slice(0, s.tab ? depth : depth + 1) }
}

/** The deepest depth at which both stand the same way, or -1 when their roots differ. */
export function commonDepth(a: StackSnapshot, b: StackSnapshot): number {
  if (a.tab !== b.tab) return -1
  if (!a.tab && a.pages[0] !== b.pages[0]) return -1
  // the page at depth d sits at pages[d - 1] above a tab, at pages[d] above a bottom page
  const at = a.tab ? (d: number) => d - 1 : (d: number) => d
  const max = Math.min(depthOf(a), depthOf(b))
  let d = 0
  while (d < max && a.pages[at(d + 1)] === b.pages[at(d + 1)]) d++
  return d
}

/**
 * Bring the stack to a snapshot with the ordinary words: back to where both agree, then open
 * the rest (a different root starts afresh). Life events run as if the user had walked there.
 */
export async function reach(target: StackSnapshot): Promise<void> {
  const current = snapshot()
  let from = current ? commonDepth(current, target) : -1
  if (from < 0) {
    if (target.tab && target.pages.length && !current) {
      // a start: the tab beneath is created when it is first shown, so only the top pages load
      startAbove(target.tab)
    } else if (target.tab) await (current ? switchTab(`/${target.tab}`) : relaunch(`/${target.tab}`))
    else await relaunch(target.pages[0])
    from = 0
  } else if (current && depthOf(current) > from) {
    await back(depthOf(current) - from)
  }
  const rest = target.pages.slice(target.tab ? from : from + 1)
  for (const url of rest) await open(url)
}

/** An empty stack above a tab that is not created yet. */
function startAbove(tab: string): void {
  generation++
  for (const e of [...state.stack].reverse()) unloadEntry(e)
  for (const e of state.tabs) unloadEntry(e)
  state.stack.splice(0)
  state.tabs.splice(0)
  state.currentTab = tab
}

let mirrorOn = typeof window !== 'undefined'
/** Page tests run without the browser's history. */
export function setHashSync(on: boolean): void {
  mirrorOn = on
}
export const mirrorsHistory = (): boolean => mirrorOn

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
