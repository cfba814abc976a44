/*
 * Checks that the contents readers turn navigation markup into nested entries and that a chapter
 * index maps back to a title. Markup strings go through readNav or readNcx with a shared locate
 * stub, which stands for a book of three chapters. The resulting tree is flattened to plain arrays
 * for comparison. The last case feeds parsed entries on to chapterTitle.
 */
import { describe, expect, it } from 'vitest';
import { type ContentsEntry, chapterTitle, readNav, readNcx } from './contents';

const chapters = ['text/one.xhtml', 'text/two.xhtml', 'text/three.xhtml'];
/**
 * Addresses are resolved against "text/" only, with no decoding: "two.xhtml#s1" gives index 1 and
 * "text/two.xhtml#s1", while an unlisted file gives null.
 */
const locate = (href: string) => {
  const [path = '', fragment] = href.split('#');
  const index = chapters.indexOf(`text/${path}`);
  return index < 0 ? null : { index, href: fragment ? `text/${path}#${fragment}` : `text/${path}` };
};
/**
 * The third element appears only when an entry has children, so expected leaves are pairs of label
 * and href.
 */
const outline = (entries: readonly ContentsEntry[]): unknown[] =>
  entries.map((entry) => [
    entry.label,
    entry.place?.href ?? null,
    ...(entry.children.length ? [outline(entry.children)] : []),
  ]);

describe('contents', () => {
  it('reads the nested "toc" nav of a navigation document, headings without a link kept', () => {
    const nav = `<?xml version="1.0"?><html xmlns="http://www.w3.org/1999/xhtml" xmlns:epub="http://www.idpf.org/2007/ops"><body>
      <nav epub:type="landmarks"><ol><li><a href="one.xhtml">Start</a></li></ol></nav>
      <nav epub:type="toc"><ol>
        <li><a href="one.xhtml">  Part
          One </a><ol><li><a href="two.xhtml#s1">Two</a></li><li><span>Heading</span><ol><li><a href="three.xhtml">Three</a></li></ol></li></ol></li>
        <li><a href="missing.xhtml">Gone</a></li>
      </ol></nav></body></html>`;
    expect(outline(readNav(nav, locate))).toEqual([
      [
        'Part One',
        'text/one.xhtml',
        [
          ['Two', 'text/two.xhtml#s1'],
          ['Heading', null, [['Three', 'text/three.xhtml']]],
        ],
      ],
      ['Gone', null],
    ]);
  });

  it('reads a navigation document that is not well-formed XML as HTML', () => {
    // The undefined nbsp entity and the unclosed br make XML parsing fail. The nav has no type, so
    // it is taken as the first one.
    const nav =
      '<html><body><nav><ol><li><a href="two.xhtml">Two &nbsp;<br></a></li></ol></nav></body></html>';
    expect(outline(readNav(nav, locate))).toEqual([['Two', 'text/two.xhtml']]);
  });

  it('reads the nested points of an NCX', () => {
    const ncx = `<ncx xmlns="http://www.daisy.org/z3986/2005/ncx/"><navMap>
      <navPoint id="a"><navLabel><text>One</text></navLabel><content src="one.xhtml"/>
        <navPoint id="b"><navLabel><text>Two</text></navLabel><content src="two.xhtml"/></navPoint>
      </navPoint>
      <navPoint id="c"><navLabel><text></text></navLabel><content src="three.xhtml"/></navPoint>
    </navMap></ncx>`;
    // The third point has an empty label, so it yields no entry of its own, only its children, and
    // it has none.
    expect(outline(readNcx(ncx, locate))).toEqual([['One', 'text/one.xhtml', [['Two', 'text/two.xhtml']]]]);
  });

  it.each([
    ['no nav at all', '<html><body><p>none</p></body></html>'],
    ['not markup', '\u0000\u0001 garbage'],
  ])('gives no entries for %s', (_, text) => {
    expect(readNav(text, locate)).toEqual([]);
    expect(readNcx(text, locate)).toEqual([]);
  });

  it('names a chapter by the last entry at or before it', () => {
    const entries = readNcx(
      `<ncx><navMap><navPoint><navLabel><text>One</text></navLabel><content src="one.xhtml"/></navPoint>
       <navPoint><navLabel><text>Three</text></navLabel><content src="three.xhtml"/></navPoint></navMap></ncx>`,
      locate,
    );
    // Chapter 1 has no entry, so "One" at index 0 still names it; "Three" starts at index 2.
    expect([0, 1, 2].map((index) => chapterTitle(entries, index))).toEqual(['One', 'One', 'Three']);
  });
});
