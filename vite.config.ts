import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { fileURLToPath, URL } from 'node:url'
import { minifySync, type Plugin } from 'vite'
import pxtorem from 'postcss-pxtorem'
import { readdirSync, readFileSync, writeFileSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { brotliCompressSync, constants, gzipSync } from 'node:zlib'
import { VitePWA } from 'vite-plugin-pwa'
import { earlyAnswers, earlyConfig } from './src/shell/early.ts'

// Vant's icon stylesheet carries its font as base64 (about 26 KB gzip) inside the first screen's CSS.
// As a file of its own it loads beside the page, is cached apart, and only where an icon is drawn.
function iconFontAsFile(): Plugin {
  return {
    name: 'vant-icon-font-as-file',
    apply: 'build',
    enforce: 'pre',
    transform(code, id) {
      if (!id.replace(/\\/g, '/').includes('vant/es/icon/index.css')) return
      const m = code.match(/url\(data:font\/woff2;charset=utf-8;base64,([A-Za-z0-9+/=]+)\)/)
      if (!m) return
      const ref = this.emitFile({ type: 'asset', name: 'vant-icon.woff2', source: Buffer.from(m[1], 'base64') })
      // the remote fallback is for browsers without woff2; the app loads nothing from outside
      return code.replace(m[0], `url(__VITE_ASSET__${ref}__)`).replace(/,\s*url\(\/\/at\.alicdn\.com[^)]*\)\s*format\("woff"\)/, '')
    },
  }
}

// A start on the home screen asks for its first dictionaries from index.html itself, while the entry
// script is still on its way (src/shell/early.ts). The service's policy allows this one inline
// script by its hash (server/security.ts).
function earlyHomeAnswers(): Plugin {
  let apiUrl = ''
  return {
    name: 'early-home-answers',
    configResolved(c) {
      // what import.meta.env.VITE_API_URL is in the app (src/config.ts)
      apiUrl = String(c.env.VITE_API_URL ?? '')
    },
    transformIndexHtml: {
      order: 'pre',
      handler() {
        const cfg = earlyConfig(apiUrl)
        // no "</script>" can end it early, whatever the settings hold
        const arg = JSON.stringify(cfg).replace(/</g, '\\u003c')
        // it rides in every start's HTML: as small as the entry's own code
        const children = minifySync('early-answers.js', `(${earlyAnswers.toString()})(${arg})`).code
        return [{ tag: 'script', children, injectTo: 'head' }]
      },
    },
  }
}

// The entry's functions nearly all run on the first screen. Left lazy, each is compiled on the main
// thread at its first call (about 100 ms of a start at 4x CPU); this comment has Chromium compile them
// while the file streams in, off the main thread. Lazy chunks stay lazy: they are small enough to be
// compiled on the main thread, where eager compiling would cost more than it saves.
export const COMPILE_HINT = '//# allFunctionsCalledOnLoad\n'
function entryCompileHint(): Plugin {
  return {
    name: 'entry-compile-hint',
    apply: 'build',
    generateBundle: {
      order: 'post',
      handler(_, bundle) {
        for (const chunk of Object.values(bundle)) {
          if (chunk.type !== 'chunk' || !chunk.isEntry) continue
          chunk.code = COMPILE_HINT + chunk.code
          // one line more at the top
          if (chunk.map) chunk.map.mappings = ';' + chunk.map.mappings
        }
      },
    },
  }
}

// The service sends name.br or name.gz beside a built file when the browser takes it. Written once at
// the strongest settings here, so nothing is compressed per request.
export function precompress(): Plugin {
  const TEXT = /\.(js|mjs|css|html|svg|json|webmanifest|txt|map)$/
  let outDir = 'dist'
  return {
    name: 'precompress',
    apply: 'build',
    configResolved(c) {
      outDir = resolve(c.root, c.build.outDir)
    },
    writeBundle: {
      order: 'post',
      handler() {
        const walk = (dir: string): string[] =>
          readdirSync(dir, { withFileTypes: true }).flatMap((e) => (e.isDirectory() ? walk(join(dir, e.name)) : [join(dir, e.name)]))
        for (const file of walk(outDir)) {
          if (!TEXT.test(file) || file.includes('/.vite/')) continue
          const raw = readFileSync(file)
          const br = brotliCompressSync(raw, {
            params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: raw.length },
          })
          const gz = gzipSync(raw, { level: 9 })
          // a tiny file can grow; then the plain one is the better answer
          if (br.length < raw.length) writeFileSync(`${file}.br`, br)
          if (gz.length < raw.length) writeFileSync(`${file}.gz`, gz)
        }
      },
    },
  }
}

// What only the phone shells run: the chunks reached from the entry through the shells' start-up
// alone (src/platform/shell.ts imports it only inside a shell). A browser never asks for them, so
// its service worker keeps none of them.
const SHELL_START = 'src/platform/native/boot.ts'
export function shellOnlyChunks(): Plugin & { files: Set<string> } {
  const files = new Set<string>()
  return {
    name: 'shell-only-chunks',
    apply: 'build',
    files,
    generateBundle: {
      order: 'post',
      handler(_, bundle) {
        files.clear()
        const chunks = Object.values(bundle).filter((c) => c.type === 'chunk')
        const isShellStart = (c: (typeof chunks)[number]) => !!c.facadeModuleId?.replace(/\\/g, '/').endsWith(SHELL_START)
        const reached = (from: typeof chunks, skipShell: boolean) => {
          const seen = new Set<string>()
          const walk = (name: string) => {
            const c = bundle[name]
            if (!c || c.type !== 'chunk' || seen.has(name) || (skipShell && isShellStart(c))) return
            seen.add(name)
            for (const i of [...c.imports, ...c.dynamicImports]) walk(i)
          }
          for (const c of from) walk(c.fileName)
          return seen
        }
        const web = reached(
          chunks.filter((c) => c.isEntry),
          true,
        )
        for (const name of reached(chunks.filter(isShellStart), false)) if (!web.has(name)) files.add(name)
      },
    },
  }
}

// The installable web app: manifest, icons and a Workbox service worker that keeps the app's own
// files (the shell and the hashed assets) for offline starts. Whatever the service answers stays
// on the network, so no list, balance or upload is ever read from a cache. Updates wait for the
// user's word (src/platform/pwa.ts), so a new version is never held back without them knowing.
function installableApp(shellOnly: Set<string>) {
  return VitePWA({
    registerType: 'prompt',
    injectRegister: false,
    manifest: {
      id: '/',
      name: 'Orvane通告',
      short_name: 'Orvane通告',
      description: '通告发布、报名与任务进度',
      lang: 'zh-Hans',
      start_url: '/',
      scope: '/',
      display: 'standalone',
      orientation: 'portrait',
      theme_color: '#4BA5E5',
      background_color: '#ffffff',
      icons: [
        { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
        { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
        { src: '/icons/maskable-192.png', sizes: '192x192', type: 'image/png', purpose: 'maskable' },
        { src: '/icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
      ],
    },
    workbox: {
      globPatterns: ['**/*.{js,css,html,png,jpg,jpeg,gif,svg,webp,woff2,ico}'],
      navigateFallback: '/index.html',
      // pages the service renders itself, and its files, never come from the app's shell
      navigateFallbackDenylist: [/^\/app(\/|$)/, /^\/files\//, /^\/admin(\/|$)/, /^\/chat\//],
      cleanupOutdatedCaches: true,
      manifestTransforms: [async (entries) => ({ manifest: entries.filter((e) => !shellOnly.has(e.url)), warnings: [] })],
      runtimeCaching: [
        {
          // the splash and share pictures of the app itself (never the users' uploads)
          urlPattern: ({ sameOrigin, url }) => sameOrigin && url.pathname.startsWith('/files/app/'),
          handler: 'StaleWhileRevalidate',
          options: { cacheName: 'app-pictures', expiration: { maxEntries: 8 } },
        },
      ],
    },
  })
}

const shellChunks = shellOnlyChunks()

export default defineConfig({
  plugins: [
    iconFontAsFile(),
    earlyHomeAnswers(),
    // Every component here is written with setup(); Vue's Options API code is dead weight in the
    // build. Tests keep it for the test kit's own helpers.
    vue({ features: { optionsAPI: !!process.env.VITEST } }),
    Components({ resolvers: [VantResolver()], dts: false }),
    shellChunks,
    installableApp(shellChunks.files),
    entryCompileHint(),
    precompress(),
  ],
  // Sizes follow the root font size, so the browser's and the phone's text size reach every screen;
  // at the default 16 px nothing moves. Hairlines (1 px) stay hairlines.
  css: { postcss: { plugins: [pxtorem({ rootValue: 16, propList: ['*'], minPixelValue: 2 })] } },
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  server: {
    port: 5173,
    // API_TARGET lets several developers each run their own stand-in service.
    proxy: Object.fromEntries(['/app', '/files', '/chat', '/admin'].map((p) => [p, process.env.API_TARGET ?? 'http://localhost:8080'])),
  },
  build: {
    target: 'es2020',
    // browsers of the field all know modulepreload
    modulePreload: { polyfill: false },
    chunkSizeWarningLimit: 600,
    // The picture table resolves every picture eagerly; inlined, all of them would ride in the
    // first screen's JS as base64. As files they load only where they are drawn.
    assetsInlineLimit: (file: string) => (file.includes('/src/static/image/') ? false : undefined),
    rolldownOptions: {
      // the precompressing and the service worker's list take their time on purpose; on a busy
      // machine that is no news worth a warning at every start
      checks: { bundlerTimings: false },
      // main.ts pulls the splash and home pages into the entry on purpose; the registry's lazy
      // import of them then resolves at once
      onwarn(w, warn) {
        if (w.code === 'INEFFECTIVE_DYNAMIC_IMPORT' && /src\/pages\/index\/(splash|index)\.vue is dynamically/.test(w.message)) return
        warn(w)
      },
    },
  },
  test: {
    environment: 'happy-dom',
    include: ['src/**/*.test.ts', 'server/**/*.test.ts'],
    setupFiles: ['tests/setup.ts'],
    // page tests mount whole screens and transform their module graph on first use: on a loaded or small machine 5 s is too close
    testTimeout: 20_000,
    hookTimeout: 30_000,
    // Vant's modules import their CSS; let Vite handle them instead of Node.
    server: { deps: { inline: ['vant', '@vant/use', '@vant/popperjs'] } },
  },
})
