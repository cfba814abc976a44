/*
 * Runs the ads service through the real plugin package against the fake bridge, and checks both
 * the calls that go out and the callbacks that come back. A test first gives the plugin methods
 * their answers, then uses the service, then waits, because calls and listener changes settle
 * asynchronously. Plugin events are emitted by hand in place of a reader closing an ad.
 */
import './fake-bridge';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { AdError, type FullScreenAd } from '../ads';
import { nativeAds } from './ads';
import { fakeBridge, NativeFailure } from './fake-bridge';

beforeEach(() => fakeBridge.reset());

/**
 * Gathers what a load reports. `outcome` stays empty until one of the callbacks runs, so a test
 * can poll it and can also see that the other callback never came.
 */
function loaded() {
  const outcome: { ad?: FullScreenAd; error?: AdError } = {};
  return {
    outcome,
    callback: {
      onAdLoaded: (ad: FullScreenAd) => {
        outcome.ad = ad;
      },
      onAdFailedToLoad: (error: AdError) => {
        outcome.error = error;
      },
    },
  };
}

describe('native ads', () => {
  it('start with the deployment’s test device', async () => {
    fakeBridge.answer('AdMob', 'initialize');
    await nativeAds().initialize();
    expect(fakeBridge.callsTo('AdMob')).toEqual([
      ['initialize', { testingDevices: ['zerava-test-device'], initializeForTesting: true }],
    ]);
  });

  it('show a banner at the bottom edge of its container, taken away only by its own detach', async () => {
    fakeBridge.answer('AdMob', 'showBanner');
    fakeBridge.answer('AdMob', 'removeBanner');
    const container = document.createElement('div');
    // The container ends 56 pixels above the window's lower edge, so the margin works out as
    // innerHeight - (innerHeight - 56) = 56.
    container.getBoundingClientRect = () => ({ bottom: window.innerHeight - 56 }) as DOMRect;
    const ads = nativeAds();
    const detachFirst = ads.createBanner('test-banner', {}).attach(container);
    const detachSecond = ads.createBanner('ca-app-pub-1/2', { nonPersonalizedAds: true }).attach(container);
    // The second attachment has taken over the banner, so this detach finds another owner and
    // makes no call. Only the next one removes the banner, which gives three calls in total and
    // not four.
    detachFirst();
    detachSecond();
    await vi.waitFor(() => expect(fakeBridge.callsTo('AdMob')).toHaveLength(3));
    // An id without the `ca-app-pub-` prefix is swapped for the sample unit and marked as testing;
    // the other passes through unchanged. The first request leaves `npa` undefined, which
    // `toEqual` treats as absent.
    expect(fakeBridge.callsTo('AdMob')).toEqual([
      [
        'showBanner',
        {
          adId: 'ca-app-pub-3940256099942544/6300978111',
          isTesting: true,
          adSize: 'BANNER',
          position: 'BOTTOM_CENTER',
          margin: 56,
        },
      ],
      [
        'showBanner',
        {
          adId: 'ca-app-pub-1/2',
          isTesting: false,
          adSize: 'BANNER',
          position: 'BOTTOM_CENTER',
          margin: 56,
          npa: true,
        },
      ],
      ['removeBanner', {}],
    ]);
  });

  it('load an interstitial that reports showing and closing, then stops listening', async () => {
    fakeBridge.answer('AdMob', 'prepareInterstitial', () => ({ adUnitId: 'x' }));
    fakeBridge.answer('AdMob', 'showInterstitial');
    const { outcome, callback } = loaded();
    nativeAds().loadInterstitial('test-interstitial', { nonPersonalizedAds: true }, callback);
    await vi.waitFor(() => expect(outcome.ad).toBeDefined());
    const events: string[] = [];
    const ad = outcome.ad as FullScreenAd;
    ad.fullScreenContentCallback = {
      onAdShowedFullScreenContent: () => events.push('showed'),
      onAdDismissedFullScreenContent: () => events.push('dismissed'),
    };
    ad.show();
    // The fake bridge hands an event only to listeners already registered, so emitting before this
    // point would lose it.
    await vi.waitFor(() => expect(fakeBridge.listenerCount('AdMob', 'interstitialAdDismissed')).toBe(1));
    fakeBridge.emit('AdMob', 'interstitialAdShowed', {});
    fakeBridge.emit('AdMob', 'interstitialAdDismissed', {});
    expect(events).toEqual(['showed', 'dismissed']);
    // Removal waits for each listener's handle to resolve, so the count drops a little after the
    // event.
    await vi.waitFor(() => expect(fakeBridge.listenerCount('AdMob', 'interstitialAdDismissed')).toBe(0));
    expect(fakeBridge.callsTo('AdMob')[0]).toEqual([
      'prepareInterstitial',
      { adId: 'ca-app-pub-3940256099942544/1033173712', isTesting: true, npa: true },
    ]);
  });

  it('report a failed load with the plugin’s code and message, and an app-open load as unavailable', async () => {
    fakeBridge.answer('AdMob', 'prepareInterstitial', () => {
      // `adError` keeps a code only when it is a number and otherwise uses -1, hence the numeric 3
      // assigned over the failure's string-typed field.
      throw Object.assign(new NativeFailure('No fill'), { code: 3 });
    });
    const interstitial = loaded();
    const appOpen = loaded();
    nativeAds().loadInterstitial('test-interstitial', {}, interstitial.callback);
    nativeAds().loadAppOpen('test-app-open', {}, 'portrait', appOpen.callback);
    await vi.waitFor(() => expect(interstitial.outcome.error).toEqual(new AdError(3, 'No fill')));
    expect(appOpen.outcome.error?.code).toBe(-1);
    expect(appOpen.outcome.ad).toBeUndefined();
  });
});
