// The native boundary for WeChat. There is no official plugin: a plugin around the vendor's SDK
// registers under the name "WeChat" and answers the calls below; the app needs nothing else of it.
import { Capacitor, registerPlugin } from '@capacitor/core'
import { config } from '@/config'
import type { WeChatBridge } from '@/platform/wechat'
import { shareContent } from '@/platform/share'

export const WECHAT_PLUGIN = 'WeChat'

export interface WeChatSdkPlugin {
  /** whether the WeChat app is installed and the SDK registered with `appId` */
  isInstalled(options: { appId: string }): Promise<{ installed: boolean }>
  /** authorisation only (no profile is asked for); rejects on refusal or failure */
  authorize(options: { appId: string }): Promise<{ code: string }>
  /** one picture into a chat; rejects when WeChat reports a failure or a cancellation */
  shareImage(options: { appId: string; scene: 'WXSceneSession'; type: 2; imageUrl: string }): Promise<void>
}

export function weChatOverSdk(sdk: WeChatSdkPlugin): WeChatBridge {
  const appId = config.WECHAT_APP_ID
  return {
    async providers(kind) {
      if (kind === 'payment') return []
      const { installed } = await sdk.isInstalled({ appId })
      return installed ? ['weixin'] : []
    },
    async authorize() {
      const { code } = await sdk.authorize({ appId })
      if (!code) throw new Error('no authorisation code')
      return code
    },
    async shareImage(imageUrl) {
      await sdk.shareImage({ appId, scene: 'WXSceneSession', type: 2, imageUrl })
    },
  }
}

/**
 * Without the SDK no sign-in provider is offered, and the picture goes out through the phone's
 * share sheet, where the user may still pick WeChat.
 */
export const weChatWithoutSdk: WeChatBridge = {
  async providers() {
    return []
  },
  async authorize() {
    throw new Error('WeChat unavailable')
  },
  async shareImage(imageUrl) {
    await shareContent({ title: config.APP_NAME, url: imageUrl })
  },
}

/** The SDK plugin when the shell carries one; otherwise the demo simulator, or no WeChat at all. */
export function nativeWeChat(): WeChatBridge | undefined {
  if (Capacitor.isPluginAvailable(WECHAT_PLUGIN)) return weChatOverSdk(registerPlugin<WeChatSdkPlugin>(WECHAT_PLUGIN))
  return config.SIMULATORS ? undefined : weChatWithoutSdk
}
