// Elements that stand on lines of their own: their text is kept apart from what comes before and after.
const blockElements = new Set([
  'ADDRESS',
  'ARTICLE',
  'ASIDE',
  'BLOCKQUOTE',
  'DD',
  'DIV',
  'DL',
  'DT',
  'FIGCAPTION',
  'FIGURE',
  'FOOTER',
  'H1',
  'H2',
  'H3',
  'H4',
  'H5',
  'H6',
  'HEADER',
  'HR',
  'LI',
  'OL',
  'P',
  'PRE',
  'SECTION',
  'TABLE',
  'TR',
  'UL',
]);

/**
 * The text of a parsed tree with a line break ("\n") between blocks and at each `<br>`. With `collapse`,
 * runs of white space in the text collapse to one blank, as a browser shows them, so that only those
 * breaks remain; without it the text's own line breaks are kept.
 */
function textWithBreaks(root: Node, collapse: boolean): string {
  let text = '';
  const lineBreak = () => {
    if (text !== '' && !text.endsWith('\n')) text += '\n';
  };
  const walk = (node: Node, inPre: boolean) => {
    for (const child of node.childNodes) {
      if (child.nodeType === Node.TEXT_NODE) {
        const data = (child as Text).data;
        const shown = collapse && !inPre ? data.replace(/[ \t\n\r\f]+/g, ' ') : data;
        // Blanks between blocks (the markup's own indentation) are no part of the text.
        if (shown === ' ' && (text === '' || text.endsWith('\n'))) continue;
        text += shown;
      } else if (child instanceof Element) {
        if (child.tagName === 'BR') {
          text += '\n';
          continue;
        }
        const block = blockElements.has(child.tagName);
        if (block) lineBreak();
        walk(child, inPre || child.tagName === 'PRE');
        if (block) lineBreak();
      }
    }
  };
  walk(root, false);
  return text.replace(/ *\n */g, '\n').replace(/\n+$/, '');
}

/**
 * Plain text of server HTML, each paragraph, block and `<br>` on a line of its own (shown with
 * `white-space: pre-line`). The second parse drops markup that arrived escaped once; parsing with
 * DOMParser runs no scripts and loads nothing, so the input cannot act on the page.
 */
export function htmlString(html: string): string {
  const parser = new DOMParser();
  const once = textWithBreaks(parser.parseFromString(html, 'text/html').body, true);
  return textWithBreaks(parser.parseFromString(once, 'text/html').documentElement, false);
}
