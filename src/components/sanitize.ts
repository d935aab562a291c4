import DOMPurify from 'dompurify'

// Formatting only: no scripts, handlers, frames, forms or styles that could cover the app.
const CONFIG = {
  ALLOWED_TAGS: [
    'p',
    'br',
    'span',
    'div',
    'strong',
    'b',
    'em',
    'i',
    'u',
    's',
    'sub',
    'sup',
    'small',
    'h1',
    'h2',
    'h3',
    'h4',
    'h5',
    'h6',
    'ul',
    'ol',
    'li',
    'blockquote',
    'pre',
    'code',
    'hr',
    'a',
    'img',
    'table',
    'thead',
    'tbody',
    'tr',
    'th',
    'td',
    'section',
    'article',
    'font',
  ],
  ALLOWED_ATTR: ['href', 'src', 'alt', 'title', 'width', 'height', 'colspan', 'rowspan', 'align', 'color', 'style'],
  ALLOWED_URI_REGEXP: /^(?:https?:|\/(?!\/))/i,
}

let hooked = false
function hook(): void {
  if (hooked) return
  hooked = true
  DOMPurify.addHook('afterSanitizeAttributes', (node) => {
    if (node instanceof Element) {
      if (node.tagName === 'A') {
        node.setAttribute('target', '_blank')
        node.setAttribute('rel', 'noopener noreferrer')
      }
      const style = node.getAttribute('style')
      // Inline styles may colour and align text, never position it over the app.
      if (style && /position|expression|url\(|behavior|z-index/i.test(style)) node.removeAttribute('style')
    }
  })
}

const escape = (t: string) => t.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)

/**
 * The document's markup made safe. Its headings are announced from `topLevel` down, keeping their
 * steps and their look, so a document under a page's title does not skip a level.
 */
export function sanitize(html: string, topLevel = 2): string {
  // Without a DOM that DOMPurify trusts, show the markup as text rather than let it through.
  if (!DOMPurify.isSupported) return escape(html)
  hook()
  const fragment = DOMPurify.sanitize(html, { ...CONFIG, RETURN_DOM_FRAGMENT: true }) as unknown as DocumentFragment
  const headings = [...fragment.querySelectorAll('h1, h2, h3, h4, h5, h6')]
  const level = (h: Element) => Number(h.tagName[1])
  const shift = headings.length ? topLevel - Math.min(...headings.map(level)) : 0
  if (shift) for (const h of headings) h.setAttribute('aria-level', String(Math.min(6, Math.max(1, level(h) + shift))))
  const box = document.createElement('div')
  box.appendChild(fragment)
  return box.innerHTML
}
