import { withFields, withPath } from './endpoint'
import type { Envelope, Notice, PageEnvelope } from './types'

export const indexlist = withFields<object, PageEnvelope<Notice>>('notice', 'indexlist')
export const info = withPath<Envelope<Notice> & { notice?: Notice }>('notice', 'info')
export const releasedbyme = withFields<object, PageEnvelope<Notice>>('notice', 'releasedbyme')
export const save = withFields<Notice>('notice', 'save')
export const update = withFields<Notice>('notice', 'update')
