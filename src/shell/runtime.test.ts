import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import { startHarness, type Harness } from '../../tests/page-harness'
import { setPageLoader } from './registry'
import { back, open, relaunch, replace, state, switchTab, systemBack, top } from './navigation'
import { onHide, onLoad, onReady, onShow, onUnload, useOpenerChannel } from './page'
import { emit, off, on } from './events'
import { session } from '@/api/session'
import { hasExited } from '@/platform/runtime'

let log: string[] = []
let received: unknown[] = []

// Every route gets a page that writes its life events to the log.
function recorder(route: string) {
  // Drops the leading segment, so 'pages/index/search' logs as 'index/search'.
  const name = route.split('/').slice(1).join('/')
  return defineComponent({
    setup() {
      // The hooks find their page through inject, so they have to be registered during setup. The
      // query is logged as JSON text, which makes key order part of the comparison.
      onLoad((q) => log.push(`${name}:load:${JSON.stringify(q)}`))
      onShow(() => log.push(`${name}:show`))
      onReady(() => log.push(`${name}:ready`))
      onHide(() => log.push(`${name}:hide`))
      onUnload(() => log.push(`${name}:unload`))
      const opener = useOpenerChannel()
      opener.on('init', (p) => received.push(p))
      return () => h('div', { class: 'recorder' }, name)
    },
  })
}

let hn: Harness
beforeEach(async () => {
  log = []
  received = []
  // Set before the harness starts, so that pages opened during its start are recorders too.
  setPageLoader(async (route) => recorder(route))
  hn = await startHarness({ token: 't' })
  // the previous test's pages unload as the harness starts afresh
  log = []
})
// The loader is module state; calling without an argument puts the real page chunks back.
afterEach(() => setPageLoader())

/**
 * Tabs come first, marked with a prefix, then the stack from bottom to top; a list without "tab:"
 * therefore means no tab is alive beneath.
 */
const routes = () => [...state.tabs.map((t) => `tab:${t.route}`), ...state.stack.map((e) => e.route)]

describe('page runtime', () => {
  it('fires load, show and ready in order, then hide and show around a covering page', async () => {
    await relaunch('/pages/index/search?content=a%20b&x=')
    await hn.settle()
    await open('/pages/index/notice-particulars?id=7')
    await hn.settle()
    await back()
    await hn.settle()
    // The covered page hides before the new one loads, and the closing page unloads before the one
    // beneath shows. The search page logs no second load or ready, because it stayed alive while
    // covered. Its query arrives decoded: a%20b becomes "a b", and the empty x stays as an empty
    // string.
    expect(log).toEqual([
      'index/search:load:{"content":"a b","x":""}',
      'index/search:show',
      'index/search:ready',
      'index/search:hide',
      'index/notice-particulars:load:{"id":"7"}',
      'index/notice-particulars:show',
      'index/notice-particulars:ready',
      'index/notice-particulars:unload',
      'index/search:show',
    ])
  })

  it('switching to a tab empties the stack; tabs live on until a relaunch', async () => {
    await relaunch('/pages/index/index')
    await open('/pages/index/search')
    await open('/pages/index/notice-particulars?id=1')
    await switchTab('/pages/personal/personal')
    expect(routes()).toEqual(['tab:pages/index/index', 'tab:pages/personal/personal'])
    log = []
    await switchTab('/pages/index/index')
    await hn.settle()
    // the home tab is shown again, not loaded again
    expect(log).toEqual(['personal/personal:hide', 'index/index:show'])
    // The route is the same before and after the relaunch, so only the entry's id can prove that
    // the home tab was made anew.
    const homeId = state.tabs[0].id
    await relaunch('/pages/index/index')
    await hn.settle()
    expect(routes()).toEqual(['tab:pages/index/index'])
    expect(state.tabs[0].id).not.toBe(homeId)
    expect(log).toContain('personal/personal:unload')
  })

  it('going back beyond the stack stops at the tab; with nothing beneath it fails', async () => {
    await relaunch('/pages/index/index')
    await open('/pages/index/search')
    await open('/pages/index/application')
    // Two pages lie above the home tab, so five steps are cut to two.
    await back(5)
    expect(top()?.route).toBe('pages/index/index')
    // The sign-in page is no tab, so it is the sole stack entry and a back has nowhere to go.
    await relaunch('/pages/login/account')
    await expect(back()).rejects.toThrow()
    await open('/pages/register/register')
    await back(3)
    expect(routes()).toEqual(['pages/login/account'])
  })

  it('keeps two live entries of one route apart', async () => {
    await relaunch('/pages/login/account')
    await open('/pages/register/register')
    await open('/pages/login/account?again=1')
    expect(state.stack.map((e) => e.route)).toEqual(['pages/login/account', 'pages/register/register', 'pages/login/account'])
    await back()
    await hn.settle()
    // Both sign-in entries log under the same name, so this proves only that one of them unloaded.
    // The empty query below shows that the survivor is the first, not the one opened with again=1.
    expect(log.filter((l) => l.endsWith('unload'))).toEqual(['login/account:unload'])
    expect(state.stack[0].query).toEqual({})
  })

  it('replace closes the current page and opens another in its place', async () => {
    await relaunch('/pages/index/index')
    await open('/pages/personal-auth/result')
    await replace('/pages/personal-auth/wise')
    expect(routes()).toEqual(['tab:pages/index/index', 'pages/personal-auth/wise'])
  })

  it('delivers "init" over the channel and the result after the back has completed', async () => {
    await relaunch('/pages/index/index')
    const results: unknown[] = []
    // The handler notes the top route at the moment it runs, which is how the order of back and
    // result becomes visible.
    const channel = await open('/pages/notice/industry', {
      events: { submitIndustry: (r) => results.push([top()?.route, r]) },
    })
    channel.emit('init', { current: 'a' })
    expect(received).toEqual([{ current: 'a' }])
    // Taken before the back, since the entry leaves the stack then; its channel must still reach
    // the opener, which is alive.
    const entry = state.stack[0]
    await back()
    entry.channel.reply('submitIndustry', { dictValue: '1' })
    // the opener is already on top when its handler runs
    expect(results).toEqual([['pages/index/index', { dictValue: '1' }]])
  })

  it('the system back leaves the app on a quit page and goes back elsewhere', async () => {
    await relaunch('/pages/index/index')
    await open('/pages/index/search')
    // Not awaited, so the harness has to settle before the top page is read. Search carries no
    // quit flag and is closed; the home tab carries one, so the second call leaves the app.
    systemBack()
    await hn.settle()
    expect(top()?.route).toBe('pages/index/index')
    expect(hasExited()).toBe(false)
    systemBack()
    expect(hasExited()).toBe(true)
  })
})

describe('cross-screen events', () => {
  it('calls handlers in subscription order and stops after off', () => {
    const seen: string[] = []
    // Kept in constants because off is handed the same function that on received.
    const a = () => seen.push('a')
    const b = (p: unknown) => seen.push(`b${JSON.stringify(p)}`)
    on('submit-success', a)
    on('submit-success', b)
    emit('submit-success', { x: 1 })
    off('submit-success', a)
    emit('submit-success')
    off('submit-success', b)
    emit('submit-success')
    // The first emit reaches both handlers, the second only b, without a payload, hence
    // 'bundefined', and the third nobody.
    expect(seen).toEqual(['a', 'b{"x":1}', 'bundefined'])
  })
})

describe('access guard', () => {
  it('sends a user without a token to sign in, once, with nothing beneath', async () => {
    // Drops the token the harness was started with.
    session.clear()
    await relaunch('/pages/index/index')
    await hn.settle()
    expect(routes()).toEqual(['pages/login/account'])
    // Counting the loads catches a guard that redirects twice, which the final route alone would
    // not show.
    expect(log.filter((l) => l.includes('account:load'))).toHaveLength(1)
  })

  it('lets the whitelisted pages through without a token, but not the secrecy or about pages', async () => {
    session.clear()
    for (const r of [
      'pages/login/code',
      'pages/register/register',
      'pages/login/binding',
      'pages/privacy-policy/index',
      'pages/user-agreement/index',
    ]) {
      await relaunch(`/${r}`)
      await hn.settle()
      expect(top()?.route).toBe(r)
    }
    for (const r of ['pages/personal-auth/secrecy', 'pages/personal-set/about-us']) {
      await relaunch(`/${r}`)
      await hn.settle()
      expect(top()?.route).toBe('pages/login/account')
    }
  })
})

describe('page channels', () => {
  it('stop reaching an opener that has been closed', async () => {
    await relaunch('/pages/index/index')
    await open('/pages/personal-update/index')
    const results: unknown[] = []
    await open('/pages/personal-update/nickname', { events: { submit: (r) => results.push(r) } })
    // Index 1, because the home page is held as a tab and the stack starts with the opener. Going
    // back two steps closes both, so the late reply has no live opener to reach.
    const nickname = state.stack[1]
    await back(2)
    nickname.channel.reply('submit', 'late')
    expect(results).toEqual([])
  })
})

describe('components inside a page', () => {
  it('get the load handler called with the query, though the page loaded before they were created', async () => {
    const seen: unknown[] = []
    const Child = defineComponent({
      setup() {
        onLoad((q) => seen.push(q))
        return () => h('i')
      },
    })
    // The page itself registers no hook. Its child is set up only when the page renders, after the
    // load event, so onLoad calls the handler at once instead of queueing it; a single entry in
    // the list shows it is not called again.
    setPageLoader(async () => defineComponent({ setup: () => () => h('div', [h(Child)]) }))
    await relaunch('/pages/index/search?content=x')
    expect(seen).toEqual([{ content: 'x' }])
  })
})
