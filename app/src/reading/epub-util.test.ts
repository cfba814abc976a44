/*
 * Checks that a colour number or a swatch becomes "#rrggbb" text: 0xff01020a keeps its zeros as
 * "#01020a", and 0x80123456 loses its alpha byte.
 */
import { describe, expect, it } from 'vitest';
import { blue, Util } from './epub-util';

describe('Util.getHexFromColor', () => {
  it.each([
    ['the theme blue swatch', blue, '#2196f3'],
    ['an opaque colour', 0xff2196f3, '#2196f3'],
    ['black, keeping leading zeros', 0xff000000, '#000000'],
    ['white', 0xffffffff, '#ffffff'],
    ['a colour with small components', 0xff01020a, '#01020a'],
    ['a colour whose alpha is dropped', 0x80123456, '#123456'],
  ])('%s', (_, color, hex) => {
    expect(Util.getHexFromColor(color)).toBe(hex);
  });
});
