// Shared steps of the account page tests: a fresh harness, filling the form, a fake WeChat bridge;
// the common steps come from the shared page helpers.
import { closeToast } from 'vant'
import { vi } from 'vitest'
import type { Harness } from '../../../tests/page-harness'
import { startPages, typeAt } from '../../../tests/page-helpers'
import { setWeChatBridge, type WeChatBridge } from '../../platform/wechat'
import type { User } from '../../api/types'

export { tap, tapText, toastText, until, fieldAt as field, preloadPages as preload, typeAt as type } from '../../../tests/page-helpers'

export function startAccount(opts: { user?: User; token?: string } = {}): Promise<Harness> {
  return startPages(opts)
}

export async function fill(h: Harness, values: Record<string, string>): Promise<void> {
  for (const [selector, value] of Object.entries(values)) await typeAt(h, selector, value)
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
