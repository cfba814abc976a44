import { useStore } from '@nanostores/react';
import { atom } from 'nanostores';
import { useEffect, useLayoutEffect, useState } from 'react';
import {
  type AppLocale,
  chosenLocale,
  getLocale,
  localeTag,
  resolveLocale,
  textDirection,
} from '../l10n/locale';
import { S } from '../l10n/s';
import { onLifecycleState } from '../platform/lifecycle';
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

/** The app root: theme, locale and the screens, starting at the splash screen. */
export function MyApp() {
  const [locale, setLocale] = useState<AppLocale | undefined>(undefined);
  const resolved = resolveLocale(locale ?? deviceLocale());

  // Root creation: lifecycle and device reports, the chosen and the stored locale.
  useEffect(() => {
    let live = true;
    // A language chosen in the picker switches every screen without discarding them.
    const stopChoice = chosenLocale.listen((chosen) => chosen && setLocale(chosen));
    const stopLifecycle = onLifecycleState((state) => {
      if (state === 'paused') applySystemBarStyle();
    });
    void getAndroidVersion().catch(() => {});
    // A choice made while the stored one was being read wins over it.
    getLocale().then(
      (stored) => live && setLocale((chosen) => chosen ?? stored),
      () => {},
    );
    return () => {
      live = false;
      stopChoice();
      stopLifecycle();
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
