// The demo pictures as vector drawings. `npm run pictures` renders them once, anti-aliased at twice
// their size, into server/assets/; the service ships those files and only falls back to the SVG.

export type RGB = [number, number, number]

/** Deterministic pseudo-random numbers for the demo data. */
export function rng(seed: number): () => number {
  let s = seed >>> 0
  return () => {
    s = (s + 0x6d2b79f5) >>> 0
    let t = s
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

export function hsl(h: number, s: number, l: number): RGB {
  const a = s * Math.min(l, 1 - l)
  const f = (n: number) => {
    const k = (n + h / 30) % 12
    return Math.round(255 * (l - a * Math.max(-1, Math.min(k - 3, 9 - k, 1))))
  }
  return [f(0), f(8), f(4)]
}

const css = (c: RGB) => `rgb(${c[0]},${c[1]},${c[2]})`
const BRAND: RGB = [75, 165, 229]
const WHITE: RGB = [255, 255, 255]

/** A small SVG builder; every drawing is a width, a height and shapes in that order. */
class Svg {
  private parts: string[] = []
  private defs: string[] = []
  constructor(
    readonly w: number,
    readonly h: number,
    bg?: RGB,
  ) {
    if (bg) this.rect(0, 0, w, h, 0, bg)
  }
  gradient(top: RGB, bottom: RGB): this {
    const id = `g${this.defs.length}`
    this.defs.push(
      `<linearGradient id="${id}" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${css(top)}"/><stop offset="1" stop-color="${css(bottom)}"/></linearGradient>`,
    )
    this.parts.push(`<rect width="${this.w}" height="${this.h}" fill="url(#${id})"/>`)
    return this
  }
  rect(x: number, y: number, w: number, h: number, r: number, c: RGB): this {
    this.parts.push(`<rect x="${x}" y="${y}" width="${w}" height="${h}" rx="${r}" fill="${css(c)}"/>`)
    return this
  }
  /** a disc, or a ring when `inner` is given */
  circle(cx: number, cy: number, r: number, c: RGB, inner = 0): this {
    if (!inner) this.parts.push(`<circle cx="${cx}" cy="${cy}" r="${r}" fill="${css(c)}"/>`)
    else
      this.parts.push(`<circle cx="${cx}" cy="${cy}" r="${(r + inner) / 2}" fill="none" stroke="${css(c)}" stroke-width="${r - inner}"/>`)
    return this
  }
  toString(): string {
    const defs = this.defs.length ? `<defs>${this.defs.join('')}</defs>` : ''
    return `<svg xmlns="http://www.w3.org/2000/svg" width="${this.w}" height="${this.h}" viewBox="0 0 ${this.w} ${this.h}">${defs}${this.parts.join('')}</svg>`
  }
}

export const art = {
  head(hue: number): string {
    return new Svg(120, 120, hsl(hue, 0.55, 0.85))
      .circle(60, 46, 22, hsl(hue, 0.6, 0.45))
      .circle(60, 120, 44, hsl(hue, 0.6, 0.45))
      .toString()
  },
  product(hue: number, shape: number): string {
    const s = new Svg(240, 240).gradient(hsl(hue, 0.5, 0.9), hsl(hue, 0.5, 0.75))
    const c = hsl(hue, 0.65, 0.45)
    if (shape % 3 === 0) s.rect(70, 50, 100, 150, 18, c).rect(95, 30, 50, 30, 8, c)
    else if (shape % 3 === 1) s.circle(120, 125, 70, c).circle(120, 125, 30, hsl(hue, 0.5, 0.9))
    else s.rect(40, 80, 160, 100, 14, c).circle(120, 130, 28, hsl(hue, 0.5, 0.9))
    return s.toString()
  },
  banner(hue: number): string {
    return new Svg(690, 280)
      .gradient(hsl(hue, 0.7, 0.55), hsl((hue + 40) % 360, 0.7, 0.7))
      .circle(560, 140, 90, WHITE, 70)
      .rect(60, 90, 300, 34, 17, WHITE)
      .rect(60, 150, 200, 22, 11, hsl(hue, 0.4, 0.92))
      .toString()
  },
  background(hue: number): string {
    return new Svg(375, 200)
      .gradient(hsl(hue, 0.6, 0.6), hsl((hue + 30) % 360, 0.6, 0.8))
      .circle(320, 40, 60, hsl(hue, 0.5, 0.85))
      .circle(60, 180, 80, hsl((hue + 30) % 360, 0.5, 0.9))
      .toString()
  },
  document(hue: number): string {
    const s = new Svg(320, 200, [245, 247, 250]).rect(20, 20, 280, 160, 12, hsl(hue, 0.4, 0.85)).circle(80, 100, 36, hsl(hue, 0.5, 0.55))
    for (let i = 0; i < 4; i++) s.rect(140, 60 + i * 24, 130 - i * 15, 10, 5, hsl(hue, 0.3, 0.6))
    return s.toString()
  },
  /** the splash's frames: a ring and a growing dot, and four marks of which one is lit */
  splashFrames(): string[] {
    return [0, 1, 2, 3].map((k) => {
      // flat colours: the GIF palette has few levels and would band a gradient
      const s = new Svg(375, 560, [85, 182, 255]).circle(188, 230, 104, WHITE, 78).circle(188, 230, 34 + k * 6, WHITE)
      for (let i = 0; i < 4; i++) s.circle(128 + i * 40, 420, 9, i === k ? WHITE : [170, 218, 255])
      return s.toString()
    })
  },
  share(): string {
    return new Svg(500, 400)
      .gradient(BRAND, WHITE)
      .rect(60, 80, 380, 240, 24, WHITE)
      .circle(250, 170, 50, BRAND, 34)
      .rect(150, 250, 200, 16, 8, BRAND)
      .rect(190, 280, 120, 10, 5, [180, 200, 220])
      .toString()
  },
}
