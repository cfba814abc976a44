/*
 * Shows the signed-in operator's account and switches their one-time-code step on or off.
 * Switching on takes two requests: the first fetches a new secret with its URI, the second sends
 * that secret back with a typed code, and only its success flips the local flag. Removal is a
 * single request, and its button is not offered to the admin role. Failures leave these states as
 * they were and share one error line.
 */
import { type FormEvent, useState } from 'react';
import { api, type SignedInOperator } from './api';
import { ErrorLine } from './error-line';
import { t } from './messages';

export function AccountPage({ operator }: { operator: SignedInOperator }) {
  // Seeded from the prop on mount and then kept here, so the page follows the outcome of its own
  // requests and not a later operator prop.
  const [hasTotp, setHasTotp] = useState(operator.hasTotp);
  const [pending, setPending] = useState<{ secret: string; uri: string }>();
  const [code, setCode] = useState('');
  const [error, setError] = useState('');

  const start = async () => {
    setError('');
    try {
      setPending(await api<{ secret: string; uri: string }>('POST', 'totp/new'));
    } catch (failure) {
      setError((failure as Error).message);
    }
  };
  const confirm = async (event: FormEvent) => {
    event.preventDefault();
    setError('');
    try {
      // The secret goes back with the code, so pending must still hold what start received; the
      // form that calls this is rendered only while it is set.
      await api('POST', 'totp', { secret: pending?.secret, code });
      setHasTotp(true);
      setPending(undefined);
      setCode('');
    } catch (failure) {
      setError((failure as Error).message);
    }
  };
  const remove = async () => {
    setError('');
    try {
      await api('DELETE', 'totp');
      setHasTotp(false);
    } catch (failure) {
      setError((failure as Error).message);
    }
  };

  return (
    <section>
      <h1>{t('accountTitle')}</h1>
      <p>{t('signedInAs', { email: operator.email, role: operator.role })}</p>
      <h2>{t('totpTitle')}</h2>
      <p>{hasTotp ? t('totpOn') : t('totpOff')}</p>
      {hasTotp ? (
        operator.role === 'admin' ? (
          <p className="hint">{t('totpAdminsKeep')}</p>
        ) : (
          <button type="button" onClick={remove}>
            {t('totpRemove')}
          </button>
        )
      ) : pending ? (
        <form onSubmit={confirm} className="form narrow">
          <p>{t('totpSecret')}</p>
          <code className="link-text">{pending.secret}</code>
          <code className="link-text hint">{pending.uri}</code>
          <label>
            {t('code')}
            <input
              inputMode="numeric"
              autoComplete="one-time-code"
              maxLength={6}
              value={code}
              onChange={(e) => setCode(e.target.value)}
            />
          </label>
          <button type="submit" className="primary">
            {t('totpConfirm')}
          </button>
        </form>
      ) : (
        <button type="button" onClick={start}>
          {t('totpStart')}
        </button>
      )}
      <ErrorLine error={error} />
    </section>
  );
}
