/**
 * Deployment settings, read from Vite's environment (`VITE_*` at build time) with defaults that
 * suit the bundled catalogue server serving this app from the same origin.
 */
const env = import.meta.env;

function text(name: string, fallback: string): string {
  const value = env[name];
  return typeof value === 'string' && value !== '' ? value : fallback;
}

function json<T>(name: string): T | undefined {
  const value = env[name];
  return typeof value === 'string' && value !== '' ? (JSON.parse(value) as T) : undefined;
}

/** The catalogue server's script folder, ending in "/". */
export const catalogueBaseUrl = text('VITE_CATALOGUE_BASE_URL', `${globalThis.location?.origin ?? ''}/`);
/**
 * The most a book download may bring when its server announces no length it can be held to; on the
 * web never more than the storage the browser grants. 2 GiB unless set.
 */
export const downloadCapBytes = Number(text('VITE_DOWNLOAD_CAP_BYTES', String(2 * 1024 ** 3)));
export const pushAppId = text('VITE_PUSH_APP_ID', 'zerava-development');
/** The Firebase web configuration; absent means sign-in goes through the server's development identity provider. */
export const firebaseConfig = json<Record<string, string>>('VITE_FIREBASE_CONFIG');
export const adsTestDeviceId = text('VITE_ADS_TEST_DEVICE_ID', 'zerava-test-device');
export const interstitialContentUrl = text('VITE_INTERSTITIAL_CONTENT_URL', 'https://zerava.example/books');
export const appStoreUrl = text('VITE_APP_STORE_URL', 'https://zerava.example/app');
/** Ad units used until the app configuration answer names its own (the ads service's test units). */
export const defaultAdUnits = {
  banner: text('VITE_DEFAULT_BANNER_AD_UNIT', 'test-banner'),
  interstitial: text('VITE_DEFAULT_INTERSTITIAL_AD_UNIT', 'test-interstitial'),
  appOpen: text('VITE_DEFAULT_APP_OPEN_AD_UNIT', 'test-app-open'),
};
