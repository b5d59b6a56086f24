import type { CapacitorConfig } from '@capacitor/cli';

// The app is served from the packaged build only: no remote server address, no cleartext, no extra navigation hosts.
const config: CapacitorConfig = {
  appId: 'app.orvixplay.player',
  appName: 'Orvix Play',
  webDir: 'dist',
  android: {
    allowMixedContent: false,
    captureInput: false,
    webContentsDebuggingEnabled: false,
  },
  plugins: {
    StatusBar: { style: 'LIGHT', backgroundColor: '#102b56', overlaysWebView: false },
    PushNotifications: { presentationOptions: ['badge', 'sound', 'alert'] },
    LocalNotifications: { iconColor: '#17345c', sound: 'notification_tune.wav' },
  },
};

export default config;
