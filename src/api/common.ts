import { withFields } from './endpoint'
import type { Banner, Envelope, VersionInfo } from './types'

export const latestversion = withFields<{ type: number }, Envelope<VersionInfo>>('common', 'latestversion')
export const indexbanner = withFields<object, Envelope<Banner[]>>('common', 'indexbanner')
export const mypagebanner = withFields<object, Envelope<Banner[]>>('common', 'mypagebanner')
export const regeo = withFields<object, Envelope>('common', 'regeo')
