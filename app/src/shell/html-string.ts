/**
 * Plain text of server HTML. The second parse drops markup that arrived escaped once; parsing with
 * DOMParser runs no scripts and loads nothing, so the input cannot act on the page.
 */
export function htmlString(html: string): string {
  const parser = new DOMParser();
  const once = parser.parseFromString(html, 'text/html').body.textContent ?? '';
  return parser.parseFromString(once, 'text/html').documentElement.textContent ?? '';
}
