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

function waiting(): EarlyAnswers | undefined {
  const early = (globalThis as Record<string, unknown>)[EARLY_GLOBAL] as EarlyAnswers | undefined
  return early && typeof early === 'object' && early.answers ? early : undefined
}

/**
 * Sends a request ahead of its screen with `ask`, unless an answer for its key already waits, and
 * keeps its answer text for the first call with that key.
 */
export function holdEarly(key: string, token: string, ask: () => Promise<string>, now: number = Date.now()): void {
  // index.html asks only at a start straight at home, where nothing else asks ahead: its answers and
  // these never meet (and takeEarly refuses a foreign or stale one whatever its source)
  const early = waiting() ?? ((globalThis as Record<string, unknown>)[EARLY_GLOBAL] = { at: now, token, answers: {} })
  if (key in early.answers) return
  const answer = ask()
  // a failure is the taker's to handle, by asking again
  answer.catch(() => {})
  early.answers[key] = answer
}

export function takeEarly(url: string, token: string, now: number = Date.now()): Promise<string> | undefined {
  const early = waiting()
  const answer = early?.answers[url]
  if (!early || !answer) return undefined
  // taken or not, it is never offered again: a stale or foreign answer is only ever asked again
  delete early.answers[url]
  // asked for under another user's token (signed out and in since)
  if (!token || early.token !== token) return undefined
  if (!(now - early.at < WARM_MS)) return undefined
  return answer
}
