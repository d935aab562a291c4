// Shared steps of the profile page tests: a signed-in harness, the navigation stack, fields by label;
// the common steps come from the shared page helpers.
import { closeToast } from 'vant'
import type { Harness } from '../../../tests/page-harness'
import { startPages } from '../../../tests/page-helpers'
import type { User } from '@/api/types'
import { state, top } from '@/shell/navigation'

export { byText, tap, tapText, texts, toastText, typeInto } from '../../../tests/page-helpers'

export function startProfile(user: User, routes: string[] = []): Promise<Harness> {
  return startPages({ token: 't', user }, routes)
}

export const stackRoutes = (): string[] => [
  ...state.tabs.map((t) => `tab:${t.route}`),
  ...state.stack.map((e) => e.route + (Object.keys(e.query).length ? `?${new URLSearchParams(e.query)}` : '')),
]
export const topRoute = (): string | undefined => top()?.route
export const topQuery = (): Record<string, string> => top()?.query ?? {}

/** the input of the field whose label reads `label` */
export function input(h: Harness, label: string): HTMLInputElement | HTMLTextAreaElement {
  const cell = Array.from(h.page().querySelectorAll<HTMLElement>('.van-field')).find(
    (f) => f.querySelector('.van-field__label')?.textContent?.trim() === label,
  )
  const el = cell?.querySelector<HTMLInputElement | HTMLTextAreaElement>('input, textarea')
  if (!el) throw new Error(`no field "${label}"`)
  return el
}

export function clearToast(): void {
  closeToast(true)
}
