// Pictures leave the phone at phone size, and an upload survives a dropped connection. Each
// picture is drawn in Chromium, picked on the profile editor and checked as the service stored it.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page, Route } from 'playwright-core'
import { PHONES, openRoute, signIn, startStage, type Stage } from './harness'
import { UPLOAD_PAUSES } from '../../src/api/retry'

/**
 * Throughput is given in bytes per second, hence the division by 8: 750 * 1024 / 8 is 96,000
 * bytes/s upwards. At that rate 3 MB takes about 33 seconds, which is why an upload of the
 * original photo would be so much slower than the resized one.
 */
const SLOW_4G = { offline: false, latency: 150, downloadThroughput: (1.6 * 1024 * 1024) / 8, uploadThroughput: (750 * 1024) / 8 }
const ROUTE = '/pages/personal-update/index'

let stage: Stage
let page: Page
/**
 * Addresses of the workers the shared page has started. The listener is attached before sign-in,
 * so a worker started early is recorded too; the Slow 4G test reads the list.
 */
const workers: string[] = []
/**
 * The stage writes its uploads under this folder, so the tests can read a stored file straight
 * from disk through storedFile.
 */
const dataDir = mkdtempSync(join(tmpdir(), 'orvane-uploads-'))

beforeAll(async () => {
  stage = await startStage({ dataDir })
  page = (await stage.phone()).page
  page.on('worker', (w) => workers.push(w.url()))
  await signIn(page, PHONES.influencer)
  await page.goto('about:blank')
  await openRoute(page, ROUTE)
})
// The stage is closed before its folder is deleted. The optional call covers a stage that never
// started, so that the folder is still removed then.
afterAll(async () => {
  await stage?.close()
  rmSync(dataDir, { recursive: true, force: true })
})

const active = () => page.locator('.page-frame.active')
/**
 * Errors logged since the given index, without the browser's own line about a failed request,
 * which the deliberately dropped upload can produce.
 */
const appErrors = (from: number) => stage.errors.slice(from).filter((e) => !e.startsWith('Failed to load resource'))

// ── pictures ────────────────────────────────────────────────────────────────────────────────

interface Drawing {
  width: number
  height: number
  type: 'image/jpeg' | 'image/png'
  /** grain, as a camera sensor leaves it; what makes a 12-megapixel photo weigh megabytes */
  grain?: number
  /** a transparent background with an opaque card on it */
  transparent?: boolean
  quality?: number
}

/** A picture drawn in the browser: a red block at the top left, a card with print, grain. */
async function draw(d: Drawing): Promise<Buffer> {
  // This function runs in the browser, so it can use just the argument passed in, and its result
  // has to be serialised on the way back; that is why the bytes travel as base64. Shapes are
  // placed by fractions of the size, so a point such as (0.05, 0.05) still lies in the red block
  // after scaling.
  const b64 = await page.evaluate(async (d) => {
    const c = new OffscreenCanvas(d.width, d.height)
    const ctx = c.getContext('2d')!
    // With transparent set, nothing is painted here and the canvas keeps alpha 0 outside the card
    // and the block. That is what the look at (0.9, 0.9) relies on.
    if (!d.transparent) {
      const g = ctx.createLinearGradient(0, 0, d.width, d.height)
      g.addColorStop(0, '#2a6fb0')
      g.addColorStop(1, '#1b3d66')
      ctx.fillStyle = g
      ctx.fillRect(0, 0, d.width, d.height)
    }
    ctx.fillStyle = '#f5f5f0'
    ctx.fillRect(d.width * 0.25, d.height * 0.3, d.width * 0.5, d.height * 0.4)
    ctx.fillStyle = '#e02020'
    ctx.fillRect(0, 0, d.width * 0.2, d.height * 0.2)
    ctx.fillStyle = '#111'
    ctx.font = `${Math.round(d.height / 30)}px sans-serif`
    for (let i = 0; i < 6; i++) ctx.fillText('公民身份号码 430104199001011234', d.width * 0.28, d.height * (0.38 + i * 0.05))
    if (d.grain) {
      const img = ctx.getImageData(0, 0, d.width, d.height)
      const px = img.data
      let seed = 7
      // The fixed seed gives the same grain on each run. With grain 24 the remainder is 0 to 48,
      // so n runs from -24 to 24. One n goes to red, green and blue alike, alpha is skipped, and
      // the clamped array keeps sums within 0 to 255.
      for (let i = 0; i < px.length; i += 4) {
        seed = (seed * 1103515245 + 12345) & 0x7fffffff
        const n = ((seed >> 8) % (2 * d.grain + 1)) - d.grain
        px[i] += n
        px[i + 1] += n
        px[i + 2] += n
      }
      ctx.putImageData(img, 0, 0)
    }
    const blob = await c.convertToBlob({ type: d.type, quality: d.quality ?? 0.92 })
    const bytes = new Uint8Array(await blob.arrayBuffer())
    let s = ''
    // Bytes are turned into characters 32,768 at a time, because spreading a picture of several
    // megabytes into one call would exceed the engine's argument limit.
    for (let i = 0; i < bytes.length; i += 0x8000) s += String.fromCharCode(...bytes.subarray(i, i + 0x8000))
    return btoa(s)
  }, d)
  return Buffer.from(b64, 'base64')
}

/** The JPEG with the camera's orientation tag (6: the phone was held upright, turned right). */
function withOrientation(jpeg: Buffer, orientation: number): Buffer {
  // The orientation fills a single byte, so the segment has the same length whatever value is
  // passed.
  const app1 = Buffer.from([
    0xff,
    0xe1,
    0x00,
    0x22,
    0x45,
    0x78,
    0x69,
    0x66,
    0x00,
    0x00, // APP1 "Exif\0\0"
    0x4d,
    0x4d,
    0x00,
    0x2a,
    0x00,
    0x00,
    0x00,
    0x08, // big-endian TIFF, first IFD at 8
    0x00,
    0x01,
    0x01,
    0x12,
    0x00,
    0x03,
    0x00,
    0x00,
    0x00,
    0x01,
    0x00,
    orientation,
    0x00,
    0x00, // Orientation
    0x00,
    0x00,
    0x00,
    0x00,
  ])
  // after the JFIF segment, where cameras put theirs
  const at = jpeg[2] === 0xff && jpeg[3] === 0xe0 ? 4 + jpeg.readUInt16BE(4) : 2
  // The segment length counts its own two bytes but not the marker: a first segment of length 16
  // ends at 4 + 16 = 20, and the tag goes in there. Without such a segment it goes in at 2, right
  // after the start marker.
  return Buffer.concat([jpeg.subarray(0, at), app1, jpeg.subarray(at)])
}

interface Shape {
  type: 'jpeg' | 'png' | 'other'
  width: number
  height: number
  /** PNG colour type with an alpha channel */
  alpha?: boolean
  orientationTag?: boolean
}

/** The kind and size of stored bytes, read from their headers. */
function shapeOf(b: Buffer): Shape {
  // A PNG's header chunk comes first, so width, height and colour type sit at fixed offsets. Types
  // 4 and 6 are the two that carry an alpha channel.
  if (b.subarray(1, 4).toString('latin1') === 'PNG') {
    const colour = b[25]
    return { type: 'png', width: b.readUInt32BE(16), height: b.readUInt32BE(20), alpha: colour === 4 || colour === 6 }
  }
  if (b[0] === 0xff && b[1] === 0xd8) {
    let i = 2
    let orientationTag = false
    // Walks the JPEG segment by segment until the frame header. A length counts itself but not its
    // marker, so the next segment starts at i + 2 + len. The bound keeps the reads up to i + 8
    // inside the buffer.
    while (i + 9 < b.length && b[i] === 0xff) {
      const marker = b[i + 1]
      const len = b.readUInt16BE(i + 2)
      // Any Exif segment ahead of the frame header counts, whatever it holds. An expected false
      // therefore means that the stored picture has no Exif there at all.
      if (marker === 0xe1 && b.subarray(i + 4, i + 8).toString('latin1') === 'Exif') orientationTag = true
      // The frame headers lie in the range c0 to cf, except for three markers with other uses. In
      // a frame header the height comes before the width.
      if (marker >= 0xc0 && marker <= 0xcf && ![0xc4, 0xc8, 0xcc].includes(marker))
        return { type: 'jpeg', height: b.readUInt16BE(i + 5), width: b.readUInt16BE(i + 7), orientationTag }
      i += 2 + len
    }
  }
  // Also reached by a JPEG that ends or breaks off before its frame header.
  return { type: 'other', width: 0, height: 0 }
}

/**
 * Just the path of the address matters: /files/a.jpg is read from files/a.jpg in the data folder,
 * whatever the origin.
 */
const storedFile = (url: string) => readFileSync(join(dataDir, 'files', new URL(url).pathname.replace(/^\/files\//, '')))

/** Colour and opacity of stored pixels at the given fractions of its size, as the browser decodes it. */
function pixels(url: string, at: [number, number][]) {
  // Fractions must stay below 1 so that the floored position falls inside the picture: 0.9 of 1920
  // is column 1728. The values returned per point are red, green, blue and alpha.
  return page.evaluate(
    async ([url, at]) => {
      const bmp = await createImageBitmap(await (await fetch(url)).blob())
      const c = new OffscreenCanvas(bmp.width, bmp.height)
      const ctx = c.getContext('2d')!
      ctx.drawImage(bmp, 0, 0)
      return at.map(([x, y]) => Array.from(ctx.getImageData(Math.floor(x * bmp.width), Math.floor(y * bmp.height), 1, 1).data))
    },
    [url, at] as const,
  )
}
/**
 * Loose limits, because JPEG shifts colours slightly. The block is drawn as 224, 32, 32, well
 * inside them.
 */
const isRed = ([r, g, b]: number[]) => r > 180 && g < 90 && b < 90
/**
 * The background near (0.9, 0.9) is about 29 red and 109 blue, so it passes, while the pale card
 * and the red block both fail on their red value.
 */
const isBlue = ([r, , b]: number[]) => b > 80 && r < 80

/** Picks the file for the profile's background picture; the stored address once the service answers. */
async function pick(file: Buffer, name: string, mimeType: string, phone = page): Promise<string> {
  // Shadows the outer helper on purpose: the caller may pass another phone than the shared page.
  const active = () => phone.locator('.page-frame.active')
  // Listening starts before the clicks, so a quick answer cannot be missed. A connection that is
  // dropped gives no response, so in the Slow 4G test this waits on through the pause to the
  // second try.
  const answered = phone.waitForResponse((r) => r.url().includes('/app/common/cosupload'), { timeout: 80_000 })
  await active().locator('.van-cell', { hasText: '主页背景图' }).click()
  const chooser = phone.waitForEvent('filechooser')
  await phone.locator('.van-action-sheet__item', { hasText: '从相册选择' }).click()
  await (await chooser).setFiles({ name, mimeType, buffer: file })
  const env = await (await answered).json()
  expect(env.code).toBe(0)
  // Waits until the page shows the stored address, so the caller continues with the upload
  // finished on screen as well as in the service.
  await active().locator(`img[alt="主页背景图"][src="${env.data}"]`).waitFor()
  return env.data as string
}

describe('pictures at phone size', () => {
  interface Case {
    name: string
    file: () => Promise<Buffer>
    mime: string
    want: Shape | 'untouched'
    /** fractions of the stored picture and what must be there */
    look?: [number, number, (px: number[]) => boolean][]
  }
  const CASES: Case[] = [
    {
      name: 'a 12-megapixel landscape photo',
      // The long side comes down to 1920: 1920 / 4000 is 0.48, and 3000 * 0.48 is 1440.
      file: () => draw({ width: 4000, height: 3000, type: 'image/jpeg' }),
      mime: 'image/jpeg',
      want: { type: 'jpeg', width: 1920, height: 1440, orientationTag: false },
      look: [
        [0.05, 0.05, isRed],
        [0.9, 0.9, isBlue],
      ],
    },
    {
      name: 'a portrait photo',
      file: () => draw({ width: 3000, height: 4000, type: 'image/jpeg' }),
      mime: 'image/jpeg',
      want: { type: 'jpeg', width: 1440, height: 1920, orientationTag: false },
    },
    {
      name: 'a photo taken upright, stored turned (orientation tag 6), arrives upright',
      // Turned upright the photo is 2000 by 3000, and 1920 / 3000 is 0.64, giving 1280 by 1920.
      // The tag must be gone because the pixels themselves are now turned; keeping it would turn
      // the picture twice.
      file: async () => withOrientation(await draw({ width: 3000, height: 2000, type: 'image/jpeg' }), 6),
      mime: 'image/jpeg',
      // the stored top-left block is at the top right once turned
      want: { type: 'jpeg', width: 1280, height: 1920, orientationTag: false },
      look: [
        [0.95, 0.05, isRed],
        [0.05, 0.05, isBlue],
      ],
    },
    {
      name: 'a large PNG with transparency stays PNG and keeps it',
      // Transparency decides the format here: this PNG stays one, while the opaque PNG in the next
      // case is expected as JPEG.
      file: () => draw({ width: 2400, height: 2400, type: 'image/png', transparent: true }),
      mime: 'image/png',
      want: { type: 'png', width: 1920, height: 1920, alpha: true },
      look: [
        [0.9, 0.9, (px) => px[3] === 0],
        [0.5, 0.5, (px) => px[3] === 255],
        [0.05, 0.05, isRed],
      ],
    },
    {
      name: 'a large opaque screenshot becomes JPEG',
      // 1920 / 2796 is about 0.687, and 1290 times that is 885.8, rounded to 886.
      file: () => draw({ width: 1290, height: 2796, type: 'image/png' }),
      mime: 'image/png',
      want: { type: 'jpeg', width: 886, height: 1920, orientationTag: false },
    },
    {
      name: 'a small picture goes untouched',
      file: () => draw({ width: 800, height: 600, type: 'image/jpeg' }),
      mime: 'image/jpeg',
      want: 'untouched',
    },
    {
      name: 'a small upright photo keeps its orientation tag, untouched',
      // Its long side is under 1920, so the bytes stay as they are and the tag has to survive for
      // viewers to turn the picture.
      file: async () => withOrientation(await draw({ width: 1200, height: 900, type: 'image/jpeg' }), 6),
      mime: 'image/jpeg',
      want: 'untouched',
    },
    {
      name: 'a picture that cannot be decoded goes as it was',
      // Starts like a JPEG but continues with filler, so decoding fails and the original bytes
      // must be sent.
      file: async () => Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(4000, 0x5a)]),
      mime: 'image/jpeg',
      want: 'untouched',
    },
  ]

  // The cases run one after another on the shared page, each replacing the background picture.
  // Errors are counted from the case's own start, so one case does not fail for another's.
  it.each(CASES)('$name', async (c) => {
    const from = stage.errors.length
    const file = await c.file()
    const url = await pick(file, 'picked.' + c.mime.split('/')[1], c.mime)
    const stored = storedFile(url)
    // Compared byte for byte, since a re-encoded copy of the same size would pass a check of the
    // shape.
    if (c.want === 'untouched') expect(stored.equals(file)).toBe(true)
    else expect(shapeOf(stored)).toEqual(c.want)
    // The colour checks run here and not in the browser, as functions cannot be passed into the
    // page; the fractions alone are sent.
    if (c.look) {
      const seen = await pixels(
        url,
        c.look.map(([x, y]) => [x, y]),
      )
      c.look.forEach(([, , ok], i) => expect(ok(seen[i]), `pixel ${c.look![i].slice(0, 2).join(',')}: ${seen[i]}`).toBe(true))
    }
    expect(appErrors(from)).toEqual([])
  })

  it('without workers (an older web view) the page itself does the same work', async () => {
    const { context, page: plain } = await stage.phone()
    // Init scripts run ahead of a document's own scripts, so this has to be registered before the
    // app is loaded.
    await context.addInitScript(() => Object.defineProperty(window, 'Worker', { value: undefined }))
    const started: string[] = []
    plain.on('worker', (w) => started.push(w.url()))
    await signIn(plain, PHONES.influencer)
    await plain.goto('about:blank')
    await openRoute(plain, ROUTE)
    const url = await pick(await draw({ width: 4000, height: 3000, type: 'image/jpeg' }), 'big.jpg', 'image/jpeg', plain)
    expect(shapeOf(storedFile(url))).toEqual({ type: 'jpeg', width: 1920, height: 1440, orientationTag: false })
    expect(started).toEqual([])
    await context.close()
  })
})

describe('an upload over Slow 4G that loses its connection once', () => {
  it('is sent again after a pause, keeps its mark meanwhile, and the picture arrives at phone size', async () => {
    const from = stage.errors.length
    const photo = await draw({ width: 4000, height: 3000, type: 'image/jpeg', grain: 24, quality: 0.9 })
    // a camera's 12-megapixel photo: several MB
    expect(photo.length).toBeGreaterThan(3 * 1024 * 1024)
    expect(shapeOf(photo)).toMatchObject({ width: 4000, height: 3000 })

    // the first upload's connection is lost on the way; the ones after it go through
    const tries: { at: number; dropped: boolean }[] = []
    // Holds the first upload for 1.5 seconds and then resets its connection; later ones fall
    // through to the network. Start times are kept so the pause between tries can be measured.
    const drop = async (route: Route) => {
      const entry = { at: Date.now(), dropped: false }
      tries.push(entry)
      if (tries.length > 1) return route.fallback()
      await new Promise((r) => setTimeout(r, 1500))
      entry.dropped = true
      await route.abort('connectionreset')
    }
    await page.route('**/app/common/cosupload', drop)
    const cdp = await page.context().newCDPSession(page)
    await cdp.send('Network.enable')
    await cdp.send('Network.emulateNetworkConditions', SLOW_4G)
    try {
      const mark = active().locator('.pic.wide .progress')
      // Not awaited yet: the upload runs on while the lines below look at the page between the two
      // tries.
      const picked = pick(photo, 'IMG_4032.jpg', 'image/jpeg')
      await expect.poll(() => tries[0]?.dropped, { timeout: 30_000 }).toBe(true)
      // between the tries the tile still shows it is at work
      await page.waitForTimeout(UPLOAD_PAUSES[0] / 2)
      // Halfway through the pause the second try must not have started.
      expect(tries).toHaveLength(1)
      expect(await mark.isVisible()).toBe(true)
      const url = await picked
      expect(tries).toHaveLength(2)
      // the app's own pause after the loss
      expect(tries[1].at - tries[0].at).toBeGreaterThanOrEqual(1500 + UPLOAD_PAUSES[0] - 100)
      const stored = storedFile(url)
      expect(shapeOf(stored)).toEqual({ type: 'jpeg', width: 1920, height: 1440, orientationTag: false })
      // 1920 by 1440 has about 23% of the pixels of 4000 by 3000, so the stored file should weigh
      // less than a quarter.
      expect(stored.length).toBeLessThan(photo.length / 4)
      expect(await mark.count()).toBe(0)
      // drawn away from the page
      expect(workers.some((u) => u.includes('resize.worker'))).toBe(true)
    } finally {
      // The page is shared, so the route and the throttling are undone even when an expectation
      // fails. A throughput of -1 switches throttling off.
      await page.unroute('**/app/common/cosupload', drop)
      await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 0, downloadThroughput: -1, uploadThroughput: -1 })
      await cdp.detach()
    }
    expect(appErrors(from)).toEqual([])
  })
})
