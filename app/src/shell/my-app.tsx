import { useStore } from '@nanostores/react';
import { atom } from 'nanostores';
import { useEffect, useLayoutEffect, useState } from 'react';
import { appOpenAdOnForegroundChange } from '../ads/admob-ads';
import { type AppLocale, getLocale, localeTag, resolveLocale, textDirection } from '../l10n/locale';
import { S } from '../l10n/s';
import { onForegroundChange, onLifecycleState } from '../platform/lifecycle';
import { getPreferences } from '../platform/preferences';
import { getAndroidVersion } from './android-version';
import { applySystemBarStyle, colourProperties } from './colours';
import { installDesignUnits } from './design-units';
import { getUserId, mode, preferenceKeys } from './login-state';
import styles from './my-app.module.css';
import { NavigatorView, navigator } from './navigator';
import { SnackBarHost } from './snack-bar';
import { ToastHost } from './toast';

/** The device's preferred locale, as language and country. */
function deviceLocale(): AppLocale | undefined {
  try {
    const locale = new Intl.Locale(globalThis.navigator.language);
    return locale.region
      ? { languageCode: locale.language, countryCode: locale.region }
      : { languageCode: locale.language };
  } catch {
    return undefined;
  }
}

/** Reads the theme flag, storing false when none is stored yet. */
async function loadThemeFlag(): Promise<void> {
  const preferences = await getPreferences();
  const stored = preferences.getBool(preferenceKeys.isDark);
  mode.set(stored ?? false);
  if (stored === undefined) await preferences.setBool(preferenceKeys.isDark, false);
}

let setRootLocale: ((locale: AppLocale) => void) | undefined;

/** The app root: theme, locale and the screens, starting at the splash screen. */
export function MyApp() {
  const [locale, setLocale] = useState<AppLocale | undefined>(undefined);
  const resolved = resolveLocale(locale ?? deviceLocale());

  // Root creation: lifecycle, device and foreground reports, the stored locale.
  useEffect(() => {
    let live = true;
    setRootLocale = setLocale;
    const stopLifecycle = onLifecycleState((state) => {
      if (state === 'paused') applySystemBarStyle();
    });
    void getAndroidVersion().catch(() => {});
    const stopForeground = onForegroundChange((event) => appOpenAdOnForegroundChange(event));
    // A choice made while the stored one was being read wins over it.
    getLocale().then(
      (stored) => live && setLocale((chosen) => chosen ?? stored),
      () => {},
    );
    return () => {
      live = false;
      if (setRootLocale === setLocale) setRootLocale = undefined;
      stopLifecycle();
      stopForeground();
    };
  }, []);

  // Every build of the root refreshes the login state and the theme flag.
  // biome-ignore lint/correctness/useExhaustiveDependencies: runs again for each new locale by design
  useEffect(() => {
    void getUserId();
    void loadThemeFlag().catch(() => {});
  }, [locale]);

  // The direction turns with the texts, once they have loaded.
  useEffect(() => {
    let current = true;
    void S.load(resolved)
      .catch(() => {})
      .finally(() => {
        if (!current) return;
        document.documentElement.lang = localeTag(resolved);
        document.documentElement.dir = textDirection(resolved);
      });
    return () => {
      current = false;
    };
  }, [resolved]);

  useLayoutEffect(() => {
    navigator.replaceAll('splash');
  }, []);

  return (
    <>
      <NavigatorView />
      <SnackBarHost />
    </>
  );
}

/** Switches every screen to `locale` without discarding them. */
MyApp.setLocale = (locale: AppLocale): void => {
  setRootLocale?.(locale);
};

const restartToken = atom(0);

/** Discards every screen and builds the root again, at the splash screen; globals survive. */
export function restartApp(): void {
  navigator.clear();
  restartToken.set(restartToken.get() + 1);
}

/**
 * Holds the root and rebuilds it on restart, inside the phone-sized frame with the design units, theme colours and toasts.
 */
export function RestartHolder() {
  const token = useStore(restartToken);
  const dark = useStore(mode);
  const [frame, setFrame] = useState<HTMLDivElement | null>(null);

  useLayoutEffect(() => (frame ? installDesignUnits(document.documentElement, frame) : undefined), [frame]);

  useLayoutEffect(() => {
    const root = document.documentElement;
    for (const [name, value] of Object.entries(colourProperties(dark))) root.style.setProperty(name, value);
    root.dataset.theme = dark ? 'dark' : 'light';
    root.style.colorScheme = dark ? 'dark' : 'light';
  }, [dark]);

  return (
    <div ref={setFrame} className={styles.frame}>
      <MyApp key={token} />
      <ToastHost />
    </div>
  );
}
