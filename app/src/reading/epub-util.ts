import type { Argb } from '../shell/colours';

/** A family of shades of one hue; it stands for its primary shade wherever one colour is needed. */
export interface ColourSwatch {
  readonly primary: Argb;
}

/** The theme colour the app gives the EPUB viewer. */
export const blue: ColourSwatch = { primary: 0xff2196f3 };

export const Util = {
  /** "#rrggbb" in lower case for an opaque colour; the alpha byte is dropped. */
  getHexFromColor(color: Argb | ColourSwatch): string {
    const argb = typeof color === 'number' ? color : color.primary;
    return `#${(argb & 0xffffff).toString(16).padStart(6, '0')}`;
  },
};
