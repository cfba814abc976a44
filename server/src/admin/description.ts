import { escapeXml } from '../catalogue/xml';

/**
 * A description as the console takes it: plain text, blank lines between paragraphs. It is stored as
 * escaped paragraphs, so nothing an operator types becomes markup in the app or the console.
 */
export function descriptionHtml(text: string): string {
  return text
    .split(/\n\s*\n/)
    .map((paragraph) => paragraph.trim())
    .filter((paragraph) => paragraph !== '')
    .map((paragraph) => `<p>${escapeXml(paragraph).replace(/\n/g, '<br>')}</p>`)
    .join('');
}
