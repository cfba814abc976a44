/*
 * Signs in with e-mail and password, asking for a code only once the server demands one. The first
 * request goes without a code; a refusal whose details carry `needsCode` reveals the third field,
 * and the next submit sends all three values. The session answer is handed to `onSignedIn`, so
 * this component keeps nothing of it.
 */
import { type FormEvent, useState } from 'react';
import { ApiError, api, type SessionAnswer } from './api';
import { ErrorLine } from './error-line';
import { t } from './messages';

export function SignInPage({ onSignedIn }: { onSignedIn: (answer: SessionAnswer) => void }) {
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [code, setCode] = useState('');
  // Never goes back to false while the page is mounted, so the code field stays through later
  // refusals.
  const [needsCode, setNeedsCode] = useState(false);
  const [error, setError] = useState('');
  const [busy, setBusy] = useState(false);

  const submit = async (event: FormEvent) => {
    event.preventDefault();
    setBusy(true);
    setError('');
    try {
      // The `code` key is left out entirely until it is asked for, rather than sent empty.
      onSignedIn(
        await api<SessionAnswer>('POST', 'login', { email, password, ...(needsCode ? { code } : {}) }),
      );
    } catch (failure) {
      // The message is set in this case as well, so the code field appears together with the
      // server's reason.
      if (failure instanceof ApiError && failure.details.needsCode) setNeedsCode(true);
      setError((failure as Error).message);
    } finally {
      // Runs after success and failure alike; without it a refusal would leave the button
      // disabled.
      setBusy(false);
    }
  };

  return (
    <main className="card narrow">
      <h1>{t('signInTitle')}</h1>
      <form onSubmit={submit} className="form">
        <label>
          {t('email')}
          <input
            type="email"
            autoComplete="username"
            required
            value={email}
            maxLength={320}
            onChange={(e) => setEmail(e.target.value)}
          />
        </label>
        <label>
          {t('password')}
          <input
            type="password"
            autoComplete="current-password"
            required
            value={password}
            maxLength={1024}
            onChange={(e) => setPassword(e.target.value)}
          />
        </label>
        {needsCode ? (
          <label>
            {t('code')}
            <input
              inputMode="numeric"
              autoComplete="one-time-code"
              value={code}
              maxLength={6}
              onChange={(e) => setCode(e.target.value)}
            />
          </label>
        ) : null}
        <ErrorLine error={error} />
        <button type="submit" className="primary" disabled={busy}>
          {busy ? t('signingIn') : t('signIn')}
        </button>
      </form>
    </main>
  );
}
