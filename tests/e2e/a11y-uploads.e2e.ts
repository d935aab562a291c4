// An upload tile on a slow link: the picture being sent is drawn at once, with its progress over it,
// and the stored picture takes its place without an empty frame between them.
import { readFileSync } from 'node:fs'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { PHONES, openRoute, signIn, startStage, type Stage } from './harness'

let stage: Stage
beforeAll(async () => {
  stage = await startStage()
})
afterAll(() => stage.close())

const PICTURE = readFileSync(new URL('../../src/static/image/banner-placeholder.png', import.meta.url))

// the notice form's tile (empty before) and the profile's avatar (a picture before, replaced)
const TILES = [
  {
    what: "the notice form's product picture",
    phone: PHONES.merchant,
    route: '/pages/notice/create',
    tile: '[data-upload="productImg"]',
    add: '.tile.add',
  },
  {
    what: "the profile's avatar",
    phone: PHONES.influencer,
    route: '/pages/personal-update/index',
    tile: '.van-cell:has-text("头像") .pic',
    add: '',
  },
]

describe('an upload tile', () => {
  it.each(TILES)('$what shows the picture while it is sent and keeps it through the answer', async ({ phone, route, tile: at, add }) => {
    const { page } = await stage.phone()
    await signIn(page, phone)
    await openRoute(page, route)
    const selector = `.page-frame.active ${at}`
    const tile = page.locator(selector)
    await tile.waitFor()

    // the answer is held back, as a slow link would
    let release: () => void = () => {}
    const held = new Promise<void>((r) => (release = r))
    await page.route('**/app/common/cosupload', async (route) => {
      await held
      await route.continue()
    })

    await (add ? tile.locator(add) : tile).click()
    const chooser = page.waitForEvent('filechooser')
    await page.locator('.van-action-sheet').getByText('从相册选择').click()
    await (await chooser).setFiles({ name: 'product.png', mimeType: 'image/png', buffer: PICTURE })

    const local = tile.locator('img.local')
    await local.waitFor()
    await expect
      .poll(() => local.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0 && img.src.startsWith('blob:')))
      .toBe(true)
    expect(await tile.locator('.progress').textContent()).toMatch(/^\d+%$/)

    // from the answer on, every frame shows a loaded picture in the tile
    await page.evaluate((selector) => {
      const w = window as unknown as { blankFrames: number; watching: boolean }
      w.blankFrames = 0
      w.watching = true
      const look = () => {
        const imgs = [...document.querySelectorAll<HTMLImageElement>(`${selector} img`)]
        if (!imgs.some((i) => i.complete && i.naturalWidth > 0 && i.checkVisibility())) w.blankFrames++
        if (w.watching) requestAnimationFrame(look)
      }
      requestAnimationFrame(look)
    }, selector)
    release()
    const stored = tile.locator('img:not(.local)')
    await stored.waitFor()
    await expect.poll(() => stored.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true)
    await expect.poll(() => local.count()).toBe(0)
    expect(await stored.getAttribute('src')).not.toMatch(/^blob:/)
    const blank = await page.evaluate(() => {
      const w = window as unknown as { blankFrames: number; watching: boolean }
      w.watching = false
      return w.blankFrames
    })
    expect(blank).toBe(0)
    expect(await tile.locator('.progress').count()).toBe(0)
  })
})
