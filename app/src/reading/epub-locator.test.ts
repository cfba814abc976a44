/*
 * Pins the JSON form of a reading position in both directions. Writing is compared as exact text,
 * while reading is compared with a locator built by hand. Absent members are written as null,
 * except `locations`, which is left out altogether.
 */
import { describe, expect, it } from 'vitest';
import { EpubLocator, Locations } from './epub-locator';

const cfi = 'epubcfi(/6/4!/4/2/1:0)';

describe('EpubLocator JSON form', () => {
  it('writes the empty locator with its three keys, each null', () => {
    expect(JSON.stringify(new EpubLocator().toJson())).toBe('{"bookId":null,"href":null,"created":null}');
  });

  it.each([
    [
      'with locations',
      new EpubLocator('urn:uuid:1', 'OEBPS/chapter-1.xhtml', 1718000000000, new Locations(cfi)),
      `{"bookId":"urn:uuid:1","href":"OEBPS/chapter-1.xhtml","created":1718000000000,"locations":{"cfi":"${cfi}"}}`,
    ],
    [
      'with empty locations',
      new EpubLocator('b', undefined, undefined, new Locations()),
      '{"bookId":"b","href":null,"created":null,"locations":{"cfi":null}}',
    ],
    ['without locations', new EpubLocator('b', 'c.xhtml', 5), '{"bookId":"b","href":"c.xhtml","created":5}'],
  ])('writes and reads back a locator %s', (_, locator, text) => {
    // Comparing text instead of objects makes a changed key order fail as well.
    expect(JSON.stringify(locator.toJson())).toBe(text);
    // `toEqual` takes an undefined member and a missing one as the same, so null read back as
    // undefined matches.
    expect(EpubLocator.fromJson(JSON.parse(text))).toEqual(locator);
  });

  it.each([
    ['null members', '{"bookId":null,"href":null,"created":null,"locations":null}', new EpubLocator()],
    ['missing members', '{}', new EpubLocator()],
    [
      'other keys, which are ignored',
      '{"bookId":"x","title":"T","locations":{"cfi":"c","x":1}}',
      new EpubLocator('x', undefined, undefined, new Locations('c')),
    ],
  ])('reads %s', (_, text, locator) => {
    expect(EpubLocator.fromJson(JSON.parse(text))).toEqual(locator);
  });

  // Each text is valid JSON, so the error has to come from `fromJson`: a SyntaxError from
  // `JSON.parse` would not pass as a TypeError.
  it.each([
    ['an array', '[]'],
    ['a text', '"locator"'],
    ['null', 'null'],
    ['a number as book identifier', '{"bookId":7}'],
    ['a fraction as creation time', '{"created":1.5}'],
    ['a text as creation time', '{"created":"1718000000000"}'],
    ['locations that are not an object', '{"locations":"epubcfi(/6/4)"}'],
    ['a number as cfi', '{"locations":{"cfi":4}}'],
  ])('refuses %s', (_, text) => {
    expect(() => EpubLocator.fromJson(JSON.parse(text))).toThrow(TypeError);
  });
});
