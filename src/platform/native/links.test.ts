/*
 * Checks how an address becomes a page route, and how links reported at launch or later reach the
 * app. The first suite calls linkedRoute directly with a table of addresses. The second drives
 * watchLinks through a fake App plugin whose behaviour comes from the shared `app` object. A test
 * therefore fills in `launch` and `early` before calling watchLinks, then calls the captured
 * listener to play a link that arrives while the app runs.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'

/**
 * vi.mock factories are hoisted above ordinary declarations, so the state they use has to be
 * hoisted as well.
 */
const app = vi.hoisted(() => ({
  launch: undefined as string | undefined,
  listeners: [] as ((e: { url: string }) => void)[],
  /** a link event the shell delivers before the launch address is asked for */
  early: undefined as string | undefined,
}))
vi.mock('@capacitor/app', () => ({
  App: {
    addListener: vi.fn(async (name: string, fn: (e: { url: string }) => void) => {
      if (name === 'appUrlOpen') app.listeners.push(fn)
      // Delivered during registration, hence before watchLinks asks for the launch address and
      // while it still counts as not started.
      if (app.early) fn({ url: app.early })
      return { remove: async () => {} }
    }),
    getLaunchUrl: vi.fn(async () => (app.launch ? { url: app.launch } : undefined)),
  },
}))

const { linkedRoute, watchLinks } = await import('./links')

const PAGE = '/pages/index/notice-particulars?id=7'

describe('the page a link names', () => {
  it.each([
    ['an https link with the page in the path', 'https://orvane.example/pages/index/notice-particulars?id=7', PAGE],
    ["the web build's own address, the page in the fragment", 'https://orvane.example/#/pages/index/notice-particulars?id=7', PAGE],
    ['the app scheme', 'com.orvane.notice://pages/index/notice-particulars?id=7', PAGE],
    ['the app scheme with an empty host', 'com.orvane.notice:///pages/index/notice-particulars?id=7', PAGE],
    [
      'other fields are left behind',
      'https://orvane.example/pages/index/notice-particulars?id=42&from=share',
      '/pages/index/notice-particulars?id=42',
    ],
    ['no id', 'https://orvane.example/pages/index/notice-particulars', undefined],
    ['an id that is no id', 'com.orvane.notice://pages/index/notice-particulars?id=%3Cscript%3E', undefined],
    ['a page no link may open', 'https://orvane.example/pages/personal-wallet/withdraw?id=1', undefined],
    ['a page that does not exist', 'com.orvane.notice://pages/nowhere?id=1', undefined],
    ['plain HTTP', 'http://orvane.example/pages/index/notice-particulars?id=7', undefined],
    ['another scheme', 'javascript:alert(1)//pages/index/notice-particulars?id=7', undefined],
    ['not an address', 'pages/index/notice-particulars?id=7', undefined],
  ])('%s', (_what, link, route) => {
    // The id `%3Cscript%3E` decodes to `<script>`, which the id pattern refuses, and the address
    // without a scheme makes the URL constructor throw; both come back as undefined.
    expect(linkedRoute(link)).toBe(route)
  })
})

describe('links reported by the shell', () => {
  beforeEach(() => {
    app.launch = undefined
    // A new array makes listeners[0] the one registered by the current test.
    app.listeners = []
    app.early = undefined
  })

  it('the launching link is handed to the start, and not opened a second time when its event comes too', async () => {
    app.launch = 'com.orvane.notice://pages/index/notice-particulars?id=7'
    app.early = app.launch
    const open = vi.fn()
    // The early event has already stored the route, so the equal launch address is dropped as a
    // repeat and the stored route is returned.
    expect(await watchLinks(open)).toBe(PAGE)
    app.listeners[0]({ url: 'com.orvane.notice://pages/index/notice-particulars?id=7' })
    expect(open).not.toHaveBeenCalled()
  })

  it('a link event before the start, without a launch address, still starts at its page', async () => {
    app.early = 'https://orvane.example/pages/index/notice-particulars?id=9'
    const open = vi.fn()
    // With no launch address the result falls back to the route kept from the early event.
    expect(await watchLinks(open)).toBe('/pages/index/notice-particulars?id=9')
    expect(open).not.toHaveBeenCalled()
  })

  it('links while the app runs open their pages; others are ignored', async () => {
    const open = vi.fn()
    expect(await watchLinks(open)).toBeUndefined()
    app.listeners[0]({ url: 'https://orvane.example/pages/index/notice-particulars?id=3' })
    // This page is not in the list of linkable ones, so it yields no route and `open` keeps its
    // single call with id=3.
    app.listeners[0]({ url: 'https://orvane.example/pages/personal-set/logoff' })
    expect(open.mock.calls).toEqual([['/pages/index/notice-particulars?id=3']])
  })
})
