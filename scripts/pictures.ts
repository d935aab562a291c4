// npm run pictures: renders the demo pictures of server/demo-art.ts once, anti-aliased by Chromium at
// twice their size, into server/assets/ (the service copies them from there at start). Pictures that
// already exist are kept; pass --all to draw every one again.
import { mkdirSync, mkdtempSync, existsSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { chromium, type Page } from 'playwright-core'
import gifenc from 'gifenc'
import { buildService } from '../server/app'
import { art } from '../server/demo-art'
import { demoDrawings } from '../server/files'

// the package is CommonJS without named exports for Node's loader
const { applyPalette, GIFEncoder, quantize } = gifenc
const ROOT = new URL('..', import.meta.url).pathname
const ASSETS = join(ROOT, 'server/assets')
const SCALE = 2
const all = process.argv.includes('--all')

/** The drawing's pixels at SCALE, as RGBA, from a canvas of the page. */
async function pixels(page: Page, svg: string): Promise<{ w: number; h: number; data: Uint8ClampedArray }> {
  const r = await page.evaluate(
    async ({ svg, scale }) => {
      const img = new Image()
      img.src = 'data:image/svg+xml;charset=utf-8,' + encodeURIComponent(svg)
      await img.decode()
      const c = document.createElement('canvas')
      c.width = img.naturalWidth * scale
      c.height = img.naturalHeight * scale
      const g = c.getContext('2d')!
      g.drawImage(img, 0, 0, c.width, c.height)
      return { w: c.width, h: c.height, data: Array.from(g.getImageData(0, 0, c.width, c.height).data) }
    },
    { svg, scale: SCALE },
  )
  return { w: r.w, h: r.h, data: Uint8ClampedArray.from(r.data) }
}

async function png(page: Page, svg: string): Promise<Buffer> {
  const b64 = await page.evaluate(
    async ({ svg, scale }) => {
      const img = new Image()
      img.src = 'data:image/svg+xml;charset=utf-8,' + encodeURIComponent(svg)
      await img.decode()
      const c = document.createElement('canvas')
      c.width = img.naturalWidth * scale
      c.height = img.naturalHeight * scale
      c.getContext('2d')!.drawImage(img, 0, 0, c.width, c.height)
      return c.toDataURL('image/png').split(',')[1]
    },
    { svg, scale: SCALE },
  )
  return Buffer.from(b64, 'base64')
}

/** The splash frames as one looping GIF with a palette shared by all frames, so they do not flicker. */
async function gif(page: Page, frames: string[], delayMs: number): Promise<Buffer> {
  const shots = []
  for (const f of frames) shots.push(await pixels(page, f))
  const joined = new Uint8ClampedArray(shots.reduce((n, s) => n + s.data.length, 0))
  let at = 0
  for (const s of shots) {
    joined.set(s.data, at)
    at += s.data.length
  }
  // the quantizer averages clusters (a white area turns bluish), so the drawing's flat colours take
  // the place of the clusters around them
  const flat = [...new Set(frames.join('').match(/rgb\(\d+,\d+,\d+\)/g) ?? [])].map((c) => c.slice(4, -1).split(',').map(Number))
  const near = (a: number[], b: number[]) => (a[0] - b[0]) ** 2 + (a[1] - b[1]) ** 2 + (a[2] - b[2]) ** 2 < 600
  const palette = [...flat, ...quantize(joined, 32).filter((c) => !flat.some((f) => near(c, f)))]
  const enc = GIFEncoder()
  for (const s of shots) enc.writeFrame(applyPalette(s.data, palette), s.w, s.h, { palette, delay: delayMs, repeat: 0 })
  enc.finish()
  return Buffer.from(enc.bytes())
}

async function main() {
  // the seed names every demo picture it uses, with its drawing
  const dataDir = mkdtempSync(join(tmpdir(), 'orv-pictures-'))
  const service = await buildService({
    dataDir,
    dbFile: ':memory:',
    distDir: join(dataDir, 'none'),
    seed: true,
    seedFeed: 1,
    logger: false,
  })
  await service.close()
  rmSync(dataDir, { recursive: true, force: true })

  const browser = await chromium.launch({ executablePath: process.env.CHROMIUM ?? '/usr/bin/chromium' })
  try {
    const page = await browser.newPage()
    mkdirSync(join(ASSETS, 'demo'), { recursive: true })
    mkdirSync(join(ASSETS, 'app'), { recursive: true })
    let made = 0
    const write = async (file: string, make: () => Promise<Buffer>) => {
      // a drawn picture of ours in the other format (the banners' JPEGs) stays
      const other = file.replace(/\.png$/, '.jpg')
      if (!all && (existsSync(file) || existsSync(other))) return
      if (all && existsSync(other)) return
      writeFileSync(file, await make())
      made++
    }
    for (const [name, draw] of demoDrawings) await write(join(ASSETS, 'demo', `${name}.png`), () => png(page, draw()))
    await write(join(ASSETS, 'app', 'share.png'), () => png(page, art.share()))
    await write(join(ASSETS, 'app', 'splash.gif'), () => gif(page, art.splashFrames(), 450))
    console.log(`${made} pictures written to server/assets/`)
  } finally {
    await browser.close()
  }
}

main().catch((e) => {
  console.error(e)
  process.exit(1)
})
