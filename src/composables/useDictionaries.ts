// Dictionary answers turned into name-by-code tables and choice lists.
import { computed, shallowRef, type Ref } from 'vue'
import * as dictApi from '@/api/dict'
import type { DictEntry, ListEnvelope } from '@/api/types'

export type NameTable = Record<string, string>

export interface Choice {
  label: string
  value: string
}

/** A missing or malformed `list` counts as empty. */
export function dictEntries(res: ListEnvelope<DictEntry> | undefined): DictEntry[] {
  const l = res?.list
  return Array.isArray(l) ? l.filter((e): e is DictEntry => !!e && typeof e === 'object') : []
}

export function nameTable(entries: DictEntry[]): NameTable {
  const t: NameTable = {}
  for (const e of entries) t[String(e.dictValue)] = String(e.dictName ?? '')
  return t
}

/** Choices with a leading "不限" or "全部" that carries the empty code. */
export function choices(entries: DictEntry[], leading?: string): Choice[] {
  const out = entries.map((e) => ({ label: String(e.dictName ?? ''), value: String(e.dictValue) }))
  return leading ? [{ label: leading, value: '' }, ...out] : out
}

/** "10,20" → names joined by the separator, unknown codes left out. */
export function namesOf(codes: unknown, table: NameTable, sep = '·'): string {
  if (codes == null || codes === '') return ''
  return String(codes)
    .split(',')
    .map((c) => table[c.trim()])
    .filter(Boolean)
    .join(sep)
}

/** A tap on a choice: its code is added when absent and removed when present. */
export function toggleCode(list: string[], code: string): void {
  const i = list.indexOf(code)
  if (i >= 0) list.splice(i, 1)
  else list.push(code)
}

const FETCH = {
  noticetypelist: dictApi.noticetypelist,
  platformlist: dictApi.platformlist,
  industry: dictApi.industry,
  domaintypelist: dictApi.domaintypelist,
  usernoticestatus: dictApi.usernoticestatus,
} as const

export type DictionaryKind = keyof typeof FETCH

export interface Dictionary {
  entries: Readonly<Ref<DictEntry[]>>
  names: Readonly<Ref<NameTable>>
  /** every entry as a choice, after the leading one when asked for */
  choices: Readonly<Ref<Choice[]>>
  /**
   * Ask the service once. False when no answer came: what an earlier answer gave is kept. A refused
   * answer (code other than 0) has no `list` and gives no entries.
   */
  load: () => Promise<boolean>
}

/** One of the service's dictionaries; the page says when it is asked for. */
export function useDictionary(kind: DictionaryKind, options: { leading?: string } = {}): Dictionary {
  const entries = shallowRef<DictEntry[]>([])
  async function load(): Promise<boolean> {
    try {
      entries.value = dictEntries(await FETCH[kind]())
      return true
    } catch {
      return false
    }
  }
  return {
    entries,
    names: computed(() => nameTable(entries.value)),
    choices: computed(() => choices(entries.value, options.leading)),
    load,
  }
}
