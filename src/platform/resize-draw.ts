// The pixel work of fitting a picture to phone size, shared by the worker and the main-thread
// fallback: only the canvas differs.
import { mayHaveAlpha, resizeTarget } from './resize-rules'

type Context2D = OffscreenCanvasRenderingContext2D | CanvasRenderingContext2D
export interface Surface {
  ctx: Context2D
  encode(type: string, quality?: number): Promise<Blob | null>
}
export type MakeSurface = (width: number, height: number) => Surface | null

/** Thrown when the picture's bytes cannot be decoded here: the picked file goes as it is. */
export class Undecodable extends Error {}

function transparent(ctx: Context2D, width: number, height: number): boolean {
  const px = ctx.getImageData(0, 0, width, height).data
  for (let i = 3; i < px.length; i += 4) if (px[i] < 255) return true
  return false
}

/** The picture at phone size, or null when the picked file should go untouched. */
export async function shrink(file: Blob, make: MakeSurface): Promise<Blob | null> {
  if (typeof createImageBitmap !== 'function') throw new Error('no decoder')
  let bitmap: ImageBitmap
  try {
    // the camera's orientation tag turned into pixels, since the encoders drop the tag
    bitmap = await createImageBitmap(file, { imageOrientation: 'from-image' })
  } catch {
    throw new Undecodable()
  }
  try {
    const { width, height } = bitmap
    const size = resizeTarget({ width, height, type: file.type, alpha: false })
    if (!size) return null
    const surface = make(size.width, size.height)
    if (!surface) throw new Error('no canvas')
    const { ctx } = surface
    ctx.imageSmoothingEnabled = true
    ctx.imageSmoothingQuality = 'high'
    ctx.drawImage(bitmap, 0, 0, size.width, size.height)
    const alpha = mayHaveAlpha(file.type) && transparent(ctx, size.width, size.height)
    const target = resizeTarget({ width, height, type: file.type, alpha })!
    const out = await surface.encode(target.type, target.quality)
    // an encoder that cannot write the kind answers with another (PNG): not what was meant
    if (!out || out.type !== target.type) throw new Error('not encoded')
    return out
  } finally {
    bitmap.close()
  }
}

export const offscreenSurface: MakeSurface = (width, height) => {
  if (typeof OffscreenCanvas === 'undefined') return null
  const canvas = new OffscreenCanvas(width, height)
  const ctx = canvas.getContext('2d')
  if (!ctx || typeof canvas.convertToBlob !== 'function') return null
  return { ctx, encode: (type, quality) => canvas.convertToBlob({ type, quality }) }
}

export const elementSurface: MakeSurface = (width, height) => {
  const canvas = document.createElement('canvas')
  canvas.width = width
  canvas.height = height
  const ctx = canvas.getContext('2d')
  if (!ctx) return null
  return { ctx, encode: (type, quality) => new Promise((resolve) => canvas.toBlob(resolve, type, quality)) }
}
