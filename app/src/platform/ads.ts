/** Targeting of one ad request; an empty object is the ads service's default request. */
export interface AdRequest {
  keywords?: readonly string[];
  contentUrl?: string;
  nonPersonalizedAds?: boolean;
}

export class AdError extends Error {
  constructor(
    readonly code: number,
    message: string,
  ) {
    super(message);
    this.name = 'AdError';
  }

  override toString(): string {
    return `AdError(code: ${this.code}, message: ${this.message})`;
  }
}

export interface FullScreenContentCallback {
  onAdShowedFullScreenContent?(ad: FullScreenAd): void;
  onAdDismissedFullScreenContent?(ad: FullScreenAd): void;
  onAdFailedToShowFullScreenContent?(ad: FullScreenAd, error: AdError): void;
}

/** An interstitial or app-open ad that has loaded and may be shown once. */
export interface FullScreenAd {
  readonly adUnitId: string;
  fullScreenContentCallback?: FullScreenContentCallback;
  show(): void;
  /** Releases the ad; a released ad can no longer be shown. */
  dispose(): void;
}

export interface AdLoadCallback {
  onAdLoaded(ad: FullScreenAd): void;
  onAdFailedToLoad(error: AdError): void;
}

/** A 320 × 50 banner; it starts loading when created and draws into whatever container it is attached to. */
export interface BannerAd {
  readonly adUnitId: string;
  /** Shows the banner inside `container`; the returned function takes it out again. */
  attach(container: HTMLElement): () => void;
}

export interface AdsService {
  initialize(): Promise<void>;
  setRequestConfiguration(configuration: { testDeviceIds: readonly string[] }): void;
  createBanner(adUnitId: string, request: AdRequest): BannerAd;
  loadInterstitial(adUnitId: string, request: AdRequest, callback: AdLoadCallback): void;
  loadAppOpen(adUnitId: string, request: AdRequest, orientation: 'portrait', callback: AdLoadCallback): void;
}

export const bannerSize = { width: 320, height: 50 } as const;
