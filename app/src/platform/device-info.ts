import { implementation } from './implementation';

export interface DeviceInfo {
  version: { release: string };
}

/** The Android release named by a user agent ("Android 13; Pixel 7" gives "13"), or "" when it names none. */
export function androidReleaseFromUserAgent(userAgent: string): string {
  return /Android\s+([^;)]+)/.exec(userAgent)?.[1]?.trim() ?? '';
}

async function webDeviceInfo(): Promise<DeviceInfo> {
  return { version: { release: androidReleaseFromUserAgent(globalThis.navigator?.userAgent ?? '') } };
}

const chosen = implementation(webDeviceInfo, () =>
  import('./native/system').then((module) => module.nativeDeviceInfo),
);

export function getDeviceInfo(): Promise<DeviceInfo> {
  return chosen((read) => read());
}
