import type { AdsService } from './ads';
import { createTestAds } from './ads-test';

/** The ads service this build talks to: test ads until the native plugin is wired in. */
export const adsService: AdsService = createTestAds();
