import { describe, expect, it } from 'vitest'
import { sanitize } from './sanitize'

const levels = (html: string) =>
  [...new DOMParser().parseFromString(html, 'text/html').querySelectorAll('h1, h2, h3, h4, h5, h6')].map(
    (h) => `${h.tagName.toLowerCase()}:${h.getAttribute('aria-level') ?? '-'}`,
  )

// happy-dom's parser loses a document's first element when it is a heading; the service's
// documents open with a paragraph anyway
const P = '<p>序</p>'

describe('a document’s headings under the page title', () => {
  it.for([
    { html: '<h3>一</h3><p>x</p><h4>二</h4><h3>三</h3>', want: ['h3:2', 'h4:3', 'h3:2'] },
    { html: '<h1>总则</h1><h2>条</h2>', want: ['h1:2', 'h2:3'] },
    { html: '<h2>已是第二级</h2><h3>下</h3>', want: ['h2:-', 'h3:-'] },
    { html: '<h5>深</h5><h6>更深</h6>', want: ['h5:2', 'h6:3'] },
    { html: '<p>没有标题</p>', want: [] },
  ])('$html', ({ html, want }) => {
    expect(levels(sanitize(P + html))).toEqual(want)
  })
})
