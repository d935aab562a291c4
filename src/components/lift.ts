// v-lift="fn": a finger's tap acts as the finger lifts, as a phone's own controls do, so what it
// changes is drawn in the frame that draws the press. The lift's touchend is cancelled: the browser
// then sends none of the mouse events and the click it emulates for that tap, with their hit test
// and focus move, and no click lands on whatever the action has put under the finger. A press
// that slides off or becomes a scroll (cancelled by the browser) does nothing. A click with no
// lift before it (a key, assistive tech) acts as a click does.
import type { Directive } from 'vue'

type Action = (e: Event) => void

const SLOP = 10

interface Lift {
  act: Action
  pressed?: { x: number; y: number }
  lifted: boolean
  off: () => void
}

const LIFTS = new WeakMap<HTMLElement, Lift>()

const disabled = (el: HTMLElement) => (el as HTMLButtonElement).disabled === true || el.getAttribute('aria-disabled') === 'true'

export const vLift: Directive<HTMLElement, Action> = {
  mounted(el, { value }) {
    const s: Lift = { act: value, lifted: false, off: () => {} }
    const down = (e: PointerEvent) => {
      s.lifted = false
      s.pressed = e.isPrimary && e.button === 0 ? { x: e.clientX, y: e.clientY } : undefined
    }
    const up = (e: PointerEvent) => {
      const p = s.pressed
      s.pressed = undefined
      if (!p || !e.isPrimary || disabled(el) || Math.hypot(e.clientX - p.x, e.clientY - p.y) > SLOP) return
      s.lifted = true
      s.act(e)
    }
    const cancel = () => (s.pressed = undefined)
    const end = (e: TouchEvent) => {
      if (s.lifted && e.cancelable) e.preventDefault()
    }
    // a click after the lift is the same tap (where the touchend could not be cancelled, or a mouse)
    const click = (e: MouseEvent) => {
      const same = s.lifted && e.detail > 0
      s.lifted = false
      if (!same && !disabled(el)) s.act(e)
    }
    el.addEventListener('pointerdown', down, { passive: true })
    el.addEventListener('pointerup', up)
    el.addEventListener('pointercancel', cancel, { passive: true })
    el.addEventListener('touchend', end, { passive: false })
    el.addEventListener('click', click)
    s.off = () => {
      el.removeEventListener('pointerdown', down)
      el.removeEventListener('pointerup', up)
      el.removeEventListener('pointercancel', cancel)
      el.removeEventListener('touchend', end)
      el.removeEventListener('click', click)
    }
    LIFTS.set(el, s)
  },
  updated(el, { value }) {
    const s = LIFTS.get(el)
    if (s) s.act = value
  },
  unmounted(el) {
    const s = LIFTS.get(el)
    LIFTS.delete(el)
    if (!s) return
    // An action that took its own element away (a sheet's "确定") still has its touchend to
    // cancel: the touch goes on at the element it started on, and its click would fall through.
    if (s.lifted) el.addEventListener('touchend', s.off, { once: true })
    else s.off()
  },
}
