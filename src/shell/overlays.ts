// Every overlay of the app in one stack: the kit's pop-ups (dialogs, action sheets, pickers, image
// previews), found as they show, and the app's own panels, which register themselves. While one is
// open the rest of the document is inert, Tab stays inside it, Escape and the phone's back close the
// top one, and focus goes back to what opened it. A picker's columns are spin buttons here, so the
// keyboard can turn them and a screen reader hears each column's value.

export interface OverlayOptions {
  /** closes it; false when it cannot be closed by back or Escape (a forced choice) */
  close: () => boolean | void
  /** its accessible name when it has none of its own */
  name?: string
  /** what stays usable beside it (a panel under a tab row leaves the row to be tapped) */
  keep?: HTMLElement[]
}

interface Overlay {
  el: HTMLElement
  close: () => boolean | void
  opener: HTMLElement | null
  kit: boolean
  keep: HTMLElement[]
}

const stack: Overlay[] = []
const listeners: (() => void)[] = []
const inerted = new Set<HTMLElement>()

/** Called whenever an overlay opens or closes (the history mirror keeps an entry for them). */
export function onOverlaysChange(listener: () => void): () => void {
  listeners.push(listener)
  return () => {
    const i = listeners.indexOf(listener)
    if (i >= 0) listeners.splice(i, 1)
  }
}

export function hasOverlay(): boolean {
  return stack.length > 0
}

export function topOverlay(): HTMLElement | undefined {
  return stack[stack.length - 1]?.el
}

/**
 * Asks the top overlay to close. True when there was one (closed or not: a forced dialog keeps the
 * back away from the page beneath as well).
 */
export function closeTopOverlay(): boolean {
  const top = stack[stack.length - 1]
  if (!top) return false
  top.close()
  return true
}

const TABBABLE =
  'a[href], button:not([disabled]), input:not([disabled]):not([type=hidden]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])'

function tabbables(root: HTMLElement): HTMLElement[] {
  return [...root.querySelectorAll<HTMLElement>(TABBABLE)].filter(
    (el) => !el.closest('[inert]') && el.checkVisibility?.({ visibilityProperty: true }) !== false,
  )
}

function nameOf(el: Element | null): string {
  if (!el) return ''
  return (el.getAttribute('aria-label') || el.textContent || '')
    .replace(/[\uE000-\uF8FF]/g, '')
    .trim()
    .slice(0, 30)
}

function activeElement(): HTMLElement | null {
  const a = document.activeElement
  return a instanceof HTMLElement && a !== document.body ? a : null
}

function push(el: HTMLElement, close: () => boolean | void, kit: boolean, name?: string, keep: HTMLElement[] = []): Overlay {
  const opener = activeElement()
  const o: Overlay = { el, close, opener: opener && !el.contains(opener) ? opener : null, kit, keep }
  stack.push(o)
  el.setAttribute('aria-modal', 'true')
  if (!el.getAttribute('role')) el.setAttribute('role', 'dialog')
  if (!el.hasAttribute('aria-label') && !el.hasAttribute('aria-labelledby')) {
    const label = name || nameOf(el.querySelector('.van-picker__title, .van-dialog__header')) || nameOf(o.opener) || '选项'
    el.setAttribute('aria-label', label)
  }
  changed()
  // once the kit has drawn it: focus in, unless something inside already has it
  requestAnimationFrame(() => focusInto(o))
  return o
}

function focusInto(o: Overlay): void {
  if (!stack.includes(o) || o.el.contains(document.activeElement)) return
  const first = o.el.querySelector<HTMLElement>('.van-picker-column[tabindex="0"]') ?? tabbables(o.el).find((t) => t !== o.el)
  ;(first ?? o.el).focus({ preventScroll: true })
}

function remove(o: Overlay): void {
  const i = stack.indexOf(o)
  if (i < 0) return
  stack.splice(i, 1)
  changed()
  const focus = activeElement()
  if (!focus || o.el.contains(focus) || focus.closest('[inert]')) {
    const back = o.opener?.isConnected && !o.opener.closest('[inert]') ? o.opener : null
    back?.focus({ preventScroll: true })
  }
}

/** Registers an overlay of the app's own; the returned function releases it when it closes. */
export function openOverlay(el: HTMLElement, options: OverlayOptions): () => void {
  const o = push(el, options.close, false, options.name, options.keep)
  return () => remove(o)
}

function changed(): void {
  applyInert()
  for (const l of [...listeners]) l()
}

// Everything but the top overlay, the kit's overlay masks (a tap on one closes its sheet) and the
// toasts (status lines, read out wherever the focus is).
function applyInert(): void {
  const want = new Set<HTMLElement>()
  const top = stack[stack.length - 1]
  const around = (sib: Element) => {
    if (!(sib instanceof HTMLElement) || top.keep.includes(sib)) return
    if (sib.matches('.van-overlay, .van-toast, script, style') || sib.querySelector('.van-toast')) return
    // a box holding something kept: only its other parts go inert
    if (top.keep.some((k) => sib.contains(k))) for (const c of sib.children) around(c)
    else want.add(sib)
  }
  if (top) {
    for (let node: HTMLElement = top.el; node.parentElement && node !== document.body; node = node.parentElement) {
      for (const sib of node.parentElement.children) if (sib !== node) around(sib)
    }
  }
  for (const el of inerted) {
    if (!want.has(el)) {
      el.inert = false
      inerted.delete(el)
    }
  }
  for (const el of want) {
    if (el.inert) continue
    el.inert = true
    inerted.add(el)
  }
}

// ---- the kit's pop-ups

function isOpen(el: HTMLElement): boolean {
  return el.isConnected && el.style.display !== 'none' && !/-leave-/.test(el.className)
}

/** What back and Escape do on a kit pop-up: its own cancel, its close mark, or a tap on its mask. */
function kitClose(el: HTMLElement): () => boolean {
  return () => {
    const cancel = el.querySelector<HTMLElement>(
      '.van-dialog__cancel, .van-action-sheet__cancel, .van-picker__cancel, .van-image-preview__close-icon, .van-popup__close-icon',
    )
    if (cancel) {
      cancel.click()
      return true
    }
    if (el.classList.contains('van-dialog')) return false
    const mask = el.previousElementSibling
    if (mask instanceof HTMLElement && mask.classList.contains('van-overlay') && mask.getAttribute('data-closes') === 'true') {
      mask.click()
      return true
    }
    return false
  }
}

function dressKit(el: HTMLElement): void {
  // the root is focusable but not a stop of its own in the Tab order
  if (el.getAttribute('tabindex') === '0') el.setAttribute('tabindex', '-1')
  // the kit names a dialog by pointing aria-labelledby at its title's text, not at an element
  const by = el.getAttribute('aria-labelledby')
  if (by && !document.getElementById(by)) {
    el.removeAttribute('aria-labelledby')
    el.setAttribute('aria-label', by)
  }
  for (const icon of el.querySelectorAll<HTMLElement>('.van-image-preview__close-icon, .van-popup__close-icon')) {
    if (!icon.hasAttribute('aria-label')) icon.setAttribute('aria-label', '关闭')
  }
  // a preview's pictures are its content: each named by its place
  const shots = el.querySelectorAll<HTMLImageElement>('.van-image-preview__image img:not([alt])')
  shots.forEach((img, i) => img.setAttribute('alt', `图片 ${i + 1}/${shots.length}`))
  const mask = el.previousElementSibling
  if (mask instanceof HTMLElement && mask.classList.contains('van-overlay')) {
    // a tap on the mask closes the sheet; for the keyboard and a screen reader, Escape and 取消 do
    if (mask.getAttribute('role') === 'button') mask.setAttribute('data-closes', 'true')
    mask.removeAttribute('role')
    mask.removeAttribute('tabindex')
    mask.setAttribute('aria-hidden', 'true')
  }
  dressColumns(el)
}

function columnNames(picker: HTMLElement, count: number): string[] {
  const given = picker.closest<HTMLElement>('[data-columns]')?.dataset.columns?.split(',')
  if (given && given.length >= count) return given
  const title = picker.querySelector('.van-picker__title')?.textContent?.trim() || '选择'
  return Array.from({ length: count }, (_, i) => (count > 1 ? `${title}（第${i + 1}列）` : title))
}

function selectedIndex(column: HTMLElement): number {
  return [...column.querySelectorAll('.van-picker-column__item')].findIndex((i) =>
    i.classList.contains('van-picker-column__item--selected'),
  )
}

function describeColumn(column: HTMLElement, index = selectedIndex(column)): void {
  const items = column.querySelectorAll('.van-picker-column__item')
  column.setAttribute('aria-valuemin', '1')
  column.setAttribute('aria-valuemax', String(items.length))
  if (index >= 0) {
    column.setAttribute('aria-valuenow', String(index + 1))
    column.setAttribute('aria-valuetext', items[index]?.textContent?.trim() ?? '')
  }
}

function dressColumns(root: HTMLElement): void {
  for (const picker of root.querySelectorAll<HTMLElement>('.van-picker')) {
    const columns = [...picker.querySelectorAll<HTMLElement>('.van-picker-column')]
    const names = columnNames(picker, columns.length)
    columns.forEach((column, i) => {
      if (column.getAttribute('role') !== 'spinbutton') {
        column.setAttribute('role', 'spinbutton')
        column.setAttribute('tabindex', '0')
        column.setAttribute('aria-label', names[i])
      }
      // the options are turned through the column, not tabbed through one by one
      for (const item of column.querySelectorAll<HTMLElement>('.van-picker-column__item')) {
        if (item.getAttribute('tabindex') !== '-1') item.setAttribute('tabindex', '-1')
      }
      column.querySelector('.van-picker-column__wrapper')?.setAttribute('aria-hidden', 'true')
      describeColumn(column)
    })
  }
}

const STEPS: Record<string, (at: number, count: number) => number> = {
  ArrowDown: (at) => at + 1,
  ArrowUp: (at) => at - 1,
  PageDown: (at) => at + 5,
  PageUp: (at) => at - 5,
  Home: () => 0,
  End: (_, count) => count - 1,
}

function turnColumn(column: HTMLElement, key: string): boolean {
  const step = STEPS[key]
  if (!step) return false
  const items = [...column.querySelectorAll<HTMLElement>('.van-picker-column__item')]
  if (!items.length) return true
  const from = Math.max(0, selectedIndex(column))
  const dir = step(from, items.length) >= from ? 1 : -1
  let to = Math.min(items.length - 1, Math.max(0, step(from, items.length)))
  // disabled options are passed over, as a finger's swipe would
  while (to >= 0 && to < items.length && items[to].classList.contains('van-picker-column__item--disabled')) to += dir
  if (to < 0 || to >= items.length || to === from) return true
  items[to].click()
  describeColumn(column, to)
  return true
}

// The kit's icons are glyphs of a private font: read out, they would put a private-use character
// into the name of the control around them. An icon that is a control itself keeps its own name.
function quietIcons(): void {
  for (const icon of document.querySelectorAll('.van-icon:not([aria-hidden]):not([role])')) icon.setAttribute('aria-hidden', 'true')
}

let scanQueued = false
function scan(): void {
  scanQueued = false
  quietIcons()
  for (const o of [...stack]) if (o.kit && !isOpen(o.el)) remove(o)
  for (const el of document.querySelectorAll<HTMLElement>('.van-popup:not(.van-toast)')) {
    if (!isOpen(el)) continue
    dressKit(el)
    if (!stack.some((o) => o.el === el)) push(el, kitClose(el), true)
  }
  // an overlay drawn again (a picker's columns filled by an answer) can take the focused control
  // with it; the focus then stays inside instead of falling to the inert page
  const top = stack[stack.length - 1]
  if (top && !activeElement()) focusInto(top)
}

function queueScan(): void {
  if (scanQueued) return
  scanQueued = true
  queueMicrotask(scan)
}

function onKeydown(e: KeyboardEvent): void {
  const top = stack[stack.length - 1]
  if (!top) return
  const target = e.target instanceof HTMLElement ? e.target : null
  if (e.key === 'Escape') {
    // before the kit's own handler, so a dialog is cancelled once
    e.preventDefault()
    e.stopPropagation()
    closeTopOverlay()
    return
  }
  if (e.key === 'Tab') {
    const list = tabbables(top.el)
    if (!list.length) {
      e.preventDefault()
      top.el.focus({ preventScroll: true })
      return
    }
    const at = target ? list.indexOf(target) : -1
    const next = at < 0 ? (e.shiftKey ? list.length - 1 : 0) : at + (e.shiftKey ? -1 : 1)
    if (at < 0 || next < 0 || next >= list.length) {
      e.preventDefault()
      list[(next + list.length) % list.length].focus()
    }
    return
  }
  const column = target?.closest<HTMLElement>('.van-picker-column[role=spinbutton]')
  if (column && top.el.contains(column)) {
    if (e.key === 'Enter') {
      e.preventDefault()
      column.closest('.van-picker')?.querySelector<HTMLElement>('.van-picker__confirm')?.click()
    } else if (turnColumn(column, e.key)) e.preventDefault()
  }
}

// The kit draws clickable rows (a cell with is-link) as role="button" boxes that answer no key; they
// get a native button's Enter (on key down) and Space (on key up). Controls that answer keys
// themselves (v-tap) mark the event handled.
function onControlKey(e: KeyboardEvent): void {
  if (e.defaultPrevented || e.altKey || e.ctrlKey || e.metaKey) return
  const el = e.target instanceof HTMLElement ? e.target : null
  if (!el || el.getAttribute('role') !== 'button' || el.matches('button, a, input, textarea, select')) return
  if (el.getAttribute('aria-disabled') === 'true') return
  if (e.type === 'keydown' && e.key === 'Enter') {
    e.preventDefault()
    el.click()
  } else if (e.key === ' ') {
    e.preventDefault()
    if (e.type === 'keyup') el.click()
  }
}

let installed = false
/** Starts watching the document for the kit's pop-ups and the keys overlays answer. */
export function installOverlays(): void {
  if (installed || typeof document === 'undefined') return
  installed = true
  new MutationObserver((records) => {
    for (const r of records) {
      const t = r.target
      if (r.type === 'childList' || (t instanceof HTMLElement && (t.classList.contains('van-popup') || t.closest('.van-popup')))) {
        queueScan()
        return
      }
    }
  }).observe(document.body, { subtree: true, childList: true, attributes: true, attributeFilter: ['style', 'class'] })
  window.addEventListener('keydown', onKeydown, true)
  document.addEventListener('keydown', onControlKey)
  document.addEventListener('keyup', onControlKey)
  scan()
}
