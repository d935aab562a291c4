// Test support for the wallet pages: the harness with the wallet loaded, the primary button's state
// and the picker driven as a user drives it; the common steps come from the shared page helpers.
import type { Harness } from '../../../tests/page-harness'
import { $, FakeUpload, startPages, tap, typeAt, until } from '../../../tests/page-helpers'

export { $, byText, tap, toastText, until } from '../../../tests/page-helpers'
export { FakeUpload as HeldUpload, typeAt as type }

export const ROUTES = ['pages/personal-wallet/index', 'pages/personal-wallet/recharge', 'pages/personal-wallet/withdraw']

export function startWallet(): Promise<Harness> {
  return startPages({ token: 't', user: { id: 9, type: 1 } }, ROUTES)
}

/** The primary button's state as a user sees it. */
export function button(h: Harness): { disabled: boolean; loading: boolean } {
  const b = $(h, '.base-button')
  return { disabled: b.classList.contains('is-disabled'), loading: !!b.querySelector('.overlay') }
}

/** Opens the picker through the tile, picks one picture from the album. */
export async function pickPicture(h: Harness, tile: string): Promise<void> {
  await tap(h, tile)
  // the newest sheet: an earlier one may still be fading out
  const newest = () =>
    Array.from(document.body.querySelectorAll<HTMLElement>('.van-action-sheet__item'))
      .filter((e) => e.textContent?.trim() === '从相册选择')
      .at(-1)
  const item = await until(h, newest, 'picker sheet')
  item.click()
  const input = await until(h, () => Array.from(document.body.querySelectorAll<HTMLInputElement>('input[type=file]')).at(-1), 'file picker')
  Object.defineProperty(input, 'files', { value: [new File(['x'], 'qr.png', { type: 'image/png' })] })
  input.dispatchEvent(new Event('change'))
  await h.settle()
}
