// Payments. The service signs the order text it hands to the client (the client pays it unchanged);
// the money moves only on the provider's own notice, signed with the provider's key, never on what
// the client reports.
import { createHmac } from 'node:crypto'
import { safeEqual } from './auth'

export function orderInfo(secret: string, orderId: number, cents: number): string {
  const body = `simpay:${orderId}:${cents}`
  return `${body}:${createHmac('sha256', secret).update(body).digest('hex')}`
}

/** The order of a genuine order text, or null for one the merchant never signed (or signed otherwise). */
export function readOrderInfo(secret: string, text: string): { orderId: number; cents: number } | null {
  const m = /^simpay:(\d{1,15}):(\d{1,12}):([0-9a-f]{64})$/.exec(text)
  if (!m || !safeEqual(orderInfo(secret, Number(m[1]), Number(m[2])), text)) return null
  return { orderId: Number(m[1]), cents: Number(m[2]) }
}

export type TradeStatus = 'TRADE_SUCCESS' | 'TRADE_CLOSED'

/** The provider's notice of a payment: every field is bound by the signature. */
export interface PayNotice {
  orderId: string
  /** cents */
  amount: number
  tradeNo: string
  status: TradeStatus
  /** seconds */
  timestamp: number
  nonce: string
  sign: string
}

const FIELDS = ['amount', 'nonce', 'orderId', 'status', 'timestamp', 'tradeNo'] as const

export function noticeSignature(key: string, n: Omit<PayNotice, 'sign'>): string {
  const text = FIELDS.map((f) => `${f}=${n[f]}`).join('&')
  return createHmac('sha256', key).update(text).digest('hex')
}

/** How far a notice's time may be from ours; older ones are refused, so a nonce needs keeping only this long. */
export const NOTICE_WINDOW_S = 5 * 60

export type NoticeCheck = 'ok' | 'unsigned' | 'bad-signature' | 'stale'

export function checkNotice(key: string, n: PayNotice, now: Date): NoticeCheck {
  if (!key || !n.sign) return 'unsigned'
  if (!/^[0-9a-f]{64}$/.test(n.sign) || !safeEqual(noticeSignature(key, n), n.sign)) return 'bad-signature'
  if (Math.abs(now.getTime() / 1000 - n.timestamp) > NOTICE_WINDOW_S) return 'stale'
  return 'ok'
}
