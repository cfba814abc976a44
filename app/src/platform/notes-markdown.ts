import { notebookEntries } from './notebook';
import type { NotesBook } from './notes-json';

/**
 * Text that Markdown shows as it is: each character that could start markup is escaped, and so is a
 * line's opening that would make it a heading, a list or a rule. Blanks around a line go, since they
 * could make it code.
 */
function escapeLine(line: string): string {
  const escaped = line.trim().replace(/[\\`*_[\]<>~|&]/g, '\\$&');
  return escaped.replace(/^([#+\-=>]|\d+(?=[.)]))/, (opening) =>
    /^\d/.test(opening) ? `${opening}\\` : `\\${opening}`,
  );
}

/**
 * Lines of text as Markdown paragraphs: a line break stays a line break (a backslash at the end of
 * the line), an empty line parts paragraphs.
 */
function paragraphs(text: string): string[] {
  const lines = text.replace(/\r\n?/g, '\n').split('\n').map(escapeLine);
  return lines.map((line, index) => (line !== '' && lines[index + 1] ? `${line}\\` : line));
}

const quoted = (lines: readonly string[]) => lines.map((line) => (line === '' ? '>' : `> ${line}`));

/** Drops the blank lines at either end and runs of them inside, which Markdown reads as one anyway. */
function tidy(lines: readonly string[]): string[] {
  const kept = lines.filter((line, index) => line !== '' || (index > 0 && lines[index - 1] !== ''));
  while (kept.at(-1) === '') kept.pop();
  return kept;
}

const byLine = (...parts: readonly string[]) => parts.filter((part) => part !== '').join(' · ');

/**
 * The notes of one book as Markdown: its title and author, then each highlight in reading order as a
 * quotation with its note below it, and a line with its chapter, colour (and style when underlined)
 * and date; bookmarks in their place. Colours and styles are written by their names in the JSON
 * format, dates in `locale`.
 */
export function bookMarkdown(book: NotesBook, locale?: string): string {
  const date = new Intl.DateTimeFormat(locale, { dateStyle: 'long' });
  const when = (time: number) => date.format(new Date(time));
  const lines: string[] = [`# ${escapeLine(book.record.title)}`, ''];
  if (book.record.author.trim() !== '') lines.push(escapeLine(book.record.author), '');
  for (const entry of notebookEntries(book.highlights, book.bookmarks)) {
    const label = entry.item.label.trim() === '' ? '' : `*${escapeLine(entry.item.label)}*`;
    if (entry.kind === 'bookmark') {
      const excerpt = escapeLine(entry.item.excerpt.replace(/\s+/g, ' '));
      lines.push(`🔖 ${byLine(label, excerpt, when(entry.item.created))}`, '');
      continue;
    }
    const { quote, colour, style, note, created } = entry.item;
    lines.push(...tidy(quoted(tidy(paragraphs(quote.text)))), '');
    if (note.trim() !== '') lines.push(...tidy(paragraphs(note)), '');
    const look = style === 'underline' ? `${colour}, ${style}` : colour;
    lines.push(`— ${byLine(label, look, when(created))}`, '');
  }
  return `${tidy(lines).join('\n')}\n`;
}
