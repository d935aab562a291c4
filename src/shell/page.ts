// What a page calls in its setup: life events, its title, its channel to the opener.
import { inject, type InjectionKey } from 'vue'
import type { HookName, PageEntry } from './navigation'
import type { OpenerChannel } from './channel'

export const ENTRY: InjectionKey<PageEntry> = Symbol('page-entry')

export function usePageEntry(): PageEntry {
  const entry = inject(ENTRY, undefined)
  if (!entry) throw new Error('page hooks are only available inside a page')
  return entry
}

function hook<A = void>(name: HookName) {
  return (fn: (arg: A) => unknown): void => {
    usePageEntry().hooks[name].push(fn as (arg?: unknown) => unknown)
  }
}

/**
 * Once, before the first render, with the route's query values as strings. A component inside the
 * page is created after its page has loaded: its handler runs at once with the same query.
 */
export function onLoad(fn: (query: Record<string, string>) => unknown): void {
  const entry = usePageEntry()
  if (entry.loaded) fn({ ...entry.query })
  else entry.hooks.load.push(fn as (arg?: unknown) => unknown)
}
export const onShow = hook('show')
export const onReady = hook('ready')
export const onHide = hook('hide')
export const onUnload = hook('unload')
export const onReachBottom = hook('reachBottom')
export const onTitleButton = hook('titleButton')

/** The page offers pull-down refresh; a returned promise ends the refresh mark when it settles. */
export function onPullDownRefresh(fn: () => unknown): void {
  const entry = usePageEntry()
  entry.hasPullDown.value = true
  entry.hooks.pullDownRefresh.push(fn)
}

export interface PageControl {
  setTitle(title: string): void
  stopPullDownRefresh(): void
  query: Record<string, string>
  route: string
}

export function usePage(): PageControl {
  const entry = usePageEntry()
  return {
    setTitle: (t) => (entry.title.value = t),
    stopPullDownRefresh: () => (entry.refreshing.value = false),
    query: entry.query,
    route: entry.route,
  }
}

/** The opened page's side of its channel. */
export function useOpenerChannel(): OpenerChannel {
  const entry = usePageEntry()
  return {
    on: (name, handler) => entry.channel.on(name, handler),
    emit: (name, payload) => entry.channel.reply(name, payload),
  }
}
