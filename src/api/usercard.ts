/*
 * Builds the usercard calls; of the two checked answers, a list keeps just its records and a
 * single card's pendingUserCard is a record or absent.
 */
import { withFields, withPath } from './endpoint'
import type { Card, Envelope, ListEnvelope } from './types'
import { cardRecord, checked, recordsOf } from './shapes'

export const list = checked(withFields<object, ListEnvelope<Card>>('usercard', 'list'), { list: recordsOf })
export const info = checked(withPath<Envelope<Card> & { userCard?: Card }>('usercard', 'info'), { userCard: cardRecord })
export const save = withFields<Card>('usercard', 'save')
export const update = withFields<Card>('usercard', 'update')
export const usercardDelete = withPath('usercard', 'usercardDelete')
