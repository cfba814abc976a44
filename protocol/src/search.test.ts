/*
 * Checks with fixed examples that marked text survives writing and reading, and how text is folded
 * and cut into words.
 */
import { describe, expect, it } from 'vitest';
import { fold, foldedWords, markedParts, markedText } from './search';

describe('marked texts', () => {
  it.each([
    [
      [
        { text: 'Salt ', marked: false },
        { text: 'Road', marked: true },
      ],
    ],
    [[{ text: '<script>alert(1)</script> & "x"', marked: false }]],
    [
      [
        { text: '<mark>', marked: true },
        { text: ' &amp; </mark>', marked: false },
      ],
    ],
  ])('read back as written, markup in the text staying text: %j', (parts) => {
    // Neighbouring parts in the examples differ in `marked`, because `markedParts` joins
    // neighbours that share it.
    expect(markedParts(markedText(parts))).toEqual(parts);
  });
});

describe('folding for search', () => {
  it.each([
    ['Müller', 'muller'],
    ['CRÈME Brûlée', 'creme brulee'],
    ['がっこう', 'がっこう'],
    ['Ærø', 'ærø'],
  ])('folds %s to %s', (text, folded) => {
    expect(fold(text)).toBe(folded);
  });

  // The comma, space and exclamation mark end runs and yield no words.
  it('cuts CJK runs from the letters around them', () => {
    expect(foldedWords('Tokyo東京guide, 2024!')).toEqual(['tokyo', '東京', 'guide', '2024']);
  });
});
