// Steps the page tests of every area share: finding, typing, tapping, waiting, the toast on screen, held uploads.
import { closeToast } from 'vant'
import { vi } from 'vitest'
import { startHarness, type Harness } from './page-harness'
import { loadPage } from '../src/shell/registry'
import type { Envelope, User } from '../src/api/types'

/** Loads the page modules a test navigates to, so an opening settles as on the phone, not after a first compile. */
export async function preloadPages(routes: string[]): Promise<void> {
  await Promise.all(routes.map((r) => loadPage(r)))
}

/** The harness with the given page modules loaded. */
export async function startPages(opts: { user?: User; token?: string } = {}, routes: string[] = []): Promise<Harness> {
  await preloadPages(routes)
  const h = await startHarness(opts)
  // the harness replaced the body; the next toast must mount into the new one
  closeToast(true)
  return h
}

export function byText(root: ParentNode, selector: string, text: string): HTMLElement | undefined {
  return Array.from(root.querySelectorAll<HTMLElement>(selector)).find((e) => e.textContent?.trim() === text)
}

export function texts(root: ParentNode, selector: string): string[] {
  return Array.from(root.querySelectorAll<HTMLElement>(selector)).map((e) => e.textContent?.trim() ?? '')
}

/** the element of the page on top at `selector` */
export function $(h: Harness, selector: string): HTMLElement {
  const el = h.page().querySelector<HTMLElement>(selector)
  if (!el) throw new Error(`nothing at ${selector}`)
  return el
}

/** the input at `selector`: the element itself or the input inside it */
export function fieldAt(h: Harness, selector: string): HTMLInputElement {
  const el = h.page().querySelector<HTMLElement>(selector)
  const input = el instanceof HTMLInputElement ? el : el?.querySelector('input')
  if (!input) throw new Error(`no field ${selector}`)
  return input
}

export async function typeInto(h: Harness, el: HTMLInputElement | HTMLTextAreaElement, value: string): Promise<void> {
  el.value = value
  el.dispatchEvent(new Event('input'))
  await h.settle()
}

export async function typeAt(h: Harness, selector: string, value: string): Promise<void> {
  await typeInto(h, fieldAt(h, selector), value)
}

/** Taps an element, or the one at a selector of the page on top. */
export async function tap(h: Harness, target: Element | string | null | undefined): Promise<void> {
  const el = typeof target === 'string' ? h.page().querySelector<HTMLElement>(target) : target
  if (!el) throw new Error(typeof target === 'string' ? `nothing to tap at ${target}` : 'nothing to tap')
  ;(el as HTMLElement).click()
  await h.settle()
}

/** Taps the innermost element whose whole text is `text`. */
export async function tapText(h: Harness, text: string, root: ParentNode = h.page()): Promise<void> {
  const el = Array.from(root.querySelectorAll<HTMLElement>('*')).find(
    (e) => e.textContent?.trim() === text && !Array.from(e.children).some((c) => c.textContent?.trim() === text),
  )
  if (!el) throw new Error(`no "${text}" to tap`)
  await tap(h, el)
}

/** Settles until `find` gives something (pieces such as sheets, dialogs and page modules load on first use). */
export async function until<T>(h: Harness, find: () => T | null | undefined | false, what = 'condition'): Promise<T> {
  for (let i = 0; i < 50; i++) {
    const found = find()
    if (found) return found
    await h.settle()
  }
  const found = find()
  if (found) return found
  throw new Error(`never came: ${what}`)
}

/** the text of the toast on screen, or undefined */
export function toastText(): string | undefined {
  const t = Array.from(document.querySelectorAll<HTMLElement>('.van-toast')).find((e) => e.style.display !== 'none')
  return t?.textContent?.trim() || undefined
}

/** Uploads wait until the test answers them, so their order and progress can be chosen. */
export class FakeUpload {
  static sent: FakeUpload[] = []
  upload: { onprogress: ((e: { lengthComputable: boolean; loaded: number; total: number }) => void) | null } = { onprogress: null }
  onload: (() => void) | null = null
  onerror: (() => void) | null = null
  ontimeout: (() => void) | null = null
  timeout = 0
  responseText = ''
  url = ''
  open(_method: string, url: string) {
    this.url = url
  }
  setRequestHeader() {}
  send() {
    FakeUpload.sent.push(this)
  }
  progress(percent: number) {
    this.upload.onprogress?.({ lengthComputable: true, loaded: percent, total: 100 })
  }
  answer(env: Envelope) {
    this.responseText = JSON.stringify(env)
    this.onload?.()
  }
  static install() {
    FakeUpload.sent = []
    vi.stubGlobal('XMLHttpRequest', FakeUpload)
  }
}
