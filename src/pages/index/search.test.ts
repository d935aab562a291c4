/*
 * Checks the search page: the text it starts with, the stored history, and the search event it
 * sends after going back. The page is opened above another one, and a listener notes the payload
 * of each event together with the route on top at that moment. Tests store a history first, open
 * the page, search or tap, and then compare the stored history with the events received.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { startHarness, type Harness } from '../../../tests/page-harness'
import { open, relaunch, top } from '@/shell/navigation'
import { off, on } from '@/shell/events'
import { session } from '@/api/session'
import { byText, texts, type, until } from './discoveryTesting'

let h: Harness
let received: unknown[] = []
/**
 * Notes the top route at the time of the event, which is how a test can tell that the page went
 * back before sending. It is a named constant because off needs the same function that on was
 * given.
 */
const record = (p?: unknown) => received.push({ payload: p, on: top()?.route })

beforeEach(async () => {
  h = await startHarness({ token: 't', user: { id: 2, type: 1 } })
  received = []
  on('search', record)
})
afterEach(() => {
  off('search', record)
  vi.unstubAllGlobals()
})

const entry = (t: string) => ({ label: t, value: t })

/** The search page opened above a page, so that going back can be seen. */
async function openSearch(content?: string) {
  await relaunch('/pages/index/application')
  // No content leaves the query out, while an empty string gives "?content=" with nothing after
  // it. The text is encoded so that spaces and Chinese characters survive the route.
  await open('/pages/index/search' + (content === undefined ? '' : '?content=' + encodeURIComponent(content)))
  // Waits for the search page in the active frame; until then, h.page() could still give the page
  // beneath.
  await until(h, () => !!document.querySelector('.page-frame.active .search-page'))
  return h.page()
}
const field = () => h.page().querySelector<HTMLInputElement>('.search-input')!
const history = () => texts(h.page(), '.item')
async function search() {
  byText(h.page(), 'button', '搜索')!.click()
  await h.settle()
}

describe('search', () => {
  it('starts from the home text and shows the stored history in order', async () => {
    // Stored before the page opens, so that it is there when the page first reads the history.
    session.setSearchHistory([entry('咖啡'), entry('火锅')])
    await openSearch('美 食')
    expect(field().value).toBe('美 食')
    expect(field().placeholder).toBe('搜索更多通告')
    expect(h.page().querySelector('.recent .title')!.textContent).toBe('最近搜索')
    expect(history()).toEqual(['咖啡', '火锅'])
  })

  it.each([
    ['a new text goes to the front', ['a', 'b'], 'c', ['c', 'a', 'b']],
    ['a stored text moves to the front, keeping the length', ['a', 'b', 'c'], 'c', ['c', 'a', 'b']],
    ['the comparison is exact', ['Tea'], ' tea', [' tea', 'Tea']],
    ['an empty history', [], 'x', ['x']],
  ])('%s', async (_, stored, text, after) => {
    session.setSearchHistory(stored.map(entry))
    await openSearch()
    type(field(), text)
    await search()
    // Searching for c with a, b, c stored gives c, a, b: the old entry is removed before the new
    // one goes to the front, so no text stands twice.
    expect(session.searchHistory()).toEqual(after.map(entry))
    // back first, then the event, received by the page beneath
    expect(received).toEqual([{ payload: { value: text }, on: 'pages/index/application' }])
  })

  it('an empty text stores nothing but still goes back with an empty value', async () => {
    session.setSearchHistory([entry('a')])
    await openSearch('')
    await search()
    expect(session.searchHistory()).toEqual([entry('a')])
    // The event goes out even for an empty text, which lets the receiving page drop the search it
    // had.
    expect(received).toEqual([{ payload: { value: '' }, on: 'pages/index/application' }])
  })

  it('a history item searches at once with its text', async () => {
    session.setSearchHistory([entry('a'), entry('b')])
    await openSearch('zzz')
    byText(h.page(), '.item', 'b')!.click()
    await h.settle()
    // The typed "zzz" is neither sent nor stored; the tapped item's text takes its place and moves
    // to the front.
    expect(session.searchHistory()).toEqual([entry('b'), entry('a')])
    expect(received).toEqual([{ payload: { value: 'b' }, on: 'pages/index/application' }])
  })

  it('the delete icon empties the history at once and sends nothing', async () => {
    session.setSearchHistory([entry('a'), entry('b')])
    await openSearch('a')
    h.page().querySelector<HTMLElement>('.delete')!.click()
    await h.settle()
    expect(history()).toEqual([])
    // The stored list is checked as well as the shown one, so the items cannot return when the
    // page is next opened.
    expect(session.searchHistory()).toEqual([])
    expect(top()?.route).toBe('pages/index/search')
    expect(received).toEqual([])
    // an empty history offers nothing to clear
    expect(h.page().querySelector('.delete')).toBeNull()
  })

  it('a malformed stored history reads as empty', async () => {
    // Valid JSON, but a string instead of a list, so parsing succeeds and the shape itself has to
    // be checked.
    localStorage.setItem('orvane:search', JSON.stringify('oops'))
    await openSearch()
    expect(history()).toEqual([])
    type(field(), 'a')
    await search()
    // The next search replaces the malformed value with a proper list, so the history works again.
    expect(session.searchHistory()).toEqual([entry('a')])
  })
})
