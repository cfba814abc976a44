/*
 * Takes book files by drop or file picker, sends each one as soon as it is chosen, and shows a
 * form per file with the details the server answered, to be corrected and saved as a book. All
 * files are items in one state list, and progress, answers and failures find their item by key
 * because several requests run at once. An item goes from sending through reading to ready, then
 * from saving to saved. A failed upload ends in failed, while a failed save returns to ready with
 * its message beside the form.
 */
import { type DragEvent, useRef, useState } from 'react';
import { api, sendFile } from '../api';
import { ErrorLine } from '../error-line';
import { Link } from '../link';
import { t } from '../messages';
import { type BookFields, BookForm, descriptionText } from './book-form';
import { useCatalogueNames } from './catalogue-names';

interface UploadAnswer {
  id: string;
  fileName: string;
  kind: string;
  title: string;
  author: string;
  description: string;
  category: string;
}

interface Item {
  /**
   * Given out here before the server has answered, so the row has an identity while its file is
   * still being sent.
   */
  key: number;
  name: string;
  /**
   * A share from 0 to 1, which the progress bar takes as it is and the label turns into a
   * percentage: 0.256 reads as 26.
   */
  progress: number;
  /**
   * The step from sending to reading comes when the whole file has gone out but no answer is back
   * yet.
   */
  phase: 'sending' | 'reading' | 'ready' | 'saving' | 'saved' | 'failed';
  upload?: UploadAnswer;
  /**
   * Starts from the upload answer, then holds the operator's edits; this is the body sent on save.
   */
  fields?: BookFields;
  /**
   * Set by a failed upload or a failed save; the phase tells which, and so where it is displayed.
   */
  error?: string;
  bookId?: number;
}

/**
 * Lives outside the component, so the count goes on when the page is opened again.
 */
let keys = 0;

export function UploadPage() {
  const names = useCatalogueNames();
  const [items, setItems] = useState<Item[]>([]);
  const [dragging, setDragging] = useState(false);
  const input = useRef<HTMLInputElement>(null);

  // Works on the previous list, not the rendered one, so overlapping uploads do not undo each
  // other's updates. A key no longer in the list matches nothing, so a late answer for a discarded
  // item is dropped.
  const change = (key: number, update: Partial<Item>) =>
    setItems((previous) => previous.map((item) => (item.key === key ? { ...item, ...update } : item)));

  const add = (files: Iterable<File>) => {
    for (const file of files) {
      const key = ++keys;
      setItems((previous) => [...previous, { key, name: file.name, progress: 0, phase: 'sending' }]);
      // A share of 0.5 changes the progress alone; a share of 1 also moves the item to reading.
      // Only the answer makes it ready.
      sendFile<{ upload: UploadAnswer }>('uploads', file, (share) =>
        change(key, { progress: share, ...(share >= 1 ? { phase: 'reading' } : {}) }),
      ).then(
        ({ upload }) =>
          change(key, {
            phase: 'ready',
            progress: 1,
            upload,
            fields: {
              title: upload.title,
              author: upload.author,
              category: upload.category,
              description: descriptionText(upload.description),
              featured: false,
              sections: [],
            },
          }),
        (failure: Error) => change(key, { phase: 'failed', error: failure.message }),
      );
    }
  };

  const save = async (item: Item) => {
    // Both are set together when the upload succeeds, so this check mainly narrows the types.
    if (!item.upload || !item.fields) return;
    change(item.key, { phase: 'saving', error: undefined });
    try {
      const { book } = await api<{ book: { id: number } }>('POST', `uploads/${item.upload.id}`, item.fields);
      change(item.key, { phase: 'saved', bookId: book.id });
    } catch (failure) {
      // Back to ready, not failed: the form stays open with its edits and can be submitted again.
      change(item.key, { phase: 'ready', error: (failure as Error).message });
    }
  };

  const discard = async (item: Item) => {
    // A failed request is ignored here, so the row leaves the list either way. An item without an
    // upload has nothing to delete on the server.
    if (item.upload) await api('DELETE', `uploads/${item.upload.id}`).catch(() => undefined);
    setItems((previous) => previous.filter((other) => other.key !== item.key));
  };

  const drop = (event: DragEvent) => {
    // Without this the browser would open the dropped file itself.
    event.preventDefault();
    setDragging(false);
    add(event.dataTransfer.files);
  };

  return (
    <section>
      <h1>{t('uploadTitle')}</h1>
      <section
        aria-label={t('dropHere')}
        className={dragging ? 'drop-zone dragging' : 'drop-zone'}
        onDragOver={(event) => {
          // The browser refuses drops by default; cancelling this event is what lets the drop
          // event arrive.
          event.preventDefault();
          setDragging(true);
        }}
        onDragLeave={() => setDragging(false)}
        onDrop={drop}
      >
        <p>
          {t('dropHere')}{' '}
          <button type="button" className="link-button" onClick={() => input.current?.click()}>
            {t('chooseFiles')}
          </button>
        </p>
        <p className="hint">{t('uploadHint')}</p>
        <input
          ref={input}
          type="file"
          accept=".epub,.pdf,application/epub+zip,application/pdf"
          multiple
          hidden
          aria-label={t('chooseFiles')}
          onChange={(event) => {
            add(event.target.files ?? []);
            // Clearing the value lets the same file be chosen again, which would otherwise fire no
            // change event. It must follow the line above, which has walked through the whole list
            // by the time it returns.
            event.target.value = '';
          }}
        />
      </section>
      <ul className="uploads">
        {items.map((item) => (
          <li key={item.key} className="upload" aria-label={item.name}>
            <div className="upload-head">
              <strong>
                {item.upload ? t('fromFile', { kind: item.upload.kind, name: item.name }) : item.name}
              </strong>
              {item.phase === 'sending' || item.phase === 'reading' ? (
                <>
                  <progress
                    max={1}
                    value={item.progress}
                    aria-label={t('uploading', { percent: Math.round(item.progress * 100) })}
                  />
                  <span>
                    {item.phase === 'reading'
                      ? t('reading')
                      : t('uploading', { percent: Math.round(item.progress * 100) })}
                  </span>
                </>
              ) : null}
            </div>
            {item.phase === 'failed' ? (
              <p role="alert" className="error">
                {t('uploadFailed', { reason: item.error ?? '' })}
              </p>
            ) : null}
            {item.phase === 'saved' ? (
              <p role="status">
                <Link to={`/books/${item.bookId}`}>{t('addedToCatalogue', { id: item.bookId ?? '' })}</Link>
              </p>
            ) : null}
            {(item.phase === 'ready' || item.phase === 'saving') && item.fields ? (
              <form
                onSubmit={(event) => {
                  event.preventDefault();
                  save(item);
                }}
              >
                <BookForm
                  fields={item.fields}
                  names={names}
                  onChange={(fields) => change(item.key, { fields })}
                />
                <ErrorLine error={item.error} />
                <div className="actions">
                  <button type="submit" className="primary" disabled={item.phase === 'saving'}>
                    {item.phase === 'saving' ? t('saving') : t('addToCatalogue')}
                  </button>
                  <button type="button" onClick={() => discard(item)}>
                    {t('discard')}
                  </button>
                </div>
              </form>
            ) : null}
          </li>
        ))}
      </ul>
    </section>
  );
}
