// The simulated payment provider, a party of its own beside the service: the client's payment
// simulator hands it the order text as a real SDK would, the tester pays or cancels on its checkout,
// and the provider tells the service in a notice signed with the provider's own key. The service
// credits a wallet on that notice alone. Like a real provider it takes only orders the merchant
// signed (with the merchant key it was given), for their own amount, and each order once.
import type { FastifyInstance } from 'fastify'
import { randomBytes } from 'node:crypto'
import { noticeSignature, readOrderInfo, type PayNotice } from '../pay'

// orders the checkout has handled; an order lives half an hour, so the oldest can be let go
const MAX_HANDLED = 100_000

export interface PaySimOptions {
  /** the provider's key, shared with the service that verifies the notices */
  key: string
  /** the merchant's order key, with which the provider checks that an order is the merchant's */
  orderKey: string
  /** checkout calls per client per minute */
  perMinute: number
  now: () => Date
  /** the service's notification address */
  notifyPath: string
}

export function signedNotice(key: string, orderId: string, amount: number, status: PayNotice['status'], now: Date): PayNotice {
  const n = {
    orderId,
    amount,
    status,
    tradeNo: `SIM${now.getTime()}${randomBytes(4).toString('hex')}`,
    timestamp: Math.floor(now.getTime() / 1000),
    nonce: randomBytes(16).toString('hex'),
  }
  return { ...n, sign: noticeSignature(key, n) }
}

export function paySimRoutes(app: FastifyInstance, o: PaySimOptions): void {
  const handled = new Set<string>()
  app.post(
    '/paysim/checkout',
    {
      config: { rateLimit: { max: o.perMinute, timeWindow: 60_000 } },
      schema: {
        body: {
          type: 'object',
          required: ['orderInfo', 'action'],
          properties: { orderInfo: { type: 'string', maxLength: 300 }, action: { type: 'string', enum: ['pay', 'cancel'] } },
        },
      },
    },
    async (req) => {
      const b = req.body as { orderInfo: string; action: 'pay' | 'cancel' }
      // the order text as the merchant signed it: its id and amount are what the provider charges;
      // anything else gets one answer, which tells nothing about any real order
      const order = readOrderInfo(o.orderKey, b.orderInfo)
      if (!order) return { code: 400, msg: '订单信息无效' }
      const id = String(order.orderId)
      if (handled.has(id)) return { code: 400, msg: '该订单已处理' }
      if (handled.size >= MAX_HANDLED) handled.delete(handled.values().next().value as string)
      handled.add(id)
      const notice = signedNotice(o.key, id, order.cents, b.action === 'pay' ? 'TRADE_SUCCESS' : 'TRADE_CLOSED', o.now())
      // server to server: the service's answer goes to the provider, never through the client
      const res = await app.inject({ method: 'POST', url: o.notifyPath, payload: notice })
      const answer = res.json() as { code?: number; data?: { operation?: string } }
      if (answer.code !== 0) return { code: 500, msg: '商户未接受支付结果' }
      const paid = b.action === 'pay' && answer.data?.operation === '充值成功'
      return { code: 0, msg: 'success', data: { status: paid ? 'paid' : 'closed' } }
    },
  )
}
