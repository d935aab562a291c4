// Test support for the wallet pages: the harness with the wallet loaded, typing, tapping, the toast,
// a held upload transport and the picker driven as a user drives it.
import { closeToast } from 'vant'
import { vi } from 'vitest'
import { startHarness, type Harness } from '../../../tests/page-harness'
import { loadPage } from '../../shell/registry'
import type { Envelope } from '../../api/types'

export const ROUTES = ['pages/personal-wallet/index', 'pages/personal-wallet/recharge', 'pages/personal-wallet/withdraw']

export async function startWallet(): Promise<Harness> {
  await Promise.all(ROUTES.map((r) => loadPage(r)))
  const h = await startHarness({ token: 't', user: { id: 9, type: 1 } })
  // the harness replaced the body; the next toast must mount into the new one
  closeToast(true)
  return h
}

export function $(h: Harness, selector: string): HTMLElement {
  const el = h.page().querySelector<HTMLElement>(selector)
  if (!el) throw new Error(`nothing at ${selector}`)
  return el
}

export async function tap(h: Harness, el: HTMLElement | string): Promise<void> {
  ;(typeof el === 'string' ? $(h, el) : el).click()
  await h.settle()
}

export async function type(h: Harness, selector: string, value: string): Promise<void> {
  const input = $(h, selector).querySelector('input') ?? ($(h, selector) as HTMLInputElement)
  ;(input as HTMLInputElement).value = value
  input.dispatchEvent(new Event('input'))
  await h.settle()
}

export function byText(root: ParentNode, selector: string, text: string): HTMLElement | undefined {
  return Array.from(root.querySelectorAll<HTMLElement>(selector)).find((e) => e.textContent?.trim() === text)
}

export function toastText(): string | undefined {
  const t = Array.from(document.querySelectorAll<HTMLElement>('.van-toast')).find((e) => e.style.display !== 'none')
  return t?.textContent?.trim() || undefined
}

/** The primary button's state as a user sees it. */
export function button(h: Harness): { disabled: boolean; loading: boolean } {
  const b = $(h, '.base-button')
  return { disabled: b.classList.contains('is-disabled'), loading: !!b.querySelector('.overlay') }
}

/** Uploads wait until the test answers them. */
export class HeldUpload {
  static sent: HeldUpload[] = []
  upload: { onprogress: ((e: { lengthComputable: boolean; loaded: number; total: number }) => void) | null } = { onprogress: null }
  onload: (() => void) | null = null
  onerror: (() => void) | null = null
  ontimeout: (() => void) | null = null
  timeout = 0
  responseText = ''
  open() {}
  setRequestHeader() {}
  send() {
    HeldUpload.sent.push(this)
  }
  progress(percent: number) {
    this.upload.onprogress?.({ lengthComputable: true, loaded: percent, total: 100 })
  }
  answer(env: Envelope) {
    this.responseText = JSON.stringify(env)
    this.onload?.()
  }
  static install() {
    HeldUpload.sent = []
    vi.stubGlobal('XMLHttpRequest', HeldUpload)
  }
}

/** Settles until the element shows up (sheets and pickers load on first use). */
export async function until<T>(h: Harness, find: () => T | null | undefined, what: string): Promise<T> {
  for (let i = 0; i < 50; i++) {
    const found = find()
    if (found) return found
    await h.settle()
  }
  throw new Error(`no ${what}`)
}

/** Opens the picker through the tile, picks one picture from the album. */
export async function pickPicture(h: Harness, tile: string): Promise<void> {
  await tap(h, tile)
  // the newest sheet: an earlier one may still be fading out
  const newest = () =>
    Array.from(document.body.querySelectorAll<HTMLElement>('.van-action-sheet__item')).filter((e) => e.textContent?.trim() === '从相册选择').at(-1)
  const item = await until(h, newest, 'picker sheet')
  item.click()
  const input = await until(h, () => Array.from(document.body.querySelectorAll<HTMLInputElement>('input[type=file]')).at(-1), 'file picker')
  Object.defineProperty(input, 'files', { value: [new File(['x'], 'qr.png', { type: 'image/png' })] })
  input.dispatchEvent(new Event('change'))
  await h.settle()
}
