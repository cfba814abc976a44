import { AdmobAds } from '../ads/admob-ads';
import { navigator } from '../shell/navigator';
import { type BookOpenValues, bookOpenValues, type CatalogueBook } from './book-open-values';

/** Opens a book's details. */
export function openBook(values: BookOpenValues): void {
  void navigator.push('details', values);
}

/**
 * Asks for an interstitial (shown only if one is loaded) and, without waiting for it, opens the
 * record's book. A record whose identifier is not a whole number opens nothing.
 */
export function openBookAfterAd(book: CatalogueBook): void {
  const values = bookOpenValues(book);
  if (!values) return;
  new AdmobAds().showInterstitialAd();
  openBook(values);
}
