// Amounts compared in whole cents, so 0.1 + 0.2 style binary fractions never decide a limit.

/**
 * Cents of a typed amount ("12", "12.3", ".5", "7."), rounded up past the second decimal so that
 * any excess over a limit still counts. Anything that is not a plain decimal text gives null.
 */
export function amountCents(text: unknown): number | null {
  if (typeof text !== 'string') return null
  const m = /^(\d*)(?:\.(\d*))?$/.exec(text)
  if (!m || (m[1] === '' && !m[2])) return null
  const int = m[1] || '0'
  const frac = m[2] ?? ''
  const cents = Number(int) * 100 + Number((frac + '00').slice(0, 2))
  return /[1-9]/.test(frac.slice(2)) ? cents + 1 : cents
}

/** A typed amount that is a number above zero. */
export function isPositiveAmount(text: unknown): boolean {
  const c = amountCents(text)
  return c !== null && c > 0
}

/** Cents of an amount the service sent (a number or a numeric text of yuan); missing or odd values are 0. */
export function yuanToCents(value: unknown): number {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN
  return Number.isFinite(n) ? Math.round(n * 100) : 0
}

/** The typed amount is at most the limit (yuan from the service). */
export function withinLimit(text: unknown, limitYuan: unknown): boolean {
  const c = amountCents(text)
  return c !== null && c <= yuanToCents(limitYuan)
}

/** Yuan with two decimals, for balances. */
export function formatYuan(value: unknown): string {
  const c = yuanToCents(value)
  const abs = Math.abs(c)
  return `${c < 0 ? '-' : ''}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`
}
