// Watching one phone while it opens pages: its requests to our own origin, what goes wrong on
// them, and what the page on top looks like once the network has settled.
import type { Page, Request } from 'playwright-core'

export interface Watch {
  /** problems seen since the last take() */
  take(): string[]
  /** resolves once no request to our origin has been pending for `quietMs` */
  settle(quietMs?: number, maxMs?: number): Promise<void>
}

// a video element fetches ranges and drops them as it likes; that is no fault
const STREAMING = new Set(['media', 'websocket', 'eventsource'])

export function watchPage(page: Page, origin: string, allowCode: (path: string, code: number) => boolean = () => false): Watch {
  const pending = new Set<Request>()
  let problems: string[] = []
  let lastChange = Date.now()
  const ours = (r: Request) => r.url().startsWith(origin)
  const path = (r: Request) => r.url().slice(origin.length).split('?')[0]
  const done = (r: Request) => {
    if (pending.delete(r)) lastChange = Date.now()
  }

  page.on('console', (m) => {
    if (m.type() === 'error') problems.push(`console error: ${m.text()}`)
  })
  page.on('pageerror', (e) => problems.push(`uncaught: ${String(e)}`))
  page.on('request', (r) => {
    if (!ours(r) || STREAMING.has(r.resourceType())) return
    pending.add(r)
    lastChange = Date.now()
  })
  page.on('requestfinished', done)
  page.on('requestfailed', (r) => {
    done(r)
    if (!ours(r)) return
    const why = r.failure()?.errorText ?? ''
    if (STREAMING.has(r.resourceType()) && why.includes('ERR_ABORTED')) return
    problems.push(`request failed: ${r.method()} ${path(r)} ${why}`)
  })
  page.on('response', async (res) => {
    const r = res.request()
    if (!ours(r)) return
    if (res.status() >= 400) {
      problems.push(`HTTP ${res.status()}: ${r.method()} ${path(r)}`)
      return
    }
    // a page opened the way its openers open it should not be refused by the service
    if (!path(r).startsWith('/app/') || !(res.headers()['content-type'] ?? '').includes('json')) return
    const body = (await res.json().catch(() => null)) as { code?: unknown; msg?: unknown } | null
    const code = Number(body?.code)
    if (body && code !== 0 && !allowCode(path(r), code))
      problems.push(`answer ${code} "${String(body.msg ?? '')}": ${r.method()} ${path(r)}`)
  })

  return {
    take() {
      const p = problems
      problems = []
      return p
    },
    async settle(quietMs = 300, maxMs = 10_000) {
      const started = Date.now()
      for (;;) {
        const now = Date.now()
        if (pending.size === 0 && now - lastChange >= quietMs) return
        if (now - started > maxMs) {
          problems.push(`still pending after ${maxMs} ms: ${[...pending].map(path).join(', ')}`)
          return
        }
        await page.waitForTimeout(50)
      }
    },
  }
}

/** Scrolls every scroll area of the page on top to its end (where lists ask for more); how many moved. */
export function scrollToEnds(page: Page): Promise<number> {
  return page.evaluate(() => {
    const frame = document.querySelector('.page-frame.active')
    if (!frame) return 0
    let moved = 0
    for (const el of [frame, ...frame.querySelectorAll('*')]) {
      const s = getComputedStyle(el)
      if (!/(auto|scroll)/.test(s.overflowY) || el.scrollHeight <= el.clientHeight + 1 || !el.checkVisibility()) continue
      el.scrollTop = el.scrollHeight
      moved++
    }
    return moved
  })
}

/**
 * What is wrong with the page on top: not the page asked for, a placeholder body, a picture that
 * did not load, or content cut by the phone's edges. Content inside a horizontal scroller, or
 * clipped by a box of the page's own that ends inside the screen, is not cut by the edge; wholly
 * off-screen content (the next slide of a pager) is not seen at all.
 */
export function inspectTop(page: Page, route: string): Promise<string[]> {
  return page.evaluate((route) => {
    const W = document.documentElement.clientWidth
    const out: string[] = []
    const frame = document.querySelector<HTMLElement>('.page-frame.active')
    if (!frame) return ['no page on top']
    if (frame.dataset.route !== route) out.push(`landed at ${frame.dataset.route}`)
    if (frame.querySelector('[data-placeholder]')) out.push('still the placeholder body')
    if (document.documentElement.scrollWidth > W) out.push(`document is ${document.documentElement.scrollWidth}px wide`)
    const body = frame.querySelector<HTMLElement>('.page-body')
    if (body && body.scrollWidth > body.clientWidth) out.push(`page body is ${body.scrollWidth}px wide`)

    const infrastructure = (el: Element) =>
      ['page-body', 'page-refresh', 'page-track', 'van-pull-refresh', 'van-pull-refresh__track'].some((c) => el.classList.contains(c))
    const clipsInside = (from: Element | null) => {
      for (let a = from; a && a !== frame; a = a.parentElement) {
        if (infrastructure(a)) continue
        const s = getComputedStyle(a)
        if (s.overflowX === 'visible') continue
        if (s.overflowX === 'auto' || s.overflowX === 'scroll') return true
        const r = a.getBoundingClientRect()
        if (r.right <= W - 0.5 && r.left >= 0.5) return true
        if (a.classList.contains('van-swipe')) return true
      }
      return false
    }
    const cut = (r: DOMRect) => r.width > 0 && r.height > 0 && ((r.right > W + 0.5 && r.left < W - 0.5) || (r.left < -0.5 && r.right > 0.5))
    const name = (el: Element) => el.tagName.toLowerCase() + (el.classList.length ? '.' + [...el.classList].join('.') : '')
    const found: string[] = []

    for (const el of frame.querySelectorAll('*')) {
      if (!el.checkVisibility({ opacityProperty: true, visibilityProperty: true })) continue
      const r = el.getBoundingClientRect()
      if (cut(r) && !clipsInside(el.parentElement)) found.push(`${name(el)} spans ${Math.round(r.left)}..${Math.round(r.right)}px`)
    }
    const walker = document.createTreeWalker(frame, NodeFilter.SHOW_TEXT)
    const range = document.createRange()
    for (let n = walker.nextNode(); n; n = walker.nextNode()) {
      const text = n.textContent?.trim()
      const parent = n.parentElement
      if (!text || !parent || !parent.checkVisibility({ opacityProperty: true, visibilityProperty: true })) continue
      range.selectNodeContents(n)
      const rects = [...range.getClientRects()]
      const bad = rects.find(cut)
      if (bad && !clipsInside(parent)) found.push(`text "${text.slice(0, 24)}" in ${name(parent)} reaches ${Math.round(bad.right)}px`)
    }
    // a wrong picture address still answers 200 (the client's index page), so look at the pixels
    const broken = [...frame.querySelectorAll('img')].filter((img) => {
      const r = img.getBoundingClientRect()
      const onScreen = r.width > 0 && r.bottom > 0 && r.top < innerHeight && r.right > 0 && r.left < W
      return onScreen && img.getAttribute('src') && img.complete && img.naturalWidth === 0
    })
    if (broken.length)
      out.push(
        `pictures that did not load: ${broken
          .map((i) => i.getAttribute('src'))
          .slice(0, 4)
          .join(', ')}`,
      )
    if (found.length)
      out.push(`cut by the screen edge: ${found.slice(0, 6).join('; ')}${found.length > 6 ? ` (+${found.length - 6})` : ''}`)
    return out
  }, route)
}
