// A notice as the read-only publishing view shows it: the record asked for at load, its platforms'
// pictures in the view's own order and its type names.
import { computed, ref } from 'vue'
import { onLoad } from '@/shell/page'
import * as noticeApi from '@/api/notice'
import type { Notice } from '@/api/types'
import { useDictionary } from '@/composables/useDictionaries'
import { asset } from '@/assets'
import { PLATFORM_ICONS, type PlatformCode } from '@/rules/platforms'

// The order in which this view shows the platforms, whatever the order in the record.
const PLATFORM_ORDER: PlatformCode[] = ['20', '10', '40', '30']

export function useNoticeRecord() {
  const formData = ref<Notice>({})
  const noticeTypes = useDictionary('noticetypelist')
  const typeEnum = noticeTypes.names

  const platforms = computed(() => {
    const raw = formData.value.platforms
    return typeof raw === 'string' && raw ? raw.split(',').map((c) => c.trim()) : []
  })
  const pictures = computed(() =>
    PLATFORM_ORDER.filter((code) => platforms.value.includes(code)).map((code) => ({ code, src: asset(PLATFORM_ICONS[code]) })),
  )
  const typeNames = computed(() => {
    const raw = formData.value.types
    return typeof raw === 'string' && raw ? raw.split(',').map((c) => typeEnum.value[c.trim()] ?? '') : []
  })
  const rewardType = computed(() => Number(formData.value.rewardType))

  onLoad((query) => {
    apiInfo(query.id ?? '')
    noticeTypes.load()
  })

  async function apiInfo(id: string) {
    try {
      const res = await noticeApi.info(id)
      formData.value = res?.notice ?? {}
    } catch {}
  }

  return { formData, pictures, typeNames, rewardType }
}
