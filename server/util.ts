// Small shared rules: times, money, pages. The phone, password and identity-card rules are the
// client's own (src/rules/inputs.ts, through shared.ts).
import { LIMITS } from './limits'

export const DATE_RE = /^\d{4}-\d{2}-\d{2}$/

const pad = (n: number) => String(n).padStart(2, '0')

/** "YYYY-MM-DD HH:mm:ss" in local time */
export function timeText(d: Date): string {
  return `${dateText(d)} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`
}
export function dateText(d: Date): string {
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`
}
export function addDays(d: Date, days: number): Date {
  const r = new Date(d)
  r.setDate(r.getDate() + days)
  return r
}

export function isValidDate(s: unknown): s is string {
  if (typeof s !== 'string' || !DATE_RE.test(s)) return false
  const [y, m, d] = s.split('-').map(Number)
  const dt = new Date(y, m - 1, d)
  return dt.getFullYear() === y && dt.getMonth() === m - 1 && dt.getDate() === d
}

/** Yuan as typed ("12", "12.5", 12.34) → whole cents, or null when it is not an amount. */
export function toCents(v: unknown): number | null {
  if (typeof v === 'number') v = String(v)
  if (typeof v !== 'string') return null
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

export function pageArgs(q: { page?: unknown; limit?: unknown }): { limit: number; offset: number } {
  const page = Math.max(1, Math.floor(Number(q.page) || 1))
  const limit = Math.min(LIMITS.pageSize, Math.max(1, Math.floor(Number(q.limit) || 20)))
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
