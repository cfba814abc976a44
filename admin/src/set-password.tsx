/*
 * Lets the holder of a one-time link choose a password. The token is read from the address on each
 * render, and the page shows one of three states: done, no token, or the form. A successful
 * request removes the token from the address before `done` is set, so `done` has to be tested
 * first: the next render finds no token and would otherwise report it missing.
 */
import { type FormEvent, useState } from 'react';
import { api } from './api';
import { ErrorLine } from './error-line';
import { Link } from './link';
import { t } from './messages';

/** The page of the one-time link: the token is in the address's fragment, which no server sees. */
export function SetPasswordPage() {
  // "#token=abc" loses its "#" and gives "abc"; an absent token becomes the empty string, which
  // hides the form.
  const token = new URLSearchParams(window.location.hash.slice(1)).get('token') ?? '';
  const [password, setPassword] = useState('');
  const [repeat, setRepeat] = useState('');
  const [error, setError] = useState('');
  const [done, setDone] = useState(false);

  const submit = async (event: FormEvent) => {
    event.preventDefault();
    // Compared before any request, so a typing slip does not use up the token.
    if (password !== repeat) return setError(t('passwordsDiffer'));
    setError('');
    try {
      await api('POST', 'set-password', { token, password });
      // The token is spent: it leaves the address bar and the history.
      window.history.replaceState(null, '', window.location.pathname);
      setDone(true);
    } catch (failure) {
      // A failed request leaves the token in the address and the form filled in, ready for another
      // try.
      setError((failure as Error).message);
    }
  };

  return (
    <main className="card narrow">
      <h1>{t('setPasswordTitle')}</h1>
      {done ? (
        <>
          <p role="status">{t('passwordSet')}</p>
          <Link to="/">{t('goToSignIn')}</Link>
        </>
      ) : !token ? (
        <p role="alert" className="error">
          {t('missingToken')}
        </p>
      ) : (
        <form onSubmit={submit} className="form">
          <p className="hint">{t('setPasswordHint')}</p>
          <label>
            {t('newPassword')}
            <input
              type="password"
              autoComplete="new-password"
              required
              minLength={12}
              maxLength={1024}
              value={password}
              onChange={(e) => setPassword(e.target.value)}
            />
          </label>
          <label>
            {t('repeatPassword')}
            <input
              type="password"
              autoComplete="new-password"
              required
              value={repeat}
              maxLength={1024}
              onChange={(e) => setRepeat(e.target.value)}
            />
          </label>
          <ErrorLine error={error} />
          <button type="submit" className="primary">
            {t('savePassword')}
          </button>
        </form>
      )}
    </main>
  );
}
