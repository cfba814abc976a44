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
    // The shell's own origin is not the server's: the web view's requests to other hosts (the PDF
    // reader's) go through the native client, which needs no CORS and shares the web view's cookies.
    // Requests for the app's own files stay in the web view.
    CapacitorHttp: { enabled: true },
    CapacitorCookies: { enabled: true },
    FirebaseAuthentication: {
      skipNativeAuth: false,
      providers: ['google.com', 'facebook.com'],
    },
  },
};

export default config;
