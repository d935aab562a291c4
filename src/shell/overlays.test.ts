/*
 * Checks the overlay stack through the document itself: inert flags, ARIA attributes and where the
 * focus lands after dispatched keys. One group registers panels through openOverlay; the other
 * only appends markup with the kit's class names and lets the installed observer find it. The
 * stack is module state shared by all the tests, so it must be empty again after each one.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest'
import { closeTopOverlay, hasOverlay, installOverlays, openOverlay } from './overlays'

const frame = () => new Promise<void>((r) => requestAnimationFrame(() => r()))
/**
 * Dispatched keys trigger no native focus move, so any Tab movement seen here was made by the
 * overlay's own handler.
 */
const key = (k: string, shiftKey = false) =>
  document.activeElement!.dispatchEvent(new KeyboardEvent('keydown', { key: k, shiftKey, bubbles: true, cancelable: true }))

// Once is enough: the observer sits on the body element, which stays when its content is replaced.
beforeAll(() => installOverlays())
afterEach(() => {
  // Ends only if each close releases its overlay synchronously; one that refuses to close would
  // loop here forever.
  while (hasOverlay()) closeTopOverlay()
  document.body.innerHTML = ''
})

function page() {
  document.body.innerHTML = `
    <div id="app"><button id="opener">打开</button><input id="field"></div>
    <div id="sheet"><button id="a">一</button><button id="b">二</button></div>`
  return {
    app: document.getElementById('app')!,
    sheet: document.getElementById('sheet')!,
    opener: document.getElementById('opener')!,
  }
}

describe('the overlay stack', () => {
  it('makes the rest inert, takes the focus, keeps Tab inside, closes on Escape and gives the focus back', async () => {
    const { app, sheet, opener } = page()
    opener.focus()
    let release = () => {}
    release = openOverlay(sheet, { close: () => release(), name: '选择' })
    expect(app.inert).toBe(true)
    expect(sheet.inert).toBe(false)
    expect(sheet.getAttribute('aria-modal')).toBe('true')
    expect(sheet.getAttribute('aria-label')).toBe('选择')
    // The focus moves in a frame callback requested by openOverlay; this one is requested later,
    // so it runs after it.
    await frame()
    expect(document.activeElement?.id).toBe('a')
    document.getElementById('b')!.focus()
    // From b, index 1 of 2, the next index 2 wraps to 0; Shift+Tab from a gives -1, which wraps to
    // 1.
    key('Tab')
    expect(document.activeElement?.id).toBe('a')
    key('Tab', true)
    expect(document.activeElement?.id).toBe('b')
    key('Escape')
    expect(hasOverlay()).toBe(false)
    expect(app.inert).toBe(false)
    expect(document.activeElement).toBe(opener)
  })

  it('keeps the focus inside when the focused control is drawn away', async () => {
    const { sheet } = page()
    let release = () => {}
    release = openOverlay(sheet, { close: () => release() })
    await frame()
    document.getElementById('b')!.focus()
    document.getElementById('b')!.remove()
    // Polled because the focus returns only after the observer has reported the removal and a
    // queued scan has run.
    await expect.poll(() => document.activeElement?.id).toBe('a')
  })

  it('a forced overlay stays on Escape', async () => {
    const { sheet } = page()
    const release = openOverlay(sheet, { close: () => false })
    await frame()
    key('Escape')
    expect(hasOverlay()).toBe(true)
    // Escape left it on the stack, so it must be released here or the cleanup loop would not end.
    release()
  })
})

describe("the kit's pickers", () => {
  it('are spin buttons named by their columns, turned by the arrows, confirmed by Enter', async () => {
    document.body.innerHTML = `<div id="app"><button id="opener">地区</button></div>`
    const opener = document.getElementById('opener')!
    opener.focus()
    const popup = document.createElement('div')
    popup.className = 'van-popup'
    let confirmed = 0
    popup.innerHTML = `
      <div class="van-picker" data-columns="省份,城市">
        <button class="van-picker__cancel">取消</button><button class="van-picker__confirm">确定</button>
        ${[0, 1]
          .map(
            () => `<div class="van-picker-column"><ul class="van-picker-column__wrapper">
              <li class="van-picker-column__item van-picker-column__item--selected" tabindex="0">甲</li>
              <li class="van-picker-column__item van-picker-column__item--disabled" tabindex="0">乙</li>
              <li class="van-picker-column__item" tabindex="0">丙</li></ul></div>`,
          )
          .join('')}
      </div>`
    document.body.appendChild(popup)
    const items = popup.querySelectorAll<HTMLElement>('.van-picker-column')[0].querySelectorAll<HTMLElement>('li')
    // the kit moves its selected mark when an option is clicked
    items.forEach((li) =>
      li.addEventListener('click', () => {
        items.forEach((o) => o.classList.toggle('van-picker-column__item--selected', o === li))
      }),
    )
    popup.querySelector('.van-picker__confirm')!.addEventListener('click', () => confirmed++)
    popup.querySelector('.van-picker__cancel')!.addEventListener('click', () => (popup.style.display = 'none'))
    // Two frames: this callback is requested before the scan registers the pop-up, so it runs
    // ahead of the one that moves the focus.
    await frame()
    await frame()
    const [province, city] = popup.querySelectorAll<HTMLElement>('.van-picker-column')
    expect(province.getAttribute('role')).toBe('spinbutton')
    expect([province.getAttribute('aria-label'), city.getAttribute('aria-label')]).toEqual(['省份', '城市'])
    // A column is preferred to the cancel button, though the button comes first in the markup.
    expect(document.activeElement).toBe(province)
    expect(province.getAttribute('aria-valuetext')).toBe('甲')
    expect([...items].map((i) => i.getAttribute('tabindex'))).toEqual(['-1', '-1', '-1'])
    // the disabled option is passed over
    key('ArrowDown')
    expect(province.getAttribute('aria-valuetext')).toBe('丙')
    key('Home')
    expect(province.getAttribute('aria-valuetext')).toBe('甲')
    key('Enter')
    expect(confirmed).toBe(1)
    key('Escape')
    // Escape clicks cancel, which only hides the pop-up; the scan that follows the style change
    // takes it off the stack and restores the focus.
    await frame()
    await frame()
    expect(hasOverlay()).toBe(false)
    expect(document.activeElement).toBe(opener)
  })
})
