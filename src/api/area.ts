/*
 * Region lookups, one without an argument, one by a path code.
 */
import { noArg, withPath } from './endpoint'
import type { Envelope, Region } from './types'

export const provinces = noArg<Envelope<Region[]>>('area', 'provinces')
export const querybycode = withPath<Envelope<Region[]>>('area', 'querybycode')
