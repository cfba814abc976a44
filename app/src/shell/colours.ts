import type { SystemBarStyle } from '../platform/system-bars';
import { setSystemBarStyle } from '../platform/system-bars';
import { mode } from './login-state';

/** A colour as 32-bit ARGB, alpha in the top byte. */
export type Argb = number;

/** Alpha byte for an opacity between 0 and 1. */
export function alphaOf(opacity: number): number {
  return Math.round(255 * opacity);
}

function withOpacity(rgb: number, opacity: number): Argb {
  return (alphaOf(opacity) * 0x1000000 + rgb) >>> 0;
}

export interface ColourPairs {
  comboBlackAndWhite: Argb;
  comboWhiteAndBlack: Argb;
  comboLightGreyAndGrey: Argb;
  shimmerBaseColor: Argb;
  shimmerHighlightColor: Argb;
}

const dark: ColourPairs = {
  comboBlackAndWhite: 0xff000000,
  comboWhiteAndBlack: 0xffffffff,
  comboLightGreyAndGrey: 0xff8c8989,
  shimmerBaseColor: withOpacity(0xffffff, 0.1),
  shimmerHighlightColor: withOpacity(0x000000, 0.8),
};

const light: ColourPairs = {
  comboBlackAndWhite: 0xffffffff,
  comboWhiteAndBlack: 0xff000000,
  comboLightGreyAndGrey: 0xffb3b2b6,
  shimmerBaseColor: 0xffe0e0e0,
  shimmerHighlightColor: 0xfff5f5f5,
};

export function colourPairs(isDark: boolean): ColourPairs {
  return isDark ? dark : light;
}

/** Page, bar and card backgrounds. */
export const comboBlackAndWhite = (): Argb => colourPairs(mode.get()).comboBlackAndWhite;
/** Text, icons and inverted button faces. */
export const comboWhiteAndBlack = (): Argb => colourPairs(mode.get()).comboWhiteAndBlack;
/** Hints, field borders and secondary icons. */
export const comboLightGreyAndGrey = (): Argb => colourPairs(mode.get()).comboLightGreyAndGrey;
export const shimmerBaseColor = (): Argb => colourPairs(mode.get()).shimmerBaseColor;
export const shimmerHighlightColor = (): Argb => colourPairs(mode.get()).shimmerHighlightColor;

/** The colour as a CSS `#rrggbbaa` value. */
export function cssColor(argb: Argb): string {
  const hex = (argb >>> 0).toString(16).padStart(8, '0');
  return `#${hex.slice(2)}${hex.slice(0, 2)}`;
}

/** CSS custom properties carrying the pairs, so that static styles follow the theme. */
export function colourProperties(isDark: boolean): Record<string, string> {
  const pairs = colourPairs(isDark);
  return {
    '--combo-black-and-white': cssColor(pairs.comboBlackAndWhite),
    '--combo-white-and-black': cssColor(pairs.comboWhiteAndBlack),
    '--combo-light-grey-and-grey': cssColor(pairs.comboLightGreyAndGrey),
    '--shimmer-base': cssColor(pairs.shimmerBaseColor),
    '--shimmer-highlight': cssColor(pairs.shimmerHighlightColor),
  };
}

export function systemBarStyle(isDark: boolean): SystemBarStyle {
  return {
    statusBarColor: 0x00000000,
    statusBarBrightness: isDark ? 'dark' : 'light',
    statusBarIconBrightness: isDark ? 'light' : 'dark',
    navigationBarColor: colourPairs(isDark).comboBlackAndWhite,
    navigationBarIconBrightness: isDark ? 'light' : 'dark',
  };
}

/** Applies the themed system-bar style for the current `mode`. */
export function applySystemBarStyle(): void {
  setSystemBarStyle(systemBarStyle(mode.get()));
}
