// Every page's chunk, by route. Loaded on its own (see warmPages) so the first screen skips it.
import type { Component } from 'vue'

const modules = import.meta.glob<{ default: Component }>(['../pages/**/*.vue', '!../pages/**/components/**'])

export function pageComponent(route: string): Promise<Component> {
  const load = modules[`../${route}.vue`]
  if (!load) return Promise.reject(new Error(`no page at ${route}`))
  return load().then((m) => m.default)
}
