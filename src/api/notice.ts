import { earlyFields, withFields, withPath } from './endpoint'
import type { Envelope, Notice, PageEnvelope } from './types'
import { checked, noticeRecord } from './shapes'

export const indexlist = withFields<object, PageEnvelope<Notice>>('notice', 'indexlist')
/** the feed's page asked for while the splash stands */
export const indexlistEarly = earlyFields<object>('notice', 'indexlist')
export const info = checked(withPath<Envelope<Notice> & { notice?: Notice }>('notice', 'info'), { notice: noticeRecord })
export const releasedbyme = withFields<object, PageEnvelope<Notice>>('notice', 'releasedbyme')
export const save = withFields<Notice>('notice', 'save')
export const update = withFields<Notice>('notice', 'update')
