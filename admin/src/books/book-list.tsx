/*
 * A table of the catalogue's books with filters, sorting and pages, all left to the server.
 * Filters, sort and offset make up the query, and a change to any of them runs the effect that
 * fetches one page. Changing a filter or the sort also returns to the first page. The search text
 * is held apart from the filters and joins them only on submit.
 */
import { type FormEvent, useEffect, useState } from 'react';
import { api } from '../api';
import { ErrorLine } from '../error-line';
import { Link } from '../link';
import { t } from '../messages';
import { imageAddress, useCatalogueNames } from './catalogue-names';

interface ListedBook {
  id: number;
  title: string;
  author: string;
  category: string;
  coverImage: string;
  featured: boolean;
  views: number;
  createdAt: string;
}

/**
 * These go into the query as they stand, so a new column needs a name the server knows.
 */
type Sort = 'title' | 'author' | 'created' | 'views';
/**
 * Serves as the request's limit, as the pager's step and in the test for the last page; the three
 * have to agree.
 */
const pageSize = 50;

export function BookList() {
  const names = useCatalogueNames();
  // Values are strings, as select elements give them, even where they are ids. A blank one means
  // no filter and is left out of the query.
  const [filters, setFilters] = useState({ category: '', author: '', section: '', q: '' });
  // Kept out of the filters so that typing does not send a request for every key.
  const [text, setText] = useState('');
  const [sort, setSort] = useState<{ column: Sort; descending: boolean }>({
    column: 'title',
    descending: false,
  });
  // Index of the first row shown, counted from 0. With 120 books the pages start at 0, 50 and 100;
  // the last reads 101 to 120, and its next button is disabled because 100 + 50 is not below 120.
  const [offset, setOffset] = useState(0);
  // Undefined until the first answer. Later the previous page stays on screen until the next one
  // arrives.
  const [page, setPage] = useState<{ total: number; books: ListedBook[] }>();
  const [error, setError] = useState('');

  useEffect(() => {
    const query = new URLSearchParams({
      limit: String(pageSize),
      offset: String(offset),
      sort: sort.column,
      order: sort.descending ? 'desc' : 'asc',
    });
    for (const [name, value] of Object.entries(filters)) if (value) query.set(name, value);
    // Belongs to this one run of the effect, and the cleanup switches it off when the query
    // changes or the list is left. Without it, a slow answer to an older query could overwrite the
    // page of a newer one.
    let current = true;
    api<{ total: number; books: ListedBook[] }>('GET', `books?${query}`).then(
      (answer) => {
        if (!current) return;
        setPage(answer);
        setError('');
      },
      (failure: Error) => {
        if (current) setError(failure.message);
      },
    );
    return () => {
      current = false;
    };
  }, [filters, sort, offset]);

  const filter = (name: keyof typeof filters, value: string) => {
    setFilters((previous) => ({ ...previous, [name]: value }));
    // At offset 100, a filter that leaves 20 books would otherwise show an empty page. React
    // batches both updates of the event into one render, so a single request goes out.
    setOffset(0);
  };
  const search = (event: FormEvent) => {
    event.preventDefault();
    // The filters become a new object even when the text is the same, so submitting again fetches
    // the list again.
    filter('q', text.trim());
  };
  const sortBy = (column: Sort) => {
    // A click on the sorted column flips its direction, one on another column starts ascending.
    // From title ascending, a click on views sorts by views ascending, and a second click turns it
    // descending.
    setSort((previous) => ({
      column,
      descending: previous.column === column ? !previous.descending : false,
    }));
    setOffset(0);
  };
  // The sorted column is marked twice, by aria-sort for assistive technology and by an arrow for
  // the eye. The button's aria-label takes the place of its text there, so the arrow is not read
  // out.
  const header = (column: Sort, label: string) => (
    <th aria-sort={sort.column === column ? (sort.descending ? 'descending' : 'ascending') : 'none'}>
      <button
        type="button"
        className="sort"
        onClick={() => sortBy(column)}
        aria-label={t('sortBy', { column: label })}
      >
        {label}
        {sort.column === column ? (sort.descending ? ' ▼' : ' ▲') : ''}
      </button>
    </th>
  );

  // The filters are rendered whatever the result, so one that matched nothing can be undone. Below
  // them stands a loading line before the first answer, a notice when the page has no books, or
  // else the table with its pager.
  return (
    <section>
      <div className="page-head">
        <h1>{t('booksTitle')}</h1>
        <Link to="/upload" className="button primary">
          {t('navUpload')}
        </Link>
      </div>
      <div className="filters">
        <form onSubmit={search}>
          <input
            type="search"
            aria-label={t('searchBooks')}
            placeholder={t('searchBooks')}
            value={text}
            maxLength={200}
            onChange={(e) => setText(e.target.value)}
          />
        </form>
        <select
          aria-label={t('category')}
          value={filters.category}
          onChange={(e) => filter('category', e.target.value)}
        >
          <option value="">{t('allCategories')}</option>
          {names?.categories.map((category) => (
            <option key={category.id} value={category.id}>
              {category.name} ({category.book_count})
            </option>
          ))}
        </select>
        <select
          aria-label={t('author')}
          value={filters.author}
          onChange={(e) => filter('author', e.target.value)}
        >
          <option value="">{t('allAuthors')}</option>
          {names?.authors.map((author) => (
            <option key={author.id} value={author.id}>
              {author.name}
            </option>
          ))}
        </select>
        <select
          aria-label={t('section')}
          value={filters.section}
          onChange={(e) => filter('section', e.target.value)}
        >
          <option value="">{t('allSections')}</option>
          {names?.sections.map((section) => (
            <option key={section.id} value={section.id}>
              {section.title}
            </option>
          ))}
        </select>
      </div>
      <ErrorLine error={error} />
      {!page ? (
        <p>{t('loading')}</p>
      ) : page.books.length === 0 ? (
        <p>{t('noBooks')}</p>
      ) : (
        <>
          <table className="books">
            <thead>
              <tr>
                <th>{t('cover')}</th>
                {header('title', t('title'))}
                {header('author', t('author'))}
                <th>{t('category')}</th>
                <th>{t('featured')}</th>
                {header('views', t('views'))}
                {header('created', t('added'))}
              </tr>
            </thead>
            <tbody>
              {page.books.map((book) => (
                <tr key={book.id}>
                  <td>
                    <img src={imageAddress(book.coverImage)} alt="" className="thumb" loading="lazy" />
                  </td>
                  <td>
                    <Link to={`/books/${book.id}`}>{book.title}</Link>
                  </td>
                  <td>{book.author}</td>
                  <td>{book.category}</td>
                  <td>{book.featured ? '★' : ''}</td>
                  <td className="number">{book.views}</td>
                  <td>{new Date(book.createdAt).toLocaleDateString('en')}</td>
                </tr>
              ))}
            </tbody>
          </table>
          <div className="pager">
            <button
              type="button"
              disabled={offset === 0}
              onClick={() => setOffset(Math.max(0, offset - pageSize))}
            >
              {t('previousPage')}
            </button>
            <span>
              {t('pageOf', { from: offset + 1, to: offset + page.books.length, total: page.total })}
            </span>
            <button
              type="button"
              disabled={offset + pageSize >= page.total}
              onClick={() => setOffset(offset + pageSize)}
            >
              {t('nextPage')}
            </button>
          </div>
        </>
      )}
    </section>
  );
}
