// Regenerates the app's pictures in src/static/image/, the home-screen icons in public/icons/, and the
// phone apps' icons and launch screens in android/ and ios/, from the SVG sources in assets-src/.
// The build uses the committed PNG/JPG files; run this only after changing a source:
//   node scripts/icons.mjs            (all)
//   node scripts/icons.mjs no-data    (only sources or outputs whose name contains "no-data")
//   node scripts/icons.mjs android    (only the Android app's; "ios" for the iOS app's)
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

// The phone apps' pictures, drawn at their exact pixel size. Android: the adaptive icon's two layers
// (108 dp) with the plain and round icons for older launchers (48 dp), at every density; the launch
// picture in portrait and landscape. iOS: the 1024-pixel icon (opaque: the store refuses transparency)
// and the square launch picture, which the launch screen crops to the phone's shape.
const res = 'android/app/src/main/res'
const DENSITIES = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 }
const SPLASH_PORTRAIT = { mdpi: [320, 480], hdpi: [480, 800], xhdpi: [720, 1280], xxhdpi: [960, 1600], xxxhdpi: [1280, 1920] }
const xcassets = 'ios/App/App/Assets.xcassets'
const NATIVE = [
  ...Object.entries(DENSITIES).flatMap(([d, k]) => [
    { kind: 'layer', src: 'app-icon-foreground.svg', out: `${res}/mipmap-${d}/ic_launcher_foreground.png`, w: 108 * k, h: 108 * k },
    { kind: 'layer', src: 'app-icon-background.svg', out: `${res}/mipmap-${d}/ic_launcher_background.png`, w: 108 * k, h: 108 * k },
    { kind: 'layer', src: 'orvane-logo.svg', out: `${res}/mipmap-${d}/ic_launcher.png`, w: 48 * k, h: 48 * k },
    { kind: 'round', src: 'orvane-logo-full.svg', out: `${res}/mipmap-${d}/ic_launcher_round.png`, w: 48 * k, h: 48 * k },
  ]),
  ...Object.entries(SPLASH_PORTRAIT).flatMap(([d, [w, h]]) => [
    { kind: 'splash', src: 'orvane-logo.svg', out: `${res}/drawable-port-${d}/splash.png`, w, h },
    { kind: 'splash', src: 'orvane-logo.svg', out: `${res}/drawable-land-${d}/splash.png`, w: h, h: w },
  ]),
  { kind: 'splash', src: 'orvane-logo.svg', out: `${res}/drawable/splash.png`, w: 480, h: 320 },
  { kind: 'opaque', src: 'orvane-logo-full.svg', out: `${xcassets}/AppIcon.appiconset/AppIcon-512@2x.png`, w: 1024, h: 1024 },
  ...['splash-2732x2732.png', 'splash-2732x2732-1.png', 'splash-2732x2732-2.png'].map((name) => ({
    kind: 'splash',
    src: 'orvane-logo.svg',
    out: `${xcassets}/Splash.imageset/${name}`,
    w: 2732,
    h: 2732,
  })),
]

/** the page that draws one phone picture at w × h pixels */
function nativePage({ kind, w, h }, svg) {
  const fill = 'position:absolute;inset:0;width:100%;height:100%'
  if (kind === 'splash') {
    // the logo and the name in the middle of white, sized by the shorter side; iOS fills a portrait
    // screen with the square picture, so there the side is what stays visible of its width
    const side = w === h ? w * 0.46 : Math.min(w, h)
    const logo = Math.round(side * 0.22)
    return `<body style="margin:0;background:#fff;width:${w}px;height:${h}px;display:flex;flex-direction:column;align-items:center;justify-content:center">
      <div style="width:${logo}px;height:${logo}px">${svg}</div>
      <div style="margin-top:${Math.round(side * 0.04)}px;font:600 ${Math.round(side * 0.055)}px 'Noto Sans CJK SC','Noto Sans SC',sans-serif;color:#333;letter-spacing:0.02em">Orvane通告</div>
    </body>`
  }
  const round = kind === 'round' ? 'border-radius:50%;overflow:hidden;' : ''
  const bg = kind === 'opaque' ? '#fff' : 'transparent'
  return `<body style="margin:0;background:${bg}"><div style="position:relative;width:${w}px;height:${h}px;${round}">
    <div style="${fill}">${svg.replace('<svg ', `<svg style="display:block;width:100%;height:100%" `)}</div></div></body>`
}

function viewBoxSize(svg, file) {
  const m = /viewBox="\s*[-\d.]+[\s,]+[-\d.]+[\s,]+([\d.]+)[\s,]+([\d.]+)\s*"/.exec(svg)
  if (!m) throw new Error(`${file}: no viewBox`)
  return { w: Number(m[1]), h: Number(m[2]) }
}

async function main() {
  const filter = process.argv[2]
  const list = filter ? PICTURES.filter(([src]) => src.includes(filter)) : PICTURES
  const icons = filter ? APP_ICONS.filter(([src, out]) => src.includes(filter) || out.includes(filter)) : APP_ICONS
  const native = filter ? NATIVE.filter(({ src, out }) => src.includes(filter) || out.includes(filter)) : NATIVE
  if (list.length === 0 && icons.length === 0 && native.length === 0) throw new Error(`no source matches "${filter}"`)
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
    const exact = await browser.newPage({ deviceScaleFactor: 1 })
    for (const pic of native) {
      const svg = await readFile(path.join(srcDir, pic.src), 'utf8')
      await exact.setViewportSize({ width: pic.w, height: pic.h })
      await exact.setContent(`<!doctype html><html><head><meta charset="utf-8"></head>${nativePage(pic, svg)}</html>`)
      await exact.evaluate(() => document.fonts.ready)
      const target = path.join(root, pic.out)
      await mkdir(path.dirname(target), { recursive: true })
      const opaque = pic.kind === 'opaque' || pic.kind === 'splash'
      await exact.screenshot({ path: target, type: 'png', omitBackground: !opaque, clip: { x: 0, y: 0, width: pic.w, height: pic.h } })
      console.log(`${pic.out}  ${pic.w}x${pic.h}`)
    }
  } finally {
    await browser.close()
  }
}

main().catch((err) => {
  console.error(err)
  process.exit(1)
})
