// The native boundary for Alipay. There is no official plugin: a plugin around the vendor's SDK
// registers under the name "Alipay" and answers the call below; the app needs nothing else of it.
import { Capacitor, registerPlugin } from '@capacitor/core'
import type { AlipayBridge } from '@/platform/alipay'

export const ALIPAY_PLUGIN = 'Alipay'

/** The SDK's own result: "9000" is paid; cancellations ("6001") and every other status are failures. */
export interface AlipayResult {
  resultStatus: string
  memo?: string
  result?: string
}

export interface AlipaySdkPlugin {
  /** hands the service's order text to the SDK unchanged */
  pay(options: { orderInfo: string }): Promise<AlipayResult>
}

export const PAID = '9000'

export function alipayOverSdk(sdk: AlipaySdkPlugin): AlipayBridge {
  return {
    async providers() {
      return ['alipay']
    },
    async pay(orderInfo) {
      const r = await sdk.pay({ orderInfo })
      if (r?.resultStatus !== PAID) throw new Error(`alipay ${r?.resultStatus ?? 'no result'}`)
    },
  }
}

/** The SDK plugin when the shell carries one; otherwise the adapter's own choice stays. */
export function nativeAlipay(): AlipayBridge | undefined {
  return Capacitor.isPluginAvailable(ALIPAY_PLUGIN) ? alipayOverSdk(registerPlugin<AlipaySdkPlugin>(ALIPAY_PLUGIN)) : undefined
}
