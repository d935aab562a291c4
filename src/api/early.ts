// Answers asked for before their screen runs: by index.html before the entry script ran
// (src/shell/early.ts), or by the app itself during the splash (askEarly in ./index.ts). Each is
// handed to the first call for its address, once, and only while it is as fresh as a warm-up would
// be. They live in memory only: nothing of them is stored.
import { WARM_MS } from './warm.ts'

/** Where a POST's early answer is kept: its address and its body, so no other call can take it. */
export const earlyPostKey = (url: string, body: string) => `POST ${url}\n${body}`

/** The window property index.html leaves its answers on. */
export const EARLY_GLOBAL = '__orvaneEarly'

export interface EarlyAnswers {
  /** Date.now() when they were asked for */
  at: number
  token: string
  /** answer texts by full address */
  answers: Record<string, Promise<string>>
}

interface Held {
  at: number
  token: string
  answer: Promise<string>
}

/** What the app asked for ahead, by the same keys as index.html's answers. */
const ahead = new Map<string, Held>()

function fromPage(): EarlyAnswers | undefined {
  const early = (globalThis as Record<string, unknown>)[EARLY_GLOBAL] as EarlyAnswers | undefined
  return early && typeof early === 'object' && early.answers ? early : undefined
}

/** Whether an answer for `key` waits to be taken (a second early request would be one too many). */
export function earlyWaiting(key: string): boolean {
  return ahead.has(key) || !!fromPage()?.answers[key]
}

/** Keeps the answer text of a request sent ahead of its screen, for the first call with that key. */
export function holdEarly(key: string, token: string, answer: Promise<string>, now: number = Date.now()): void {
  // a failure is the taker's to handle, by asking again
  answer.catch(() => {})
  ahead.set(key, { at: now, token, answer })
}

export function takeEarly(url: string, token: string, now: number = Date.now()): Promise<string> | undefined {
  const early = fromPage()
  const held = ahead.get(url) ?? (early?.answers[url] ? { at: early.at, token: early.token, answer: early.answers[url] } : undefined)
  if (!held) return undefined
  // taken or not, it is never offered again: a stale or foreign answer is only ever asked again
  if (!ahead.delete(url)) delete early!.answers[url]
  // asked for under another user's token (signed out and in since)
  if (!token || held.token !== token) return undefined
  if (!(now - held.at < WARM_MS)) return undefined
  return held.answer
}
