/*
 * Plays the part of an ads service with plain page elements and timers. Each request settles at
 * once whether it will fail; a full-screen load reports its outcome through the callback after the
 * delay, while a failed banner just stays empty. A loaded full-screen ad lays itself over the
 * page, takes a history entry for the back action and reports being shown and dismissed through
 * its callback object.
 */
import type {
  AdLoadCallback,
  AdRequest,
  AdsService,
  BannerAd,
  FullScreenAd,
  FullScreenContentCallback,
} from './ads';
import { AdError, bannerSize } from './ads';
import styles from './ads-test.module.css';
import { appHistory, type HistoryEntry } from './history';

type AdKind = 'banner' | 'interstitial' | 'appOpen';

/**
 * An option given here wins over the page override of the same purpose: with `fails` set, the
 * page's `fail` list is not consulted.
 */
export interface TestAdsOptions {
  /** How long a load takes, like a real ad server's round trip. */
  loadDelayMs?: number;
  /** Whether a load of this kind fails; by default only without a network or without a unit. */
  fails?: (kind: AdKind, adUnitId: string) => boolean;
}

/**
 * Browser tests steer the test ads through `window.zeravaTestAds` (set before the app starts),
 * e.g. `{ loadDelayMs: 50, fail: ['interstitial'] }`.
 */
interface PageOverrides {
  loadDelayMs?: number;
  fail?: AdKind[];
}

/**
 * Used when neither the options nor the page name a delay.
 */
const defaultLoadDelayMs = 1200;
const errorNoFill = 3;
const errorNetwork = 2;
const errorAlreadyShown = 1;

/**
 * Read anew at each use, so a changed override applies from the next request on.
 */
function pageOverrides(): PageOverrides {
  return (globalThis as { zeravaTestAds?: PageOverrides }).zeravaTestAds ?? {};
}

/**
 * Gives the error a request will end with, or undefined when it will load. The network is checked
 * first and then the unit, so `fails` cannot make an offline request succeed. With `fail:
 * ['interstitial']` on the page and no `fails`, an online interstitial request gets code 3 while a
 * banner loads.
 */
function loadFailure(kind: AdKind, adUnitId: string, fails: TestAdsOptions['fails']): AdError | undefined {
  if (typeof navigator !== 'undefined' && navigator.onLine === false) {
    return new AdError(errorNetwork, 'Network error.');
  }
  if (adUnitId === '') return new AdError(errorNoFill, 'No ad unit given.');
  if (fails ? fails(kind, adUnitId) : pageOverrides().fail?.includes(kind)) {
    return new AdError(errorNoFill, 'No fill.');
  }
  return undefined;
}

function element(tag: string, className: string, text?: string): HTMLElement {
  const node = document.createElement(tag);
  node.className = className;
  // Set as text, so an ad unit id shown in the ad is not parsed as markup.
  if (text !== undefined) node.textContent = text;
  return node;
}

function badge(): HTMLElement {
  return element('span', styles.badge ?? '', 'Test Ad');
}

/**
 * Builds a new node at each call, because a DOM node can sit in one parent only and a banner may
 * be attached to several containers.
 */
function bannerCreative(): HTMLElement {
  const creative = element('div', styles.banner ?? '');
  creative.dataset.testid = 'test-banner-ad';
  creative.style.width = `${bannerSize.width}px`;
  creative.style.height = `${bannerSize.height}px`;
  creative.append(badge(), element('span', styles.bannerText ?? '', 'This is a 320 × 50 test banner.'));
  return creative;
}

/**
 * Attaching and loading may come in either order: a container attached early waits in `containers`
 * until the timer fills it, one attached later is filled at once.
 */
class TestBanner implements BannerAd {
  private loaded = false;
  private readonly containers = new Set<HTMLElement>();

  constructor(
    readonly adUnitId: string,
    loadDelayMs: number,
    failure: AdError | undefined,
  ) {
    // No timer is started, so `loaded` stays false and the containers stay empty.
    if (failure) return;
    setTimeout(() => {
      this.loaded = true;
      for (const container of this.containers) container.replaceChildren(bannerCreative());
    }, loadDelayMs);
  }

  attach(container: HTMLElement): () => void {
    this.containers.add(container);
    if (this.loaded) container.replaceChildren(bannerCreative());
    return () => {
      // Forgotten before it is emptied; a load that ends later then leaves this container alone.
      this.containers.delete(container);
      container.replaceChildren();
    };
  }
}

/**
 * One ad for one showing: `state` goes from ready to showing to done and never back, so a second
 * `show` ends in the failure callback.
 */
class TestFullScreenAd implements FullScreenAd {
  fullScreenContentCallback?: FullScreenContentCallback;
  private state: 'ready' | 'showing' | 'done' = 'ready';
  private view: HTMLElement | undefined;
  private historyEntry: HistoryEntry | undefined;

  constructor(
    readonly adUnitId: string,
    private readonly kind: 'interstitial' | 'appOpen',
  ) {}

  show(): void {
    if (this.state !== 'ready') {
      const error = new AdError(errorAlreadyShown, 'The ad has already been shown or was released.');
      // Reported in a microtask, after `show` has returned; a callback object assigned right after
      // the call is still found.
      queueMicrotask(() => this.fullScreenContentCallback?.onAdFailedToShowFullScreenContent?.(this, error));
      return;
    }
    this.state = 'showing';
    this.view = this.render();
    document.body.append(this.view);
    // The first button is the close button, since the top bar is added before the rest.
    this.view.querySelector('button')?.focus();
    // Like the platform's own full-screen ads, the ad takes the back action while it shows, also over
    // a screen opened under it.
    this.historyEntry = appHistory.push(() => this.close(), { onTop: true });
    queueMicrotask(() => this.fullScreenContentCallback?.onAdShowedFullScreenContent?.(this));
  }

  /**
   * Takes a showing ad off the page without reporting a dismissal; `close` then does nothing, as
   * the state is no longer showing.
   */
  dispose(): void {
    this.state = 'done';
    this.removeView();
  }

  toString(): string {
    return this.kind === 'interstitial' ? `InterstitialAd(${this.adUnitId})` : `AppOpenAd(${this.adUnitId})`;
  }

  /**
   * Both fields are cleared, so a repeated call does not release the history entry twice.
   */
  private removeView(): void {
    this.view?.remove();
    this.view = undefined;
    this.historyEntry?.release();
    this.historyEntry = undefined;
  }

  private close(): void {
    // The buttons and the back action all end here; this check lets the first one count, so the
    // dismissal is reported once.
    if (this.state !== 'showing') return;
    this.removeView();
    this.state = 'done';
    this.fullScreenContentCallback?.onAdDismissedFullScreenContent?.(this);
  }

  private render(): HTMLElement {
    const interstitial = this.kind === 'interstitial';
    const view = element('div', styles.fullScreen ?? '');
    view.dataset.testid = interstitial ? 'test-interstitial-ad' : 'test-app-open-ad';
    view.setAttribute('role', 'dialog');
    view.setAttribute('aria-modal', 'true');
    view.setAttribute('aria-label', interstitial ? 'Test interstitial ad' : 'Test app open ad');

    const close = element('button', styles.close ?? '', '×');
    close.setAttribute('type', 'button');
    close.setAttribute('aria-label', 'Close ad');
    close.addEventListener('click', () => this.close());
    const top = element('div', styles.topBar ?? '');
    top.append(badge(), close);

    const creative = element('div', styles.creative ?? '');
    creative.append(
      element('div', styles.title ?? '', interstitial ? 'Test interstitial' : 'Test app open ad'),
      element('div', styles.text ?? '', 'Real ads appear here once the app is published.'),
      element('div', styles.unit ?? '', this.adUnitId),
    );
    view.append(top, creative);
    // An app-open ad gets a second way out, which closes it just as the × does.
    if (!interstitial) {
      const resume = element('button', styles.resume ?? '', 'Continue to app');
      resume.setAttribute('type', 'button');
      resume.addEventListener('click', () => this.close());
      view.append(resume);
    }
    return view;
  }
}

/** Ads that behave like the ads service's test ads: they load after a delay, may fail, and are labelled. */
export function createTestAds(options: TestAdsOptions = {}): AdsService {
  // Worked out per request. `??` keeps a delay of 0: options of 0 give 0 even when the page says
  // 50.
  const delay = () => options.loadDelayMs ?? pageOverrides().loadDelayMs ?? defaultLoadDelayMs;

  function loadFullScreen(kind: 'interstitial' | 'appOpen', adUnitId: string, callback: AdLoadCallback) {
    // Decided when the load is asked for: a network lost during the delay does not change the
    // outcome.
    const failure = loadFailure(kind, adUnitId, options.fails);
    setTimeout(() => {
      if (failure) callback.onAdFailedToLoad(failure);
      else callback.onAdLoaded(new TestFullScreenAd(adUnitId, kind));
    }, delay());
  }

  return {
    async initialize() {},
    setRequestConfiguration() {},
    createBanner(adUnitId: string, _request: AdRequest) {
      return new TestBanner(adUnitId, delay(), loadFailure('banner', adUnitId, options.fails));
    },
    loadInterstitial(adUnitId, _request, callback) {
      loadFullScreen('interstitial', adUnitId, callback);
    },
    loadAppOpen(adUnitId, _request, _orientation, callback) {
      loadFullScreen('appOpen', adUnitId, callback);
    },
  };
}
