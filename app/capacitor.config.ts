// The native shells (android/, ios/) around the built app. `npm run cap:sync` at the root builds
// the app and copies it in; the service's address is the one the build bakes in.
import type { CapacitorConfig } from '@capacitor/cli'
import { nativeServiceHosts } from './build/native-settings'

const service = nativeServiceHosts(process.env)

const config: CapacitorConfig = {
  appId: 'com.vasko.market',
  appName: '药材易购',
  webDir: 'dist',
  server: {
    androidScheme: 'https',
    // The service's own pages (the web page screen opens them) stay inside the app.
    ...(service.hosts.length > 0 && { allowNavigation: service.hosts }),
    // A service on plain HTTP (a machine on the local network while developing).
    ...(service.cleartext && { cleartext: true }),
  },
  android: {
    ...(service.cleartext && { allowMixedContent: true }),
  },
  plugins: {
    // Hidden by the app once its first screen has drawn; the time is only a bound for an app that
    // never draws, which then shows the page's own launch view.
    SplashScreen: {
      launchShowDuration: 10000,
      backgroundColor: '#17734f',
      showSpinner: false,
      androidScaleType: 'CENTER_CROP',
    },
    StatusBar: { overlaysWebView: true, style: 'LIGHT' },
    ...(process.env.WXPAY_APP_ID && { WechatPay: { appId: process.env.WXPAY_APP_ID } }),
  },
}

export default config
