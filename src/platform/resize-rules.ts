// What a picked picture becomes before it is sent, the way a phone's own picker hands pictures
// over: longest side at most 1920 px, JPEG unless transparency has to survive.

export const LONG_SIDE = 1920
/** High enough that the small print on an identity card or a payment code stays sharp. */
export const JPEG_QUALITY = 0.88

export interface Picture {
  /** as shown, after the camera's orientation tag is applied */
  width: number
  height: number
  type: string
  /** some pixel is not fully opaque */
  alpha: boolean
}

export interface Target {
  width: number
  height: number
  type: 'image/jpeg' | 'image/png'
  /** for JPEG only */
  quality?: number
}

// Kinds the canvas can draw and the service takes. GIF is left alone: redrawn it would stop moving.
const REDRAWN = new Set(['image/jpeg', 'image/jpg', 'image/png', 'image/webp', 'image/bmp'])

/** The kinds that may hold transparency, so their pixels are worth a look before choosing JPEG. */
export function mayHaveAlpha(type: string): boolean {
  return type === 'image/png' || type === 'image/webp'
}

/** The picture to send instead, or null to send the picked file untouched. */
export function resizeTarget(p: Picture): Target | null {
  if (!REDRAWN.has(p.type.toLowerCase())) return null
  if (!(p.width > 0 && p.height > 0)) return null
  const long = Math.max(p.width, p.height)
  if (long <= LONG_SIDE) return null
  const scale = LONG_SIDE / long
  const width = p.width >= p.height ? LONG_SIDE : Math.max(1, Math.round(p.width * scale))
  const height = p.height > p.width ? LONG_SIDE : Math.max(1, Math.round(p.height * scale))
  if (p.alpha) return { width, height, type: 'image/png' }
  return { width, height, type: 'image/jpeg', quality: JPEG_QUALITY }
}

/** The picked file's name with the extension of what is sent. */
export function renamed(name: string, type: Target['type']): string {
  const ext = type === 'image/png' ? 'png' : 'jpg'
  const base = name.replace(/\.[^./\\]*$/, '') || 'picture'
  return `${base}.${ext}`
}
