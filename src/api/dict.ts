import { noArg } from './endpoint'
import type { DictEntry, ListEnvelope } from './types'

export const noticetypelist = noArg<ListEnvelope<DictEntry>>('dict', 'noticetypelist')
export const platformlist = noArg<ListEnvelope<DictEntry>>('dict', 'platformlist')
export const industry = noArg<ListEnvelope<DictEntry>>('dict', 'industry')
export const domaintypelist = noArg<ListEnvelope<DictEntry>>('dict', 'domaintypelist')
export const usernoticestatus = noArg<ListEnvelope<DictEntry>>('dict', 'usernoticestatus')
