/*
 * Mounts buttons carrying the directive into the document and feeds them hand-built touch, pointer
 * and click events in a browser's order. The action logs the event that ran it, so each test can
 * compare which event acted, and how often, with whether the touchend was cancelled. The mounted
 * wrapper is shared through one variable and unmounted after each test.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { defineComponent, h, nextTick, ref, withDirectives } from 'vue'
import { vLift } from './lift'

let w: VueWrapper | undefined
afterEach(() => {
  w?.unmount()
  w = undefined
})

/** dispatches on `el` an event of the given type carrying `init`'s fields */
const fireOn =
  (el: Element) =>
  (type: string, init: Record<string, unknown> = {}) => {
    // The fields are laid over a plain Event, which has no clientX, button or detail of its own.
    // It must be cancelable, or defaultPrevented would stay false after preventDefault.
    const e = Object.assign(new Event(type, { bubbles: true, cancelable: true }), init)
    el.dispatchEvent(e)
    return e
  }

function mountButton() {
  const said: string[] = []
  const name = ref('a')
  const disabled = ref(false)
  const Host = defineComponent({
    setup: () => () => {
      // Read during render, so each render's action keeps the name it was drawn with; a stale
      // action would go on logging "a".
      const n = name.value
      return withDirectives(h('button', { type: 'button', disabled: disabled.value }, 'ok'), [
        [vLift, (e: Event) => said.push(`${n} ${e.type}`)],
      ])
    },
  })
  w = mount(Host, { attachTo: document.body })
  return { said, name, disabled, fire: fireOn(w.get('button').element) }
}

/** a finger's events as the browser sends them: no click after a scroll or a slide off (`moved` px) */
function tap(b: ReturnType<typeof mountButton>, how: { moved?: number; scroll?: boolean } = {}) {
  b.fire('pointerdown', { isPrimary: true, button: 0, clientX: 20, clientY: 20 })
  if (how.scroll) b.fire('pointercancel', { isPrimary: true })
  else b.fire('pointerup', { isPrimary: true, button: 0, clientX: 20 + (how.moved ?? 0), clientY: 20 })
  const end = b.fire('touchend')
  // A cancelled touchend suppresses the click; detail 1 marks it as a pointer's, where a key's has
  // 0.
  if (!how.scroll && !how.moved && !end.defaultPrevented) b.fire('click', { detail: 1 })
  return end.defaultPrevented
}

describe('v-lift', () => {
  it.each([
    ['a finger acts at the lift and cancels the click the browser would emulate', {}, ['a pointerup'], true],
    ['a press that slides off does nothing', { moved: 30 }, [], false],
    ['a press taken over by a scroll does nothing', { scroll: true }, [], false],
  ])('%s', (_, how, said, cancelled) => {
    const b = mountButton()
    expect(tap(b, how)).toBe(cancelled)
    expect(b.said).toEqual(said)
  })

  it('a click with no lift before it acts, right after a finger too (keys, assistive tech)', () => {
    const b = mountButton()
    b.fire('click', { detail: 0 })
    tap(b)
    // The lift flag is still set here, since touchend does not clear it; only detail 0 lets this
    // click act.
    b.fire('click', { detail: 0 })
    expect(b.said).toEqual(['a click', 'a pointerup', 'a click'])
  })

  it('acts with the action of the latest render, and not while disabled', async () => {
    const b = mountButton()
    b.name.value = 'b'
    await nextTick()
    tap(b)
    b.disabled.value = true
    await nextTick()
    // The new pointerdown cleared the earlier lift and the disabled pointerup sets none, so
    // touchend goes uncancelled.
    expect(tap(b)).toBe(false)
    b.fire('click', { detail: 0 })
    expect(b.said).toEqual(['b pointerup'])
  })

  it('cancels the touchend of a lift whose action took its element away', async () => {
    const shown = ref(true)
    const Host = defineComponent({
      setup: () => () =>
        shown.value ? withDirectives(h('button', { type: 'button' }, '确定'), [[vLift, () => (shown.value = false)]]) : null,
    })
    w = mount(Host, { attachTo: document.body })
    const el = w.get('button').element
    const fire = fireOn(el)
    fire('pointerdown', { isPrimary: true, button: 0, clientX: 5, clientY: 5 })
    fire('pointerup', { isPrimary: true, button: 0, clientX: 5, clientY: 5 })
    await nextTick()
    // Unmounting has already run, yet the touchend listener must outlive it until the touch ends.
    expect(el.isConnected).toBe(false)
    expect(fire('touchend').defaultPrevented).toBe(true)
  })
})
