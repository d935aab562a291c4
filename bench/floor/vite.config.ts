import { defineConfig } from 'vite'
import { fileURLToPath } from 'node:url'
import { precompress } from '../../vite.config.ts'

export default defineConfig({
  root: fileURLToPath(new URL('.', import.meta.url)),
  logLevel: 'error',
  // written beside its files as the app's are, so both travel alike
  plugins: [precompress()],
  build: { target: 'es2020' },
})
