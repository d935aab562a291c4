// Rules of the personal centre that do not need the page.
import type { AuthInfo, Envelope } from '@/api/types'

export function ratingWord(rate: unknown): string {
  return typeof rate === 'number' && rate >= 4.5 ? '真棒' : '推荐'
}

export function shownScore(score: unknown): number {
  const n = typeof score === 'number' && Number.isFinite(score) ? score : 0
  return n > 12 ? 12 : n
}

/** Where "身份认证" leads, from the verification answer and the user's status and role; undefined: nowhere. */
export function verificationRoute(res: Envelope<Partial<AuthInfo> | null>, status: unknown, type: unknown): string | undefined {
  const r = res.data && typeof res.data === 'object' ? res.data : undefined
  if (r && r.status === 1) {
    if (type === 1) return '/pages/personal-auth/wise'
    if (type === 3) return '/pages/personal-auth/enterprise'
    if (type === 5) return '/pages/personal-auth/proxy'
  }
  if (status === 0 && (res.code === 500 || !r || r.id === undefined || r.id === null || r.id === '')) return '/pages/personal-auth/index'
  if (!r) return undefined
  const query = `type=${encodeURIComponent(String(r.type ?? ''))}&remark=${encodeURIComponent(String(r.remark ?? ''))}`
  if (r.status === 0) return `/pages/personal-auth/result?status=progress&${query}`
  if (r.status === 2) return `/pages/personal-auth/result?status=error&${query}`
  return undefined
}
