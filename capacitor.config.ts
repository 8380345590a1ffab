import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'net.corlathe.Korvel',
  appName: 'Korvel',
  webDir: 'dist',
  // Every request goes to the organisation's server over HTTPS: no cleartext, no mixed content.
  android: {
    allowMixedContent: false,
    webContentsDebuggingEnabled: false,
  },
  ios: {
    contentInset: 'never',
    webContentsDebuggingEnabled: false,
  },
  server: {
    cleartext: false,
    androidScheme: 'https',
  },
  plugins: {
    SplashScreen: { launchAutoHide: true, launchShowDuration: 3000 },
    PushNotifications: { presentationOptions: ['badge', 'sound', 'alert'] },
  },
};

export default config;
