/*
 * Pins down the casing of names, above all where characters and UTF-16 units differ.
 */
import { describe, expect, it } from 'vitest';
import { toCapitalized, toTitleCase } from './casing';

describe('toCapitalized', () => {
  it.each([
    ['', ''],
    ['hELLO', 'Hello'],
    ['élodie', 'Élodie'],
    ['ßtraße', 'SStraße'],
    ['ğÜL', 'Ğül'],
    ['привет МИР', 'Привет мир'],
    ['1st PLACE', '1st place'],
    ['𝒶bc', '𝒶bc'],
  ])('%j gives %j', (text, expected) => {
    // In 'ßtraße' only the first letter grows, to 'SS'; '𝒶' takes two units and must not be split.
    expect(toCapitalized(text)).toBe(expected);
  });
});

describe('toTitleCase', () => {
  it.each([
    ['john   SMITH', 'John Smith'],
    ['', ''],
    [' ann', ' Ann'],
    ['anne-marie o’NEILL', 'Anne-marie O’neill'],
    ['tab\there', 'Tab\there'],
    ['two\nLINES  here', 'Two\nlines Here'],
    ['trailing  ', 'Trailing '],
  ])('%j gives %j', (text, expected) => {
    // Only spaces separate words, so 'LINES' after a line break is lower-cased.
    expect(toTitleCase(text)).toBe(expected);
  });
});
