/*
 * Checks how an Android release text becomes the isAndroid13OrLater flag, and how that text is cut
 * out of a user agent. The flag lives in the module and outlasts a call, so runWith loads a new
 * copy of the module for each case.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { androidReleaseFromUserAgent } from '../platform/device-info';

afterEach(() => {
  vi.restoreAllMocks();
  vi.resetModules();
});

async function runWith(...releases: string[]): Promise<boolean> {
  // The order matters: clear the module cache, spy on the new device-info, then import
  // android-version so that it binds to the spied copy.
  vi.resetModules();
  const deviceInfo = await import('../platform/device-info');
  const spy = vi.spyOn(deviceInfo, 'getDeviceInfo');
  for (const release of releases) spy.mockResolvedValueOnce({ version: { release } });
  const version = await import('./android-version');
  // One call per release, each taking the next queued answer.
  for (const _ of releases) await version.getAndroidVersion();
  return version.isAndroid13OrLater;
}

describe('getAndroidVersion', () => {
  it.each([
    ['12', false],
    ['8.1.0', false],
    ['13', true],
    ['14', true],
    ['13.0.1', true],
    ['', false],
    ['UpsideDownCake', false],
  ])('release %j sets isAndroid13OrLater to %s', async (release, expected) => {
    expect(await runWith(release)).toBe(expected);
  });

  it('leaves the flag as a previous run set it when the release is not a number', async () => {
    // '14' sets the flag to true and 'beta' has no major number, so the second call leaves it
    // alone.
    expect(await runWith('14', 'beta')).toBe(true);
    expect(await runWith('12', 'x.1')).toBe(false);
  });
});

describe('the Android release from the user agent', () => {
  it.each([
    ['Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36', '13'],
    ['Mozilla/5.0 (Linux; Android 8.1.0; SM-J530F) AppleWebKit/537.36', '8.1.0'],
    ['Mozilla/5.0 (Linux; U; Android 4.4.2; en-us; Nexus 5 Build/KOT49H)', '4.4.2'],
    ['Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 Chrome/120', ''],
  ])('%s', (userAgent, release) => {
    expect(androidReleaseFromUserAgent(userAgent)).toBe(release);
  });
});
