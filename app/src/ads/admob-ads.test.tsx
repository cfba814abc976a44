/*
 * Checks interstitial, app-open and banner ads against test ads that take 100 ms to load. Fake
 * timers let each test stop before or after that moment. Results are read from the page, from the
 * captured console lines and from the values in `ad-globals`, which carry a loaded ad from one
 * call to the next.
 */
import { act, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestAds } from '../platform/ads-test';

type Kind = 'banner' | 'interstitial' | 'appOpen';

// The loaded ads are process globals: every test starts from a fresh copy of the modules.
async function freshAds(failing: Kind[] = []) {
  // Must come before the two imports, which would otherwise return the cached modules with the ads
  // of the previous test.
  vi.resetModules();
  const ads = createTestAds({ loadDelayMs: 100, fails: (kind) => failing.includes(kind) });
  const module = await import('./admob-ads');
  const globals = await import('./ad-globals');
  // Each `admob()` call builds a new object, so a test that loads with one and shows with another
  // also proves that the loaded ad is shared.
  return { ads, admob: () => new module.AdmobAds(ads), module, globals };
}

let log: string[];

beforeEach(() => {
  vi.useFakeTimers();
  log = [];
  vi.spyOn(console, 'log').mockImplementation((line: unknown) => void log.push(String(line)));
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  // The test ads are looked up in the whole document, and some tests end with one still open, so
  // leftovers are removed here.
  document.body.replaceChildren();
});

const interstitial = () => document.querySelector('[data-testid="test-interstitial-ad"]');
const appOpenAd = () => document.querySelector('[data-testid="test-app-open-ad"]');
const closeButton = (ad: Element | null) =>
  ad?.querySelector<HTMLButtonElement>('button[aria-label="Close ad"]');

describe('interstitial', () => {
  it('is shown once; the next one loads only after it is closed', async () => {
    const { admob } = await freshAds();
    admob().createInterstitialAd();
    // No time has passed since the load began, so there is nothing to show yet and only the
    // warning appears.
    admob().showInterstitialAd();
    expect(log).toContain('Warning: attempt to show interstitial before loaded.');
    expect(interstitial()).toBeNull();

    await vi.advanceTimersByTimeAsync(100);
    expect(log).toContain('add loaded');
    admob().showInterstitialAd();
    expect(interstitial()).not.toBeNull();
    // Advancing by zero lets callbacks that are already due run before the log is read.
    await vi.advanceTimersByTimeAsync(0);
    expect(log).toContain('ad onAdShowedFullScreenContent.');

    log.length = 0;
    // The first ad is still on screen but already used up, so a second attempt warns just as it
    // did before loading.
    admob().showInterstitialAd();
    expect(log).toEqual(['Warning: attempt to show interstitial before loaded.']);

    closeButton(interstitial())?.click();
    expect(interstitial()).toBeNull();
    expect(log).toContain('InterstitialAd(test-interstitial) onAdDismissedFullScreenContent.');
    // Nothing calls `createInterstitialAd` again: closing the ad started this load, which needs
    // its own 100 ms.
    await vi.advanceTimersByTimeAsync(100);
    admob().showInterstitialAd();
    expect(interstitial()).not.toBeNull();
  });

  it('that fails to load logs the error and stays absent', async () => {
    const { admob, globals } = await freshAds(['interstitial']);
    admob().createInterstitialAd();
    await vi.advanceTimersByTimeAsync(100);
    expect(log.some((line) => line.startsWith('add loaded error AdError'))).toBe(true);
    expect(globals.loadedInterstitial).toBeUndefined();
  });

  it('uses the fixed request with keywords, content page and non-personalised ads', async () => {
    const { ads, module } = await freshAds();
    const load = vi.spyOn(ads, 'loadInterstitial');
    new module.AdmobAds(ads).createInterstitialAd();
    expect(load).toHaveBeenCalledWith('test-interstitial', module.AdmobAds.request, expect.anything());
    expect(module.AdmobAds.request).toMatchObject({ keywords: ['foo', 'bar'], nonPersonalizedAds: true });
  });
});

describe('app-open ad on return to the foreground', () => {
  it('shows only when the load started at the background event has finished', async () => {
    const { ads, module, globals } = await freshAds();
    // Going to the background starts the load and lowers the flag; the return follows at 0 ms, so
    // no ad may appear.
    module.appOpenAdOnForegroundChange('background', ads);
    expect(globals.isAppOpenAdLoaded).toBe(false);
    module.appOpenAdOnForegroundChange('foreground', ads);
    expect(appOpenAd()).toBeNull();

    module.appOpenAdOnForegroundChange('background', ads);
    // This time the app stays away for the full 100 ms, so the flag is up before the return.
    await vi.advanceTimersByTimeAsync(100);
    expect(log).toContain('open add loaded true');
    module.appOpenAdOnForegroundChange('foreground', ads);
    expect(appOpenAd()).not.toBeNull();
    expect(log).toContain('open add loaded true');

    appOpenAd()?.querySelector<HTMLButtonElement>('button:last-of-type')?.click();
    expect(appOpenAd()).toBeNull();
  });

  it('a background event clears the flag of an ad loaded earlier', async () => {
    const { ads, module, globals } = await freshAds();
    new module.AdmobAds(ads).loadAppOpenAd();
    await vi.advanceTimersByTimeAsync(100);
    expect(globals.isAppOpenAdLoaded).toBe(true);
    // The earlier ad had raised the flag, but only a load finished after this event counts. The
    // immediate return therefore shows nothing.
    module.appOpenAdOnForegroundChange('background', ads);
    expect(globals.isAppOpenAdLoaded).toBe(false);
    module.appOpenAdOnForegroundChange('foreground', ads);
    expect(appOpenAd()).toBeNull();
  });
});

describe('banner', () => {
  it.each([
    ['loads into a labelled 320 × 50 view', [] as Kind[], true],
    ['stays empty when it fails to load', ['banner'] as Kind[], false],
  ])('%s', async (_case, failing, shown) => {
    const { admob } = await freshAds(failing);
    render(admob().bannerAds());
    expect(screen.queryByTestId('test-banner-ad')).toBeNull();
    // `act` makes React apply the update caused by the finished load before the page is read.
    await act(() => vi.advanceTimersByTimeAsync(100));
    const banner = screen.queryByTestId('test-banner-ad');
    // One check serves both rows: the banner must be present in the first and absent in the
    // second.
    expect(banner !== null).toBe(shown);
    if (banner) {
      expect(banner.textContent).toContain('Test Ad');
      expect([banner.style.width, banner.style.height]).toEqual(['320px', '50px']);
    }
  });
});
