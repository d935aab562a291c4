// The payment order text handed to the client's Alipay stand-in, signed so that the
// notification that comes back can be trusted without a session.
import { createHmac } from 'node:crypto'
import { safeEqual } from './auth'

export function orderInfo(secret: string, orderId: number, cents: number): string {
  const body = `simpay:${orderId}:${cents}`
  return `${body}:${createHmac('sha256', secret).update(body).digest('hex')}`
}

export function readOrder(secret: string, text: string): { orderId: number; cents: number } | null {
  const m = /^simpay:(\d{1,15}):(\d{1,12}):([0-9a-f]{64})$/.exec(text)
  if (!m) return null
  const want = createHmac('sha256', secret).update(`simpay:${m[1]}:${m[2]}`).digest('hex')
  if (!safeEqual(want, m[3])) return null
  return { orderId: Number(m[1]), cents: Number(m[2]) }
}
