/*
 * Shows the categories or the authors in a table and lets the operator add, edit, illustrate and
 * delete them. The kind selects the server path, the heading and whether a description field is
 * offered. The changes are handed as functions to act from useLoaded, which also supplies the rows
 * and the error line. At most one row is in edit at a time, and its draft is kept apart from the
 * loaded rows.
 */
import { type FormEvent, useCallback, useState } from 'react';
import { AddForm } from './add-form';
import { api, sendFile } from './api';
import { descriptionText } from './books/book-form';
import { imageAddress } from './books/catalogue-names';
import { ErrorLine } from './error-line';
import { t } from './messages';
import { useLoaded } from './use-loaded';

interface Entry {
  id: number;
  name: string;
  /**
   * When this is empty the row has no picture.
   */
  image: string;
  description: string;
  /**
   * Only displayed; nothing else on the page depends on it.
   */
  books: number;
}

/** Categories or authors: add, rename (an author's description too), picture, delete when no book uses it. */
export function EntriesPage({ kind }: { kind: 'categories' | 'authors' }) {
  // Has the same identity until kind changes, so the hook below is not handed a new function on
  // each render.
  const fetchEntries = useCallback(
    async () => (await api<{ entries: Entry[] }>('GET', `entries/${kind}`)).entries,
    [kind],
  );
  // The rows are mapped below without a check, so entries has to be an array from the first render
  // on.
  const { data: entries, error, act } = useLoaded(fetchEntries, []);
  const [name, setName] = useState('');
  // The draft of the row being edited, or undefined when none is. Pressing Edit on another row
  // replaces it, and unsaved changes to the first row are gone.
  const [editing, setEditing] = useState<{ id: number; name: string; description: string }>();
  const add = () =>
    act(async () => {
      await api('POST', `entries/${kind}`, { name });
      // Reached only if the request succeeded; when it throws, the typed name stays in the field
      // for another try.
      setName('');
    });
  const saveEdit = (event: FormEvent) => {
    // Keeps the browser from submitting the form itself and reloading the page.
    event.preventDefault();
    // The form exists only while a draft does; the check is what lets the code below read its
    // fields.
    if (!editing) return;
    act(async () => {
      // The description is sent for categories too, as it was when Edit was pressed, although only
      // authors get a field to change it.
      await api('PUT', `entries/${kind}/${editing.id}`, {
        name: editing.name,
        description: editing.description,
      });
      // Closes the form only after a successful save, so a failed one leaves the draft open.
      setEditing(undefined);
    });
  };

  return (
    <section>
      <h1>{kind === 'categories' ? t('categoriesTitle') : t('authorsTitle')}</h1>
      <AddForm label={t('newName')} value={name} onChange={setName} onAdd={add} />
      <ErrorLine error={error} />
      <table>
        <thead>
          <tr>
            <th>{t('picture')}</th>
            <th>{t('name')}</th>
            <th>{t('books')}</th>
            <th />
          </tr>
        </thead>
        <tbody>
          {entries.map((entry) => (
            <tr key={entry.id}>
              <td>
                {entry.image ? <img src={imageAddress(entry.image)} alt="" className="square-thumb" /> : null}
              </td>
              <td>
                {editing?.id === entry.id ? (
                  <form onSubmit={saveEdit} className="form">
                    <input
                      aria-label={t('name')}
                      required
                      maxLength={120}
                      value={editing.name}
                      onChange={(e) => setEditing({ ...editing, name: e.target.value })}
                    />
                    {kind === 'authors' ? (
                      <textarea
                        aria-label={t('description')}
                        rows={3}
                        maxLength={20_000}
                        value={editing.description}
                        onChange={(e) => setEditing({ ...editing, description: e.target.value })}
                      />
                    ) : null}
                    <div className="actions">
                      <button type="submit" className="primary">
                        {t('save')}
                      </button>
                      <button type="button" onClick={() => setEditing(undefined)}>
                        {t('cancel')}
                      </button>
                    </div>
                  </form>
                ) : (
                  entry.name
                )}
              </td>
              <td className="number">{entry.books}</td>
              <td className="actions">
                <button
                  type="button"
                  onClick={() =>
                    setEditing({
                      id: entry.id,
                      name: entry.name,
                      description: descriptionText(entry.description),
                    })
                  }
                >
                  {t('edit')}
                </button>
                <label className="button">
                  {t('uploadPicture')}
                  <input
                    type="file"
                    accept="image/*"
                    hidden
                    onChange={(e) => {
                      // The input is hidden inside its label, so a click on the label opens the
                      // picker. The list can be empty, in which case nothing is sent.
                      const file = e.target.files?.[0];
                      // The last argument receives the upload progress, which this table does not
                      // show, so it does nothing.
                      if (file)
                        act(() => sendFile(`entries/${kind}/${entry.id}/picture`, file, () => undefined));
                    }}
                  />
                </label>
                <button
                  type="button"
                  className="danger"
                  onClick={() => act(() => api('DELETE', `entries/${kind}/${entry.id}`))}
                >
                  {t('delete')}
                </button>
              </td>
            </tr>
          ))}
        </tbody>
      </table>
    </section>
  );
}
