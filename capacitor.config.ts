/// <reference types="@capacitor/splash-screen" />
/// <reference types="@capacitor/status-bar" />
import type { CapacitorConfig } from '@capacitor/cli';

/** The app's page grey (the web manifest's background). */
const PAGE = '#F4F6F9';

const config: CapacitorConfig = {
  appId: 'com.halvork.app.assistant',
  appName: 'OrvaneAssistant',
  webDir: 'dist',
  backgroundColor: PAGE,
  android: {
    // The service host serves its agreement pages over plain http; the app's own pages come from
    // https://localhost.
    allowMixedContent: true,
  },
  plugins: {
    // Platform calls go through the app's HTTP layer on the native client (see the native HTTP
    // adapter); fetch and XHR stay the WebView's own.
    CapacitorHttp: { enabled: false },
    SplashScreen: {
      launchShowDuration: 600,
      launchAutoHide: true,
      backgroundColor: PAGE,
      androidScaleType: 'CENTER_CROP',
      showSpinner: false,
    },
    // Edge to edge on every Android version, as Android 15 and later draw the app anyway: a
    // transparent bar with dark icons over the white title bars (see the status bar setup).
    StatusBar: {
      overlaysWebView: true,
      style: 'LIGHT',
    },
    BluetoothLe: {
      displayStrings: {
        scanning: 'Scanning...',
        cancel: 'Cancel',
        availableDevices: 'Available devices',
        noDeviceFound: 'No device found',
      },
    },
  },
};

export default config;
