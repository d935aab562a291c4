// Alipay through the phone's SDK: the order text from the service is paid unchanged.
// In the demo build the simulator pays by telling the stand-in service, as Alipay's notification would.
import { config } from '../config'
import { simulateChoice } from './simulator'

export interface AlipayBridge {
  providers(): Promise<string[]>
  /** resolves when paid; rejects on failure or cancellation alike */
  pay(orderInfo: string): Promise<void>
}

async function notify(orderInfo: string, result: 'success' | 'cancel'): Promise<void> {
  const res = await fetch(`${config.API_URL}/app/paysim/notify`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ orderInfo, result }),
  })
  const body = (await res.json().catch(() => ({}))) as { code?: number }
  if (body.code !== 0) throw new Error('payment not accepted')
}

const simulated: AlipayBridge = {
  async providers() {
    return ['alipay']
  },
  async pay(orderInfo) {
    const ok = await simulateChoice('支付宝支付（模拟）', '确认支付这笔充值订单？', '确认支付', '取消')
    await notify(orderInfo, ok ? 'success' : 'cancel').catch((e) => {
      if (ok) throw e
    })
    if (!ok) throw new Error('payment cancelled')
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
