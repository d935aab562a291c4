// Exchange of a WeChat authorisation code for the account's openid. The service asks WeChat behind
// this interface: the simulated WeChat (server/providers/wechatsim.ts) in the demo, the real one
// in a deployment. A code is never read for an openid by the service itself.

export interface WeChatExchange {
  /** the openid behind the code, or null when the code is not accepted */
  exchange(code: string): Promise<string | null>
}

export const OPENID_RE = /^[A-Za-z0-9_-]{1,64}$/

/** No WeChat configured: every code is refused. */
export const noWeChat: WeChatExchange = {
  async exchange() {
    return null
  },
}
