/*
 * Runs the keyboard watch on a fake window whose visual viewport shrinks while its inner height
 * stays at 800, and counts both size reads and style writes. Focus moving between buttons must
 * cost neither, and a keyboard opening and closing must write the inset once each way.
 */
import { describe, expect, it, vi } from 'vitest'
import { installKeyboardWatch } from './keyboard'

// A window whose visual viewport the test sets; the document is happy-dom's own.
function fakeWindow() {
  const events = new EventTarget()
  const viewport = Object.assign(new EventTarget(), { offsetTop: 0, height: 800 })
  const win = Object.assign(events, {
    document,
    visualViewport: viewport,
    // Frames never run, so scrolling the field into view is left out of this test.
    requestAnimationFrame: () => 0,
    cancelAnimationFrame: () => {},
    // Runs at once, so an update deferred on focusout would be counted before the loop ends.
    setTimeout: (fn: () => void) => (fn(), 0),
    getComputedStyle: (el: Element) => getComputedStyle(el),
  })
  // each read of the window's size lays the page out
  let reads = 0
  // Defined on the finished object, because Object.assign would read a getter once and copy the
  // plain number.
  Object.defineProperty(win, 'innerHeight', { get: () => (reads++, 800) })
  return { win: win as unknown as Window, viewport, reads: () => reads }
}

describe('keyboard watch', () => {
  it('writes the keyboard inset on the root only when it changes, and reads no sizes as focus moves between buttons', () => {
    const { win, viewport, reads } = fakeWindow()
    const root = document.documentElement
    // The watch reads the starting inset once, when installed, so a leftover value has to go
    // first.
    root.style.removeProperty('--keyboard-inset')
    const write = vi.spyOn(root.style, 'setProperty')
    installKeyboardWatch(win)
    const a = document.body.appendChild(document.createElement('button'))
    const b = document.body.appendChild(document.createElement('button'))
    // Taken after installing, which itself reads the height once.
    const before = reads()
    for (const el of [a, b, a]) {
      el.focus()
      el.dispatchEvent(new FocusEvent('focusin', { bubbles: true }))
      el.dispatchEvent(new FocusEvent('focusout', { bubbles: true }))
    }
    expect(reads()).toBe(before)
    expect(write).not.toHaveBeenCalled()
    // the keyboard comes up over a field: 300 px of the window covered
    const field = document.body.appendChild(document.createElement('input'))
    field.focus()
    viewport.height = 500
    viewport.dispatchEvent(new Event('resize'))
    // The second resize finds the inset unchanged: 800 - 0 - 500 = 300 both times, so only one
    // write is recorded. 300 also passes the 150 that marks the keyboard as open.
    viewport.dispatchEvent(new Event('resize'))
    expect(write.mock.calls).toEqual([['--keyboard-inset', '300px']])
    expect(root.classList.contains('keyboard-open')).toBe(true)
    viewport.height = 800
    viewport.dispatchEvent(new Event('resize'))
    expect(write.mock.calls.at(-1)).toEqual(['--keyboard-inset', '0px'])
    write.mockRestore()
    for (const el of [a, b, field]) el.remove()
  })
})
