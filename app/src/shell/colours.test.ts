/*
 * Checks the theme's colours as numbers, as CSS text and as system bar settings. Colours are
 * written with the alpha byte first, and the pairs follow the shared mode store at the moment they
 * are called.
 */
import { afterEach, describe, expect, it } from 'vitest';
import {
  alphaOf,
  comboBlackAndWhite,
  comboLightGreyAndGrey,
  comboWhiteAndBlack,
  cssColor,
  shimmerBaseColor,
  shimmerHighlightColor,
  systemBarStyle,
} from './colours';
import { mode } from './login-state';

describe('colour pairs', () => {
  // The mode store is shared by the whole module, so each test hands it back as light.
  afterEach(() => mode.set(false));

  const helpers = {
    comboBlackAndWhite,
    comboWhiteAndBlack,
    comboLightGreyAndGrey,
    shimmerBaseColor,
    shimmerHighlightColor,
  };

  it.each([
    ['comboBlackAndWhite', 0xff000000, 0xffffffff],
    ['comboWhiteAndBlack', 0xffffffff, 0xff000000],
    ['comboLightGreyAndGrey', 0xff8c8989, 0xffb3b2b6],
    ['shimmerBaseColor', 0x1affffff, 0xffe0e0e0],
    ['shimmerHighlightColor', 0xcc000000, 0xfff5f5f5],
  ] as const)('%s is %s dark and %s light, read when called', (name, dark, light) => {
    // The same function is called under both themes, so a colour fixed at import would fail one of
    // the two checks.
    mode.set(true);
    expect(helpers[name]()).toBe(dark);
    mode.set(false);
    expect(helpers[name]()).toBe(light);
  });

  it('rounds opacities to the alpha byte', () => {
    // 0.1 of 255 is 25.5, which rounds up to 26, or 0x1a; 0.8 gives exactly 204, or 0xcc.
    expect([alphaOf(0.1), alphaOf(0.8), alphaOf(1), alphaOf(0)]).toEqual([0x1a, 0xcc, 0xff, 0]);
  });

  it('writes colours for CSS with the alpha last', () => {
    // The leading 1a moves behind the six colour digits.
    expect(cssColor(0x1affffff)).toBe('#ffffff1a');
    expect(cssColor(0xcc000000)).toBe('#000000cc');
    expect(cssColor(0xff8c8989)).toBe('#8c8989ff');
  });

  it('derives the system bars from the theme', () => {
    expect(systemBarStyle(true)).toEqual({
      statusBarColor: 0,
      statusBarBrightness: 'dark',
      statusBarIconBrightness: 'light',
      navigationBarColor: 0xff000000,
      navigationBarIconBrightness: 'light',
    });
    expect(systemBarStyle(false)).toMatchObject({
      statusBarIconBrightness: 'dark',
      navigationBarColor: 0xffffffff,
      navigationBarIconBrightness: 'dark',
    });
  });
});
