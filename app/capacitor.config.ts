import type { CapacitorConfig } from '@capacitor/cli'

const config: CapacitorConfig = {
  appId: 'app.quorvel.tables',
  appName: 'Quorvel',
  webDir: 'dist',
  ios: { contentInset: 'never' },
  plugins: {
    StatusBar: { overlaysWebView: true, style: 'LIGHT', backgroundColor: '#1d26e7' },
    // kept up until the first screen has been drawn (platform/native/lifecycle)
    SplashScreen: { launchAutoHide: false, backgroundColor: '#1d26e7' },
  },
}

export default config
