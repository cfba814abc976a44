/*
 * Lets an admin invite operators, change their role, disable or enable them, and issue new links.
 * An invitation and a new link both answer with a link, which is shown in one notice above the
 * table for the admin to pass on. The changes run through act from useLoaded, which also supplies
 * the rows and the error line. A role chosen in a row is sent at once, without a save button.
 */
import { type FormEvent, useState } from 'react';
import { api, type Role } from './api';
import { ErrorLine } from './error-line';
import { t } from './messages';
import { useLoaded } from './use-loaded';

interface ListedOperator {
  id: number;
  email: string;
  role: Role;
  disabled: boolean;
  /**
   * When false, the row carries a hint that there is no password yet.
   */
  hasPassword: boolean;
  hasTotp: boolean;
}

/**
 * Sets the order of the options in the invitation form and in each row. A role added to the type
 * needs an entry here to be selectable, and one in roleLabel for its text.
 */
const roles: Role[] = ['admin', 'editor', 'moderator'];
/**
 * Defined outside the component, so it is the same function on every render without useCallback.
 */
const fetchOperators = async () => (await api<{ operators: ListedOperator[] }>('GET', 'operators')).operators;
/**
 * The texts are looked up once, when the module loads, and not again on each render.
 */
const roleLabel = { admin: t('roleAdmin'), editor: t('roleEditor'), moderator: t('roleModerator') };

export function OperatorsPage() {
  const [email, setEmail] = useState('');
  // The choice stays after an invitation, so several people can be invited to the same role in a
  // row.
  const [role, setRole] = useState<Role>('editor');
  // Holds only the latest link; a newer one replaces it. The address is stored with it because the
  // input field is emptied after an invitation.
  const [link, setLink] = useState<{ email: string; link: string }>();
  // The rows are mapped without a check below, so operators must be an array even before the list
  // has arrived.
  const { data: operators, error, act } = useLoaded(fetchOperators, []);

  const invite = (event: FormEvent) => {
    // Stops the browser's own submit, which would reload the page and lose the link.
    event.preventDefault();
    act(async () => {
      // If this throws, the two lines after it are skipped: the typed address stays in the field
      // and a link shown earlier stays in the notice.
      const answer = await api<{ link: string }>('POST', 'operators', { email, role });
      // Here email is the value from the render in which the form was submitted, so typing during
      // the request does not change whom the notice names.
      setLink({ email, link: answer.link });
      setEmail('');
    });
  };

  return (
    <section>
      <h1>{t('operatorsTitle')}</h1>
      <form onSubmit={invite} className="inline-form" aria-label={t('inviteTitle')}>
        <input
          type="email"
          required
          aria-label={t('email')}
          placeholder={t('email')}
          value={email}
          maxLength={320}
          onChange={(e) => setEmail(e.target.value)}
        />
        <select aria-label={t('role')} value={role} onChange={(e) => setRole(e.target.value as Role)}>
          {roles.map((each) => (
            <option key={each} value={each}>
              {roleLabel[each]}
            </option>
          ))}
        </select>
        <button type="submit" className="primary">
          {t('invite')}
        </button>
      </form>
      {link ? (
        <div className="notice" role="status">
          <p>{t('inviteLink', { email: link.email })}</p>
          <code className="link-text">{link.link}</code>
        </div>
      ) : null}
      <ErrorLine error={error} />
      <table>
        <thead>
          <tr>
            <th>{t('email')}</th>
            <th>{t('role')}</th>
            <th />
          </tr>
        </thead>
        <tbody>
          {operators.map((operator) => (
            <tr key={operator.id}>
              <td>
                {operator.email}{' '}
                <span className="hint">
                  {[
                    operator.disabled ? t('disabled') : '',
                    operator.hasPassword ? '' : t('noPasswordYet'),
                    operator.hasTotp ? t('secondFactor') : '',
                  ]
                    .filter(Boolean)
                    .join(' · ')}
                </span>
              </td>
              <td>
                <select
                  aria-label={`${t('role')}: ${operator.email}`}
                  value={operator.role}
                  onChange={(e) =>
                    act(() => api('PATCH', `operators/${operator.id}`, { role: e.target.value }))
                  }
                >
                  {roles.map((each) => (
                    <option key={each} value={each}>
                      {roleLabel[each]}
                    </option>
                  ))}
                </select>
              </td>
              <td className="actions">
                <button
                  type="button"
                  onClick={() =>
                    act(() => api('PATCH', `operators/${operator.id}`, { disabled: !operator.disabled }))
                  }
                >
                  {operator.disabled ? t('enable') : t('disable')}
                </button>
                <button
                  type="button"
                  onClick={() =>
                    act(async () => {
                      // Asks for a link for an operator who is already listed. The answer goes
                      // into the same notice as an invitation, this time with the address from the
                      // row.
                      const answer = await api<{ link: string }>('POST', `operators/${operator.id}/link`);
                      setLink({ email: operator.email, link: answer.link });
                    })
                  }
                >
                  {t('newLink')}
                </button>
              </td>
            </tr>
          ))}
        </tbody>
      </table>
    </section>
  );
}
