/*
 * Wallet calls, made from the catalogue's cashlog operations.
 */
import { noArg, withFields } from './endpoint'
import type { CashLog, Envelope, PageEnvelope } from './types'

export const querypage = withFields<object, PageEnvelope<CashLog>>('cashlog', 'querypage')
export const cashin = withFields('cashlog', 'cashin')
export const cashout = withFields('cashlog', 'cashout')
/**
 * Both amounts are optional because a failure answer also resolves, possibly without them.
 */
export const mybalance = noArg<Envelope & { balance?: number; leftBalance?: number }>('cashlog', 'mybalance')
export const list = withFields('cashlog', 'list')
