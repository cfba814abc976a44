/*
 * Checks the start-up read of the ad units and privacy policy against a fake HTTP client and a
 * fake ads service that records its calls as text. Each test passes one response to run, which
 * calls getAdData on fresh modules and returns the address asked, the calls, the units and the
 * policy now in the globals. The first two calls are the set-up ones, so tests about loading look
 * at the list from index 2 on.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AdsService } from '../platform/ads';
import { answerOf as answer, fakeHttp } from '../platform/fake-http';
import type { HttpResponse } from '../platform/http';

const full = {
  banner_ad_id_ios: 'ios-banner',
  banner_ad_id: 'server-banner',
  interstital_ad_id: 'server-interstitial',
  interstital_ad_id_ios: 'ios-interstitial',
  app_open_ad_id: 'server-app-open',
  ios_app_open_ad_id: 'ios-app-open',
  app_privacy_policy: '<p>We keep your reading to yourself.</p>',
};

/**
 * Every method logs one line to the same array, so a test can check the order across different
 * kinds of ad. No load callback is ever run, so a load counts as asked for, not as finished.
 */
function fakeAds() {
  const calls: string[] = [];
  const ads: AdsService = {
    initialize: async () => void calls.push('initialize'),
    setRequestConfiguration: ({ testDeviceIds }) => void calls.push(`testDevices ${testDeviceIds.length}`),
    createBanner: (unit) => {
      calls.push(`banner ${unit}`);
      return { adUnitId: unit, attach: () => () => {} };
    },
    loadInterstitial: (unit) => void calls.push(`interstitial ${unit}`),
    loadAppOpen: (unit) => void calls.push(`appOpen ${unit}`),
  };
  return { ads, calls };
}

let log: string[];

// The ad units are module-level variables that getAdData overwrites. Dropping the module cache
// makes the next import start from the defaults again, whatever the previous test set.
beforeEach(() => {
  vi.resetModules();
  log = [];
  vi.spyOn(console, 'log').mockImplementation((line: unknown) => void log.push(String(line)));
});

afterEach(() => vi.restoreAllMocks());

/**
 * Both modules are imported here and not at the top, after the cache was dropped, so the globals
 * read below are the very instance that getAdData wrote to. A static import would hold an older
 * instance.
 */
async function run(response: HttpResponse | Error) {
  const { getAdData } = await import('./get-ad-data');
  const globals = await import('./ad-globals');
  const http = fakeHttp(response);
  const { ads, calls } = fakeAds();
  await getAdData(http, ads);
  return {
    urls: http.urls,
    calls,
    units: [globals.bannerAdUnitId, globals.interstitialAdUnitId, globals.appOpenAdUnitId],
    policy: globals.privacyPolicyText.get(),
  };
}

const defaults = ['test-banner', 'test-interstitial', 'test-app-open'];
const serverUnits = ['server-banner', 'server-interstitial', 'server-app-open'];
/**
 * Units are listed as banner, interstitial, app-open, but loading runs the other way round, hence
 * the indexes 2, 1, 0.
 */
const loadsWith = (units: string[]) => [
  `appOpen ${units[2]}`,
  `interstitial ${units[1]}`,
  `banner ${units[0]}`,
];

describe('getAdData', () => {
  it('asks for the app configuration without a slash after the base address', async () => {
    const { urls, calls } = await run(answer(full));
    expect(urls).toEqual([`${location.origin}/api.php?method_name=app_details`]);
    expect(calls.slice(0, 2)).toEqual(['initialize', 'testDevices 1']);
  });

  it('takes the units and the policy from a complete answer, then loads app-open, interstitial, banner', async () => {
    const result = await run(answer(full));
    expect(result.units).toEqual(serverUnits);
    expect(result.policy).toBe(full.app_privacy_policy);
    expect(result.calls.slice(2)).toEqual(loadsWith(serverUnits));
  });

  // The policy is the one member that may be null or absent without stopping the reading.
  it.each([
    ['a null policy', { app_privacy_policy: null }],
    ['no policy member', { app_privacy_policy: undefined }],
  ])('with %s keeps the policy absent but uses the units and loads the ads', async (_case, change) => {
    const result = await run(answer({ ...full, ...change }));
    expect(result.policy).toBeUndefined();
    expect(result.units).toEqual(serverUnits);
    expect(result.calls.slice(2)).toEqual(loadsWith(serverUnits));
  });

  // Each row breaks one member, and the expected units show how far the reading got. Without
  // "interstital_ad_id_ios" the banner and interstitial units are already set while the app-open
  // one keeps its default; a list for the policy fails last, after all three units.
  it.each([
    ['missing "banner_ad_id_ios"', { banner_ad_id_ios: undefined }, defaults],
    ['a number for "banner_ad_id"', { banner_ad_id: 7 }, defaults],
    [
      'missing "interstital_ad_id_ios"',
      { interstital_ad_id_ios: undefined },
      [...serverUnits.slice(0, 2), defaults[2]],
    ],
    ['null "ios_app_open_ad_id"', { ios_app_open_ad_id: null }, serverUnits],
    ['a list for the policy', { app_privacy_policy: ['x'] }, serverUnits],
  ])('with %s keeps what was read before it and loads no ads', async (_case, change, units) => {
    const result = await run(answer({ ...full, ...change }));
    expect(result.units).toEqual(units);
    expect(result.policy).toBeUndefined();
    expect(result.calls.slice(2)).toEqual([]);
    expect(log.some((line) => line.startsWith('error in get data '))).toBe(true);
  });

  // The body is complete here, so the defaults prove that it is not read unless the status is 200.
  it('on status 500 keeps the defaults, logs the missing body and still loads the ads', async () => {
    const result = await run(answer(full, 500));
    expect(result.units).toEqual(defaults);
    expect(result.policy).toBeUndefined();
    expect(log).toContain('Response of body ==null');
    expect(result.calls.slice(2)).toEqual(loadsWith(defaults));
  });

  // These fail before any member is read, so all the units stay at their defaults.
  it.each([
    ['no network', new TypeError('Failed to fetch')],
    ['a body that is not JSON', { status: 200, text: '<html>' }],
    ['an empty list', { status: 200, text: '{"ZERAVA_APP":[]}' }],
  ])('with %s logs the error and loads no ads', async (_case, response) => {
    const result = await run(response);
    expect(result.units).toEqual(defaults);
    expect(result.calls.slice(2)).toEqual([]);
    expect(log.some((line) => line.startsWith('error in get data '))).toBe(true);
  });
});
