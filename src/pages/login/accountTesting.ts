// Shared steps of the account page tests: a fresh harness, filling the form, a fake WeChat bridge;
// the common steps come from the shared page helpers.
import { closeToast } from 'vant'
import { expect, vi } from 'vitest'
import { openPage, type Harness } from '../../../tests/page-harness'
import { startPages, tap, toastText, typeAt } from '../../../tests/page-helpers'
import { setWeChatBridge, type WeChatBridge } from '@/platform/wechat'
import type { User } from '@/api/types'

export { tap, tapText, toastText, until, fieldAt as field, preloadPages as preload, typeAt as type } from '../../../tests/page-helpers'

export function startAccount(opts: { user?: User; token?: string } = {}): Promise<Harness> {
  return startPages(opts)
}

export async function fill(h: Harness, values: Record<string, string>): Promise<void> {
  for (const [selector, value] of Object.entries(values)) await typeAt(h, selector, value)
}

/** Opens the form at `route`, fills it (marking the agreement when told) and submits: `message` shows and nothing goes to `endpoint`. */
export async function expectSubmitRefused(
  h: Harness,
  form: { route: string; values: Record<string, string>; agree?: boolean; endpoint: string },
  message: string,
): Promise<void> {
  await openPage(h, form.route)
  await fill(h, form.values)
  if (form.agree) await tap(h, '.agreement')
  await tap(h, '.submit')
  expect(toastText()).toBe(message)
  expect(h.service.callsTo(form.endpoint)).toHaveLength(0)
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
