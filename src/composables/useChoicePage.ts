// The three tag-choice pages: the opener's list arrives with "init", goes back with the page's message.
import { ref } from 'vue'
import { onLoad, useOpenerChannel } from '@/shell/page'
import { back } from '@/shell/navigation'
import type { DictEntry } from '@/api/types'

export type CodeKey = 'noticeType' | 'domainType' | 'industry'
export type ChoiceItem = Record<string, unknown>

export const codeOf = (item: unknown, key: CodeKey): string => {
  const v = item && typeof item === 'object' ? (item as ChoiceItem)[key] : undefined
  return v === undefined || v === null ? '' : String(v)
}

export function useChoicePage(options: { key: CodeKey; message: string; load: () => Promise<DictEntry[]> }) {
  const list = ref<DictEntry[]>([])
  const chosen = ref<ChoiceItem[]>([])
  const channel = useOpenerChannel()

  channel.on('init', (payload) => handleInit(payload))
  onLoad(async () => {
    try {
      list.value = await options.load()
    } catch {
      list.value = []
    }
  })

  function handleInit(payload: unknown) {
    chosen.value = Array.isArray(payload) ? payload.filter((i): i is ChoiceItem => !!i && typeof i === 'object') : []
  }

  const isChosen = (entry: DictEntry) => chosen.value.some((c) => codeOf(c, options.key) === String(entry.dictValue))

  function handleClickItem(entry: DictEntry) {
    const code = String(entry.dictValue)
    if (isChosen(entry)) chosen.value = chosen.value.filter((c) => codeOf(c, options.key) !== code)
    else chosen.value = [...chosen.value, { ...entry, [options.key]: entry.dictValue }]
  }

  async function handleSubmit() {
    const result = chosen.value
    try {
      await back()
    } catch {
      return
    }
    channel.emit(options.message, result)
  }

  return { list, chosen, isChosen, handleInit, handleClickItem, handleSubmit }
}
