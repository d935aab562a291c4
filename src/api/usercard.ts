import { withFields, withPath } from './endpoint'
import type { Card, Envelope, ListEnvelope } from './types'

export const list = withFields<object, ListEnvelope<Card>>('usercard', 'list')
export const info = withPath<Envelope<Card> & { userCard?: Card }>('usercard', 'info')
export const save = withFields<Card>('usercard', 'save')
export const update = withFields<Card>('usercard', 'update')
export const usercardDelete = withPath('usercard', 'usercardDelete')
