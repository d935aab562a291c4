import { withFields, withPath } from './endpoint'
import { askEarly, type Fields } from './index'
import { findOperation } from './catalogue'
import type { Envelope, Notice, PageEnvelope } from './types'
import { checked, noticeRecord } from './shapes'

export const indexlist = withFields<object, PageEnvelope<Notice>>('notice', 'indexlist')
const feed = findOperation('notice', 'indexlist')
/** The feed's page asked for while the splash stands: the home screen's first call with the same fields takes it. */
export const indexlistEarly = (fields: Fields) => askEarly(feed.method, feed.path, fields)
export const info = checked(withPath<Envelope<Notice> & { notice?: Notice }>('notice', 'info'), { notice: noticeRecord })
export const releasedbyme = withFields<object, PageEnvelope<Notice>>('notice', 'releasedbyme')
export const save = withFields<Notice>('notice', 'save')
export const update = withFields<Notice>('notice', 'update')
