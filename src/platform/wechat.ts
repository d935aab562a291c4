// WeChat through the phone's SDK: sign-in (authorisation only) and sharing an image into a chat.
// In the demo build a simulator answers in place of the WeChat app, and the simulated WeChat hands
// out the one-time code that the service exchanges with it.
import { config } from '@/config'
import { callProvider, simulateChoice, simulatedWeChatUser } from './simulator'

export type ProviderKind = 'oauth' | 'share' | 'payment'

export interface WeChatBridge {
  providers(kind: ProviderKind): Promise<string[]>
  /** one-time authorisation code; rejects on refusal or failure */
  authorize(): Promise<string>
  /** share one picture into a chat (scene "WXSceneSession", type 2) */
  shareImage(imageUrl: string): Promise<void>
}

const simulated: WeChatBridge = {
  async providers(kind) {
    return kind === 'payment' ? [] : ['weixin']
  },
  async authorize() {
    const ok = await simulateChoice('微信授权（模拟）', `「${config.APP_NAME}」申请使用你的微信身份登录`, '允许', '拒绝')
    if (!ok) throw new Error('authorize refused')
    const { code } = await callProvider<{ code: string }>('/wxsim/authorize', {
      appid: config.WECHAT_APP_ID,
      user: simulatedWeChatUser(),
      agree: true,
    })
    return code
  },
  async shareImage(imageUrl) {
    const ok = await simulateChoice('分享到微信（模拟）', `发送图片给朋友：${imageUrl}`, '发送', '取消')
    if (!ok) throw new Error('share cancelled')
  },
}

// Without the SDK the phone offers no provider, so the WeChat controls do nothing.
const absent: WeChatBridge = {
  async providers() {
    return []
  },
  async authorize() {
    throw new Error('WeChat unavailable')
  },
  async shareImage() {
    throw new Error('WeChat unavailable')
  },
}

export let wechat: WeChatBridge = config.SIMULATORS ? simulated : absent

/** Tests and a native shell put their own bridge here. */
export function setWeChatBridge(b: WeChatBridge): void {
  wechat = b
}
