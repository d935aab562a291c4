// Small shared rules: times, money, pages. The phone, password and identity-card rules are the
// client's own (src/rules/inputs.ts, through shared.ts).
import { LIMITS } from './limits'
import { bad } from './envelope'

export const DATE_RE = /^\d{4}-\d{2}-\d{2}$/

const pad = (n: number) => String(n).padStart(2, '0')

// Every time the service writes or compares is the marketplace's wall clock, whatever the host's zone.
let zone = 'Asia/Shanghai'
let wall: Intl.DateTimeFormat | null = null

export function setTimeZone(z: string): void {
  if (z !== zone) wall = null
  zone = z
}

interface Wall {
  y: number
  mo: number
  d: number
  h: number
  mi: number
  s: number
}

/** The wall-clock fields of an instant in the marketplace's zone. */
function wallOf(d: Date): Wall {
  wall ??= new Intl.DateTimeFormat('en-US', {
    timeZone: zone,
    hourCycle: 'h23',
    year: 'numeric',
    month: 'numeric',
    day: 'numeric',
    hour: 'numeric',
    minute: 'numeric',
    second: 'numeric',
  })
  const f: Record<string, number> = {}
  for (const p of wall.formatToParts(d)) if (p.type !== 'literal') f[p.type] = Number(p.value)
  return { y: f.year, mo: f.month, d: f.day, h: f.hour % 24, mi: f.minute, s: f.second }
}

/** The instant at which the marketplace's clock shows these fields (days and months may run over). */
function instantOf(w: Wall): Date {
  const asUtc = Date.UTC(w.y, w.mo - 1, w.d, w.h, w.mi, w.s)
  let t = asUtc
  // the zone's offset at that moment, found again once for a change of offset in between
  for (let i = 0; i < 2; i++) {
    const seen = wallOf(new Date(t))
    t = asUtc - (Date.UTC(seen.y, seen.mo - 1, seen.d, seen.h, seen.mi, seen.s) - t)
  }
  return new Date(t)
}

/** "YYYY-MM-DD HH:mm:ss" on the marketplace's clock */
export function timeText(d: Date): string {
  const w = wallOf(d)
  return `${w.y}-${pad(w.mo)}-${pad(w.d)} ${pad(w.h)}:${pad(w.mi)}:${pad(w.s)}`
}
export function dateText(d: Date): string {
  const w = wallOf(d)
  return `${w.y}-${pad(w.mo)}-${pad(w.d)}`
}
/** "HH:mm:ss" on the marketplace's clock */
export function clockText(d: Date): string {
  const w = wallOf(d)
  return `${pad(w.h)}:${pad(w.mi)}:${pad(w.s)}`
}
/** The same time of day, some days later or earlier, on the marketplace's calendar. */
export function addDays(d: Date, days: number): Date {
  const w = wallOf(d)
  return instantOf({ ...w, d: w.d + days })
}
/** The day of `d` at the given time on the marketplace's clock. */
export function atTime(d: Date, h: number, mi = 0, s = 0): Date {
  return instantOf({ ...wallOf(d), h, mi, s })
}
/** Midnight that began the marketplace's day of `d`. */
export const dayStart = (d: Date): Date => atTime(d, 0)

export function isValidDate(s: unknown): s is string {
  if (typeof s !== 'string' || !DATE_RE.test(s)) return false
  const [y, m, d] = s.split('-').map(Number)
  const dt = new Date(Date.UTC(y, m - 1, d))
  return dt.getUTCFullYear() === y && dt.getUTCMonth() === m - 1 && dt.getUTCDate() === d
}

/** Yuan as typed ("12", "12.5", 12.34) → whole cents, or null when it is not an amount (a list, true, "1e3", "0x10"). */
export function toCents(v: unknown): number | null {
  if (typeof v === 'number') v = Number.isFinite(v) ? String(v) : ''
  if (typeof v !== 'string' || v.length > 20) return null
  const s = v.trim()
  if (!/^\d{1,9}(\.\d{1,2})?$/.test(s)) return null
  const [int, frac = ''] = s.split('.')
  return Number(int) * 100 + Number((frac + '00').slice(0, 2))
}

/** Cents → yuan as a number (12.5) */
export const yuan = (cents: number): number => Math.round(cents) / 100

/** Cents → yuan text without trailing zeros ("50", "12.5") */
export function yuanText(cents: number): string {
  const y = yuan(cents)
  return Number.isInteger(y) ? String(y) : y.toFixed(2).replace(/0$/, '')
}

/**
 * A whole number as the client sends it, a JSON integer or its decimal digits, within [min, max];
 * null for anything else ("1e3", "0x10", "Infinity", " 2", true, [1], 1.5), never a near value.
 */
export function wholeNumber(v: unknown, min: number, max: number): number | null {
  const n = typeof v === 'number' ? v : typeof v === 'string' && /^\d{1,15}$/.test(v) ? Number(v) : NaN
  return Number.isSafeInteger(n) && n >= min && n <= max ? n : null
}

export const MAX_PAGE = 100_000

/** The page asked for; a field sent that is not a whole number in range is refused, a field left out is the first page of 20. */
export function pageArgs(q: { page?: unknown; limit?: unknown }): { limit: number; offset: number } {
  const read = (field: 'page' | 'limit', max: number, dflt: number) => {
    const v = q[field]
    if (v === undefined) return dflt
    return wholeNumber(v, 1, max) ?? bad(`参数格式不正确：${field}`)
  }
  const page = read('page', MAX_PAGE, 1)
  const limit = read('limit', LIMITS.pageSize, 20)
  return { limit, offset: (page - 1) * limit }
}

export function parseId(v: unknown): number | null {
  const s = String(v ?? '').trim()
  if (!/^\d{1,15}$/.test(s)) return null
  const n = Number(s)
  return n > 0 ? n : null
}

export const str = (v: unknown): string => (v == null ? '' : String(v)).trim()

/** A picture or file address we accept into a record: our own /files/ or an http(s) URL. */
export function isFileUrl(v: string): boolean {
  if (v === '') return true
  if (v.length > 500) return false
  if (v.startsWith('/files/')) return !v.includes('..')
  try {
    const u = new URL(v)
    return u.protocol === 'http:' || u.protocol === 'https:'
  } catch {
    return false
  }
}

export function jsonList(text: string): string[] {
  try {
    const v = JSON.parse(text)
    return Array.isArray(v) ? v.map(String) : []
  } catch {
    return []
  }
}
