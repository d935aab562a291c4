/*
 * Binds `common` catalogue rows to callable operations at import, with a record check on `data`
 * for the two banner lists.
 */
import { withFields } from './endpoint'
import type { Banner, Envelope, VersionInfo } from './types'
import { checked, recordsOf } from './shapes'

/**
 * The type arguments are only casts; the catalogue row decides verb and argument style.
 */
export const latestversion = withFields<{ type: number }, Envelope<VersionInfo>>('common', 'latestversion')
export const indexbanner = checked(withFields<object, Envelope<Banner[]>>('common', 'indexbanner'), { data: recordsOf })
export const mypagebanner = checked(withFields<object, Envelope<Banner[]>>('common', 'mypagebanner'), { data: recordsOf })
export const regeo = withFields<object, Envelope>('common', 'regeo')
