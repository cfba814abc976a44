/*
 * Draws the frame around the console's pages and decides which page is shown. The session is
 * fetched on mount, and signing in hands a new answer to the same callback; until there is an
 * operator, only the loading text, the sign-in page or the set-password page appears. One table of
 * pages drives both the menu and the routing: the operator's role filters the menu, while the path
 * picks the page, whose roles are then checked before it is rendered.
 */
import { useCallback, useEffect, useState } from 'react';
import { AccountPage } from './account';
import { api, type Role, rememberCsrfToken, type SessionAnswer, type SignedInOperator } from './api';
import { ConfigPage } from './app-config';
import { AuditPage } from './audit';
import { BookEditor } from './books/book-editor';
import { BookList } from './books/book-list';
import { UploadPage } from './books/uploads';
import { EntriesPage } from './entries';
import { FiguresPage } from './figures';
import { Link } from './link';
import { type MessageKey, t } from './messages';
import { CommentsPage, ReadersPage } from './moderation';
import { OperatorsPage } from './operators';
import { navigate, usePath } from './router';
import { SectionsPage } from './sections';
import { SetPasswordPage } from './set-password';
import { SignInPage } from './sign-in';

interface Page {
  /**
   * No pattern has the g flag, so repeated test and exec calls each start from the beginning of
   * the path.
   */
  path: RegExp;
  roles: readonly Role[];
  /**
   * Left out for a page that is reached by path but has no menu entry, such as a single book.
   */
  nav?: MessageKey;
  /**
   * Must be set wherever nav is, because the menu uses it as link target and key behind a cast.
   */
  navPath?: string;
  render(match: RegExpExecArray, operator: SignedInOperator): React.ReactNode;
}

const catalogue: readonly Role[] = ['admin', 'editor'];
const moderation: readonly Role[] = ['admin', 'moderator'];
const everyone: readonly Role[] = ['admin', 'editor', 'moderator'];

// In the order of the navigation; the first the operator's role allows is the start page.
const pages: Page[] = [
  {
    path: /^\/(?:books)?$/,
    roles: catalogue,
    nav: 'navBooks',
    navPath: '/books',
    // The pattern takes both "/" and "/books", so roles that start here need no redirect from the
    // root.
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
    path: /^\/categories$/,
    roles: catalogue,
    nav: 'navCategories',
    navPath: '/categories',
    // This key differs from the one for authors, so React builds a fresh page when switching
    // between the two instead of carrying over a half-typed name or an open edit.
    render: () => <EntriesPage key="categories" kind="categories" />,
  },
  {
    path: /^\/authors$/,
    roles: catalogue,
    nav: 'navAuthors',
    navPath: '/authors',
    render: () => <EntriesPage key="authors" kind="authors" />,
  },
  {
    path: /^\/sections$/,
    roles: catalogue,
    nav: 'navSections',
    navPath: '/sections',
    render: () => <SectionsPage />,
  },
  {
    path: /^\/config$/,
    roles: catalogue,
    nav: 'navConfig',
    navPath: '/config',
    render: () => <ConfigPage />,
  },
  {
    path: /^\/comments$/,
    roles: moderation,
    nav: 'navComments',
    navPath: '/comments',
    render: () => <CommentsPage />,
  },
  {
    path: /^\/readers$/,
    roles: moderation,
    nav: 'navReaders',
    navPath: '/readers',
    render: () => <ReadersPage />,
  },
  {
    path: /^\/figures$/,
    roles: everyone,
    nav: 'navFigures',
    navPath: '/figures',
    render: () => <FiguresPage />,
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

  // Keeps one identity, or the effect below would fetch the session again after every render.
  const signedIn = useCallback((answer: SessionAnswer) => {
    // Stored before the session is set, so the token is in place when the pages rendered next send
    // their requests.
    rememberCsrfToken(answer.csrfToken ?? '');
    setSession(answer);
  }, []);

  useEffect(() => {
    // Any failure, a network error included, counts as signed out and leads to the sign-in page.
    api<SessionAnswer>('GET', 'session').then(signedIn, () => setSession({ operator: null }));
  }, [signedIn]);

  // Comes before the session checks, so this page opens without an operator and without waiting
  // for the answer.
  if (path === '/set-password') return <SetPasswordPage />;
  // An undefined session means no answer yet; a session whose operator is null means signed out.
  if (!session) return <p className="centred">{t('loading')}</p>;
  const operator = session.operator;
  if (!operator) return <SignInPage onSignedIn={signedIn} />;

  const signOut = async () => {
    await api('POST', 'logout').catch(() => undefined);
    setSession({ operator: null });
    // Leaves the old path behind, so the next sign-in opens on that role's own start page.
    navigate('/');
  };
  const allowed = pages.filter((page) => page.roles.includes(operator.role));
  const start = allowed.find((page) => page.nav);
  // For a moderator at "/", the start page is comments, whose pattern does not match "/", so
  // nothing is shown and the redirect below leads to "/comments". For an admin the start page is
  // books, which matches "/" and is drawn directly. The search covers all pages, not just the
  // allowed ones, so that a forbidden page can be told from an unknown one.
  const shown =
    path === '/' && start?.navPath && !start.path.test('/')
      ? undefined
      : pages.find((page) => page.path.test(path));
  if (!shown && path === '/' && start?.navPath) {
    // Put off until the render is over, because navigating is a side effect.
    queueMicrotask(() => navigate(start.navPath as string));
  }
  // Runs the pattern once more for its groups: "/books/12" gives "12" as match[1].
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
