/*
 * Checks that `readConfig` accepts well-formed values and otherwise falls back to the current
 * configuration, field by field.
 */
import { describe, expect, it } from 'vitest';
import { defaultConfig, readConfig } from './viewer-config';

const sent = {
  identifier: 'book',
  themeColor: '#2196f3',
  scrollDirection: 'alldirections',
  allowSharing: true,
  enableTts: true,
  nightMode: true,
};

describe('readConfig', () => {
  it('takes the values the app sends', () => {
    expect(readConfig(sent, defaultConfig)).toEqual(sent);
  });

  it.each([
    ['a colour that is no plain hex colour', { themeColor: 'red; } body { display: none' }],
    ['a short hex colour', { themeColor: '#fff' }],
    ['a flag given as text', { nightMode: 'true' }],
    ['a missing value', {}],
  ])('keeps the current value for %s', (_, args) => {
    // Differs from `sent` in night mode and colour, so falling back to `defaultConfig` instead of
    // `current` would show up as a wrong colour.
    const current = { ...sent, nightMode: false, themeColor: '#ff5722' };
    expect(readConfig(args, current)).toEqual(current);
  });
});
