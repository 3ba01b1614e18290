import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { fileURLToPath, URL } from 'node:url'
import { endpointRoutes } from './build/endpointRoutes'
import { firstLoad } from './build/firstLoad'
import { FIRST_LOAD } from './build/firstScreens'
import { precompress } from './build/precompress'
import { installedApp } from './build/installedApp'

// Vant components are imported one by one (with their styles) by the resolver, so
// the first screen does not pay for the whole kit.
export default defineConfig({
  // Every component uses the composition API; the options API and the development aids stay out of the build.
  define: { __VUE_OPTIONS_API__: 'false', __VUE_PROD_DEVTOOLS__: 'false', __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false' },
  base: './',
  plugins: [
    // Pictures live in public/static and are addressed as /static/...; they stay plain URLs.
    vue({ template: { transformAssetUrls: { includeAbsolute: false } } }),
    Components({ resolvers: [VantResolver()], dts: false }),
    endpointRoutes(fileURLToPath(new URL('../protocol/src/endpoints.ts', import.meta.url))),
    firstLoad(FIRST_LOAD),
    installedApp(),
    precompress(),
  ],
  resolve: {
    alias: {
      '@': fileURLToPath(new URL('./src', import.meta.url)),
      // the shared contract is read from its TypeScript source
      '@quorvel/protocol': fileURLToPath(new URL('../protocol/src/index.ts', import.meta.url)),
    },
  },
  server: {
    port: 5173,
    proxy: {
      '/api': 'http://localhost:8080',
      '/uploads': 'http://localhost:8080',
      '/socket.io': { target: 'http://localhost:8080', ws: true },
    },
  },
  build: {
    target: 'es2020',
    chunkSizeWarningLimit: 600,
    // every web view the app runs in preloads modules itself
    modulePreload: { polyfill: false },
    rolldownOptions: {
      output: {
        codeSplitting: {
          groups: [
            // The backend client with its transport and home's request builder, which need nothing
            // else, so home's first requests leave as soon as this small file has arrived (it is preloaded first)
            {
              name: 'first',
              includeDependenciesRecursively: false,
              test: /src[\\/](pages[\\/]Home[\\/]Home\.requests|common[\\/](apiClient|records|endpoints)|platform[\\/]web[\\/]http\.ts)|virtual:endpoint-routes|rolldown[\\/]runtime/,
            },
            // Vue in one file of its own, preloaded beside the start-up script
            { name: 'vue', test: /node_modules[\\/](@vue|vue)[\\/]/, priority: 2 },
            // The kit's shared core, the controls of the signed-in first screen and its frame (swipe,
            // pull-down, loading) and what home shares with the room screens (room texts) travel as
            // one file: over a phone's few connections, a dozen small files on the way to home's
            // first picture cost a round trip each.
            {
              name: 'kit',
              // Vue stays in a file of its own, where everything finds it
              includeDependenciesRecursively: false,
              test: /node_modules[\\/](@vant[\\/]use|vant[\\/]es[\\/](utils|composables|locale|style|swipe|swipe-item|pull-refresh|loading)[\\/])|src[\\/](common[\\/]public|domain[\\/](roomFormat|rooms|emoji)|i18n[\\/]extraTexts|shell[\\/]PullDown)/,
            },
          ],
        },
      },
    },
  },
})
