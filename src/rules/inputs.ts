// Input rules the forms run before they send. The whole text must match; nothing is trimmed.
const PHONE = /^1[3-9]\d{9}$/
const PASSWORD = /^\w{5,}$/
const MONTH = '(0\\d|1[0-2])'
const DAY = '([0-2]\\d|3[01])'
const CARD15 = new RegExp(`^[1-9]\\d{7}${MONTH}${DAY}\\d{3}$`)
const CARD18 = new RegExp(`^[1-9]\\d{5}[1-9]\\d{3}${MONTH}${DAY}(\\d{4}|\\d{3}[Xx])$`)

const text = (v: unknown): string | undefined => (typeof v === 'string' && v !== '' ? v : undefined)

export function isPhone(value: unknown): boolean {
  const v = text(value)
  return v !== undefined && PHONE.test(v)
}

/** \w is ASCII letters, digits and the underscore only (no Unicode flag). */
export function isPassword(value: unknown): boolean {
  const v = text(value)
  return v !== undefined && PASSWORD.test(v)
}

export function isCard(value: unknown): boolean {
  const v = text(value)
  return v !== undefined && (CARD15.test(v) || CARD18.test(v))
}

export type Check = readonly [passes: () => boolean, message: string]

/** Runs checks in order; the first that fails gives its message. */
export function firstFailure(checks: readonly Check[]): string | undefined {
  for (const [passes, message] of checks) if (!passes()) return message
  return undefined
}
