import type { CapacitorConfig } from '@capacitor/cli'

const config: CapacitorConfig = {
  appId: 'app.quorvel.tables',
  appName: 'Quorvel',
  webDir: 'dist',
  ios: { contentInset: 'never' },
  plugins: {
    // light text over the blue title bars the page draws under the bar
    StatusBar: { overlaysWebView: true, style: 'DARK', backgroundColor: '#1d26e7' },
    // the keyboard shrinks the page, so the room's input line stays above it
    Keyboard: { resize: 'body', resizeOnFullScreen: true },
    // kept up until the first screen has been drawn (platform/native/lifecycle)
    SplashScreen: { launchAutoHide: false, backgroundColor: '#1d26e7' },
  },
}

export default config
