// The four social platforms, by code, as notices, tasks and cards carry them (text or number).
export const PLATFORM_NAMES: Record<string, string> = { '10': '抖音', '20': '小红书', '30': '快手', '40': '大众点评' }
export const PLATFORM_CODES = ['10', '20', '30', '40'] as const

export function platformName(code: unknown): string {
  return PLATFORM_NAMES[String(code)] ?? ''
}
