// Exchange of a WeChat authorisation code for the account's openid. The stand-in accepts the
// codes that the client's simulator makes ("wxsim:<openid>"); a real exchange would call
// WeChat's server behind the same interface.

export interface WeChatExchange {
  /** the openid behind the code, or null when the code is not accepted */
  exchange(code: string): Promise<string | null>
}

export const OPENID_RE = /^[A-Za-z0-9_-]{1,64}$/

export const simulatedWeChat: WeChatExchange = {
  async exchange(code: string) {
    if (typeof code !== 'string' || !code.startsWith('wxsim:')) return null
    const openid = code.slice('wxsim:'.length)
    return OPENID_RE.test(openid) ? openid : null
  },
}
