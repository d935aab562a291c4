import { noArg } from './endpoint'
import type { DictEntry, ListEnvelope } from './types'
import { warmable } from './warm'

// the home screen's first three: the splash may ask for them ahead
export const noticetypelist = warmable(noArg<ListEnvelope<DictEntry>>('dict', 'noticetypelist'))
export const platformlist = warmable(noArg<ListEnvelope<DictEntry>>('dict', 'platformlist'))
export const industry = warmable(noArg<ListEnvelope<DictEntry>>('dict', 'industry'))
export const domaintypelist = noArg<ListEnvelope<DictEntry>>('dict', 'domaintypelist')
export const usernoticestatus = noArg<ListEnvelope<DictEntry>>('dict', 'usernoticestatus')
