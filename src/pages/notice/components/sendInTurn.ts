// Several platforms are handed in with one request each, one after another. A request that the
// service already accepted on this screen is not sent again when the user retries after a
// partial failure, so a retry never stores a platform twice.
import type { Envelope } from '@/api/types'

export interface TurnRequest {
  /** the record the request is for */
  key: object
  fields: Record<string, unknown>
}

export interface TurnSender {
  /** true when every request sent (or skipped as already accepted) had code 0; rejects when an answer is missing */
  send(requests: TurnRequest[], call: (fields: Record<string, unknown>) => Promise<Envelope>): Promise<boolean>
}

export function createTurnSender(): TurnSender {
  const accepted = new WeakMap<object, string>()
  return {
    async send(requests, call) {
      let allOk = true
      for (const { key, fields } of requests) {
        const text = JSON.stringify(fields)
        if (accepted.get(key) === text) continue
        const res = await call(fields)
        if (res?.code === 0) accepted.set(key, text)
        else allOk = false
      }
      return allOk
    },
  }
}
