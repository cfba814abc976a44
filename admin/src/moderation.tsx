/*
 * Gives moderators two searchable lists, one of comments and one of readers, with the actions that
 * belong to each. Both pages share one paging hook, which holds the submitted query, the rows
 * loaded so far, the error and a wrapper for changes. A search restarts the list from its first
 * page, "More" appends the next one, and a successful change loads the first page again. Deleting
 * a single comment happens at once, while deleting all comments of a reader or the reader as a
 * whole asks first.
 */
import { type FormEvent, useCallback, useEffect, useRef, useState } from 'react';
import { api } from './api';
import { ErrorLine } from './error-line';
import { t } from './messages';

interface ListedComment {
  id: number;
  text: string;
  created_at: string;
  book_id: number;
  book_title: string;
  user_id: number;
  user_name: string;
  user_email: string;
}

interface ListedReader {
  id: number;
  name: string;
  email: string;
  login_type: string;
  created_at: string;
  /**
   * Used only as a flag: null means the reader is enabled, and a time means disabled.
   */
  disabled_at: string | null;
  /**
   * May arrive as a string, so the table converts it with Number before showing it.
   */
  comments: number | string;
}

/** A search box and pages of 50 that grow with "More". */
function usePagedList<T>(path: string, key: 'comments' | 'readers') {
  // The query last submitted, not the text being typed, which stays inside the search box.
  const [query, setQuery] = useState('');
  const [items, setItems] = useState<T[]>([]);
  const [more, setMore] = useState(false);
  const [error, setError] = useState('');
  // Offset 0 replaces the rows and a larger offset appends to them. The function is made anew
  // whenever the query changes, and that is what starts a new search through the effect below. It
  // handles its own failures, so the promise it returns resolves even when the request was
  // refused.
  const load = useCallback(
    (offset: number) =>
      api<Record<string, unknown> & { pageSize: number }>(
        'GET',
        `${path}?${new URLSearchParams({ q: query, offset: String(offset) })}`,
      ).then(
        (answer) => {
          // The answer carries its rows under a property named like the list, so key must match
          // what the server sends.
          const page = answer[key] as T[];
          setItems((previous) => (offset === 0 ? page : [...previous, ...page]));
          // A full page suggests that there is more: with a page size of 50, 50 rows keep the
          // button and 12 remove it. If the total is an exact multiple, one last click fetches an
          // empty page and then the button goes.
          setMore(page.length === answer.pageSize);
          // Clears the message of an earlier failure once a load works again.
          setError('');
        },
        (failure: Error) => setError(failure.message),
      ),
    [path, key, query],
  );
  // Runs on mount and again for each new query, since load then has a new identity.
  useEffect(() => {
    load(0);
  }, [load]);
  // Runs a change, then reloads from the start, so a list that had grown to 150 rows falls back to
  // its first page. If the change fails, the rows stay as they are and only the error is set.
  const act = async (work: () => Promise<unknown>) => {
    try {
      await work();
      await load(0);
    } catch (failure) {
      setError((failure as Error).message);
    }
  };
  // The number of rows on show serves as the next offset: after 50 rows, the next request asks for
  // offset 50.
  return { items, more, error, act, setQuery, loadMore: () => load(items.length) };
}

/**
 * Passes the text on only when the form is submitted, so typing sends no requests. Submitting the
 * same text twice leaves the query unchanged and does not reload; an empty text goes out as an
 * empty query.
 */
function SearchBox({ label, onSearch }: { label: string; onSearch: (text: string) => void }) {
  const [text, setText] = useState('');
  const submit = (event: FormEvent) => {
    event.preventDefault();
    onSearch(text.trim());
  };
  return (
    <form onSubmit={submit} className="filters">
      <input
        type="search"
        aria-label={label}
        placeholder={label}
        maxLength={200}
        value={text}
        onChange={(e) => setText(e.target.value)}
      />
    </form>
  );
}

export function CommentsPage() {
  const list = usePagedList<ListedComment>('comments', 'comments');
  // The result message of deleting all comments of a reader; a single delete leaves it empty.
  const [done, setDone] = useState('');
  // Wraps the hook's act to remove the last result message, which would otherwise stand beside the
  // outcome of the next action.
  const act = (work: () => Promise<unknown>) => {
    setDone('');
    return list.act(work);
  };
  return (
    <section>
      <h1>{t('commentsTitle')}</h1>
      <SearchBox label={t('searchComments')} onSearch={list.setQuery} />
      <ErrorLine error={list.error} />
      {done ? <p role="status">{done}</p> : null}
      <table>
        <thead>
          <tr>
            <th>{t('when')}</th>
            <th>{t('comment')}</th>
            <th>{t('book')}</th>
            <th>{t('reader')}</th>
            <th />
          </tr>
        </thead>
        <tbody>
          {list.items.map((comment) => (
            <tr key={comment.id} aria-label={comment.text}>
              <td>{new Date(comment.created_at).toLocaleString('en')}</td>
              <td className="comment-text">{comment.text}</td>
              <td>{comment.book_title}</td>
              <td>
                {comment.user_name} <span className="hint">{comment.user_email}</span>
              </td>
              <td className="actions">
                <button
                  type="button"
                  className="danger"
                  onClick={() => act(() => api('DELETE', `comments/${comment.id}`))}
                >
                  {t('delete')}
                </button>
                <button
                  type="button"
                  onClick={() =>
                    window.confirm(t('confirmDeleteAll', { name: comment.user_name })) &&
                    act(async () => {
                      // Reached only after the confirmation, as a refusal ends the && before act
                      // is called.
                      const answer = await api<{ deleted: number }>(
                        'DELETE',
                        `readers/${comment.user_id}/comments`,
                      );
                      // Set while the work is still running, so the count appears without waiting
                      // for the list to reload.
                      setDone(t('deletedComments', { count: answer.deleted }));
                    })
                  }
                >
                  {t('deleteAllOfReader')}
                </button>
              </td>
            </tr>
          ))}
        </tbody>
      </table>
      {list.items.length === 0 && !list.error ? <p>{t('noEntries')}</p> : null}
      {list.more ? (
        <button type="button" onClick={list.loadMore}>
          {t('more')}
        </button>
      ) : null}
    </section>
  );
}

export function ReadersPage() {
  const list = usePagedList<ListedReader>('readers', 'readers');
  // Keeps its value after the dialog closes; the next request to delete replaces it.
  const [deleting, setDeleting] = useState<ListedReader>();
  const dialog = useRef<HTMLDialogElement>(null);
  const act = list.act;
  // Only opens the dialog. The request is sent by the button inside it, which reads the reader
  // stored here.
  const askDelete = (reader: ListedReader) => {
    setDeleting(reader);
    // The dialog element is part of every render, even while closed, so the ref is set by the time
    // a row can be clicked.
    dialog.current?.showModal();
  };
  return (
    <section>
      <h1>{t('readersTitle')}</h1>
      <SearchBox label={t('searchReaders')} onSearch={list.setQuery} />
      <ErrorLine error={list.error} />
      <table>
        <thead>
          <tr>
            <th>{t('name')}</th>
            <th>{t('email')}</th>
            <th>{t('signUp')}</th>
            <th>{t('comments')}</th>
            <th />
          </tr>
        </thead>
        <tbody>
          {list.items.map((reader) => (
            <tr key={reader.id} aria-label={reader.email}>
              <td>
                {reader.name} {reader.disabled_at ? <span className="hint">({t('disabled')})</span> : null}
              </td>
              <td>{reader.email}</td>
              <td>{new Date(reader.created_at).toLocaleDateString('en')}</td>
              <td className="number">{Number(reader.comments)}</td>
              <td className="actions">
                <button
                  type="button"
                  onClick={() =>
                    act(() => api('PATCH', `readers/${reader.id}`, { disabled: !reader.disabled_at }))
                  }
                >
                  {reader.disabled_at ? t('enable') : t('disable')}
                </button>
                <button type="button" className="danger" onClick={() => askDelete(reader)}>
                  {t('deleteReader')}
                </button>
              </td>
            </tr>
          ))}
        </tbody>
      </table>
      {list.more ? (
        <button type="button" onClick={list.loadMore}>
          {t('more')}
        </button>
      ) : null}
      <dialog ref={dialog} aria-label={t('deleteReader')}>
        <p>{deleting ? t('confirmDeleteReader', { name: deleting.name, email: deleting.email }) : ''}</p>
        <div className="actions">
          <button
            type="button"
            className="danger"
            onClick={() => {
              // Closes first, because a modal dialog keeps the rest of the page out of reach,
              // including the error line where a failure would appear.
              dialog.current?.close();
              if (deleting) act(() => api('DELETE', `readers/${deleting.id}`));
            }}
          >
            {t('deleteReader')}
          </button>
          <button type="button" onClick={() => dialog.current?.close()}>
            {t('cancel')}
          </button>
        </div>
      </dialog>
    </section>
  );
}
