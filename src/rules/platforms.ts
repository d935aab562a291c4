// The four social platforms, by code, as notices, tasks and cards carry them (text or number).
export const PLATFORM_NAMES: Record<string, string> = { '10': '抖音', '20': '小红书', '30': '快手', '40': '大众点评' }
export const PLATFORM_CODES = ['10', '20', '30', '40'] as const
export type PlatformCode = (typeof PLATFORM_CODES)[number]

/** Each platform's icon as a picture path of the build; `asset()` gives its address. */
export const PLATFORM_ICONS: Record<PlatformCode, string> = {
  '10': '/static/image/icon_douyin.png',
  '20': '/static/image/icon_ hongshu.png',
  '30': '/static/image/icon_ kuaishou.png',
  '40': '/static/image/icon_dazongdianping.png',
}

/** The order most screens list the platforms in: 抖音, 快手, 小红书, 大众点评. */
export const SHOWN_ORDER: readonly PlatformCode[] = ['10', '30', '20', '40']

export function platformName(code: unknown): string {
  return PLATFORM_NAMES[String(code)] ?? ''
}

/** The icon path of a code, text or number; empty for an unknown one. */
export function platformIcon(code: unknown): string {
  return PLATFORM_ICONS[String(code) as PlatformCode] ?? ''
}
