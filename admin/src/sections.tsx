/*
 * Shows the home sections as an ordered list that can be added to, renamed, deleted and reordered.
 * Every change goes through `act` of `useLoaded`, which clears the error, runs the request, turns
 * a failure into the shown message and then loads the list again, so the page ends on the server's
 * order. Dropping a row, Alt with an arrow key and the arrow buttons all meet in `move`, which
 * shows the new order before the server has answered.
 */
import { type KeyboardEvent, useRef, useState } from 'react';
import { AddForm } from './add-form';
import { api } from './api';
import { ErrorLine } from './error-line';
import { t } from './messages';
import { useLoaded } from './use-loaded';

interface Section {
  id: number;
  title: string;
  book_count: number;
}

/**
 * Defined outside the component so its identity stays the same: `useLoaded` loads again whenever
 * `fetch` changes, and a function made anew in each render would load after each one.
 */
const fetchSections = async () => (await api<{ sections: Section[] }>('GET', 'sections')).sections;

/** Home sections in the readers' order: reordered by dragging a row or by keyboard, each move saved at once. */
export function SectionsPage() {
  const { data: sections, setData: setSections, error, act } = useLoaded(fetchSections, []);
  const [title, setTitle] = useState('');
  const [renaming, setRenaming] = useState<{ id: number; title: string }>();
  const [announcement, setAnnouncement] = useState('');
  // The index of the row being dragged, in a ref because nothing drawn depends on it; undefined
  // when no row's drag has begun.
  const dragged = useRef<number | undefined>(undefined);
  const handles = useRef(new Map<number, HTMLButtonElement>());

  // Takes indexes in the list as drawn. With A, B, C, D, moving 0 to 2 first leaves B, C, D and
  // then inserts A at 2, giving B, C, A, D, announced as place 3 of 4.
  const move = async (from: number, to: number) => {
    if (to < 0 || to >= sections.length || from === to) return;
    const next = [...sections];
    const [moved] = next.splice(from, 1);
    if (!moved) return;
    next.splice(to, 0, moved);
    setSections(next);
    await act(async () => {
      await api('PUT', 'sections/order', { ids: next.map((section) => section.id) });
      // Reached only when the PUT succeeded, so a refused move is not announced; the reload inside
      // `act` then brings back the server's order.
      setAnnouncement(t('movedTo', { title: moved.title, place: to + 1, count: next.length }));
    });
    // Moving the row's element can cost its handle the focus. Waiting for `act` first means the
    // reload is over too, so repeated key presses keep moving the same section.
    handles.current.get(moved.id)?.focus();
  };

  const keyMove = (event: KeyboardEvent, index: number) => {
    if (!event.altKey || (event.key !== 'ArrowUp' && event.key !== 'ArrowDown')) return;
    event.preventDefault();
    // May pass -1 or the list's length at either end; `move` ignores both.
    move(index, event.key === 'ArrowUp' ? index - 1 : index + 1);
  };

  const add = () =>
    act(async () => {
      await api('POST', 'sections', { title });
      setTitle('');
    });

  return (
    <section>
      <h1>{t('sectionsTitle')}</h1>
      <p className="hint">{t('sectionsHint')}</p>
      <AddForm label={t('newSection')} value={title} onChange={setTitle} onAdd={add} />
      <ErrorLine error={error} />
      <p role="status" className="visually-hidden">
        {announcement}
      </p>
      <ol className="sections">
        {sections.map((section, index) => (
          <li
            key={section.id}
            aria-label={section.title}
            draggable
            onDragStart={() => {
              dragged.current = index;
            }}
            onDragOver={(event) => event.preventDefault()}
            onDrop={(event) => {
              event.preventDefault();
              // The check against undefined, not truthiness, lets row 0 be dragged, and ignores a
              // drop that did not start on a row.
              if (dragged.current !== undefined) move(dragged.current, index);
              dragged.current = undefined;
            }}
          >
            <button
              type="button"
              className="handle"
              aria-label={t('dragHandle', { title: section.title })}
              onKeyDown={(event) => keyMove(event, index)}
              ref={(element) => {
                // React calls this with null when the button goes, and around renders too as the
                // function is new each time, so the map holds only mounted handles.
                if (element) handles.current.set(section.id, element);
                else handles.current.delete(section.id);
              }}
            >
              ⠿
            </button>
            {renaming?.id === section.id ? (
              <form
                className="inline-form"
                onSubmit={(event) => {
                  event.preventDefault();
                  act(async () => {
                    await api('PUT', `sections/${section.id}`, { title: renaming.title });
                    // Runs only after a successful save; a refusal leaves the field open with the
                    // typed title.
                    setRenaming(undefined);
                  });
                }}
              >
                <input
                  aria-label={t('title')}
                  required
                  maxLength={120}
                  value={renaming.title}
                  onChange={(e) => setRenaming({ id: section.id, title: e.target.value })}
                />
                <button type="submit" className="primary">
                  {t('save')}
                </button>
              </form>
            ) : (
              <span className="section-title">{section.title}</span>
            )}
            <span className="hint">{t('bookCount', { count: section.book_count })}</span>
            <span className="actions">
              <button
                type="button"
                aria-label={`${t('moveUp')}: ${section.title}`}
                disabled={index === 0}
                onClick={() => move(index, index - 1)}
              >
                ↑
              </button>
              <button
                type="button"
                aria-label={`${t('moveDown')}: ${section.title}`}
                disabled={index === sections.length - 1}
                onClick={() => move(index, index + 1)}
              >
                ↓
              </button>
              <button type="button" onClick={() => setRenaming({ id: section.id, title: section.title })}>
                {t('rename')}
              </button>
              <button
                type="button"
                className="danger"
                onClick={() => act(() => api('DELETE', `sections/${section.id}`))}
              >
                {t('delete')}
              </button>
            </span>
          </li>
        ))}
      </ol>
    </section>
  );
}
