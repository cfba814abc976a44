/// <reference types="node" />
import type { CapacitorConfig } from '@capacitor/cli';

// Read by the Capacitor command line when it copies the web build into the Android project; the
// settings come from the environment so a release build needs no edit here.
const env = process.env;

const config: CapacitorConfig = {
  appId: 'app.zerava.reader',
  appName: 'Zerava',
  webDir: 'dist',
  android: {
    // A release build never lets a desktop debugger into the web view.
    webContentsDebuggingEnabled: env.ZERAVA_ANDROID_DEBUG === '1',
  },
  plugins: {
    // The web view's own fetch stays as it is (downloads stream through it elsewhere); the HTTP
    // service calls the native client itself, which shares the web view's cookie store.
    CapacitorHttp: { enabled: false },
    CapacitorCookies: { enabled: true },
    FirebaseAuthentication: {
      skipNativeAuth: false,
      providers: ['google.com', 'facebook.com'],
    },
  },
};

export default config;
