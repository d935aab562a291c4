// The on-screen keyboard. An Android web view in resize mode shrinks the whole window; iOS and
// Chrome's default shrink only the visual viewport. Either way the app is fitted to what is
// visible (--keyboard-inset) and the field being typed in is scrolled clear of the keyboard and
// of any bar fixed to the bottom of the page.

const EDITABLE =
  'input:not([type=checkbox]):not([type=radio]):not([type=button]):not([type=submit]):not([type=file]), textarea, [contenteditable=""], [contenteditable="true"]'
// room kept between the field and whatever would cover it
const GAP = 8
// a window this much shorter than usual while a field has focus means the keyboard is up
const KEYBOARD_MIN = 150

export function isEditable(el: Element | null): el is HTMLElement {
  return !!el && el.matches(EDITABLE) && !(el as HTMLInputElement).readOnly && !(el as HTMLInputElement).disabled
}

/** The part of the window that is neither under the keyboard nor under a bar fixed to the page's bottom. */
export function visibleBand(field: HTMLElement, win: Window = window): { top: number; bottom: number } {
  const vv = win.visualViewport
  let top = vv ? vv.offsetTop : 0
  let bottom = vv ? vv.offsetTop + vv.height : win.innerHeight
  const frame = field.closest('.page-frame') ?? win.document.body
  const body = frame.querySelector('.page-body')
  if (body && body.contains(field)) top = Math.max(top, body.getBoundingClientRect().top)
  const middle = (top + bottom) / 2
  for (const el of frame.querySelectorAll<HTMLElement>('*')) {
    if (el.contains(field) || win.getComputedStyle(el).position !== 'fixed') continue
    const b = el.getBoundingClientRect()
    // a bar along the bottom covers from its top edge down (an overlay of the whole page is no bar)
    if (b.height > 0 && b.width > 0 && b.bottom >= bottom - 1 && b.top > middle) bottom = Math.min(bottom, b.top)
  }
  return { top, bottom }
}

/** Scroll the field's scroll areas so the field lies wholly inside the visible band (or its top does, if it is taller). */
export function reveal(field: HTMLElement, win: Window = window): void {
  const band = visibleBand(field, win)
  const r = field.getBoundingClientRect()
  let delta = 0
  if (r.height > band.bottom - band.top - 2 * GAP || r.top < band.top + GAP) delta = r.top - (band.top + GAP)
  else if (r.bottom > band.bottom - GAP) delta = r.bottom - (band.bottom - GAP)
  for (let a = field.parentElement; a && Math.abs(delta) >= 1; a = a.parentElement) {
    const s = win.getComputedStyle(a)
    if (!/(auto|scroll)/.test(s.overflowY) || a.scrollHeight <= a.clientHeight) continue
    const before = a.scrollTop
    a.scrollTop = before + delta
    delta -= a.scrollTop - before
  }
}

export function installKeyboardWatch(win: Window = window): void {
  const root = win.document.documentElement
  let usual = win.innerHeight
  let pending = 0
  // Writing the root's custom property restyles the whole document, and focus moves at every tap:
  // it is written only when it changes (unset, the style takes it as 0px).
  let inset = root.style.getPropertyValue('--keyboard-inset') || '0px'

  const focused = () => {
    const el = win.document.activeElement
    return isEditable(el) ? el : null
  }
  let hadField = false
  const update = () => {
    const vv = win.visualViewport
    const field = focused()
    hadField = !!field
    if (!field) usual = win.innerHeight
    else usual = Math.max(usual, win.innerHeight)
    const covered = vv ? Math.max(0, Math.round(win.innerHeight - vv.offsetTop - vv.height)) : 0
    if (`${covered}px` !== inset) root.style.setProperty('--keyboard-inset', (inset = `${covered}px`))
    root.classList.toggle('keyboard-open', !!field && (covered >= KEYBOARD_MIN || usual - win.innerHeight >= KEYBOARD_MIN))
    if (field) schedule()
  }
  // after the layout has taken the new size
  const schedule = () => {
    win.cancelAnimationFrame(pending)
    pending = win.requestAnimationFrame(() => {
      const field = focused()
      if (field) reveal(field, win)
    })
  }

  win.addEventListener('resize', update)
  win.visualViewport?.addEventListener('resize', update)
  win.visualViewport?.addEventListener('scroll', update)
  // Every tap on a button moves the focus too, and the sizes read here lay the page out: only a
  // field taking the focus, or one losing it, can change what the keyboard covers.
  win.document.addEventListener('focusin', (e) => {
    if (hadField || (e.target instanceof Element && isEditable(e.target))) update()
  })
  win.document.addEventListener('focusout', () => {
    if (hadField) win.setTimeout(update, 0)
  })
}
