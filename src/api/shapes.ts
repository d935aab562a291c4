// Answers are checked for shape once, where they enter the app: a field meant to hold a record holds
// a plain record or is left out, a list holds only records (or is left out when it is no list).
// Nothing is renamed or filled in; a page reads `res.user ?? {}` and needs no checks of its own.
import type { Card, Envelope, Notice, User } from './types'

type Rec = Record<string, unknown>

export function isRecord(v: unknown): v is Rec {
  return !!v && typeof v === 'object' && !Array.isArray(v)
}

/** The records of a list, holes and stray values left out; undefined when it is no list. */
export function recordsOf<T>(v: unknown): T[] | undefined {
  if (!Array.isArray(v)) return undefined
  return (v.every(isRecord) ? v : v.filter(isRecord)) as T[]
}

/** A copy of `value` with each named field checked by its rule; a field the rule refuses is left out. */
function checkFields<T>(value: unknown, rules: Record<string, (v: unknown) => unknown>): T | undefined {
  if (!isRecord(value)) return undefined
  const out: Rec = { ...value }
  for (const [k, rule] of Object.entries(rules)) {
    if (!(k in out)) continue
    const v = rule(out[k])
    if (v === undefined) delete out[k]
    else out[k] = v
  }
  return out as T
}

const record = (v: unknown) => (isRecord(v) ? v : undefined)

export const userRecord = (v: unknown) =>
  checkFields<User>(v, { cardList: recordsOf, noticeTypeList: recordsOf, industryList: recordsOf, domainTypeList: recordsOf })
export const noticeRecord = (v: unknown) => checkFields<Notice>(v, { logs: recordsOf })
export const cardRecord = (v: unknown) => checkFields<Card>(v, { pendingUserCard: record })
export const plainRecord = <T>(v: unknown) => record(v) as T | undefined

/** An operation whose answer has the named fields checked, each by its record rule. */
export function checked<A extends unknown[], E extends Envelope>(
  op: (...args: A) => Promise<E>,
  rules: { [K in keyof E]?: (v: unknown) => unknown },
): (...args: A) => Promise<E> {
  return (...args) => op(...args).then((env) => checkFields<E>(env, rules as Record<string, (v: unknown) => unknown>) ?? env)
}
