import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { defineComponent, h, nextTick, ref } from 'vue'
import VirtualList from './VirtualList.vue'

// happy-dom has no layout: the scroller's size and the rows' place are given here, and the
// resize observer is driven by hand.
let resize: ((entries: { target: Element }[]) => void) | undefined
const observed: Element[] = []
class FakeObserver {
  constructor(cb: (entries: { target: Element }[]) => void) {
    resize = cb
  }
  observe(el: Element) {
    observed.push(el)
  }
  unobserve() {}
  disconnect() {}
}

type Row = { id: number }
const rowsOf = (n: number, from = 1): Row[] => Array.from({ length: n }, (_, i) => ({ id: from + i }))

let w: VueWrapper
const items = ref<Row[]>([])
const locked = ref(false)
const events: string[] = []
const memo = ref<unknown[] | undefined>(undefined)
const suffix = ref('')
let slotCalls = 0

function mountList(n: number) {
  items.value = rowsOf(n)
  const Host = defineComponent(
    () => () =>
      h(
        VirtualList<Row>,
        {
          items: items.value,
          itemKey: (r: Row) => r.id,
          estimate: 100,
          overscan: 200,
          locked: locked.value,
          memo: memo.value,
          onReachTop: () => events.push('top'),
          onReachBottom: () => events.push('bottom'),
        },
        {
          default: ({ item }: { item: Row }) => {
            slotCalls++
            return h('div', { class: 'cell' }, String(item.id) + suffix.value)
          },
        },
      ),
  )
  w = mount(Host, { attachTo: document.body })
  const scroller = w.find('.scroll-view').element as HTMLElement
  const list = w.find('.virtual-rows').element as HTMLElement
  Object.defineProperty(scroller, 'clientHeight', { value: 500, configurable: true })
  Object.defineProperty(scroller, 'scrollHeight', { get: () => list.offsetTop + total(), configurable: true })
  list.getBoundingClientRect = () => ({ top: -scroller.scrollTop }) as DOMRect
  return scroller
}
const pad = (side: 'Top' | 'Bottom') => parseFloat((w.find('.virtual-rows').element as HTMLElement).style[`padding${side}`] || '0')
const drawn = () => w.findAll('.cell').map((c) => Number(c.text()))
/** the rows drawn with the current list's items, not those the list before left in its rows */
const fresh = () => drawn().filter((id) => id >= 100)
const total = () => pad('Top') + pad('Bottom') + w.findAll('.virtual-row').length * 100

async function scroll(el: HTMLElement, top: number) {
  el.scrollTop = top
  el.dispatchEvent(new Event('scroll'))
  await new Promise((r) => setTimeout(r, 30))
  await nextTick()
}

/** the frame after the next one has been painted */
async function afterPaint() {
  await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)))
  await nextTick()
}
/** until the overscan, a row per paint, is all in */
async function afterFill() {
  for (let i = 0; i < 10; i++) await afterPaint()
}

beforeEach(() => {
  vi.stubGlobal('ResizeObserver', FakeObserver)
  observed.length = 0
  events.length = 0
  locked.value = false
  memo.value = undefined
  suffix.value = ''
  slotCalls = 0
})
afterEach(() => {
  w?.unmount()
  vi.unstubAllGlobals()
})

describe('VirtualList', () => {
  it('draws only the rows around the viewport, with spacers for the rest', async () => {
    const el = mountList(2000)
    await scroll(el, 0)
    // 500 px of viewport and 200 px below, at 100 px a row
    expect(drawn()).toEqual([1, 2, 3, 4, 5, 6, 7, 8])
    expect(pad('Top') + pad('Bottom') + 8 * 100).toBe(2000 * 100)
    await scroll(el, 100_000)
    expect(drawn()[0]).toBe(999)
    expect(drawn().at(-1)).toBe(1008)
    expect(pad('Top')).toBe(998 * 100)
    expect(w.findAll('.virtual-row')[0].attributes('aria-setsize')).toBe('2000')
    expect(w.findAll('.virtual-row')[0].attributes('aria-posinset')).toBe('999')
  })

  it('a measured row replaces its reserved height', async () => {
    const el = mountList(50)
    await scroll(el, 0)
    const first = w.findAll('.virtual-row')[0].element as HTMLElement
    Object.defineProperty(first, 'offsetHeight', { value: 300, configurable: true })
    resize!([{ target: first }])
    await scroll(el, 1000)
    // rows 1..: 300 + 100 × n; the window starts 200 px above 1000
    expect(pad('Top')).toBe(300 + 100 * 5)
    expect(drawn()[0]).toBe(7)
  })

  it('reports the edges; a list grown at the bottom re-arms the bottom edge', async () => {
    const el = mountList(20)
    await scroll(el, 1000)
    await scroll(el, 1500)
    expect(events).toEqual(['bottom'])
    await scroll(el, 1500)
    expect(events).toEqual(['bottom'])
    items.value = [...items.value, ...rowsOf(20, 21)]
    await nextTick()
    await scroll(el, 3500)
    expect(events).toEqual(['bottom', 'bottom'])
    await scroll(el, 0)
    expect(events.at(-1)).toBe('top')
  })

  it('a replaced list starts again from its first row; a locked list neither scrolls nor reports', async () => {
    const el = mountList(2000)
    await scroll(el, 50_000)
    items.value = rowsOf(20, 5000)
    await nextTick()
    await scroll(el, 0)
    expect(drawn()[0]).toBe(5000)
    locked.value = true
    await nextTick()
    expect(el.classList.contains('locked')).toBe(true)
    events.length = 0
    await scroll(el, 1600)
    expect(events).toEqual([])
  })

  it.each([
    ['without a memo every host render draws the rows again', false, true],
    ['with a memo a host render leaves the rows alone until a memo value changes', true, false],
  ])('%s', async (_, memoised, redrawnOnLock) => {
    if (memoised) memo.value = ['a']
    const el = mountList(50)
    await scroll(el, 0)
    expect(drawn()).toEqual([1, 2, 3, 4, 5, 6, 7, 8])
    const before = slotCalls
    locked.value = true
    await nextTick()
    expect(slotCalls > before).toBe(redrawnOnLock)
    suffix.value = '!'
    if (memoised) memo.value = ['b']
    await nextTick()
    expect(w.findAll('.cell')[0].text()).toBe('1!')
    items.value = [{ id: 1 }, ...items.value.slice(1)]
    await nextTick()
    await afterFill()
    expect(drawn()).toHaveLength(8)
  })

  it('a new list draws the rows in view before its first paint and the overscan after it, a row per paint', async () => {
    const el = mountList(50)
    await scroll(el, 0)
    expect(drawn()).toEqual([1, 2, 3, 4, 5, 6, 7, 8])
    items.value = rowsOf(50, 100)
    await nextTick()
    // 500 px of viewport at 100 px a row, and the row the bottom edge cuts; below the fold the
    // rows keep the last list's cards until the fill reaches them
    expect(drawn()).toEqual([100, 101, 102, 103, 104, 105, 7, 8])
    await afterPaint()
    expect(drawn()).toEqual([100, 101, 102, 103, 104, 105, 106, 8])
    await afterPaint()
    expect(drawn()).toEqual([100, 101, 102, 103, 104, 105, 106, 107])
    await afterFill()
    expect(drawn()).toHaveLength(8)
    expect(pad('Bottom')).toBe(42 * 100)
    // a scroll before the paint asks for the overscan at once, and no row keeps an older card
    items.value = rowsOf(50, 200)
    await nextTick()
    expect(drawn()).toEqual([200, 201, 202, 203, 204, 205, 106, 107])
    el.dispatchEvent(new Event('scroll'))
    await new Promise((r) => requestAnimationFrame(r))
    await nextTick()
    expect(drawn()).toEqual([200, 201, 202, 203, 204, 205, 206, 207])
  })

  it.each([
    ['a shorter list drops the rows past its end', 50, 0, 4],
    ['a list replaced far down keeps none of the rows of the old one, which lie elsewhere', 2000, 50_000, 50],
  ])('%s', async (_, n, top, next) => {
    const el = mountList(n)
    await scroll(el, top)
    items.value = rowsOf(next, 5000)
    await nextTick()
    const ofNew = () => drawn().length > 0 && drawn().every((id) => id >= 5000)
    expect(ofNew()).toBe(true)
    await afterFill()
    expect(ofNew()).toBe(true)
  })

  it("adds an overscan row only in the fill's own step, never in a frame's callbacks after a row is measured", async () => {
    const el = mountList(50)
    await scroll(el, 0)
    items.value = rowsOf(50, 100)
    await nextTick()
    await afterPaint()
    expect(fresh()).toEqual([100, 101, 102, 103, 104, 105, 106])
    // the row just drawn reports its height: the re-layout in the next frame's callbacks draws no row
    const added = w.findAll('.virtual-row')[6].element as HTMLElement
    Object.defineProperty(added, 'offsetHeight', { value: 80, configurable: true })
    resize!([{ target: added }])
    await new Promise((r) => requestAnimationFrame(r))
    await nextTick()
    expect(fresh()).toHaveLength(7)
    await new Promise((r) => setTimeout(r, 0))
    await nextTick()
    expect(fresh()).toHaveLength(8)
  })

  it('reads where its rows lie once, not for each row of a fill or of a replaced list; a resize reads it again', async () => {
    // each read forces a layout of its own when rows have just been added
    const el = mountList(50)
    const list = w.find('.virtual-rows').element as HTMLElement
    const place = list.getBoundingClientRect
    let reads = 0
    list.getBoundingClientRect = () => {
      reads++
      return place()
    }
    await scroll(el, 0)
    await afterFill()
    items.value = rowsOf(50, 100)
    await nextTick()
    await afterFill()
    expect(drawn()).toEqual([100, 101, 102, 103, 104, 105, 106, 107])
    expect(reads).toBe(1)
    // the keyboard takes half the viewport
    Object.defineProperty(el, 'clientHeight', { value: 250, configurable: true })
    resize!([{ target: el }])
    await afterPaint()
    expect(reads).toBe(2)
    await scroll(el, 0)
    expect(drawn()).toEqual([100, 101, 102, 103, 104])
  })

  it("holds a new list's overscan while the next list is on its way, and draws it when that load ends", async () => {
    const el = mountList(50)
    await scroll(el, 0)
    items.value = rowsOf(50, 100)
    await nextTick()
    locked.value = true
    await nextTick()
    await afterPaint()
    expect(fresh()).toEqual([100, 101, 102, 103, 104, 105])
    // the load failed and left the list as it was: the overscan comes after all
    locked.value = false
    await nextTick()
    await afterFill()
    expect(drawn()).toEqual([100, 101, 102, 103, 104, 105, 106, 107])
  })

  it('a replaced list draws its items into the row elements already there, and learns their heights anew', async () => {
    memo.value = ['a']
    const el = mountList(50)
    await scroll(el, 0)
    const before = w.findAll('.virtual-row').map((r) => r.element)
    observed.length = 0
    const calls = slotCalls
    items.value = rowsOf(50, 100)
    await nextTick()
    // the rows below the fold are left as they are, not drawn again
    expect(slotCalls - calls).toBe(6)
    // and until they are, no eye, reader or key reaches what they still show
    await nextTick()
    const hidden = () =>
      w.findAll('.virtual-row').map((r) => {
        const el = r.element as HTMLElement
        return el.classList.contains('held') && el.inert && el.getAttribute('aria-hidden') === 'true'
      })
    const old = w.findAll('.virtual-row').map((r) => Number(r.find('.cell').text()) < 100)
    expect(old).toContain(true)
    expect(hidden()).toEqual(old)
    await afterFill()
    expect(hidden()).not.toContain(true)
    const after = w.findAll('.virtual-row').map((r) => r.element)
    expect(drawn()).toEqual([100, 101, 102, 103, 104, 105, 106, 107])
    expect(after).toEqual(before)
    // an element of the same size is never reported by the observer: it is observed again
    expect(observed).toEqual(after)
    Object.defineProperty(after[0], 'offsetHeight', { value: 300, configurable: true })
    resize!([{ target: after[0] }])
    await afterPaint()
    await scroll(el, 1000)
    expect(pad('Top')).toBe(300 + 100 * 5)
  })
})
