// @vitest-environment node
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { makeService } from './helpers'
import { demoDrawings } from '../files'
import type { Service } from '../app'

/**
 * Resolved from this module's own URL, so the path holds whatever directory the test run starts
 * in.
 */
const ASSETS = path.join(path.dirname(fileURLToPath(import.meta.url)), '../assets')

// The first test compares the drawings with the rendered files on disk; the second asks a running
// service for pictures and checks their bytes.
describe('demo and app pictures are shipped files', () => {
  let app: Service
  beforeAll(async () => {
    app = await makeService({ seedFeed: 3 })
  })
  afterAll(() => app.close())

  it('has a rendered file for every picture the seed names, at twice its drawn size', () => {
    // Without a lower bound, an empty map would let the loop pass with nothing checked.
    expect(demoDrawings.size).toBeGreaterThan(20)
    for (const [name, draw] of demoDrawings) {
      // The png comes first, so it is the one measured when both exist; a jpg only has to exist.
      const file = ['png', 'jpg'].map((ext) => path.join(ASSETS, 'demo', `${name}.${ext}`)).find((f) => fs.existsSync(f))
      expect(file, `${name} — run npm run pictures`).toBeDefined()
      if (file!.endsWith('.png')) {
        const png = fs.readFileSync(file!)
        const drawnWidth = Number(/width="(\d+)"/.exec(draw())![1])
        // A PNG holds its width as a big-endian 32-bit number at byte 16, after the 8-byte
        // signature and the header chunk's length and type. A drawing with width="200" must give
        // 400 here.
        expect(png.readUInt32BE(16), name).toBe(drawnWidth * 2)
      }
    }
  })

  it('serves the splash as a small animated GIF and the pictures of the records', async () => {
    const gif = await app.inject({ url: '/files/app/splash.gif' })
    expect(gif.statusCode).toBe(200)
    const bytes = gif.rawPayload
    expect(bytes.subarray(0, 6).toString('latin1')).toBe('GIF89a')
    expect(bytes.length).toBeLessThan(100 * 1024)
    // one image descriptor per frame, after a graphic control block
    const frames = bytes.toString('latin1').split('\x21\xf9\x04').length - 1
    // Two frames split the text into three pieces, hence the minus 1 above; a still picture gives
    // 0 or 1.
    expect(frames).toBeGreaterThan(1)
    for (const url of ['/files/app/share.png', '/files/app/splash-bottom.png', '/files/demo/product-1.png', '/files/demo/head-1.png']) {
      const r = await app.inject({ url })
      expect(r.statusCode, url).toBe(200)
      expect(r.rawPayload.subarray(1, 4).toString('latin1'), url).toBe('PNG')
    }
  })
})
