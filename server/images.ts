// Our own demo pictures, drawn at start: PNG through zlib, GIF with uncompressed LZW codes.
import { deflateSync } from 'node:zlib'

/**
 * Channels are red, green and blue, whole numbers from 0 to 255. Raster keeps them in a
 * Uint8Array, which wraps, so 256 would be stored as 0.
 */
export type RGB = [number, number, number]

/**
 * Pixels lie row by row, three bytes each, without padding. Shapes paint over what is already
 * there, so the order of calls matters.
 */
export class Raster {
  readonly px: Uint8Array
  constructor(readonly w: number, readonly h: number, bg: RGB = [255, 255, 255]) {
    this.px = new Uint8Array(w * h * 3)
    this.rect(0, 0, w, h, bg)
  }
  set(x: number, y: number, c: RGB): void {
    // Shapes may hang over an edge. Without this check x = -1 on row 1 would land in the last
    // pixel of row 0.
    if (x < 0 || y < 0 || x >= this.w || y >= this.h) return
    const i = (y * this.w + x) * 3
    this.px[i] = c[0]; this.px[i + 1] = c[1]; this.px[i + 2] = c[2]
  }
  rect(x0: number, y0: number, w: number, h: number, c: RGB): this {
    for (let y = Math.max(0, y0); y < Math.min(this.h, y0 + h); y++)
      for (let x = Math.max(0, x0); x < Math.min(this.w, x0 + w); x++) this.set(x, y, c)
    return this
  }
  gradient(top: RGB, bottom: RGB): this {
    for (let y = 0; y < this.h; y++) {
      // t runs from 0 on the first row to 1 on the last, so both given colours appear exactly; a
      // single row takes the top colour instead of dividing by zero.
      const t = this.h > 1 ? y / (this.h - 1) : 0
      const c: RGB = [0, 1, 2].map((k) => Math.round(top[k] + (bottom[k] - top[k]) * t)) as RGB
      for (let x = 0; x < this.w; x++) this.set(x, y, c)
    }
    return this
  }
  circle(cx: number, cy: number, r: number, c: RGB, inner = 0): this {
    for (let y = Math.floor(cy - r); y <= cy + r; y++)
      for (let x = Math.floor(cx - r); x <= cx + r; x++) {
        const d = (x - cx) ** 2 + (y - cy) ** 2
        // Squared distances avoid a root. Pixels nearer than `inner` are left alone, so radius 104
        // with inner 78 gives a ring through which the background shows.
        if (d <= r * r && d >= inner * inner) this.set(x, y, c)
      }
    return this
  }
  roundRect(x0: number, y0: number, w: number, h: number, r: number, c: RGB): this {
    for (let y = y0; y < y0 + h; y++)
      for (let x = x0; x < x0 + w; x++) {
        // dx and dy are zero outside the corner bands and grow to r at the edges. With x0 = 0, w =
        // 10, r = 3, x = 2 and x = 7 both give 1, x = 0 and x = 9 both give 3; the corner pixel
        // itself has 9 + 9 > 9 and stays unpainted.
        const dx = x < x0 + r ? x0 + r - x : x >= x0 + w - r ? x - (x0 + w - r - 1) : 0
        const dy = y < y0 + r ? y0 + r - y : y >= y0 + h - r ? y - (y0 + h - r - 1) : 0
        if (dx * dx + dy * dy <= r * r) this.set(x, y, c)
      }
    return this
  }
}

const CRC_TABLE = (() => {
  const t = new Uint32Array(256)
  for (let n = 0; n < 256; n++) {
    let c = n
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
    t[n] = c >>> 0
  }
  return t
})()

function crc32(buf: Buffer): number {
  let c = 0xffffffff
  for (const b of buf) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8)
  // XOR yields signed numbers in JavaScript; the final shift makes the result unsigned, as
  // writeUInt32BE throws on a negative value.
  return (c ^ 0xffffffff) >>> 0
}

/**
 * A PNG chunk's length counts only the data, while its checksum covers type and data. Even the
 * empty IEND chunk therefore carries a checksum.
 */
function chunk(type: string, data: Buffer): Buffer {
  const len = Buffer.alloc(4)
  len.writeUInt32BE(data.length)
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data])
  const crc = Buffer.alloc(4)
  crc.writeUInt32BE(crc32(body))
  return Buffer.concat([len, body, crc])
}

export function encodePng(r: Raster): Buffer {
  const ihdr = Buffer.alloc(13)
  ihdr.writeUInt32BE(r.w, 0)
  ihdr.writeUInt32BE(r.h, 4)
  ihdr[8] = 8 // bit depth
  ihdr[9] = 2 // truecolour
  // Every row needs one extra byte in front for its filter type, here 0 for unfiltered; a 375
  // pixel row takes 1126 bytes.
  const raw = Buffer.alloc((r.w * 3 + 1) * r.h)
  for (let y = 0; y < r.h; y++) {
    raw[y * (r.w * 3 + 1)] = 0
    Buffer.from(r.px.buffer, r.px.byteOffset + y * r.w * 3, r.w * 3).copy(raw, y * (r.w * 3 + 1) + 1)
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ])
}

/** Animated GIF of frames sharing one 128-colour palette (colours are reduced to 5-4-... levels). */
export function encodeGif(frames: Raster[], delayCs = 40): Buffer {
  // The first frame sets the size for the whole animation, so there must be at least one frame and
  // all must have equal dimensions.
  const w = frames[0].w
  const h = frames[0].h
  // palette: 128 colours on a 4x8x4 grid
  const pal = Buffer.alloc(128 * 3)
  const lv = (n: number, i: number) => Math.round((i * 255) / (n - 1))
  for (let i = 0; i < 128; i++) {
    // An index is laid out as two bits red, three green, two blue: 93 gives r = 2, g = 7, b = 1,
    // hence the colour 170, 255, 85.
    const r = i >> 5, g = (i >> 2) & 7, b = i & 3
    pal[i * 3] = lv(4, r); pal[i * 3 + 1] = lv(8, g); pal[i * 3 + 2] = lv(4, b)
  }
  // Rounds each channel to its nearest level and packs it in the palette's bit layout; the two
  // must change together. The splash blue 85, 182, 255 becomes 1, 5, 3, index 55, whose palette
  // entry is exactly that colour.
  const index = (p: Uint8Array, k: number) =>
    (Math.round((p[k] * 3) / 255) << 5) | (Math.round((p[k + 1] * 7) / 255) << 2) | Math.round((p[k + 2] * 3) / 255)
  const parts: Buffer[] = [Buffer.from('GIF89a', 'ascii')]
  const lsd = Buffer.alloc(7)
  lsd.writeUInt16LE(w, 0)
  lsd.writeUInt16LE(h, 2)
  lsd[4] = 0xf6 // global table, 128 entries
  parts.push(lsd, pal)
  // This application extension carries a loop count of 0, which makes players repeat the animation
  // endlessly.
  parts.push(Buffer.from([0x21, 0xff, 0x0b, ...Buffer.from('NETSCAPE2.0'), 0x03, 0x01, 0x00, 0x00, 0x00]))
  for (const f of frames) {
    // The delay is in hundredths of a second, low byte first, so the default 40 shows each frame
    // for 0.4 seconds.
    parts.push(Buffer.from([0x21, 0xf9, 0x04, 0x00, delayCs & 0xff, delayCs >> 8, 0x00, 0x00]))
    const id = Buffer.alloc(10)
    id[0] = 0x2c
    id.writeUInt16LE(w, 5)
    id.writeUInt16LE(h, 7)
    // The code size 7 matches the 128 palette entries and must equal the size passed to `lzw`.
    parts.push(id, Buffer.from([7]))
    const indices = new Uint8Array(w * h)
    for (let i = 0; i < w * h; i++) indices[i] = index(f.px, i * 3)
    const data = lzw(indices, 7)
    // A data block's length is a single byte, so 600 bytes go out as 255, 255 and 90; the zero
    // byte after the loop ends the image data.
    for (let o = 0; o < data.length; o += 255) {
      const s = data.subarray(o, o + 255)
      parts.push(Buffer.from([s.length]), s)
    }
    parts.push(Buffer.from([0]))
  }
  parts.push(Buffer.from([0x3b]))
  return Buffer.concat(parts)
}

/** GIF's variable-length LZW: flat pictures shrink to a few kilobytes. */
function lzw(indices: Uint8Array, minSize: number): Buffer {
  const clear = 1 << minSize
  const eoi = clear + 1
  const out: number[] = []
  let acc = 0
  let bits = 0
  let size = minSize + 1
  let next = eoi + 1
  let table = new Map<number, number>()
  // Codes are packed lowest bit first. Fewer than 8 bits remain between calls, so with codes of at
  // most 12 bits `acc` never overflows 32 bits.
  const emit = (code: number) => {
    acc |= code << bits
    bits += size
    while (bits >= 8) {
      out.push(acc & 0xff)
      acc >>>= 8
      bits -= 8
    }
  }
  emit(clear)
  let prefix = indices[0]
  for (let i = 1; i < indices.length; i++) {
    const k = indices[i]
    const key = (prefix << 8) | k
    const known = table.get(key)
    if (known !== undefined) {
      prefix = known
      continue
    }
    emit(prefix)
    // Codes end at 12 bits. The clear code must go out at the old width, before the reset, because
    // the reader still expects that width.
    if (next === 4096) {
      emit(clear)
      table = new Map()
      next = eoi + 1
      size = minSize + 1
    } else {
      // The reader builds its table one entry behind, so the width grows just as an entry stops
      // fitting: adding entry 256 moves the following codes from 8 to 9 bits.
      if (next >= 1 << size) size++
      table.set(key, next++)
    }
    prefix = k
  }
  // The loop emits a run only when it cannot be extended, so the last run is still held here.
  emit(prefix)
  emit(eoi)
  if (bits > 0) out.push(acc & 0xff)
  return Buffer.from(out)
}

/** Deterministic pseudo-random numbers for the demo data. */
export function rng(seed: number): () => number {
  // The state lives in the closure, so each generator runs independently, and equal seeds repeat
  // the same sequence of values from 0 up to but excluding 1.
  let s = seed >>> 0
  return () => {
    s = (s + 0x6d2b79f5) >>> 0
    let t = s
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

/**
 * Hue is in degrees, saturation and lightness run from 0 to 1. For example hsl(0, 0.5, 0.9) has a
 * = 0.05 and gives 242, 217, 217.
 */
export function hsl(h: number, s: number, l: number): RGB {
  const a = s * Math.min(l, 1 - l)
  const f = (n: number) => {
    const k = (n + h / 30) % 12
    return Math.round(255 * (l - a * Math.max(-1, Math.min(k - 3, 9 - k, 1))))
  }
  return [f(0), f(8), f(4)]
}

const BRAND: RGB = [75, 165, 229]

export function splashFrames(): Raster[] {
  const frames: Raster[] = []
  for (let k = 0; k < 4; k++) {
    // flat colours: the GIF palette has few levels and would band a gradient
    const r = new Raster(375, 560, [85, 182, 255])
    r.circle(188, 230, 104, [255, 255, 255], 78)
    // The disc grows through radii 34, 40, 46 and 52, staying inside the ring's inner radius of
    // 78, while the bright dot moves one place per frame.
    r.circle(188, 230, 34 + k * 6, [255, 255, 255])
    for (let i = 0; i < 4; i++) r.circle(128 + i * 40, 420, 9, i === k ? [255, 255, 255] : [170, 218, 255])
    frames.push(r)
  }
  return frames
}

export function splashBottom(): Raster {
  const r = new Raster(375, 90, [255, 255, 255])
  r.roundRect(128, 22, 46, 46, 12, BRAND)
  r.circle(151, 45, 15, [255, 255, 255], 9)
  r.roundRect(186, 30, 70, 10, 5, [60, 60, 60])
  r.roundRect(186, 50, 50, 8, 4, [170, 170, 170])
  return r
}

export function sharePicture(): Raster {
  const r = new Raster(500, 400).gradient([75, 165, 229], [255, 255, 255])
  r.roundRect(60, 80, 380, 240, 24, [255, 255, 255])
  r.circle(250, 170, 50, BRAND, 34)
  r.roundRect(150, 250, 200, 16, 8, [75, 165, 229])
  r.roundRect(190, 280, 120, 10, 5, [180, 200, 220])
  return r
}

export function headPicture(hue: number): Raster {
  const r = new Raster(120, 120, hsl(hue, 0.55, 0.85))
  r.circle(60, 46, 22, hsl(hue, 0.6, 0.45))
  // The centre sits on the bottom edge, so `set` clips away the lower half and a dome remains.
  r.circle(60, 120, 44, hsl(hue, 0.6, 0.45))
  return r
}

export function productPicture(hue: number, shape: number): Raster {
  const r = new Raster(240, 240).gradient(hsl(hue, 0.5, 0.9), hsl(hue, 0.5, 0.75))
  const c = hsl(hue, 0.65, 0.45)
  // Any whole shape number from 0 up works, as only the remainder counts: 4 draws the same as 1.
  // Inner circles are painted in the gradient's top colour, not cut out.
  if (shape % 3 === 0) r.roundRect(70, 50, 100, 150, 18, c).roundRect(95, 30, 50, 30, 8, c)
  else if (shape % 3 === 1) r.circle(120, 125, 70, c).circle(120, 125, 30, hsl(hue, 0.5, 0.9))
  else r.roundRect(40, 80, 160, 100, 14, c).circle(120, 130, 28, hsl(hue, 0.5, 0.9))
  return r
}

export function bannerPicture(hue: number): Raster {
  const r = new Raster(690, 280).gradient(hsl(hue, 0.7, 0.55), hsl((hue + 40) % 360, 0.7, 0.7))
  r.circle(560, 140, 90, [255, 255, 255], 70)
  r.roundRect(60, 90, 300, 34, 17, [255, 255, 255])
  r.roundRect(60, 150, 200, 22, 11, hsl(hue, 0.4, 0.92))
  return r
}

export function backgroundPicture(hue: number): Raster {
  const r = new Raster(375, 200).gradient(hsl(hue, 0.6, 0.6), hsl((hue + 30) % 360, 0.6, 0.8))
  r.circle(320, 40, 60, hsl(hue, 0.5, 0.85))
  r.circle(60, 180, 80, hsl((hue + 30) % 360, 0.5, 0.9))
  return r
}

export function documentPicture(hue: number): Raster {
  const r = new Raster(320, 200, [245, 247, 250])
  r.roundRect(20, 20, 280, 160, 12, hsl(hue, 0.4, 0.85))
  r.circle(80, 100, 36, hsl(hue, 0.5, 0.55))
  // The bars shorten by 15 pixels each: 130, 115, 100, 85.
  for (let i = 0; i < 4; i++) r.roundRect(140, 60 + i * 24, 130 - i * 15, 10, 5, hsl(hue, 0.3, 0.6))
  return r
}
