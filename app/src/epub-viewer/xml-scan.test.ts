// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { decodeEntities, nestsDeeperThan } from './xml-scan';

/**
 * Start tags carry an attribute, so the scan has to find the tag's end as well as its name.
 */
const nested = (depth: number, tag = 'div') =>
  `${`<${tag} class="x">`.repeat(depth)}text${`</${tag}>`.repeat(depth)}`;

// The limit is 256: 250 divs inside html and body reach 252 and pass, while 300 cross it. The
// unclosed `p`, `li`, `br` and `img` tags would reach thousands if they were counted as nesting.
describe('nestsDeeperThan', () => {
  it.each([
    ['elements nested past the limit', `<html><body>${nested(300)}</body></html>`, true],
    ['elements nested within it', `<html><body>${nested(250)}</body></html>`, false],
    ['siblings, however many', `<body>${'<div>a</div>'.repeat(5000)}</body>`, false],
    ['paragraphs and items the HTML parser closes itself', `<body>${'<p>a<li>b'.repeat(5000)}</body>`, false],
    ['empty elements without a closing slash', `<body>${'<br><img src="a.png">'.repeat(5000)}</body>`, false],
    ['self-closing elements', `<body>${'<span/><img src="a.png"/>'.repeat(5000)}</body>`, false],
    ['comments and declarations', `<!DOCTYPE html><?xml version="1.0"?>${'<!-- x -->'.repeat(5000)}`, false],
    ['prefixed elements nested past the limit', nested(300, 'svg:g'), true],
  ])('%s', (_, text, deeper) => {
    expect(nestsDeeperThan(text, 256)).toBe(deeper);
  });
});

// The first three name no character: one past the last code point 10FFFF, zero, and a lone
// surrogate.
describe('decodeEntities', () => {
  it.each([
    ['&#x110000;', '\ufffd'],
    ['&#0;', '\ufffd'],
    ['&#xD800;', '\ufffd'],
    ['&#x1F600; &#233; &amp;', '😀 é &'],
  ])('reads %s', (text, decoded) => {
    expect(decodeEntities(text)).toBe(decoded);
  });
});
