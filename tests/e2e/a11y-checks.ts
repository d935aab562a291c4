// Accessibility checks of the page on top: axe-core's critical and serious rules, and the hit
// area of every visible tappable element. The sweep and the accessibility journeys share them.
import { createRequire } from 'node:module'
import type { Page } from 'playwright-core'

const require = createRequire(import.meta.url)
const AXE = require.resolve('axe-core/axe.min.js')

/**
 * The one accepted contrast failure: white on the accent #4BA5E5 (2.68:1). It is the brand's own
 * primary face (buttons, badges, the active chips) fixed by the design; every other pair must
 * reach 4.5:1.
 */
export const ACCEPTED_CONTRAST = [{ fg: '#ffffff', bg: '#4ba5e5', why: 'white on the accent is the primary buttons’ fixed face' }]

export const MIN_TARGET = 44

interface AxeNode {
  target: string[]
  html: string
  any: { id: string; data?: { fgColor?: string; bgColor?: string } | null }[]
}
interface AxeResult {
  id: string
  impact: string | null
  help: string
  nodes: AxeNode[]
}

const accepted = (rule: string, node: AxeNode) =>
  rule === 'color-contrast' &&
  node.any.some((a) => ACCEPTED_CONTRAST.some((x) => a.data?.fgColor === x.fg && a.data?.bgColor === x.bg))

/** axe-core's critical and serious findings on the page on top, one line per rule. */
export async function axeProblems(page: Page): Promise<string[]> {
  if (!(await page.evaluate(() => 'axe' in window))) await page.addScriptTag({ path: AXE })
  const results = (await page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run: (ctx: unknown, opts: unknown) => Promise<{ violations: unknown[] }> } }).axe
    // the pages beneath stay in the document, hidden; only the one in front is seen
    const frame = document.querySelector('.page-frame.active')
    const context = { include: [frame ? '.page-frame.active' : 'body'], exclude: [] as string[][] }
    // the tab bar and pop-ups sit outside the frame but are part of what the user sees
    if (document.querySelector('.tab-bar')) context.include.push('.tab-bar')
    for (const el of document.querySelectorAll('.van-overlay, .van-popup, .van-toast, .van-dialog')) {
      if ((el as HTMLElement).checkVisibility()) {
        context.include = [...context.include, 'body']
        break
      }
    }
    const r = await axe.run(
      { include: [...new Set(context.include)].map((s) => [s]) },
      { resultTypes: ['violations'], runOnly: { type: 'tag', values: ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'best-practice'] } },
    )
    return r.violations
  })) as AxeResult[]
  const out: string[] = []
  for (const v of results) {
    if (v.impact !== 'critical' && v.impact !== 'serious') continue
    const nodes = v.nodes.filter((n) => !accepted(v.id, n))
    if (!nodes.length) continue
    const where = nodes.slice(0, 3).map((n) => n.target.join(' ') + (v.id === 'color-contrast' ? ` (${n.any[0]?.data?.fgColor} on ${n.any[0]?.data?.bgColor})` : ''))
    out.push(`axe ${v.id} (${v.impact}): ${where.join('; ')}${nodes.length > 3 ? ` (+${nodes.length - 3})` : ''}`)
  }
  return out
}

/**
 * Visible tappable elements of the page on top whose hit area is under 44×44 px. The hit area is
 * probed with elementFromPoint around the element's centre, so padding, a pseudo-element or an
 * enclosing control that takes the tap all count; a neighbour that takes the tap does not.
 */
export function smallTargets(page: Page): Promise<string[]> {
  return page.evaluate((min) => {
    const frame = document.querySelector('.page-frame.active')
    if (!frame) return []
    const roots: Element[] = [frame, ...document.querySelectorAll('.tab-bar, .van-popup, .van-dialog')]
    const TAPPABLE =
      'button, a[href], [role=button], [role=tab], [role=checkbox], [role=radio], [role=switch], [role=link], [role=option], [role=menuitem], ' +
      'input[type=checkbox], input[type=radio], .van-uploader__upload, .van-uploader__preview-delete, .van-rate__item, [tabindex="0"]'
    const W = innerWidth
    const H = innerHeight
    const name = (el: Element) =>
      ((el.getAttribute('aria-label') || el.textContent || '').trim().slice(0, 16) || el.tagName.toLowerCase()) +
      (el.classList.length ? ' .' + [...el.classList].slice(0, 2).join('.') : '')
    const out: string[] = []
    const seen = new Set<Element>()
    for (const root of roots) {
      if (!(root as HTMLElement).checkVisibility?.({ opacityProperty: true, visibilityProperty: true })) continue
      for (const el of root.querySelectorAll(TAPPABLE)) {
        if (seen.has(el)) continue
        seen.add(el)
        // an input drawn by its label (Vant's checkbox and radio hide theirs) is tapped through the label
        if (el instanceof HTMLInputElement && !el.checkVisibility({ opacityProperty: true })) continue
        if (el.getAttribute('aria-disabled') === 'true' || (el as HTMLButtonElement).disabled) continue
        if (!el.checkVisibility({ opacityProperty: true, visibilityProperty: true })) continue
        const r = el.getBoundingClientRect()
        if (r.width < 1 || r.height < 1) continue
        const cx = r.left + r.width / 2
        const cy = r.top + r.height / 2
        // only what is wholly on screen can be probed; the sweep scrolls to the ends as well
        if (r.top < 0 || r.bottom > H || r.left < 0 || r.right > W) continue
        // a control inside another that takes the same tap is measured as the outer one
        const own = (x: number, y: number) => {
          if (x < 0 || x > W - 1 || y < 0 || y > H - 1) return true
          const hit = document.elementFromPoint(x, y)
          return !!hit && (el.contains(hit) || hit.contains(el))
        }
        if (!own(cx, cy)) continue // covered (a fixed footer over the list); seen when scrolled
        const half = min / 2 - 1
        const ok = own(cx - half, cy) && own(cx + half, cy) && own(cx, cy - half) && own(cx, cy + half)
        if (!ok) out.push(`${name(el)} ${Math.round(r.width)}×${Math.round(r.height)}`)
      }
    }
    return out.length ? [`tap targets under ${min}×${min}px: ${out.slice(0, 8).join('; ')}${out.length > 8 ? ` (+${out.length - 8})` : ''}`] : []
  }, MIN_TARGET)
}
