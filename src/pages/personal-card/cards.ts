// The card pages' tables and rules.
import type { Card } from '@/api/types'
import { asset } from '@/assets'
import { PLATFORM_ICONS } from '@/rules/platforms'

export interface CardPlatform {
  code: string
  label: string
  icon: string
}

/** in the order the create page offers them */
export const CARD_PLATFORMS: readonly CardPlatform[] = [
  { code: '10', label: '抖音名片', icon: asset(PLATFORM_ICONS['10']) },
  { code: '30', label: '快手名片', icon: asset(PLATFORM_ICONS['30']) },
  { code: '20', label: '小红书名片', icon: asset(PLATFORM_ICONS['20']) },
  { code: '40', label: '大众点评名片', icon: asset(PLATFORM_ICONS['40']) },
]

export function cardPlatform(type: unknown): CardPlatform | undefined {
  return CARD_PLATFORMS.find((p) => p.code === String(type))
}

/** What the user fills in on a card; the service's own fields (review remark, times) are not the user's to fill. */
export const CARD_FIELDS = ['type', 'homeUrl', 'nickName', 'number', 'fansNumber', 'likeNumber'] as const
export type CardFields = Pick<Card, (typeof CARD_FIELDS)[number]>

export function hasEmptyField(card: Card): boolean {
  return CARD_FIELDS.some((k) => card[k] === '')
}

/** Loose equality on purpose: the service answers counts as text or number alike. */
function looseEqual(a: unknown, b: unknown): boolean {
  if (a === null || a === undefined || b === null || b === undefined) return (a ?? null) === (b ?? null)
  if (typeof a === typeof b) return a === b
  return String(a) === String(b)
}

/** Whether the working record differs from the approved copy; no copy means no change. */
export function isDifferent(reference: Partial<CardFields>, working: Card): boolean {
  const keys = Object.keys(reference) as (keyof CardFields)[]
  if (!keys.length) return false
  return keys.some((k) => !looseEqual(reference[k], working[k]))
}

export function referenceOf(card: Card): Partial<CardFields> {
  if (card.status !== 10) return {}
  return Object.fromEntries(CARD_FIELDS.map((k) => [k, card[k]])) as Partial<CardFields>
}
