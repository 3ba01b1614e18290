import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'

// Same Vite, plug-in and build target as the app.
export default defineConfig({
  root: import.meta.dirname,
  base: './',
  plugins: [vue()],
  build: { target: 'es2020', outDir: 'dist', emptyOutDir: true },
  logLevel: 'warn',
})
