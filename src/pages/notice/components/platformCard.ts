// Records and rules shared by the per-platform panel and its hosts.
import type { FileRecord, Id, ReviewLog } from '@/api/types'

export type PanelVariant = 'data' | 'job' | 'review' | 'rating'

/** One platform's record as the panel edits it: a data record, a work record or a prepared copy. */
export interface PanelRecord {
  id?: Id
  platform: number | string
  title?: string
  content?: string
  url?: string
  remark?: string
  files?: FileRecord[]
  status?: number
  logs?: ReviewLog[]
  result?: number
  [extra: string]: unknown
}

export const PLATFORM_PICTURES: Record<string, string> = {
  '10': '/static/image/icon_fengxiang_douyin.png',
  '20': '/static/image/icon_fengxiang_xiaohongshu.png',
  '30': '/static/image/icon_fengxiang_kuaishou.png',
  '40': '/static/image/icon_fengxiang_dazhongdianping.png',
}

export function isVideo(file: { fileUrl?: unknown } | undefined): boolean {
  return typeof file?.fileUrl === 'string' && file.fileUrl.includes('.mp4')
}

/** Only 小红书 and 大众点评 works carry a title. */
export function hasTitle(platform: unknown): boolean {
  return String(platform) === '20' || String(platform) === '40'
}

export interface StateText {
  text: string
  error: boolean
}

/** The header's right end for the shown record. */
export function stateText(variant: PanelVariant, status: unknown): StateText | null {
  if (variant !== 'data' && variant !== 'review') return null
  const s = Number(status)
  if (status == null || status === '' || Number.isNaN(s)) return null
  if (s === 1) return { text: '通过', error: false }
  if (s === 2) return { text: '不通过', error: true }
  if (s === 0 && variant === 'review') return { text: '重新提交', error: true }
  return null
}

export function isPassed(record: { status?: unknown }): boolean {
  return Number(record.status) === 1
}

/** A list from the service, or an empty one when it sent something else. */
export function listOf<T>(value: unknown): T[] {
  if (!Array.isArray(value)) return []
  // an answer may hold holes or stray values among its records; the same list stays when it has none
  const isRecord = (v: unknown) => !!v && typeof v === 'object' && !Array.isArray(v)
  return (value.every(isRecord) ? value : value.filter(isRecord)) as T[]
}
