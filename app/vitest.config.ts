import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { fileURLToPath, URL } from 'node:url'
import { endpointRoutes } from './build/endpointRoutes'

export default defineConfig({
  plugins: [
    // Pictures live in public/static and are addressed as /static/...; they stay plain URLs.
    vue({ template: { transformAssetUrls: { includeAbsolute: false } } }),
    Components({ resolvers: [VantResolver()], dts: false }),
    endpointRoutes(fileURLToPath(new URL('../protocol/src/endpoints.ts', import.meta.url))),
  ],
  resolve: {
    alias: {
      '@': fileURLToPath(new URL('./src', import.meta.url)),
      // the shared contract is read from its TypeScript source
      '@quorvel/protocol': fileURLToPath(new URL('../protocol/src/index.ts', import.meta.url)),
    },
  },
  test: {
    include: ['src/**/*.test.ts'],
    // the app loads each language's texts on demand; tests have all three from the start
    setupFiles: ['src/testing/catalogues.ts'],
    environment: 'node',
    // Component tests opt into a DOM with a `// @vitest-environment happy-dom` line.
    server: { deps: { inline: ['vant'] } },
  },
})
