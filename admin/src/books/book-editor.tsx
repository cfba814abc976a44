/*
 * Edits one book: its fields, its cover, its file, and its deletion. The book as the server last
 * answered and the typed fields are separate states, so an upload can refresh the first without
 * losing unsaved typing. Saves and uploads carry the revision last seen. A 409 that brings the
 * current book opens a conflict panel, where the operator either takes that version or sends their
 * own again under its revision.
 */
import { type FormEvent, useCallback, useEffect, useRef, useState } from 'react';
import { ApiError, api, sendFile } from '../api';
import { ErrorLine } from '../error-line';
import { Link } from '../link';
import { t } from '../messages';
import { navigate } from '../router';
import { type BookFields, BookForm, descriptionText } from './book-form';
import { imageAddress, useCatalogueNames } from './catalogue-names';

/**
 * The description is HTML here, unlike in BookFields. The revision is sent back with saves and
 * uploads to tell the server which state they were based on.
 */
export interface EditedBook {
  id: number;
  title: string;
  description: string;
  author: string;
  category: string;
  coverImage: string;
  file: string;
  featured: boolean;
  sections: number[];
  revision: string;
}

/**
 * Only the description changes form, from HTML to plain text. Cover, file and revision are left
 * out because the form does not edit them.
 */
function fieldsOf(book: EditedBook): BookFields {
  return {
    title: book.title,
    author: book.author,
    category: book.category,
    description: descriptionText(book.description),
    featured: book.featured,
    sections: book.sections,
  };
}

export function BookEditor({ id }: { id: number }) {
  const names = useCatalogueNames();
  const [book, setBook] = useState<EditedBook>();
  const [fields, setFields] = useState<BookFields>();
  const [conflict, setConflict] = useState<EditedBook>();
  // Each call of setStatus replaces the whole object, so reporting an error or a success also ends
  // busy and enables the save button again.
  const [status, setStatus] = useState<{ error?: string; done?: string; busy?: boolean }>({});
  const confirmDelete = useRef<HTMLDialogElement>(null);

  // Brings book, fields and conflict into step, on loading and on taking the other version, which
  // discards what was typed. The loading effect depends on this function, so it must keep its
  // identity: a new one per render would fetch the book again after every render.
  const opened = useCallback((next: EditedBook) => {
    setBook(next);
    setFields(fieldsOf(next));
    setConflict(undefined);
  }, []);

  useEffect(() => {
    api<{ book: EditedBook }>('GET', `books/${id}`).then(
      (answer) => opened(answer.book),
      (failure: Error) => setStatus({ error: failure.message }),
    );
  }, [id, opened]);

  // Past this point book and fields are set, which the handlers below rely on. A failed load shows
  // its message in place of the editor.
  if (!book || !fields) {
    return status.error ? (
      <p role="alert" className="error">
        {status.error}
      </p>
    ) : (
      <p>{t('loading')}</p>
    );
  }

  // A 409 opens the panel only when the current book came with it; other refusals just show their
  // message. The typed fields stay untouched either way.
  const refused = (failure: unknown) => {
    if (failure instanceof ApiError && failure.status === 409 && failure.details.current) {
      setConflict(failure.details.current as EditedBook);
    }
    setStatus({ error: (failure as Error).message });
  };

  // A plain submit sends the revision of the book held here, the conflict panel that of the
  // conflicting book. If this page holds A and the server answered with B, the first goes out with
  // A and the second with B, both with the same typed fields.
  const save = async (event?: FormEvent, revision = book.revision) => {
    event?.preventDefault();
    setStatus({ busy: true });
    try {
      const answer = await api<{ book: EditedBook }>('PUT', `books/${id}`, { ...fields, revision });
      // Takes over the revision from the answer; without it the next save would still be sent with
      // the old one.
      setBook(answer.book);
      setConflict(undefined);
      setStatus({ done: t('saved') });
    } catch (failure) {
      refused(failure);
    }
  };

  const replace = async (kind: 'file' | 'cover', file: File | undefined) => {
    // Closing the file picker without a choice can leave no file, and then nothing is sent.
    if (!file) return;
    setStatus({ busy: true });
    try {
      // The request body is the file's form data, so the revision travels in the query, encoded so
      // that none of its characters can alter the address.
      const answer = await sendFile<{ book: EditedBook }>(
        `books/${id}/${kind}?revision=${encodeURIComponent(book.revision)}`,
        file,
        () => undefined,
      );
      // The fields are not reset here, so typing that has not been saved survives the upload,
      // while the new revision is ready for the next save.
      setBook(answer.book);
      setStatus({ done: t('saved') });
    } catch (failure) {
      refused(failure);
    }
  };

  const remove = async () => {
    // Closed before the request, so that a refusal's message is not left behind the modal dialog.
    confirmDelete.current?.close();
    try {
      await api('DELETE', `books/${id}`);
      navigate('/books');
    } catch (failure) {
      refused(failure);
    }
  };

  return (
    <section className="editor">
      <div className="page-head">
        <h1>{t('editBookTitle')}</h1>
        <Link to="/books">{t('back')}</Link>
      </div>
      <div className="editor-columns">
        <div className="cover-column">
          <img src={imageAddress(book.coverImage)} alt={t('cover')} className="cover" />
          <label className="button">
            {t('replaceCover')}
            <input
              type="file"
              accept="image/*"
              hidden
              onChange={(e) => replace('cover', e.target.files?.[0])}
            />
          </label>
          <p className="hint">{t('currentFile', { file: book.file })}</p>
          <label className="button">
            {t('replaceFile')}
            <input
              type="file"
              accept=".epub,.pdf"
              hidden
              onChange={(e) => replace('file', e.target.files?.[0])}
            />
          </label>
        </div>
        <form onSubmit={save} className="editor-form">
          <BookForm fields={fields} names={names} onChange={setFields} />
          <ErrorLine error={status.error} />
          {status.done ? <p role="status">{status.done}</p> : null}
          {conflict ? (
            <section className="conflict" aria-label={t('conflictTitle')}>
              <h2>{t('conflictTitle')}</h2>
              <p>{t('conflictBody')}</p>
              <h3>{t('theirVersion')}</h3>
              <dl>
                <dt>{t('title')}</dt>
                <dd>{conflict.title}</dd>
                <dt>{t('author')}</dt>
                <dd>{conflict.author}</dd>
                <dt>{t('category')}</dt>
                <dd>{conflict.category}</dd>
                <dt>{t('featured')}</dt>
                <dd>{conflict.featured ? '★' : '–'}</dd>
                <dt>{t('description')}</dt>
                <dd>{descriptionText(conflict.description)}</dd>
              </dl>
              <button type="button" onClick={() => opened(conflict)}>
                {t('takeTheirs')}
              </button>
              <button type="button" onClick={() => save(undefined, conflict.revision)}>
                {t('saveMineAnyway')}
              </button>
            </section>
          ) : null}
          <div className="actions">
            <button type="submit" className="primary" disabled={status.busy}>
              {status.busy ? t('saving') : t('save')}
            </button>
            <button type="button" className="danger" onClick={() => confirmDelete.current?.showModal()}>
              {t('deleteBook')}
            </button>
          </div>
        </form>
      </div>
      <dialog ref={confirmDelete} aria-label={t('deleteBook')}>
        <p>{t('confirmDeleteBook', { title: book.title })}</p>
        <div className="actions">
          <button type="button" className="danger" onClick={remove}>
            {t('deleteBook')}
          </button>
          <button type="button" onClick={() => confirmDelete.current?.close()}>
            {t('cancel')}
          </button>
        </div>
      </dialog>
    </section>
  );
}
