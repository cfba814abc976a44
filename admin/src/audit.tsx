/*
 * Lists the operators' recorded actions, with the values before and after each as JSON text.
 * Entries are fetched by offset and pile up: the first load fills the list and each later one
 * appends to it. The number of entries held is the next offset, so dropping or filtering rows in
 * the state would make the following load start at the wrong place.
 */
import { useCallback, useEffect, useState } from 'react';
import { api } from './api';
import { ErrorLine } from './error-line';
import { t } from './messages';

interface Entry {
  id: number;
  operator: string;
  at: string;
  action: string;
  target: string;
  before: unknown;
  after: unknown;
}

/** JSON of a value as text; React shows it as text, never as markup. */
const shown = (value: unknown) =>
  value === null || value === undefined ? '' : JSON.stringify(value, null, 1);

export function AuditPage() {
  const [entries, setEntries] = useState<Entry[]>([]);
  const [more, setMore] = useState(false);
  const [error, setError] = useState('');

  const load = useCallback(
    (offset: number) =>
      api<{ entries: Entry[]; more: boolean }>('GET', `audit?offset=${offset}`).then(
        (answer) => {
          // With 50 entries held, load(50) puts the next ones behind them, while offset 0 starts
          // the list afresh. The updater gets the latest list, so load needs no dependency on
          // entries and keeps its identity.
          setEntries((previous) => (offset === 0 ? answer.entries : [...previous, ...answer.entries]));
          setMore(answer.more);
        },
        (failure: Error) => setError(failure.message),
      ),
    [],
  );
  useEffect(() => {
    // As load keeps its identity, this runs on mount and not after each answer.
    load(0);
  }, [load]);

  return (
    <section>
      <h1>{t('auditTitle')}</h1>
      <ErrorLine error={error} />
      <table className="audit">
        <thead>
          <tr>
            <th>{t('when')}</th>
            <th>{t('who')}</th>
            <th>{t('what')}</th>
            <th>{t('target')}</th>
            <th>{t('before')}</th>
            <th>{t('after')}</th>
          </tr>
        </thead>
        <tbody>
          {entries.map((entry) => (
            <tr key={entry.id}>
              <td>{new Date(entry.at).toLocaleString('en')}</td>
              <td>{entry.operator}</td>
              <td>{entry.action}</td>
              <td>{entry.target}</td>
              <td>
                <pre>{shown(entry.before)}</pre>
              </td>
              <td>
                <pre>{shown(entry.after)}</pre>
              </td>
            </tr>
          ))}
        </tbody>
      </table>
      {more ? (
        <button type="button" onClick={() => load(entries.length)}>
          {t('older')}
        </button>
      ) : null}
    </section>
  );
}
