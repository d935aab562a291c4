// Accessibility checks of the page on top: axe-core's critical and serious rules, and the hit
// area of every visible tappable element. The sweep and the accessibility journeys share them.
import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import type { Page } from 'playwright-core'

const require = createRequire(import.meta.url)
// The app's content security policy refuses inline scripts, so a script tag cannot bring axe in;
// evaluated through the debugging protocol it is not the page's script and the policy stays whole.
const AXE = readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8') + '\n;true'

/**
 * Contrast pairs under 4.5:1 that the design fixes. White on the accent #4BA5E5 (2.68:1) is the
 * one accepted exception anywhere: it is the primary buttons' and badges' own face. The other two
 * are drawn only where the design names them: the tab bar's accent and grey labels, and the step
 * strip's red (4.45:1).
 */
export const ACCEPTED_CONTRAST: { fg: string; bg?: string; within?: string; why: string }[] = [
  { fg: '#ffffff', bg: '#4ba5e5', why: 'white on the accent is the primary face the design fixes' },
  { fg: '#4ba5e5', within: '.tab-bar', why: 'the tab bar draws its current tab in the accent' },
  { fg: '#999999', within: '.tab-bar', why: 'the tab bar draws the other tabs in #999999' },
  { fg: '#c85050', within: '.base-step', why: 'the step strip draws reached steps in #C85050' },
]

export const MIN_TARGET = 44

/** axe-core's critical and serious findings on the page on top, one line per rule. */
export async function axeProblems(page: Page): Promise<string[]> {
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(AXE)
  return page.evaluate(async (accepted) => {
    type Node = { target: string[]; any: { data?: { fgColor?: string; bgColor?: string } | null }[] }
    type Result = { id: string; impact: string | null; nodes: Node[] }
    const axe = (window as unknown as { axe: { run: (ctx: unknown, opts: unknown) => Promise<{ violations: Result[] }> } }).axe
    // the pages beneath stay in the document, hidden; what the user sees is the page in front,
    // the tab bar and whatever pop-up is open
    const include = ['.page-frame.active', '.tab-bar', '.van-popup', '.van-dialog', '.van-toast']
      .filter((sel) => [...document.querySelectorAll<HTMLElement>(sel)].some((el) => el.checkVisibility()))
      .map((sel) => [sel])
    const { violations } = await axe.run(include.length ? { include } : document, {
      resultTypes: ['violations'],
      runOnly: { type: 'tag', values: ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa', 'best-practice'] },
    })
    const isAccepted = (n: Node) =>
      n.any.some((a) =>
        accepted.some(
          (x) =>
            a.data?.fgColor === x.fg &&
            (!x.bg || a.data?.bgColor === x.bg) &&
            (!x.within || !!document.querySelector(n.target.join(' '))?.closest(x.within)),
        ),
      )
    const out: string[] = []
    for (const v of violations) {
      if (v.impact !== 'critical' && v.impact !== 'serious' && v.impact !== 'moderate') continue
      const nodes = v.nodes.filter((n) => v.id !== 'color-contrast' || !isAccepted(n))
      if (!nodes.length) continue
      const where = nodes
        .slice(0, 3)
        .map((n) => n.target.join(' ') + (v.id === 'color-contrast' ? ` (${n.any[0]?.data?.fgColor} on ${n.any[0]?.data?.bgColor})` : ''))
      out.push(`axe ${v.id} (${v.impact}): ${where.join('; ')}${nodes.length > 3 ? ` (+${nodes.length - 3})` : ''}`)
    }
    return out
  }, ACCEPTED_CONTRAST)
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
        // a bar fixed over the page (a footer, the title) covers the element only until it scrolls
        const fixedBar = (hit: Element) => {
          for (let a: Element | null = hit; a && a !== document.body; a = a.parentElement) {
            if (a.contains(el)) return false
            const p = getComputedStyle(a).position
            if (p === 'fixed' || p === 'sticky') return true
          }
          return false
        }
        // the part of the screen the element's scroll areas show; beyond it, what is seen is
        // whatever lies outside the area (a header), which the element only slid under
        let clip = { left: 0, top: 0, right: W, bottom: H }
        for (let a = el.parentElement; a; a = a.parentElement) {
          const st = getComputedStyle(a)
          if (st.overflowX === 'visible' && st.overflowY === 'visible') continue
          const b = a.getBoundingClientRect()
          clip = {
            left: Math.max(clip.left, b.left),
            top: Math.max(clip.top, b.top),
            right: Math.min(clip.right, b.right),
            bottom: Math.min(clip.bottom, b.bottom),
          }
        }
        const own = (x: number, y: number) => {
          if (x < clip.left || x > clip.right - 1 || y < clip.top || y > clip.bottom - 1) return true
          const hit = document.elementFromPoint(x, y)
          return !!hit && (el.contains(hit) || hit.contains(el) || fixedBar(hit))
        }
        if (!own(cx, cy)) continue // covered (a fixed footer over the list); seen when scrolled
        const half = min / 2 - 1
        const ok = own(cx - half, cy) && own(cx + half, cy) && own(cx, cy - half) && own(cx, cy + half)
        if (!ok) out.push(`${name(el)} ${Math.round(r.width)}×${Math.round(r.height)}`)
      }
    }
    return out.length
      ? [`tap targets under ${min}×${min}px: ${out.slice(0, 8).join('; ')}${out.length > 8 ? ` (+${out.length - 8})` : ''}`]
      : []
  }, MIN_TARGET)
}

/**
 * Visible text fields of the page on top that a screen reader would announce by their placeholder
 * or by nothing, and anything whose name holds an icon glyph: the name, and where it came from, are read from Chromium's own
 * accessibility tree, the one a screen reader is given (a row title that reads as its hint is fine). An icon font's private-use glyph inside a name counts too.
 */
// an icon font draws its pictures as characters of the private-use area
const PRIVATE_USE = /[\uE000-\uF8FF]/
const TEXT_ROLES = ['StaticText', 'InlineTextBox', 'generic', 'paragraph', 'LineBreak', 'none']

type AXName = { value?: string; sources?: { type: string; attribute?: string; value?: { value?: string }; superseded?: boolean }[] }

// The source Chromium took the name from is the first that gave a value and was not overruled.
const fromPlaceholder = (name: AXName) => {
  const used = name.sources?.find((s) => s.value?.value && !s.superseded)
  return used?.type === 'placeholder' || used?.attribute === 'placeholder' || used?.attribute === 'aria-placeholder'
}

export async function unnamedFields(page: Page): Promise<string[]> {
  const cdp = await page.context().newCDPSession(page)
  try {
    const { nodes } = (await cdp.send('Accessibility.getFullAXTree')) as {
      nodes: { ignored: boolean; role?: { value: string }; name?: AXName; backendDOMNodeId?: number }[]
    }
    const out: string[] = []
    for (const n of nodes) {
      const isField = ['textbox', 'searchbox', 'combobox', 'spinbutton'].includes(String(n.role?.value))
      // text itself is what a name is made of; a name is what a control, a heading or a picture is called
      const glyph = !TEXT_ROLES.includes(String(n.role?.value)) && PRIVATE_USE.test(String(n.name?.value ?? ''))
      if (n.ignored || !n.backendDOMNodeId || !(isField || glyph)) continue
      const object = await cdp
        .send('DOM.resolveNode', { backendNodeId: n.backendDOMNodeId })
        .then((r) => r.object)
        .catch(() => null)
      if (!object?.objectId) continue
      const { result } = await cdp.send('Runtime.callFunctionOn', {
        objectId: object.objectId,
        returnByValue: true,
        functionDeclaration: `function () {
          const roots = '.page-frame.active, .tab-bar, .van-popup, .van-dialog'
          const seen = this.closest(roots) && this.checkVisibility({ opacityProperty: true, visibilityProperty: true })
          return seen ? { placeholder: this.getAttribute('placeholder') || '', where: this.tagName.toLowerCase() + (this.className ? '.' + String(this.className).split(' ')[0] : '') } : null
        }`,
      })
      const field = result.value as { placeholder: string; where: string } | null
      if (!field) continue
      const name = String(n.name?.value ?? '').trim()
      if (!isField) out.push(`${field.where} (${n.role?.value}): an icon glyph in its name "${name}"`)
      else if (!name) out.push(`${field.where} "${field.placeholder}": no name`)
      else if (fromPlaceholder(n.name!) || (!n.name?.sources && name === field.placeholder.trim()))
        out.push(`${field.where}: named only by its placeholder "${name}"`)
      else if (glyph) out.push(`${field.where}: an icon glyph in its name "${name}"`)
    }
    return out.length ? [`names: ${out.join('; ')}`] : []
  } finally {
    await cdp.detach()
  }
}
