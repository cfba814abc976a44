/*
 * A controlled form of one field: the parent holds the text and does the adding, while the
 * browser's required check stops an empty submit.
 */
import type { FormEvent } from 'react';
import { t } from './messages';

/** One line to name something new and add it. */
export function AddForm({
  label,
  value,
  onChange,
  onAdd,
}: {
  label: string;
  value: string;
  onChange: (value: string) => void;
  onAdd: () => void;
}) {
  const submit = (event: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page.
    event.preventDefault();
    onAdd();
  };
  return (
    <form onSubmit={submit} className="inline-form">
      <input
        required
        aria-label={label}
        placeholder={label}
        maxLength={120}
        value={value}
        onChange={(e) => onChange(e.target.value)}
      />
      <button type="submit" className="primary">
        {t('add')}
      </button>
    </form>
  );
}
