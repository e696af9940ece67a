import type { CapacitorConfig } from '@capacitor/cli'

/**
 * The phone shells: one web build (app/dist) inside an Android and an iOS
 * project under app/. `npx cap sync` copies the build into both.
 */
const config: CapacitorConfig = {
  appId: 'com.qelvano.app',
  appName: 'Qelvano',
  webDir: 'app/dist',
  android: { path: 'app/android' },
  ios: { path: 'app/ios', contentInset: 'never' },
  server: { androidScheme: 'https' },
  plugins: {
    StatusBar: { overlaysWebView: true, style: 'LIGHT', backgroundColor: '#ffffff' },
    CapacitorHttp: { enabled: false },
  },
}

export default config
