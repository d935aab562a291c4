// Page tests: the real page host and navigation in happy-dom, against a fake service.
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { vi } from 'vitest'
import PageHost from '../src/shell/PageHost.vue'
import { relaunch, resetNavigation, setHashSync, top } from '../src/shell/navigation'
import { connectServiceClient } from '../src/shell/startup'
import { session } from '../src/api/session'
import type { Envelope, User } from '../src/api/types'

export interface Call {
  method: string
  path: string
  query: Record<string, string>
  body: unknown
  headers: Record<string, string>
}

type Outcome = Envelope | 'hang' | 'fail'
type Answer = Outcome | ((call: Call) => Outcome | Promise<Outcome>)

/**
 * A fake service: answers by "METHOD /path" (the path without the query), records every call.
 * An answer may be an envelope, a function of the call, 'hang' (never answers) or 'fail' (no answer).
 */
export class FakeService {
  calls: Call[] = []
  private answers = new Map<string, Answer>()

  on(key: string, answer: Answer): this {
    this.answers.set(key, answer)
    return this
  }

  callsTo(key: string): Call[] {
    const [m, p] = key.split(' ')
    return this.calls.filter((c) => c.method === m && c.path === p)
  }

  fetch = async (input: RequestInfo | URL, init: RequestInit = {}): Promise<Response> => {
    const url = new URL(String(input), 'http://app.test')
    const method = (init.method ?? 'GET').toUpperCase()
    const headers = Object.fromEntries(Object.entries((init.headers as Record<string, string>) ?? {}).map(([k, v]) => [k.toLowerCase(), v]))
    let body: unknown = init.body
    if (typeof body === 'string') {
      if ((headers['content-type'] ?? '').includes('urlencoded')) body = Object.fromEntries(new URLSearchParams(body))
      else {
        try {
          body = JSON.parse(body)
        } catch {
          /* keep the text */
        }
      }
    }
    const call: Call = { method, path: url.pathname, query: Object.fromEntries(url.searchParams), body, headers }
    this.calls.push(call)
    const answer = this.answers.get(`${method} ${url.pathname}`)
    let env: Outcome = { code: 0, msg: 'ok' }
    if (typeof answer === 'function') env = await answer(call)
    else if (answer !== undefined) env = answer
    if (env === 'hang') return new Promise<Response>(() => {})
    if (env === 'fail') throw new TypeError('Failed to fetch')
    return new Response(JSON.stringify(env), { status: 200, headers: { 'content-type': 'application/json' } })
  }
}

export interface Harness {
  service: FakeService
  host: VueWrapper
  /** the element of the page on top */
  page(): HTMLElement
  settle(): Promise<void>
}

let mounted: VueWrapper | undefined

/** Mount the page host with a fake service; optionally signed in with a cached user record. */
export async function startHarness(opts: { user?: User; token?: string } = {}): Promise<Harness> {
  // one host at a time, or every page would be created once per host
  mounted?.unmount()
  resetNavigation()
  setHashSync(false)
  connectServiceClient()
  const service = new FakeService()
  vi.stubGlobal('fetch', service.fetch)
  if (opts.user || opts.token) {
    session.setToken(opts.token ?? 'test-token')
    session.setUser(opts.user ?? {})
  }
  // A fresh body, so no dialog of an earlier test is left on screen
  document.body.innerHTML = '<div id="app"></div>'
  const host = mount(PageHost, { attachTo: '#app' })
  mounted = host
  const settle = async () => {
    for (let i = 0; i < 5; i++) {
      await flushPromises()
      await new Promise((r) => setTimeout(r, 0))
    }
  }
  return {
    service,
    host,
    page: () => {
      const id = top()?.route
      const el = document.querySelector<HTMLElement>(`.page-frame.active[data-route="${id}"]`)
      if (!el) throw new Error(`no page on top (${id})`)
      return el
    },
    settle,
  }
}

/** Relaunch at a route and wait for its first loads to settle. */
export async function openPage(h: Harness, url: string): Promise<HTMLElement> {
  await relaunch(url)
  await h.settle()
  return h.page()
}
