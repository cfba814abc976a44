import { param } from './addresses';

/** The longest search the server takes; longer ones are refused with a message. */
export const searchQueryMaxLength = 200;

/** A catalogue search, one page of it; the first page is 1. */
export const searchUrl = (base: string, query: string, page = 1) =>
  `${base}/api/search?q=${param(query)}&page=${param(page)}`;

/** A piece of a marked text: `marked` is true for the words that matched. */
export interface MarkedPart {
  text: string;
  marked: boolean;
}

const escapes: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;' };
const unescapes: Record<string, string> = { '&amp;': '&', '&lt;': '<', '&gt;': '>', '&quot;': '"' };

/** Writes parts as text whose marked pieces are between `<mark>` and `</mark>`, everything else escaped. */
export function markedText(parts: readonly MarkedPart[]): string {
  return parts
    .map(({ text, marked }) => {
      const escaped = text.replace(/[&<>"]/g, (c) => escapes[c] ?? c);
      return marked ? `<mark>${escaped}</mark>` : escaped;
    })
    .join('');
}

/** Reads a marked text back into its parts; the text never reaches HTML as markup. */
export function markedParts(marked: string): MarkedPart[] {
  const parts: MarkedPart[] = [];
  const pieces = marked.split(/(<mark>|<\/mark>)/);
  let inside = false;
  for (const piece of pieces) {
    if (piece === '<mark>') inside = true;
    else if (piece === '</mark>') inside = false;
    else if (piece !== '') {
      const text = piece.replace(/&(amp|lt|gt|quot);/g, (entity) => unescapes[entity] ?? entity);
      const last = parts.at(-1);
      if (last && last.marked === inside) last.text += text;
      else parts.push({ text, marked: inside });
    }
  }
  return parts;
}
