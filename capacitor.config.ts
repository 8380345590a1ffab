import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'net.corlathe.Korvel',
  appName: 'Korvel',
  webDir: 'dist',
  // Every request goes to the organisation's server over HTTPS: no cleartext, no mixed content.
  // The web view can be inspected only in a build made with KORVEL_DEBUG_WEBVIEW=1, never in a release.
  android: {
    allowMixedContent: false,
    webContentsDebuggingEnabled: process.env.KORVEL_DEBUG_WEBVIEW === '1',
  },
  ios: {
    contentInset: 'never',
    webContentsDebuggingEnabled: process.env.KORVEL_DEBUG_WEBVIEW === '1',
  },
  server: {
    cleartext: false,
    androidScheme: 'https',
  },
  plugins: {
    SplashScreen: { launchAutoHide: true, launchShowDuration: 3000 },
    PushNotifications: { presentationOptions: ['badge', 'sound', 'alert'] },
    // The app switcher shows a blank screen instead of messages. Screenshots stay possible on
    // iOS, since blocking them there gets in the way of the camera.
    PrivacyScreen: { enable: true, preventScreenshots: false },
  },
};

export default config;
