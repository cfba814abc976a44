import { implementation } from './implementation';

/** The status and navigation bar style; colours are 32-bit ARGB. */
export interface SystemBarStyle {
  statusBarColor: number;
  statusBarBrightness: 'dark' | 'light';
  statusBarIconBrightness: 'dark' | 'light';
  navigationBarColor: number;
  navigationBarIconBrightness: 'dark' | 'light';
}

/**
 * A browser has one bar colour (`theme-color`): it takes the navigation bar's colour, so the chrome
 * around the app matches the page; the browser picks icon brightness itself.
 */
function setThemeColour(style: SystemBarStyle): void {
  let meta = document.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
  if (!meta) {
    meta = document.createElement('meta');
    meta.name = 'theme-color';
    document.head.append(meta);
  }
  meta.content = `#${(style.navigationBarColor & 0xffffff).toString(16).padStart(6, '0')}`;
}

const chosen = implementation(
  async (style: SystemBarStyle) => setThemeColour(style),
  () => import('./native/system').then((module) => module.setNativeSystemBarStyle),
);

/** Styles the bars; not waited for, and a bar that refuses the style keeps the one it had. */
export function setSystemBarStyle(style: SystemBarStyle): void {
  chosen((apply) => apply(style)).catch((error: unknown) => console.log(`system bar style failed: ${error}`));
}
