// Shared steps of the profile page tests: a fresh harness, typing, tapping, the toast on screen.
import { closeToast } from 'vant'
import { startHarness, type Harness } from '../../../tests/page-harness'
import type { User } from '../../api/types'
import { loadPage } from '../../shell/registry'
import { state, top } from '../../shell/navigation'

export async function startProfile(user: User, routes: string[] = []): Promise<Harness> {
  const h = await startHarness({ token: 't', user })
  // the harness replaces the body: a new toast must mount into the new one
  closeToast(true)
  await Promise.all(routes.map((r) => loadPage(r)))
  return h
}

export const stackRoutes = (): string[] => [
  ...state.tabs.map((t) => `tab:${t.route}`),
  ...state.stack.map((e) => e.route + (Object.keys(e.query).length ? `?${new URLSearchParams(e.query)}` : '')),
]
export const topRoute = (): string | undefined => top()?.route
export const topQuery = (): Record<string, string> => top()?.query ?? {}

export function byText(root: ParentNode, selector: string, text: string): HTMLElement | undefined {
  return Array.from(root.querySelectorAll<HTMLElement>(selector)).find((e) => e.textContent?.trim() === text)
}

export function texts(root: ParentNode, selector: string): string[] {
  return Array.from(root.querySelectorAll<HTMLElement>(selector)).map((e) => e.textContent?.trim() ?? '')
}

export async function tap(h: Harness, el: Element | null | undefined): Promise<void> {
  if (!el) throw new Error('nothing to tap')
  ;(el as HTMLElement).click()
  await h.settle()
}

export async function tapText(h: Harness, text: string, root: ParentNode = h.page()): Promise<void> {
  const el = Array.from(root.querySelectorAll<HTMLElement>('*')).find(
    (e) => e.textContent?.trim() === text && !Array.from(e.children).some((c) => c.textContent?.trim() === text),
  )
  if (!el) throw new Error(`no "${text}" to tap`)
  await tap(h, el)
}

/** the input of the field whose label reads `label` */
export function input(h: Harness, label: string): HTMLInputElement | HTMLTextAreaElement {
  const cell = Array.from(h.page().querySelectorAll<HTMLElement>('.van-field')).find(
    (f) => f.querySelector('.van-field__label')?.textContent?.trim() === label,
  )
  const el = cell?.querySelector<HTMLInputElement | HTMLTextAreaElement>('input, textarea')
  if (!el) throw new Error(`no field "${label}"`)
  return el
}

export async function typeInto(h: Harness, el: HTMLInputElement | HTMLTextAreaElement, value: string): Promise<void> {
  el.value = value
  el.dispatchEvent(new Event('input'))
  await h.settle()
}

export function toastText(): string | undefined {
  const t = Array.from(document.querySelectorAll<HTMLElement>('.van-toast')).find((e) => e.style.display !== 'none')
  return t?.textContent?.trim() || undefined
}

export function clearToast(): void {
  closeToast(true)
}
