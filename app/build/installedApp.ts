// The web build as an installable app: its manifest and its service worker (worker/sw.ts),
// which keeps the app's files and the first screens' pictures for an offline start.
import { VitePWA } from 'vite-plugin-pwa'

const BRAND = '#1d26e7'

/** Pictures the first screens draw (welcome, home, a room with its emoji and gifts), kept with the app's code. */
const FIRST_PICTURES = ['static/img/{welcome,home,room,common,avatar,app,banner,gift,emoji}/*.{png,svg}', 'static/home-icon/*.png']

export function installedApp() {
  return VitePWA({
    strategies: 'injectManifest',
    srcDir: 'worker',
    filename: 'sw.ts',
    // a new version waits for the member's tap; the app registers the worker itself, later than the first screen
    registerType: 'prompt',
    injectRegister: false,
    manifest: {
      id: './',
      name: 'Quorvel',
      short_name: 'Quorvel',
      description: '六人小桌，实时聊天',
      lang: 'zh-CN',
      start_url: './',
      scope: './',
      display: 'standalone',
      orientation: 'portrait',
      theme_color: BRAND,
      background_color: BRAND,
      icons: [
        { src: 'static/img/app/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
        { src: 'static/img/app/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
        { src: 'static/img/app/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
      ],
    },
    injectManifest: {
      globPatterns: ['**/*.{js,css,html}', 'favicon.ico', ...FIRST_PICTURES],
      // source maps and the compressed twins are not the app
      globIgnores: ['**/*.map', '**/*.{br,gz}'],
    },
    devOptions: { enabled: false },
  })
}
