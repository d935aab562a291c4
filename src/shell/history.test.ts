/*
 * Runs the real navigation runtime against a simulated session history and checks that the history
 * entries and the page stack follow each other in both directions. Before each test, set-up
 * installs stub pages that log their life-cycle calls, then puts a mirror on a new FakeHistory. A
 * test navigates through the runtime or moves the browser, waits with settled(), and compares the
 * entries, the routes and the log. Three tables check savedStack, startingStack and parseQuery on
 * plain values, without moving history. The last group covers overlays, which take a history entry
 * of their own without adding a page.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import { startHarness, type Harness } from '../../tests/page-harness'
import { setPageLoader } from './registry'
import {
  back,
  open,
  parseQuery,
  relaunch,
  replace,
  setHashSync,
  snapshot,
  state,
  switchTab,
  systemBack,
  type StackSnapshot,
} from './navigation'
import { onLoad, onShow, onUnload } from './page'
import { installHistoryMirror, savedStack, type BrowserHistory, type Mirror } from './history'
import { startingStack } from './startup'
import { hasOverlay, openOverlay } from './overlays'

/** A browser's session history: entries, a current index, and popstate after every traversal. */
class FakeHistory implements BrowserHistory {
  /**
   * One entry with no state, as in a newly loaded document. savedStack finds nothing in it, so the
   * mirror's first copy rewrites this entry instead of pushing a second one.
   */
  entries: { state: unknown; hash: string }[] = [{ state: null, hash: '' }]
  index = 0
  private listeners: ((state: unknown) => void)[] = []
  state = () => this.entries[this.index].state
  hash = () => this.entries[this.index].hash
  push(state: unknown, hash: string) {
    // A push drops the entries ahead of the current one, as a browser does. The state is cloned,
    // so later changes to the pushed object cannot reach the entry, and a state that cannot be
    // cloned throws, as it would in pushState.
    this.entries.splice(this.index + 1, Infinity, { state: structuredClone(state), hash })
    this.index++
  }
  replace(state: unknown, hash: string) {
    this.entries[this.index] = { state: structuredClone(state), hash }
  }
  go(delta: number) {
    const to = this.index + delta
    // A move past either end does nothing and sends no event, so a mirror waiting for one goes on
    // only when its own one-second timer fires.
    if (delta === 0 || to < 0 || to >= this.entries.length) return
    // The move is asynchronous, as in a browser: until the timer fires, state() and hash() still
    // describe the old entry. The target is fixed at the call, so two go(-1) calls in a row from
    // index 2 both land on 1.
    setTimeout(() => {
      this.index = to
      for (const l of this.listeners) l(this.entries[to].state)
    }, 1)
  }
  onPop(listener: (state: unknown) => void) {
    // Listeners are not removed. A stopped mirror stays registered and ignores the events through
    // its own flag.
    this.listeners.push(listener)
  }
  /** the entries as the stacks they hold, the current one marked */
  stacks() {
    // Shows the address alone, so an overlay's entry reads the same as the entry of the page
    // beneath it.
    return this.entries.map((e, i) => `${i === this.index ? '>' : ' '}${e.hash}`)
  }
}

/**
 * Emptied by assigning a new array. The stub pages' hooks read this variable at each call, so
 * pages that are already open write to the new array too.
 */
let log: string[] = []
let hn: Harness
let browser: FakeHistory
let mirror: Mirror

beforeEach(async () => {
  setPageLoader(async (route) =>
    defineComponent({
      setup() {
        // Drops the leading "pages" segment: "pages/index/search" is logged as "index/search".
        const name = route.split('/').slice(1).join('/')
        onLoad((q) => log.push(`${name}:load:${JSON.stringify(q)}`))
        onShow(() => log.push(`${name}:show`))
        onUnload(() => log.push(`${name}:unload`))
        return () => h('div', name)
      },
    }),
  )
  hn = await startHarness({ token: 't' })
  browser = new FakeHistory()
  setHashSync(true)
  mirror = installHistoryMirror(browser)
  // Cleared last, so nothing logged during set-up counts in a test.
  log = []
})
afterEach(() => {
  mirror.stop()
  setHashSync(false)
  setPageLoader()
})

/**
 * The order matters: idle() resolves at once when no copy or steering is under way, so the first
 * settle gives a navigation or a pending popstate time to start one. The last settle lets the
 * pages finish reacting to what the mirror did.
 */
const settled = async () => {
  await hn.settle()
  await mirror.idle()
  await hn.settle()
}
/**
 * Bottom first: the current tab, if there is one, then the stacked pages. Without a tab the empty
 * string is filtered out.
 */
const routes = () => [state.currentTab ? `tab:${state.currentTab}` : '', ...state.stack.map((e) => e.route)].filter(Boolean)

describe('history mirrors the stack', () => {
  it("gives each opened page one entry, and the page's own back steps history back with it", async () => {
    await relaunch('/pages/personal/personal')
    await open('/pages/personal-set/index')
    await open('/pages/index/search?content=a b')
    await settled()
    expect(browser.stacks()).toEqual([' #/pages/personal/personal', ' #/pages/personal-set/index', '>#/pages/index/search?content=a+b'])
    expect(savedStack(browser.state())).toEqual({
      tab: 'pages/personal/personal',
      pages: ['/pages/personal-set/index', '/pages/index/search?content=a+b'],
    })

    // The stack goes from depth 2 to depth 1 and both agree up to 1, so the mirror calls go(1 -
    // 2), a single step back, and removes nothing.
    await back()
    await settled()
    // the entry left behind is a forward entry, as after the browser's own back
    expect(browser.index).toBe(1)
    expect(browser.entries).toHaveLength(3)
    await open('/pages/personal-set/about-us')
    await settled()
    // Still three entries: the push from index 1 cut off the search entry that lay ahead.
    expect(browser.stacks()).toEqual([' #/pages/personal/personal', ' #/pages/personal-set/index', '>#/pages/personal-set/about-us'])
  })

  it("turns the browser's back and forward into the runtime's back and open", async () => {
    await relaunch('/pages/index/index')
    await open('/pages/index/notice-particulars?id=7')
    await open('/pages/index/application?id=7')
    await settled()
    log = []
    browser.go(-2)
    await settled()
    expect(routes()).toEqual(['tab:pages/index/index'])
    // Pages unload from the top down, and the tab, which was kept alive beneath them, is shown
    // without a second load.
    expect(log).toEqual(['index/application:unload', 'index/notice-particulars:unload', 'index/index:show'])
    log = []
    browser.go(1)
    await settled()
    expect(routes()).toEqual(['tab:pages/index/index', 'pages/index/notice-particulars'])
    // Going forward builds the page anew from the address in the entry's state, so it loads again
    // with its query.
    expect(log).toEqual(['index/notice-particulars:load:{"id":"7"}', 'index/notice-particulars:show'])
    // The application page's entry is still ahead. Once the stack stands where the entry points,
    // the copy finds both equal and writes nothing; a push here would have cut that entry off.
    expect(browser.entries).toHaveLength(3)
  })

  it('a tab switch or a relaunch from deep in the stack goes back to the root entry and rewrites it', async () => {
    await relaunch('/pages/index/index')
    await open('/pages/index/search')
    await open('/pages/index/notice-particulars?id=1')
    await settled()
    // Takes two rounds of the copy: the first goes back by 2 to the root entry, the second
    // replaces that entry with the new tab. A push would leave the old tab reachable by back.
    await switchTab('/pages/personal/personal')
    await settled()
    expect(browser.index).toBe(0)
    expect(savedStack(browser.state())).toEqual({ tab: 'pages/personal/personal', pages: [] })
    await relaunch('/pages/login/account')
    await settled()
    expect(browser.index).toBe(0)
    expect(browser.hash()).toBe('#/pages/login/account')
    await open('/pages/login/code')
    await replace('/pages/register/register?type=2')
    await settled()
    // The two old entries ahead of the root are gone too, cut off by the first push after the
    // relaunch.
    expect(browser.stacks()).toEqual([' #/pages/login/account', '>#/pages/register/register?type=2'])
  })

  it('restores a saved stack without touching history, its queries and tab included', async () => {
    const saved: StackSnapshot = {
      tab: 'pages/personal/personal',
      pages: ['/pages/personal-set/index', '/pages/index/search?content=%E6%9E%9C%E8%8C%B6'],
    }
    // the app is loaded anew into the entry it was reloaded from
    mirror.stop()
    browser = new FakeHistory()
    // Each entry holds the stack as it stood at its own depth, so the pages grow from none to two.
    // The last address has its query unencoded while the state has it encoded; the state is what
    // gets restored.
    browser.entries = [
      { state: { orvaneStack: { tab: saved.tab, pages: [] } }, hash: '#/pages/personal/personal' },
      { state: { orvaneStack: { tab: saved.tab, pages: saved.pages.slice(0, 1) } }, hash: '#/pages/personal-set/index' },
      { state: { orvaneStack: saved }, hash: '#/pages/index/search?content=果茶' },
    ]
    // Must be set before the mirror is installed, which reads the current entry once, at that
    // moment, to fill its saved stack.
    browser.index = 2
    mirror = installHistoryMirror(browser)
    expect(mirror.saved).toEqual(saved)
    await mirror.restore(saved)
    await settled()
    expect(routes()).toEqual(['tab:pages/personal/personal', 'pages/personal-set/index', 'pages/index/search'])
    expect(state.stack[1].query).toEqual({ content: '果茶' })
    expect(browser.entries).toHaveLength(3)
    expect(browser.index).toBe(2)
    expect(snapshot()).toEqual({ ...saved, pages: ['/pages/personal-set/index', '/pages/index/search?content=%E6%9E%9C%E8%8C%B6'] })
    // the tab beneath is created on its first show, as any tab is
    expect(state.tabs).toHaveLength(0)
    log = []
    browser.go(-2)
    await settled()
    expect(routes()).toEqual(['tab:pages/personal/personal'])
    // Here the tab loads before it shows, since the restore had not created it.
    expect(log).toEqual(['index/search:unload', 'personal-set/index:unload', 'personal/personal:load:{}', 'personal/personal:show'])
    expect(browser.index).toBe(0)
    expect(savedStack(browser.state())).toEqual({ tab: 'pages/personal/personal', pages: [] })
  })
})

describe('the stack a history entry holds', () => {
  // Acceptance is all or nothing: one page that is unknown, or is a tab, rejects the whole stack
  // instead of being dropped from it, and a stack with neither tab nor pages is rejected as well.
  it.each([
    [
      'a tab and pages',
      { orvaneStack: { tab: 'pages/index/index', pages: ['/pages/index/search?x=1'] } },
      { tab: 'pages/index/index', pages: ['/pages/index/search?x=1'] },
    ],
    ['a bottom page', { orvaneStack: { tab: null, pages: ['/pages/login/account'] } }, { tab: null, pages: ['/pages/login/account'] }],
    ["someone else's state", { other: 1 }, undefined],
    ['no state', null, undefined],
    ['a page that no longer exists', { orvaneStack: { tab: null, pages: ['/pages/gone/away'] } }, undefined],
    ['a tab among the pages', { orvaneStack: { tab: 'pages/index/index', pages: ['/pages/personal/personal'] } }, undefined],
    ['nothing at all', { orvaneStack: { tab: null, pages: [] } }, undefined],
  ])('%s', (_, raw, expected) => {
    expect(savedStack(raw)).toEqual(expected)
  })
})

describe('where a start lands', () => {
  const saved = { tab: 'pages/notice/notice', pages: ['/pages/notice/details?id=3'] }
  // A saved stack wins over the link. Home is put beneath a linked page only for a signed-in user,
  // and the splash stands alone even then.
  it.each([
    ['a reload: the saved stack', saved, '/pages/index/search', true, saved],
    ['a link to a tab', undefined, '/pages/personal/personal', true, { tab: 'pages/personal/personal', pages: [] }],
    [
      'a link to a page, signed in: home beneath',
      undefined,
      '/pages/index/notice-particulars?id=4',
      true,
      { tab: 'pages/index/index', pages: ['/pages/index/notice-particulars?id=4'] },
    ],
    [
      'a link to a page, signed out: the page alone',
      undefined,
      '/pages/register/register?type=1',
      false,
      { tab: null, pages: ['/pages/register/register?type=1'] },
    ],
    ['a link to the splash', undefined, '/pages/index/splash', true, { tab: null, pages: ['/pages/index/splash'] }],
    ['no link', undefined, undefined, true, { tab: null, pages: ['/pages/index/splash'] }],
  ])('%s', (_, s, link, signedIn, expected) => {
    expect(startingStack(s, link, signedIn)).toEqual(expected)
  })
})

describe('query parameters', () => {
  // Both "+" and "%20" give a space, a name without "=" gives an empty string, and a broken escape
  // such as "100%" is kept as typed instead of throwing.
  it.each([
    ['/pages/a?x=1&y=', { x: '1', y: '' }],
    ['/pages/a?content=a%20b+c', { content: 'a b c' }],
    ['/pages/a?flag', { flag: '' }],
    ['/pages/a?u=https%3A%2F%2Fx.cn%2F%3Fa%3D1', { u: 'https://x.cn/?a=1' }],
    ['/pages/a?q=100%', { q: '100%' }],
    ['/pages/a', {}],
  ])('%s', (url, expected) => {
    expect(parseQuery(url)).toEqual(expected)
  })
})

describe('an open overlay', () => {
  it('has an entry of its own: back closes it and leaves the pages, closing it otherwise drops the entry', async () => {
    await relaunch('/pages/index/index')
    await settled()
    const sheet = document.createElement('div')
    document.body.appendChild(sheet)
    let closes = 0
    // Starts as an empty function because close refers to release, which has its real value only
    // after openOverlay returns.
    let release = () => {}
    release = openOverlay(sheet, { close: () => (closes++, release()) })
    await settled()
    // on a tab root too, so the back closes the sheet instead of leaving the app
    expect(browser.stacks()).toEqual([' #/pages/index/index', '>#/pages/index/index'])
    // The pop finds an overlay open, so the mirror closes it and does not steer the stack; the
    // browser already stands on the page's own entry.
    browser.go(-1)
    await settled()
    expect(closes).toBe(1)
    expect(hasOverlay()).toBe(false)
    expect(routes()).toEqual(['tab:pages/index/index'])
    expect(browser.index).toBe(0)

    // closed by its own button: history steps back over its entry
    release = openOverlay(sheet, { close: () => release() })
    await settled()
    expect(browser.index).toBe(1)
    release()
    await settled()
    expect(browser.index).toBe(0)
    expect(routes()).toEqual(['tab:pages/index/index'])
    sheet.remove()
  })

  it("the phone's back closes it before it pops a page", async () => {
    await relaunch('/pages/index/index')
    await open('/pages/index/search')
    await settled()
    const sheet = document.createElement('div')
    document.body.appendChild(sheet)
    let release = () => {}
    release = openOverlay(sheet, { close: () => release() })
    systemBack()
    await settled()
    expect(hasOverlay()).toBe(false)
    expect(routes()).toEqual(['tab:pages/index/index', 'pages/index/search'])
    systemBack()
    await settled()
    expect(routes()).toEqual(['tab:pages/index/index'])
    sheet.remove()
  })

  it('one that cannot be closed keeps the page: its entry is put back', async () => {
    await relaunch('/pages/index/index')
    await open('/pages/index/search')
    await settled()
    const dialog = document.createElement('div')
    document.body.appendChild(dialog)
    // Returning false refuses to close, so the overlay stays open until release() is called.
    const release = openOverlay(dialog, { close: () => false })
    await settled()
    browser.go(-1)
    await settled()
    expect(routes()).toEqual(['tab:pages/index/index', 'pages/index/search'])
    expect(hasOverlay()).toBe(true)
    // The back had left the overlay's entry. With the overlay still open the mirror pushes that
    // entry again, under the same address as the page, so the next back meets the overlay once
    // more.
    expect(browser.stacks().at(-1)).toBe('>#/pages/index/search')
    release()
    await settled()
    dialog.remove()
  })
})
