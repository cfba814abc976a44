import { useCallback, useEffect, useState } from 'react';
import { AccountPage } from './account';
import { api, type Role, rememberCsrfToken, type SessionAnswer, type SignedInOperator } from './api';
import { AuditPage } from './audit';
import { BookEditor } from './books/book-editor';
import { BookList } from './books/book-list';
import { UploadPage } from './books/uploads';
import { Link } from './link';
import { type MessageKey, t } from './messages';
import { OperatorsPage } from './operators';
import { navigate, usePath } from './router';
import { SetPasswordPage } from './set-password';
import { SignInPage } from './sign-in';

interface Page {
  path: RegExp;
  roles: readonly Role[];
  nav?: MessageKey;
  navPath?: string;
  render(match: RegExpExecArray, operator: SignedInOperator): React.ReactNode;
}

const catalogue: readonly Role[] = ['admin', 'editor'];
const everyone: readonly Role[] = ['admin', 'editor', 'moderator'];

// In the order of the navigation; the first the operator's role allows is the start page.
const pages: Page[] = [
  {
    path: /^\/(?:books)?$/,
    roles: catalogue,
    nav: 'navBooks',
    navPath: '/books',
    render: () => <BookList />,
  },
  { path: /^\/books\/(\d+)$/, roles: catalogue, render: (match) => <BookEditor id={Number(match[1])} /> },
  {
    path: /^\/upload$/,
    roles: catalogue,
    nav: 'navUpload',
    navPath: '/upload',
    render: () => <UploadPage />,
  },
  {
    path: /^\/operators$/,
    roles: ['admin'],
    nav: 'navOperators',
    navPath: '/operators',
    render: () => <OperatorsPage />,
  },
  { path: /^\/audit$/, roles: ['admin'], nav: 'navAudit', navPath: '/audit', render: () => <AuditPage /> },
  {
    path: /^\/account$/,
    roles: everyone,
    nav: 'navAccount',
    navPath: '/account',
    render: (_match, operator) => <AccountPage operator={operator} />,
  },
];

export function Console() {
  const path = usePath();
  const [session, setSession] = useState<SessionAnswer | undefined>();

  const signedIn = useCallback((answer: SessionAnswer) => {
    rememberCsrfToken(answer.csrfToken ?? '');
    setSession(answer);
  }, []);

  useEffect(() => {
    api<SessionAnswer>('GET', 'session').then(signedIn, () => setSession({ operator: null }));
  }, [signedIn]);

  if (path === '/set-password') return <SetPasswordPage />;
  if (!session) return <p className="centred">{t('loading')}</p>;
  const operator = session.operator;
  if (!operator) return <SignInPage onSignedIn={signedIn} />;

  const signOut = async () => {
    await api('POST', 'logout').catch(() => undefined);
    setSession({ operator: null });
    navigate('/');
  };
  const allowed = pages.filter((page) => page.roles.includes(operator.role));
  const start = allowed.find((page) => page.nav);
  const shown =
    path === '/' && start?.navPath && !start.path.test('/')
      ? undefined
      : pages.find((page) => page.path.test(path));
  if (!shown && path === '/' && start?.navPath) {
    queueMicrotask(() => navigate(start.navPath as string));
  }
  const match = shown?.path.exec(path);
  return (
    <div className="shell">
      <header className="top-bar">
        <strong>{t('productName')}</strong>
        <nav aria-label={t('productName')}>
          {allowed
            .filter((page) => page.nav)
            .map((page) => (
              <Link
                key={page.navPath}
                to={page.navPath as string}
                className={page === shown ? 'nav-link current' : 'nav-link'}
              >
                {t(page.nav as MessageKey)}
              </Link>
            ))}
        </nav>
        <span className="who">{t('signedInAs', { email: operator.email, role: operator.role })}</span>
        <button type="button" onClick={signOut}>
          {t('signOut')}
        </button>
      </header>
      <main className="content">
        {!shown || !match ? (
          <p>{t('notFound')}</p>
        ) : !shown.roles.includes(operator.role) ? (
          <p role="alert">{t('notAllowed')}</p>
        ) : (
          shown.render(match, operator)
        )}
      </main>
    </div>
  );
}
