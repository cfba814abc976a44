import { atom } from 'nanostores';
import { defaultAdUnits } from '../deployment';
import type { FullScreenAd } from '../platform/ads';

// The app configuration answer replaces the defaults once per run; everything else reads them.
export let bannerAdUnitId = defaultAdUnits.banner;
export let interstitialAdUnitId = defaultAdUnits.interstitial;
export let appOpenAdUnitId = defaultAdUnits.appOpen;
/** The privacy policy as HTML text; absent until the app configuration has answered with one. Observable, so an open dialog shows it once it arrives. */
export const privacyPolicyText = atom<string | undefined>(undefined);

/** The interstitial ready to be shown; each one is shown at most once. */
export let loadedInterstitial: FullScreenAd | undefined;
export let loadedAppOpenAd: FullScreenAd | undefined;
/** An app-open ad has finished loading since the app last went to the background. */
export let isAppOpenAdLoaded = false;

export function setBannerAdUnitId(id: string): void {
  bannerAdUnitId = id;
}
export function setInterstitialAdUnitId(id: string): void {
  interstitialAdUnitId = id;
}
export function setAppOpenAdUnitId(id: string): void {
  appOpenAdUnitId = id;
}
export function setLoadedInterstitial(ad: FullScreenAd | undefined): void {
  loadedInterstitial = ad;
}
export function setLoadedAppOpenAd(ad: FullScreenAd | undefined): void {
  loadedAppOpenAd = ad;
}
export function setIsAppOpenAdLoaded(loaded: boolean): void {
  isAppOpenAdLoaded = loaded;
}
