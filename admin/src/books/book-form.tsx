/*
 * The form for a book's fields, and the conversion of a stored HTML description into the plain
 * text it edits. The form keeps no values itself: a change hands the parent a complete new set of
 * fields, which has to come back as a prop to be seen. Author and category are free text with
 * suggestions, so the form already works while the catalogue's names are still loading.
 */
import { useId } from 'react';
import { t } from '../messages';
import type { CatalogueNames } from './catalogue-names';

/** What the console edits of a book; the description as plain text. */
export interface BookFields {
  title: string;
  author: string;
  category: string;
  description: string;
  featured: boolean;
  /**
   * Ids of home sections, which the form matches against the loaded names to tick its boxes.
   */
  sections: number[];
}

// The server's caps, so the form stops typing where the server would refuse.
const caps = { title: 200, name: 120, description: 20_000 };

/** Plain text of a stored description: paragraphs become blank lines. DOMParser runs no scripts. */
export function descriptionText(html: string): string {
  const body = new DOMParser().parseFromString(html, 'text/html').body;
  // A br element adds nothing to textContent, so each is swapped for a newline first; otherwise
  // the words on either side would run together.
  for (const br of body.querySelectorAll('br')) br.replaceWith('\n');
  const paragraphs = [...body.querySelectorAll('p')];
  // A description without p elements is taken whole, so one stored as bare text is still readable.
  if (paragraphs.length === 0) return (body.textContent ?? '').trim();
  // Two paragraphs A and B become 'A\n\nB'. Each is trimmed on its own, so whitespace around the
  // text inside a p element does not add to the blank line.
  return paragraphs.map((paragraph) => (paragraph.textContent ?? '').trim()).join('\n\n');
}

export function BookForm({
  fields,
  names,
  onChange,
}: {
  fields: BookFields;
  names: CatalogueNames | undefined;
  onChange: (fields: BookFields) => void;
}) {
  // Prefixes the datalist ids, so that each input finds its own suggestions even if several of
  // these forms are on the page.
  const id = useId();
  // The value's type follows from the field's name, so a string cannot be set for featured. The
  // copy starts from the fields of this render: two calls within one event would lose the first
  // change.
  const set = <K extends keyof BookFields>(name: K, value: BookFields[K]) =>
    onChange({ ...fields, [name]: value });
  // Builds a new array and leaves the parent's untouched: with [3, 5], ticking 8 gives [3, 5, 8]
  // and unticking 3 gives [5].
  const toggleSection = (sectionId: number, on: boolean) =>
    set('sections', on ? [...fields.sections, sectionId] : fields.sections.filter((s) => s !== sectionId));
  return (
    <div className="form book-form">
      <label>
        {t('title')}
        <input
          required
          value={fields.title}
          maxLength={caps.title}
          onChange={(e) => set('title', e.target.value)}
        />
      </label>
      <label>
        {t('author')}
        <input
          required
          list={`${id}-authors`}
          value={fields.author}
          maxLength={caps.name}
          onChange={(e) => set('author', e.target.value)}
        />
      </label>
      <datalist id={`${id}-authors`}>
        {names?.authors.map((author) => (
          <option key={author.id} value={author.name} />
        ))}
      </datalist>
      <label>
        {t('category')}
        <input
          required
          list={`${id}-categories`}
          value={fields.category}
          maxLength={caps.name}
          onChange={(e) => set('category', e.target.value)}
        />
      </label>
      <datalist id={`${id}-categories`}>
        {names?.categories.map((category) => (
          <option key={category.id} value={category.name} />
        ))}
      </datalist>
      <label>
        {t('description')}
        <textarea
          rows={6}
          value={fields.description}
          maxLength={caps.description}
          onChange={(e) => set('description', e.target.value)}
        />
        <span className="hint">{t('descriptionHint')}</span>
      </label>
      <label className="check">
        <input
          type="checkbox"
          checked={fields.featured}
          onChange={(e) => set('featured', e.target.checked)}
        />
        {t('featured')}
      </label>
      {names && names.sections.length > 0 ? (
        <fieldset>
          <legend>{t('homeSections')}</legend>
          {names.sections.map((section) => (
            <label key={section.id} className="check">
              <input
                type="checkbox"
                checked={fields.sections.includes(section.id)}
                onChange={(e) => toggleSection(section.id, e.target.checked)}
              />
              {section.title}
            </label>
          ))}
        </fieldset>
      ) : null}
    </div>
  );
}
