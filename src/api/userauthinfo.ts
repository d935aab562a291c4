/*
 * Builds the two userauthinfo calls; an info answer loses its `data` unless that is a plain
 * record.
 */
import { noArg, withFields } from './endpoint'
import type { AuthInfo, Envelope } from './types'
import { checked, plainRecord } from './shapes'

export const info = checked(noArg<Envelope<AuthInfo>>('userauthinfo', 'info'), { data: plainRecord })
export const saveorupdate = withFields<Partial<AuthInfo>>('userauthinfo', 'saveorupdate')
