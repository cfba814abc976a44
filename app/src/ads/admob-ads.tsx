import { type ReactElement, useEffect, useRef } from 'react';
import { interstitialContentUrl } from '../deployment';
import type { AdRequest, AdsService, BannerAd } from '../platform/ads';
import { bannerSize } from '../platform/ads';
import { adsService } from '../platform/ads-service';
import type { ForegroundEvent } from '../platform/lifecycle';
import {
  appOpenAdUnitId,
  bannerAdUnitId,
  interstitialAdUnitId,
  isAppOpenAdLoaded,
  loadedAppOpenAd,
  loadedInterstitial,
  setIsAppOpenAdLoaded,
  setLoadedAppOpenAd,
  setLoadedInterstitial,
} from './ad-globals';
import styles from './admob-ads.module.css';

function BannerView({ banner }: { banner: BannerAd }) {
  const slot = useRef<HTMLDivElement>(null);
  useEffect(() => (slot.current ? banner.attach(slot.current) : undefined), [banner]);
  return (
    <div className={styles.bannerFrame} style={{ height: bannerSize.height }}>
      <div ref={slot} style={{ width: bannerSize.width, height: bannerSize.height }} />
    </div>
  );
}

/** The app's ads; it keeps nothing itself (the loaded ads are globals), so callers make one per call. */
export class AdmobAds {
  /** The interstitials' request: fixed keywords, the content page, non-personalised ads only. */
  static readonly request: AdRequest = {
    keywords: ['foo', 'bar'],
    contentUrl: interstitialContentUrl,
    nonPersonalizedAds: true,
  };

  constructor(private readonly ads: AdsService = adsService) {}

  /** A centred 320 × 50 view with a new banner, which starts loading at once. */
  bannerAds(): ReactElement {
    return <BannerView banner={this.ads.createBanner(bannerAdUnitId, {})} />;
  }

  createInterstitialAd(): void {
    try {
      this.ads.loadInterstitial(interstitialAdUnitId, AdmobAds.request, {
        onAdLoaded: (ad) => {
          setLoadedInterstitial(ad);
          console.log('add loaded');
        },
        onAdFailedToLoad: (error) => console.log(`add loaded error ${error}`),
      });
    } catch (error) {
      console.log(`add loaded error ${error}`);
    }
  }

  /** Shows the loaded interstitial, if any, without waiting for it; the next one loads once it closes. */
  showInterstitialAd(): void {
    const ad = loadedInterstitial;
    if (!ad) {
      console.log('Warning: attempt to show interstitial before loaded.');
      return;
    }
    ad.fullScreenContentCallback = {
      onAdShowedFullScreenContent: () => console.log('ad onAdShowedFullScreenContent.'),
      onAdDismissedFullScreenContent: (shown) => {
        console.log(`${shown} onAdDismissedFullScreenContent.`);
        shown.dispose();
        new AdmobAds(this.ads).createInterstitialAd();
      },
      onAdFailedToShowFullScreenContent: (shown, error) => {
        console.log(`${shown} onAdFailedToShowFullScreenContent: ${error}`);
        shown.dispose();
        new AdmobAds(this.ads).createInterstitialAd();
      },
    };
    ad.show();
    setLoadedInterstitial(undefined);
  }

  loadAppOpenAd(): void {
    this.ads.loadAppOpen(appOpenAdUnitId, {}, 'portrait', {
      onAdLoaded: (ad) => {
        setLoadedAppOpenAd(ad);
        setIsAppOpenAdLoaded(true);
        console.log('open add loaded true');
      },
      onAdFailedToLoad: () => {},
    });
  }
}

/**
 * The app-open ad's half of the foreground rule: leaving starts a fresh load, returning shows the ad
 * only if that load has finished in between.
 */
export function appOpenAdOnForegroundChange(event: ForegroundEvent, ads: AdsService = adsService): void {
  if (event !== 'foreground') {
    setIsAppOpenAdLoaded(false);
    new AdmobAds(ads).loadAppOpenAd();
    return;
  }
  if (isAppOpenAdLoaded && loadedAppOpenAd) {
    loadedAppOpenAd.show();
    console.log(`open add loaded ${isAppOpenAdLoaded}`);
  }
}
