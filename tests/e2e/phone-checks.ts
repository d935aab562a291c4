// A phone's shape in Chromium: the notch and the home indicator as safe-area insets (through the
// DevTools protocol), and what must hold with them: nothing of a page under the notch, the bars'
// contents inside their bars, nothing of a bar, a footer or a sheet under the home indicator,
// and the floating "+" clear of the tab bar.
import type { Page } from 'playwright-core'

/** An iPhone with a notch: status bar 47 px, home indicator 34 px. */
export const NOTCHED = { top: 47, bottom: 34 } as const

export async function setSafeAreaInsets(page: Page, insets: { top: number; bottom: number } = NOTCHED): Promise<void> {
  const cdp = await page.context().newCDPSession(page)
  // Chromium's emulation of a display cutout; env(safe-area-inset-*) takes these values
  await cdp.send(
    'Emulation.setSafeAreaInsetsOverride' as never,
    { insets: { top: insets.top, bottom: insets.bottom, left: 0, right: 0 } } as never,
  )
}

/** What the insets cover or cut on the page on top, and in any sheet open over it. */
export function phoneShapeProblems(page: Page, insets: { top: number; bottom: number } = NOTCHED): Promise<string[]> {
  return page.evaluate(({ top, bottom }) => {
    const H = innerHeight
    const W = document.documentElement.clientWidth
    const out: string[] = []
    const frame = document.querySelector<HTMLElement>('.page-frame.active')
    if (!frame) return ['no page on top']

    const visible = (el: Element) => el.checkVisibility({ opacityProperty: true, visibilityProperty: true })
    const onScreen = (r: DOMRect) => r.width > 0 && r.height > 0 && r.bottom > 0 && r.top < H && r.right > 0 && r.left < W
    const name = (el: Element) => el.tagName.toLowerCase() + (el.classList.length ? '.' + [...el.classList].join('.') : '')
    // the part of a box that its clipping ancestors (a picker's wheel, a scroller) let show
    const shown = (from: Element, r: DOMRect): DOMRect | null => {
      let { left, top, right, bottom } = r
      for (let a: Element | null = from; a; a = a.parentElement) {
        const s = getComputedStyle(a)
        if (s.overflowX === 'visible' && s.overflowY === 'visible') continue
        const c = a.getBoundingClientRect()
        left = Math.max(left, c.left)
        top = Math.max(top, c.top)
        right = Math.min(right, c.right)
        bottom = Math.min(bottom, c.bottom)
      }
      return right - left > 0.5 && bottom - top > 0.5 ? new DOMRect(left, top, right - left, bottom - top) : null
    }
    // what a user reads or taps: text, and controls (a control's own box, icons included)
    const marks = (root: Element): { what: string; r: DOMRect }[] => {
      const found: { what: string; r: DOMRect }[] = []
      const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT)
      const range = document.createRange()
      for (let n = walker.nextNode(); n; n = walker.nextNode()) {
        const text = n.textContent?.trim()
        const parent = n.parentElement
        if (!text || !parent || !visible(parent)) continue
        range.selectNodeContents(n)
        for (const rect of range.getClientRects()) {
          const r = shown(parent, rect)
          if (r && onScreen(r)) found.push({ what: `"${text.slice(0, 16)}"`, r })
        }
      }
      for (const el of root.querySelectorAll('button, input, textarea, select, a[href], [role="button"], .van-icon')) {
        const r = el.parentElement && shown(el.parentElement, el.getBoundingClientRect())
        if (r && visible(el) && onScreen(r)) found.push({ what: name(el), r })
      }
      return found
    }

    for (const m of marks(frame)) if (m.r.top < top - 0.5) out.push(`under the notch: ${m.what} at ${Math.round(m.r.top)}px`)

    const bars: Element[] = [...frame.querySelectorAll('.title-bar, .tab-bar')]
    for (const el of frame.querySelectorAll('*')) if (getComputedStyle(el).position === 'fixed' && visible(el)) bars.push(el)
    for (const el of document.querySelectorAll('.van-popup, .van-action-sheet')) if (visible(el)) bars.push(el)
    for (const bar of bars) {
      const b = bar.getBoundingClientRect()
      if (!onScreen(b)) continue
      for (const m of marks(bar)) {
        if (m.r.bottom > H - bottom + 0.5)
          out.push(`under the home indicator: ${m.what} of ${name(bar)} reaches ${Math.round(m.r.bottom)}px`)
        else if (m.r.top < b.top - 0.5 || m.r.bottom > b.bottom + 0.5)
          out.push(`spills out of ${name(bar)}: ${m.what} at ${Math.round(m.r.top)}..${Math.round(m.r.bottom)}px`)
      }
    }

    const tabs = frame.querySelector('.tab-bar')?.getBoundingClientRect()
    const plus = frame.querySelector('[data-action="create"]')
    if (tabs && plus && visible(plus)) {
      const p = plus.getBoundingClientRect()
      if (p.bottom > tabs.top + 0.5) out.push(`the "+" reaches ${Math.round(p.bottom)}px, over the tab bar at ${Math.round(tabs.top)}px`)
    }
    return [...new Set(out)].slice(0, 8)
  }, insets)
}
