// One list shown in the pane of the highlighted tab of a swipeable tab row. Each pane draws an
// empty slot; the list is teleported into the slot of `pane`, so changing tabs moves its DOM
// instead of building it again. A pane drawn for the first time gets its slot a frame later:
// until then the list stays where it was.
import { computed, ref, watch, type Ref } from 'vue'

export function usePaneSlot(pane: Readonly<Ref<string>>, moved?: () => void) {
  const slots = new Map<string, HTMLElement>()
  const seen = ref(0)
  let last: HTMLElement | undefined

  /** the pane's slot element, as a function ref: `:ref="(el) => setSlot(t.value, el)"` */
  function setSlot(value: string, el: unknown) {
    if (!(el instanceof HTMLElement) || slots.get(value) === el) return
    slots.set(value, el)
    seen.value++
  }

  const slot = computed(() => {
    void seen.value
    const el = slots.get(pane.value)
    if (el?.isConnected) last = el
    return last
  })
  // a moved scroller starts again at its top
  if (moved) watch(slot, (now, before) => before && now !== before && moved(), { flush: 'post' })

  return { slot, setSlot }
}
