// Pure helpers behind the notice cards, kept apart so they can be tested without mounting.
import { asset } from '@/assets'
import { PLATFORM_ICONS, PLATFORM_NAMES, SHOWN_ORDER } from '@/rules/platforms'

const THREE_DAYS = 259_200_000

/** Local-time reading of "YYYY-MM-DD" (optionally followed by a time); NaN when unreadable. */
function parseDay(text: string): number {
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2})(?:[ T](\d{1,2}):(\d{1,2})(?::(\d{1,2}))?)?/.exec(text.trim())
  if (!m) return NaN
  const [, y, mo, d, h = '0', mi = '0', s = '0'] = m
  return new Date(+y, +mo - 1, +d, +h, +mi, +s).getTime()
}

/** Date bucket of a notice's start day: "3天前" once it lies more than three days back, else "3天内". */
export function handleDate(date: unknown, now: number = Date.now()): string {
  if (date == null || date === '') return ''
  const t = parseDay(String(date))
  if (Number.isNaN(t)) return ''
  return t < now - THREE_DAYS ? '3天前' : '3天内'
}

/** Picture paths in the fixed order 抖音, 快手, 小红书, 大众点评; a list (task records) gives none. */
export function platformPicturePaths(platforms: unknown): string[] {
  if (Array.isArray(platforms)) return []
  const text = platforms == null ? '' : String(platforms)
  return SHOWN_ORDER.filter((code) => text.includes(code)).map((code) => PLATFORM_ICONS[code])
}

/** The pictures with the platform each stands for, so a picture can say which platform it is. */
export function platformIcons(platforms: unknown): { src: string; name: string }[] {
  if (Array.isArray(platforms)) return []
  const text = platforms == null ? '' : String(platforms)
  return SHOWN_ORDER.filter((code) => text.includes(code)).map((code) => ({ src: asset(PLATFORM_ICONS[code]), name: PLATFORM_NAMES[code] }))
}

function shown(v: unknown): string {
  return v == null || v === '' || v === 0 ? '' : String(v)
}

export function fansText(min: unknown, max: unknown): string {
  return `${shown(min) || '不限'}-${shown(max) || '无上限'}`
}

interface RewardFields {
  rewardType?: unknown
  rewardValue?: unknown
  productName?: unknown
  productSpecs?: unknown
}

export function isCash(item: RewardFields): boolean {
  return Number(item.rewardType) === 1
}

export function rewardText(item: RewardFields): string {
  const text = (v: unknown) => (v == null ? '' : String(v))
  return isCash(item) ? `${text(item.rewardValue)}元/人` : `${text(item.productName)}-${text(item.productSpecs)}`
}

/** One name per code of the "," list; codes the table lacks give an empty name. */
export function typeNames(types: unknown, table: Record<string, string>): string[] {
  const text = types == null ? '' : String(types)
  return text.split(',').map((c) => table[c.trim()] ?? '')
}

export function orZero(v: unknown): string {
  return v == null || v === '' ? '0' : String(v)
}
