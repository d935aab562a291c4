// The tag-choice pages: the opener's choice arrives with "init", the page's choice goes back with
// the page's message once the back has completed. Several tags (the profile's lists) or one (the
// notice's industry).
import { ref } from 'vue'
import { onLoad, useOpenerChannel } from '@/shell/page'
import { back } from '@/shell/navigation'
import type { DictEntry } from '@/api/types'
import { useDictionary, type DictionaryKind } from './useDictionaries'

export type CodeKey = 'noticeType' | 'domainType' | 'industry'
export type ChoiceItem = Record<string, unknown>

export const codeOf = (item: unknown, key: CodeKey): string => {
  const v = item && typeof item === 'object' ? (item as ChoiceItem)[key] : undefined
  return v === undefined || v === null ? '' : String(v)
}

/** The entries to choose from, asked once on load; a failure leaves none. */
function useEntries(kind: DictionaryKind) {
  const dictionary = useDictionary(kind)
  const loading = ref(false)
  onLoad(async () => {
    loading.value = true
    await dictionary.load()
    loading.value = false
  })
  return { list: dictionary.entries, loading }
}

function useRoundTrip(message: string, onInit: (payload: unknown) => void, result: () => unknown) {
  const channel = useOpenerChannel()
  channel.on('init', onInit)

  async function handleSubmit() {
    const picked = result()
    try {
      await back()
    } catch {
      return
    }
    channel.emit(message, picked)
  }

  return handleSubmit
}

/** Several tags; each chosen item carries its code under `key`. */
export function useChoicePage(options: { key: CodeKey; message: string; dictionary: DictionaryKind }) {
  const chosen = ref<ChoiceItem[]>([])

  function handleInit(payload: unknown) {
    chosen.value = Array.isArray(payload) ? payload.filter((i): i is ChoiceItem => !!i && typeof i === 'object') : []
  }
  const handleSubmit = useRoundTrip(options.message, handleInit, () => chosen.value)
  const { list, loading } = useEntries(options.dictionary)

  const isChosen = (entry: DictEntry) => chosen.value.some((c) => codeOf(c, options.key) === String(entry.dictValue))

  function handleClickItem(entry: DictEntry) {
    const code = String(entry.dictValue)
    if (isChosen(entry)) chosen.value = chosen.value.filter((c) => codeOf(c, options.key) !== code)
    else chosen.value = [...chosen.value, { ...entry, [options.key]: entry.dictValue }]
  }

  return { list, loading, chosen, isChosen, handleInit, handleClickItem, handleSubmit }
}

/** One tag; the answer is the chosen entry, or an empty record when none was chosen. */
export function usePickOnePage(options: { message: string; dictionary: DictionaryKind }) {
  const selected = ref<Partial<DictEntry>>({})

  function handleInit(payload: unknown) {
    selected.value = payload && typeof payload === 'object' ? { ...(payload as Partial<DictEntry>) } : {}
  }
  const handleSubmit = useRoundTrip(options.message, handleInit, () => ({ ...selected.value }))
  const { list, loading } = useEntries(options.dictionary)

  const isChosen = (e: DictEntry) => selected.value.dictValue !== undefined && String(selected.value.dictValue) === String(e.dictValue)

  function handleClickItem(e: DictEntry) {
    selected.value = { ...e }
  }

  return { list, loading, selected, isChosen, handleInit, handleClickItem, handleSubmit }
}
