import type { CapacitorConfig } from '@capacitor/cli'

// `local` and `dev` servers speak plain http; only builds for them may mix it into the web view.
const env = process.env.VITE_APP_ENV
const cleartextEnv = env === 'local' || env === 'dev'

const config: CapacitorConfig = {
  appId: 'com.orvika.app',
  appName: 'Orvika',
  webDir: 'dist',
  backgroundColor: '#F8F8F8',
  android: {
    allowMixedContent: cleartextEnv,
  },
  ios: {
    contentInset: 'never',
  },
  plugins: {
    SplashScreen: { launchAutoHide: true },
  },
}

export default config
