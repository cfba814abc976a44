import type { PluginListenerHandle } from '@capacitor/core';
import {
  AdMob,
  BannerAdPosition,
  BannerAdSize,
  InterstitialAdPluginEvents,
} from '@capacitor-community/admob';
import { adsTestDeviceId } from '../../deployment';
import { AdError, type AdRequest, type AdsService, type FullScreenAd } from '../ads';

// The ads service's published sample units, which serve test ads to any app; a unit id of another
// form (the development defaults) stands for them.
const testUnits = {
  banner: 'ca-app-pub-3940256099942544/6300978111',
  interstitial: 'ca-app-pub-3940256099942544/1033173712',
};

function unit(adUnitId: string, kind: keyof typeof testUnits): { adId: string; isTesting: boolean } {
  return adUnitId.startsWith('ca-app-pub-')
    ? { adId: adUnitId, isTesting: false }
    : { adId: testUnits[kind], isTesting: true };
}

function adError(error: unknown): AdError {
  const { code, message } = (error ?? {}) as { code?: unknown; message?: unknown };
  return new AdError(
    typeof code === 'number' ? code : -1,
    typeof message === 'string' ? message : String(error),
  );
}

/**
 * Ads through the ads plugin. Its banner is a native view over the web view: it is placed at the
 * bottom, lifted to the bottom edge of the container it is attached to. The plugin shows one banner
 * at a time, so a newer attachment takes it over. The plugin has no app-open ads: that load fails.
 */
export function nativeAds(): AdsService {
  let bannerOwner: object | undefined;
  return {
    async initialize() {
      await AdMob.initialize({ testingDevices: [adsTestDeviceId], initializeForTesting: true });
    },

    setRequestConfiguration() {
      // The plugin takes the test devices when it starts (the same deployment setting).
    },

    createBanner(adUnitId, request: AdRequest) {
      return {
        adUnitId,
        attach(container) {
          const owner = {};
          bannerOwner = owner;
          const margin = Math.max(
            0,
            Math.round(window.innerHeight - container.getBoundingClientRect().bottom),
          );
          AdMob.showBanner({
            ...unit(adUnitId, 'banner'),
            adSize: BannerAdSize.BANNER,
            position: BannerAdPosition.BOTTOM_CENTER,
            margin,
            npa: request.nonPersonalizedAds,
          }).catch((error: unknown) => console.log(`banner failed to load: ${adError(error)}`));
          return () => {
            if (bannerOwner !== owner) return;
            bannerOwner = undefined;
            void AdMob.removeBanner().catch(() => {});
          };
        },
      };
    },

    loadInterstitial(adUnitId, request, callback) {
      AdMob.prepareInterstitial({ ...unit(adUnitId, 'interstitial'), npa: request.nonPersonalizedAds }).then(
        () => callback.onAdLoaded(interstitial(adUnitId)),
        (error: unknown) => callback.onAdFailedToLoad(adError(error)),
      );
    },

    loadAppOpen(_adUnitId, _request, _orientation, callback) {
      queueMicrotask(() =>
        callback.onAdFailedToLoad(new AdError(-1, 'App-open ads are not available on this platform')),
      );
    },
  };
}

/** The prepared interstitial; the plugin holds one, so showing it is all there is to do with it. */
function interstitial(adUnitId: string): FullScreenAd {
  let disposed = false;
  const ad: FullScreenAd = {
    adUnitId,
    show() {
      if (disposed) return;
      const handles: Promise<PluginListenerHandle>[] = [];
      const done = () => {
        for (const handle of handles) void handle.then((listening) => listening.remove());
      };
      handles.push(
        AdMob.addListener(InterstitialAdPluginEvents.Showed, () =>
          ad.fullScreenContentCallback?.onAdShowedFullScreenContent?.(ad),
        ),
        AdMob.addListener(InterstitialAdPluginEvents.Dismissed, () => {
          done();
          ad.fullScreenContentCallback?.onAdDismissedFullScreenContent?.(ad);
        }),
        AdMob.addListener(InterstitialAdPluginEvents.FailedToShow, (error) => {
          done();
          ad.fullScreenContentCallback?.onAdFailedToShowFullScreenContent?.(ad, adError(error));
        }),
      );
      AdMob.showInterstitial().catch((error: unknown) => {
        done();
        ad.fullScreenContentCallback?.onAdFailedToShowFullScreenContent?.(ad, adError(error));
      });
    },
    dispose() {
      disposed = true;
    },
  };
  return ad;
}
