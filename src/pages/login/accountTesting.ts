// Shared steps of the account page tests: a fresh harness, typing, tapping, the toast on screen.
import { closeToast } from 'vant'
import { vi } from 'vitest'
import { startHarness, type Harness } from '../../../tests/page-harness'
import { setWeChatBridge, type WeChatBridge } from '../../platform/wechat'
import type { User } from '../../api/types'
import { loadPage } from '../../shell/registry'

/** Loads the page modules a test navigates to, so an opening settles like on the phone. */
export async function preload(routes: string[]): Promise<void> {
  await Promise.all(routes.map((r) => loadPage(r)))
}

export async function startAccount(opts: { user?: User; token?: string } = {}): Promise<Harness> {
  const h = await startHarness(opts)
  // The harness replaces the document body; a new toast must mount into the new one.
  closeToast(true)
  return h
}

export function field(h: Harness, selector: string): HTMLInputElement {
  const el = h.page().querySelector<HTMLElement>(selector)
  const input = el instanceof HTMLInputElement ? el : el?.querySelector('input')
  if (!input) throw new Error(`no field ${selector}`)
  return input
}

export async function type(h: Harness, selector: string, value: string): Promise<void> {
  const input = field(h, selector)
  input.value = value
  input.dispatchEvent(new Event('input'))
  await h.settle()
}

export async function fill(h: Harness, values: Record<string, string>): Promise<void> {
  for (const [selector, value] of Object.entries(values)) await type(h, selector, value)
}

export async function tap(h: Harness, selector: string): Promise<void> {
  const el = h.page().querySelector<HTMLElement>(selector)
  if (!el) throw new Error(`nothing to tap at ${selector}`)
  el.click()
  await h.settle()
}

export async function tapText(h: Harness, text: string, root: ParentNode = h.page()): Promise<void> {
  const el = Array.from(root.querySelectorAll<HTMLElement>('*')).find(
    (e) => e.textContent?.trim() === text && !Array.from(e.children).some((c) => c.textContent?.trim() === text),
  )
  if (!el) throw new Error(`no "${text}" to tap`)
  el.click()
  await h.settle()
}

/** Settles until the condition holds (pieces such as dialogs load on first use). */
export async function until(h: Harness, cond: () => boolean, what: string): Promise<void> {
  for (let i = 0; i < 50 && !cond(); i++) await h.settle()
  if (!cond()) throw new Error(`never came: ${what}`)
}

/** the text of the toast on screen, or undefined */
export function toastText(): string | undefined {
  const t = Array.from(document.querySelectorAll<HTMLElement>('.van-toast')).find((e) => e.style.display !== 'none')
  return t?.textContent?.trim() || undefined
}

export function clearToast(): void {
  closeToast()
}

/** A WeChat bridge that offers the given providers and answers authorisation as told. */
export function fakeWeChat(opts: { providers?: string[]; code?: string | Error }): WeChatBridge {
  const bridge: WeChatBridge = {
    providers: vi.fn(async () => opts.providers ?? ['weixin']),
    authorize: vi.fn(async () => {
      if (opts.code instanceof Error) throw opts.code
      return opts.code ?? 'wxsim:abc'
    }),
    shareImage: vi.fn(async () => {}),
  }
  setWeChatBridge(bridge)
  return bridge
}
