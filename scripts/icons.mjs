// Regenerates the app's pictures in src/static/image/ and the home-screen icons in public/icons/
// from the SVG sources in assets-src/.
// The build uses the committed PNG/JPG files; run this only after changing a source:
//   node scripts/icons.mjs            (all)
//   node scripts/icons.mjs no-data    (only sources whose name contains "no-data")
// Each SVG's viewBox is the output size in pixels; it is laid out at half that size
// and captured at device scale 2, so edges come out crisp.
import { readFile, mkdir } from 'node:fs/promises'
import { fileURLToPath } from 'node:url'
import path from 'node:path'
import { chromium } from 'playwright-core'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const srcDir = path.join(root, 'assets-src')
const outDir = path.join(root, 'src/static/image')

// source -> output file name (names are referenced verbatim by the app, blanks and dashes included)
const PICTURES = [
  ['no-data.svg', 'no-data.png'],
  ['icon_weichuangjian.svg', 'icon_weichuangjian.png'],
  ['fuwushang.svg', 'fuwushang.png'],
  ['icon_douyin.svg', 'icon_douyin.png'],
  ['icon_kuaishou.svg', 'icon_ kuaishou.png'],
  ['icon_hongshu.svg', 'icon_ hongshu.png'],
  ['icon_dazongdianping.svg', 'icon_dazongdianping.png'],
  ['icon_fengxiang_douyin.svg', 'icon_fengxiang_douyin.png'],
  ['icon_fengxiang_xiaohongshu.svg', 'icon_fengxiang_xiaohongshu.png'],
  ['icon_fengxiang_kuaishou.svg', 'icon_fengxiang_kuaishou.png'],
  ['icon_fengxiang_dazhongdianping.svg', 'icon_fengxiang_dazhongdianping.png'],
  ['orvane-logo.svg', 'icon_orvanelogo@2x.png'],
  ['menu-share.svg', 'icon_shenfenrengzheng_default \u2013 1.png'],
  ['menu-training.svg', 'icon_baomingpeixun.png'],
  ['menu-operator.svg', 'icon_baomingpeixun \u2013 1.png'],
  ['publish.svg', 'icon_xintonggao.png'],
  ['signup-badge.svg', 'icon_baoming.png'],
  ['review-done.svg', 'wanchengshenghe_default.png'],
  ['industry.svg', 'icon_hangyeshuxing.jpg'],
  ['wechat.svg', 'icon_wechat.png'],
  ['default-head.svg', 'default-head.png'],
  ['default-bg.svg', 'default-bg.png'],
  ['banner-placeholder.svg', 'banner-placeholder.png'],
]

// the installed app's icons: source, output below public/icons/, edge length in pixels
const APP_ICONS = [
  ['orvane-logo.svg', 'icon-192.png', 192],
  ['orvane-logo.svg', 'icon-512.png', 512],
  // drawn to the edge: the phone cuts maskable and Apple icons to its own shape
  ['orvane-logo-full.svg', 'maskable-192.png', 192],
  ['orvane-logo-full.svg', 'maskable-512.png', 512],
  ['orvane-logo-full.svg', 'apple-touch-icon.png', 180],
]
const iconDir = path.join(root, 'public/icons')

function viewBoxSize(svg, file) {
  const m = /viewBox="\s*[-\d.]+[\s,]+[-\d.]+[\s,]+([\d.]+)[\s,]+([\d.]+)\s*"/.exec(svg)
  if (!m) throw new Error(`${file}: no viewBox`)
  return { w: Number(m[1]), h: Number(m[2]) }
}

async function main() {
  const filter = process.argv[2]
  const list = filter ? PICTURES.filter(([src]) => src.includes(filter)) : PICTURES
  const icons = filter ? APP_ICONS.filter(([src, out]) => src.includes(filter) || out.includes(filter)) : APP_ICONS
  if (list.length === 0 && icons.length === 0) throw new Error(`no source matches "${filter}"`)
  await mkdir(outDir, { recursive: true })
  await mkdir(iconDir, { recursive: true })

  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
    args: ['--disable-gpu', '--no-first-run'],
  })
  try {
    const page = await browser.newPage({ deviceScaleFactor: 2, viewport: { width: 800, height: 600 } })
    for (const [src, out] of list) {
      const svg = await readFile(path.join(srcDir, src), 'utf8')
      const { w, h } = viewBoxSize(svg, src)
      const jpeg = out.endsWith('.jpg')
      // JPEG has no alpha, so it gets a white page; PNGs keep a transparent one.
      await page.setContent(`<!doctype html><html><head><meta charset="utf-8"><style>
        html,body{margin:0;padding:0;background:${jpeg ? '#fff' : 'transparent'}}
        #pic{width:${w / 2}px;height:${h / 2}px}
        #pic svg{display:block;width:100%;height:100%}
      </style></head><body><div id="pic">${svg}</div></body></html>`)
      await page.evaluate(() => document.fonts.ready)
      const target = path.join(outDir, out)
      await page
        .locator('#pic')
        .screenshot(jpeg ? { path: target, type: 'jpeg', quality: 86 } : { path: target, type: 'png', omitBackground: true })
      console.log(`${out}  ${w}x${h}`)
    }
    for (const [src, out, size] of icons) {
      const svg = await readFile(path.join(srcDir, src), 'utf8')
      // the edge-to-edge icons are opaque (iOS paints transparency black); the plain one keeps its round corners
      const round = src === 'orvane-logo.svg'
      await page.setContent(`<!doctype html><html><head><meta charset="utf-8"><style>
        html,body{margin:0;padding:0;background:${round ? 'transparent' : '#fff'}}
        #pic{width:${size / 2}px;height:${size / 2}px}
        #pic svg{display:block;width:100%;height:100%}
      </style></head><body><div id="pic">${svg}</div></body></html>`)
      await page.locator('#pic').screenshot({ path: path.join(iconDir, out), type: 'png', omitBackground: round })
      console.log(`icons/${out}  ${size}x${size}`)
    }
  } finally {
    await browser.close()
  }
}

main().catch((err) => {
  console.error(err)
  process.exit(1)
})
