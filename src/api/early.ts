// Answers index.html asked for before the entry script ran (src/shell/early.ts). Each is handed to
// the first call for its address, once, and only while it is as fresh as a warm-up would be.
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

export function takeEarly(url: string, token: string, now: number = Date.now()): Promise<string> | undefined {
  const early = (globalThis as Record<string, unknown>)[EARLY_GLOBAL] as EarlyAnswers | undefined
  if (!early || typeof early !== 'object' || !early.answers) return undefined
  const answer = early.answers[url]
  if (!answer) return undefined
  // taken or not, it is never offered again: a stale or foreign answer is only ever asked again
  delete early.answers[url]
  // asked for under another user's token (signed out and in since)
  if (!token || early.token !== token) return undefined
  if (!(now - early.at < WARM_MS)) return undefined
  return answer
}
