import type { AdsService, BannerAd } from './ads';
import { createTestAds } from './ads-test';
import { implementation } from './implementation';

const chosen = implementation(createTestAds(), () =>
  import('./native/ads').then((module) => module.nativeAds()),
);

const logFailure = (error: unknown) => console.log(`ads unavailable: ${error}`);

/** The ads service this build talks to: test ads in a browser, the ads plugin inside the Android shell. */
export const adsService: AdsService = {
  initialize: () => chosen((ads) => ads.initialize()),
  setRequestConfiguration: (configuration) =>
    void chosen(async (ads) => ads.setRequestConfiguration(configuration)).catch(logFailure),
  createBanner(adUnitId, request) {
    let banner: BannerAd | undefined;
    const made = chosen(async (ads) => {
      banner = ads.createBanner(adUnitId, request);
      return banner;
    });
    // The web's banner is there at once (and started loading when made).
    if (banner) return banner;
    return {
      adUnitId,
      attach(container) {
        let detach: (() => void) | undefined;
        let detached = false;
        made.then((native) => {
          if (!detached) detach = native.attach(container);
        }, logFailure);
        return () => {
          detached = true;
          detach?.();
        };
      },
    };
  },
  loadInterstitial: (adUnitId, request, callback) =>
    void chosen(async (ads) => ads.loadInterstitial(adUnitId, request, callback)).catch(logFailure),
  loadAppOpen: (adUnitId, request, orientation, callback) =>
    void chosen(async (ads) => ads.loadAppOpen(adUnitId, request, orientation, callback)).catch(logFailure),
};
