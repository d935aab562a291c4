// The WeChat sign-in offered on the sign-in and registration pages, and the ending every sign-in shares.
import type { Ref } from 'vue'
import * as userApi from '@/api/user'
import { session } from '@/api/session'
import { wechat } from '@/platform/wechat'
import { toast } from '@/platform/ui'
import { open, switchTab } from '@/shell/navigation'
import type { Envelope } from '@/api/types'

export const WECHAT_AUTH_FAILED = '授权登录失败，请稍后重新尝试！'

/**
 * A one-time WeChat authorisation code, or undefined: silently when the phone offers no WeChat,
 * after the failure toast when the user refuses or the sign-in cannot start.
 */
export async function mixinWeChatCode(): Promise<string | undefined> {
  let providers: string[] = []
  try {
    providers = await wechat.providers('oauth')
  } catch {
    providers = []
  }
  if (!Array.isArray(providers) || !providers.includes('weixin')) return undefined
  try {
    const code = await wechat.authorize()
    if (!code) throw new Error('no authorisation code')
    return code
  } catch {
    toast(WECHAT_AUTH_FAILED)
    return undefined
  }
}

/** Stores the token, then the user's own record, and lands on the home tab. */
export async function mixinFinishLogin(token: string | undefined): Promise<void> {
  session.setToken(token)
  const res = await userApi.info()
  session.setUser(res?.code === 0 ? res.user : {})
  await switchTab('/pages/index/index')
}

/** The service's answer when no account exists for the phone number. */
export const NO_ACCOUNT = 406

export const registerUrl = (username: string) => '/pages/register/register?type=2&username=' + encodeURIComponent(username)

/** The answer of a sign-in by password or code: an unknown number goes on to registration. */
async function mixinLoginAnswer(res: Envelope, username: string): Promise<void> {
  if (res?.code === NO_ACCOUNT) await open(registerUrl(username))
  else if (res?.code === 0) await mixinFinishLogin(res.token)
}

/** Sign in by password or code, with the page's loading mark set meanwhile. */
export async function mixinSignIn(
  fields: { username: string; password?: string; randomCode?: string },
  loading: Ref<boolean>,
): Promise<void> {
  loading.value = true
  try {
    await mixinLoginAnswer(await userApi.login(fields), fields.username)
  } catch {
    // no answer: the form stays as it is
  } finally {
    loading.value = false
  }
}

let running = false

/** WeChat sign-in: a linked account signs in, an unlinked one goes on to phone binding. */
export async function mixinLogin(): Promise<void> {
  // One authorisation at a time: a second tap would stack a second WeChat prompt.
  if (running) return
  running = true
  try {
    const code = await mixinWeChatCode()
    if (!code) return
    const res = await userApi.openid({ code })
    if (!res || res.code !== 0) return
    const isLogin: unknown = res.isLogin
    if (isLogin === 1 || isLogin === '1' || isLogin === true) await mixinFinishLogin(res.token)
    else if (isLogin === 0 || isLogin === '0' || isLogin === false)
      await open('/pages/login/binding?openid=' + encodeURIComponent(res.openid ?? ''))
  } catch {
    // no answer: the page stays as it was
  } finally {
    running = false
  }
}
