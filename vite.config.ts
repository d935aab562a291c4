import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { fileURLToPath, URL } from 'node:url'

export default defineConfig({
  plugins: [vue(), Components({ resolvers: [VantResolver()], dts: false })],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  server: {
    port: 5173,
    // API_TARGET lets several developers each run their own stand-in service.
    proxy: Object.fromEntries(['/app', '/files', '/chat', '/admin'].map((p) => [p, process.env.API_TARGET ?? 'http://localhost:8080'])),
  },
  build: {
    target: 'es2020',
    chunkSizeWarningLimit: 600,
    // The picture table resolves every picture eagerly; inlined, all of them would ride in the
    // first screen's JS as base64. As files they load only where they are drawn.
    assetsInlineLimit: (file: string) => (file.includes('/src/static/image/') ? false : undefined),
  },
  test: {
    environment: 'happy-dom',
    include: ['src/**/*.test.ts', 'server/**/*.test.ts', 'tests/unit/**/*.test.ts'],
    setupFiles: ['tests/setup.ts'],
    // Vant's modules import their CSS; let Vite handle them instead of Node.
    server: { deps: { inline: ['vant', '@vant/use', '@vant/popperjs'] } },
  },
})
