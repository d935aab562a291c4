// Alipay through the phone's SDK: the order text from the service is paid unchanged.
// In the demo build the simulator hands the order to the simulated provider's checkout; the provider
// then notifies the service, which credits the wallet on that notice alone.
import { config } from '@/config'
import { callProvider, simulateChoice } from './simulator'

export interface AlipayBridge {
  providers(): Promise<string[]>
  /** resolves when paid; rejects on failure or cancellation alike */
  pay(orderInfo: string): Promise<void>
}

const simulated: AlipayBridge = {
  async providers() {
    return ['alipay']
  },
  async pay(orderInfo) {
    const ok = await simulateChoice('支付宝支付（模拟）', '确认支付这笔充值订单？', '确认支付', '取消')
    const checkout = callProvider<{ status?: string }>('/paysim/checkout', { orderInfo, action: ok ? 'pay' : 'cancel' })
    if (!ok) {
      // the provider closes the order; the cancellation stands whatever it answers
      await checkout.catch(() => {})
      throw new Error('payment cancelled')
    }
    if ((await checkout).status !== 'paid') throw new Error('payment not completed')
  },
}

const absent: AlipayBridge = {
  async providers() {
    return []
  },
  async pay() {
    throw new Error('Alipay unavailable')
  },
}

export let alipay: AlipayBridge = config.SIMULATORS ? simulated : absent

export function setAlipayBridge(b: AlipayBridge): void {
  alipay = b
}
