// The operators' console builds on its own, into dist/console, after the app: it shares the
// app's Vue, sanitizer and contract but none of its files, so the app's start-up never grows.
import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import { fileURLToPath, URL } from 'node:url'

export default defineConfig({
  define: { __VUE_OPTIONS_API__: 'false', __VUE_PROD_DEVTOOLS__: 'false', __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false' },
  base: '/console/',
  plugins: [vue({ template: { transformAssetUrls: { includeAbsolute: false } } })],
  resolve: {
    alias: {
      '@': fileURLToPath(new URL('./src', import.meta.url)),
      '@quorvel/protocol': fileURLToPath(new URL('../protocol/src/index.ts', import.meta.url)),
    },
  },
  publicDir: false,
  build: {
    target: 'es2020',
    outDir: 'dist/console',
    emptyOutDir: true,
    rolldownOptions: { input: fileURLToPath(new URL('./console.html', import.meta.url)) },
  },
})
