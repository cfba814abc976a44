/*
 * Fetches the app's configuration at start-up, stores its ad units and policy in the shared ad
 * globals, then starts the first ads. The units must be stored before the loads, because AdmobAds
 * reads them from those globals at each call. An error while fetching or reading is logged and
 * skips the loads, whereas a status other than 200 loads with the units already there.
 */
import {
  type AppDetailsMember,
  appDetailsUrl,
  firstAnswerItem,
  type JsonObject,
  RecordFormatError,
} from '@zerava/protocol';
import { adsTestDeviceId, catalogueBaseUrl } from '../deployment';
import type { AdsService } from '../platform/ads';
import { adsService } from '../platform/ads-service';
import { http as defaultHttp, type Http } from '../platform/http';
import {
  privacyPolicyText,
  setAppOpenAdUnitId,
  setBannerAdUnitId,
  setInterstitialAdUnitId,
} from './ad-globals';
import { AdmobAds } from './admob-ads';

function requiredText(item: JsonObject, member: AppDetailsMember): string {
  const value = item[member];
  if (typeof value !== 'string') throw new RecordFormatError(`ZERAVA_APP[0].${member}`, 'text', value);
  return value;
}

/** Reads the members in order; a bad one stops the reading, and what was set before it stays set. */
function readAppDetails(body: string): void {
  const item = firstAnswerItem(body);
  // Checked but not stored; coming first, a bad value here leaves all the units untouched.
  requiredText(item, 'banner_ad_id_ios');
  setBannerAdUnitId(requiredText(item, 'banner_ad_id'));
  setInterstitialAdUnitId(requiredText(item, 'interstital_ad_id'));
  requiredText(item, 'interstital_ad_id_ios');
  setAppOpenAdUnitId(requiredText(item, 'app_open_ad_id'));
  requiredText(item, 'ios_app_open_ad_id');
  // Null and a missing member both end as undefined; another type throws, by which time the units
  // are set.
  const policy = item.app_privacy_policy;
  if (policy !== undefined && policy !== null && typeof policy !== 'string') {
    throw new RecordFormatError('ZERAVA_APP[0].app_privacy_policy', 'text or null', policy);
  }
  privacyPolicyText.set(policy ?? undefined);
}

/** Start-up's app configuration: ad units and privacy policy from the server, then the first ads. */
export async function getAdData(http: Http = defaultHttp, ads: AdsService = adsService): Promise<void> {
  // Not awaited, so the request need not wait for it; a rejection needs this catch because the try
  // below would not see it.
  ads.initialize().catch((error: unknown) => console.log(`error in get data ${error}`));
  ads.setRequestConfiguration({ testDeviceIds: [adsTestDeviceId] });
  try {
    const response = await http.get(appDetailsUrl(catalogueBaseUrl));
    if (response.status === 200) readAppDetails(response.text);
    else console.log('Response of body ==null');
    const admob = new AdmobAds(ads);
    admob.loadAppOpenAd();
    admob.createInterstitialAd();
    admob.bannerAds();
  } catch (error) {
    console.log(`error in get data ${error}`);
  }
}
