import { noArg, withFields } from './endpoint'
import type { Envelope } from './types'

/** Rich-text documents answer their HTML in `data` (a text, or a record with `content`). */
export type SiteText = Envelope<string | { content?: string; [k: string]: unknown }>

export const queryxy = noArg<SiteText>('site', 'queryxy')
export const queryys = noArg<SiteText>('site', 'queryys')
export const querysecrecy = withFields<object, SiteText>('site', 'querysecrecy')
export const querynoticeapprove = noArg<SiteText>('site', 'querynoticeapprove')
export const querylink = withFields<object, SiteText>('site', 'querylink')
