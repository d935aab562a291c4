import { noArg, withFields } from './endpoint'
import type { AuthInfo, Envelope } from './types'

export const info = noArg<Envelope<AuthInfo>>('userauthinfo', 'info')
export const saveorupdate = withFields<Partial<AuthInfo>>('userauthinfo', 'saveorupdate')
