import { getDeviceInfo } from '../platform/device-info';

/** True when the device runs Android 13 or later; downloads then skip the storage permission. */
export let isAndroid13OrLater = false;

/** The major number of an Android release text such as "8.1.0", or undefined when it is not a number. */
export function androidMajorRelease(release: string): number | undefined {
  const dot = release.indexOf('.');
  const major = (dot === -1 ? release : release.slice(0, dot)).trim();
  return /^[+-]?\d+$/.test(major) ? Number.parseInt(major, 10) : undefined;
}

export async function getAndroidVersion(): Promise<void> {
  const info = await getDeviceInfo();
  const major = androidMajorRelease(info.version.release);
  if (major !== undefined) isAndroid13OrLater = major >= 13;
}
