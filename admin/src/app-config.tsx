/*
 * Loads the app's settings as name and value pairs, edits them in one form and writes them back in
 * a single request. The privacy policy is handled apart: it arrives as HTML, becomes plain text
 * for its textarea and is sent as that text. Its preview builds HTML from the typed text again and
 * reads it the way the app would, on every render.
 */
import { type FormEvent, useEffect, useState } from 'react';
import { api } from './api';
import { descriptionText } from './books/book-form';
import { ErrorLine } from './error-line';
import { t } from './messages';

interface ConfigValue {
  name: string;
  value: string;
  required: boolean;
}

/**
 * The app shows server HTML as plain text; the preview does what the app does: parse twice, keep the
 * text. DOMParser runs no scripts and loads nothing.
 */
function asTheAppShowsIt(html: string): string {
  const parser = new DOMParser();
  // The first parse decodes the escapes, the second reads the result as markup again. Typed text
  // that looks like a tag is escaped by policyHtml, is a tag again after the first parse and is
  // gone from the text after the second.
  const once = parser.parseFromString(html, 'text/html').body.textContent ?? '';
  return parser.parseFromString(once, 'text/html').documentElement.textContent ?? '';
}

/** The stored HTML the server makes of the typed policy: escaped paragraphs. */
function policyHtml(text: string): string {
  // Runs on each paragraph before its newlines become br elements; the other way round, those
  // elements would be escaped too.
  const escaped = (part: string) => part.replace(/[<>&"']/g, (c) => `&#${c.charCodeAt(0)};`);
  // Blank lines part the paragraphs, even when they hold spaces, and empty pieces are dropped:
  // 'A\nB\n\n\nC' gives two paragraphs, the first with a line break inside.
  return text
    .split(/\n\s*\n/)
    .map((paragraph) => paragraph.trim())
    .filter(Boolean)
    .map((paragraph) => `<p>${escaped(paragraph).replace(/\n/g, '<br>')}</p>`)
    .join('');
}

export function ConfigPage() {
  // Undefined until the answer arrives; the early return below lets set and save rely on the list
  // being there.
  const [values, setValues] = useState<ConfigValue[]>();
  const [error, setError] = useState('');
  const [saved, setSaved] = useState(false);

  useEffect(() => {
    api<{ config: ConfigValue[] }>('GET', 'config').then(
      (answer) =>
        setValues(
          answer.config.map((entry) =>
            entry.name === 'app_privacy_policy' ? { ...entry, value: descriptionText(entry.value) } : entry,
          ),
        ),
      (failure: Error) => setError(failure.message),
    );
  }, []);

  if (!values) return <p>{t('loading')}</p>;
  const set = (name: string, value: string) => {
    // An edit withdraws the saved notice, because the form may differ from what is stored again.
    setSaved(false);
    setValues(values.map((entry) => (entry.name === name ? { ...entry, value } : entry)));
  };
  const save = async (event: FormEvent) => {
    event.preventDefault();
    setError('');
    try {
      // Untouched entries go along with the edited ones, as one object keyed by name.
      await api('PUT', 'config', Object.fromEntries(values.map((entry) => [entry.name, entry.value])));
      setSaved(true);
    } catch (failure) {
      setError((failure as Error).message);
    }
  };
  // Undefined when the answer has no such entry; the textarea and its preview are then left out.
  const policy = values.find((entry) => entry.name === 'app_privacy_policy');

  return (
    <section>
      <h1>{t('configTitle')}</h1>
      <form onSubmit={save} className="config">
        <fieldset className="form">
          <legend>{t('adUnits')}</legend>
          {values
            .filter((entry) => entry.name !== 'app_privacy_policy')
            .map((entry) => (
              <label key={entry.name}>
                <span>
                  {entry.name} {entry.required ? <span className="hint">({t('required')})</span> : null}
                </span>
                <input
                  required={entry.required}
                  maxLength={200}
                  value={entry.value}
                  onChange={(e) => set(entry.name, e.target.value)}
                />
              </label>
            ))}
        </fieldset>
        {policy ? (
          <div className="policy">
            <label className="form">
              {t('privacyPolicy')}
              <textarea
                rows={14}
                maxLength={100_000}
                value={policy.value}
                onChange={(e) => set(policy.name, e.target.value)}
              />
              <span className="hint">{t('privacyHint')}</span>
            </label>
            <section className="phone-preview" aria-label={t('preview')}>
              <h2>{t('preview')}</h2>
              <div className="phone-text">{asTheAppShowsIt(policyHtml(policy.value))}</div>
            </section>
          </div>
        ) : null}
        <ErrorLine error={error} />
        {saved ? <p role="status">{t('saved')}</p> : null}
        <button type="submit" className="primary">
          {t('save')}
        </button>
      </form>
    </section>
  );
}
