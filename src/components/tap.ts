// v-tap makes a drawn element a real control: a tab stop, announced as a button (or the role
// given as the value), and operated with Enter and Space as a native button is. Native buttons
// and links need none of this.
import type { Directive } from 'vue'

type Role = 'button' | 'tab' | 'checkbox' | 'radio' | 'link' | 'switch' | 'option'

const KEYS = new WeakMap<HTMLElement, (e: KeyboardEvent) => void>()

function onKey(el: HTMLElement) {
  return (e: KeyboardEvent) => {
    if (e.target !== el || e.altKey || e.ctrlKey || e.metaKey) return
    if (el.getAttribute('aria-disabled') === 'true') return
    // Enter acts on key down as with a native button; Space on key up, and must not scroll
    if (e.type === 'keydown' && e.key === 'Enter') {
      e.preventDefault()
      el.click()
    } else if (e.key === ' ' || e.key === 'Spacebar') {
      e.preventDefault()
      if (e.type === 'keyup') el.click()
    }
  }
}

export const vTap: Directive<HTMLElement, Role | undefined> = {
  mounted(el, { value }) {
    if (!el.hasAttribute('role')) el.setAttribute('role', value ?? 'button')
    if (!el.hasAttribute('tabindex')) el.tabIndex = 0
    const handler = onKey(el)
    KEYS.set(el, handler)
    el.addEventListener('keydown', handler)
    el.addEventListener('keyup', handler)
  },
  unmounted(el) {
    const handler = KEYS.get(el)
    if (!handler) return
    el.removeEventListener('keydown', handler)
    el.removeEventListener('keyup', handler)
  },
}
