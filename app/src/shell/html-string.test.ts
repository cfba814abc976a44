/*
 * Runs htmlString over a table of markup and expected plain text, then over markup holding a
 * script and an image handler to see that the page stays untouched. The table covers line breaks,
 * white space, and input whose tags or references arrive escaped.
 */
import { describe, expect, it } from 'vitest';
import { htmlString } from './html-string';

describe('htmlString', () => {
  it.each([
    [
      'paragraphs and line breaks each start a line',
      '<p>First part.</p><p>Second<br>part.</p>',
      'First part.\nSecond\npart.',
    ],
    [
      "the markup's own line breaks and indentation collapse to blanks",
      '<div>\n  <p>The keeper\n   lit the lamp.</p>\n  <p>Then the sea rose.</p>\n</div>\n',
      'The keeper lit the lamp.\nThen the sea rose.',
    ],
    [
      'list items and headings are lines of their own',
      '<h2>Notes</h2><ul><li>one</li><li>two</li></ul>end',
      'Notes\none\ntwo\nend',
    ],
    [
      'paragraphs escaped once are kept apart too',
      '&lt;p&gt;rooms.&lt;/p&gt;&lt;p&gt;She&lt;/p&gt;',
      'rooms.\nShe',
    ],
    ['inline markup stays on its line', 'a <b>bold</b> <i>word</i>', 'a bold word'],
    ['character references are decoded', 'Tom &amp; Jerry &eacute;t&eacute; &#x1F4D6;', 'Tom & Jerry été 📖'],
    ['markup escaped once is dropped as tags', '&lt;b&gt;bold&lt;/b&gt; text', 'bold text'],
    ['references escaped twice come out decoded once', 'a &amp;lt;tag&amp;gt; b', 'a <tag> b'],
    ['plain text stays as it is', 'Just words', 'Just words'],
    ['empty text', '', ''],
  ])('%s', (_, html, expected) => {
    // References escaped twice need both parses: the first turns &amp;lt; into &lt;, the second
    // turns that into a plain angle bracket, and no third parse follows to take it for a tag.
    expect(htmlString(html)).toBe(expected);
  });

  it('runs no script and loads nothing from the markup', () => {
    const before = document.querySelectorAll('img, script').length;
    const text = htmlString('<img src=x onerror="window.__hit = 1"><script>window.__hit = 2</script>ok');
    // The script's source is an ordinary text node in a non-block element, so it comes out joined
    // to the text after it.
    expect(text).toBe('window.__hit = 2ok');
    expect((window as { __hit?: number }).__hit).toBeUndefined();
    expect(document.querySelectorAll('img, script').length).toBe(before);
  });
});
