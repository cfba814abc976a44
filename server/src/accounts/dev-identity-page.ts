/*
 * Builds, as HTML strings, the account chooser of the development sign-in and the page shown in
 * its place when it cannot open. Server values enter the markup through HTML escaping and the
 * inline script through scriptJson, since the two places need different escapes. In the browser, a
 * chosen or typed account is posted to the token address, and the answer is passed by postMessage
 * to the window that embeds or opened the chooser. Cancelling sends a message the same way,
 * without asking for a token.
 */
import { escapeXml as escapeHtml } from '../catalogue/xml';
import type { IdentityProvider } from './identity-token';

/**
 * This one list feeds both the buttons and the page's script, and a button carries only its
 * position in it. Both copies must therefore keep the same order: the button with index 2 signs in
 * as the third entry, Chiara Rossi.
 */
export const testAccounts = [
  { name: 'Ada Reader', email: 'ada.reader@example.com' },
  { name: 'Ben Okafor', email: 'ben.okafor@example.com' },
  { name: 'Chiara Rossi', email: 'chiara.rossi@example.com' },
  { name: 'Dev Patel', email: 'dev.patel@example.com' },
] as const;

/**
 * The Record type makes the compiler ask for an entry here when IdentityProvider gains a member.
 * These strings go into the markup and the style sheet unescaped, so they must stay fixed text
 * without characters special to HTML.
 */
const providerLooks: Record<IdentityProvider, { title: string; accent: string; badge: string }> = {
  google: { title: 'Google', accent: '#1a73e8', badge: 'G' },
  facebook: { title: 'Facebook', accent: '#1877f2', badge: 'f' },
};

/** JSON that can sit inside a <script> element: no "</script>" or "<!--" can be formed. */
function scriptJson(value: unknown): string {
  return JSON.stringify(value)
    .replace(/</g, '\\u003c')
    .replace(/\u2028/g, '\\u2028')
    .replace(/\u2029/g, '\\u2029');
}

/**
 * The account chooser of the development identity provider. A choice asks this server for a signed
 * token and hands it to the page that opened the chooser, and to no other origin.
 */
export function chooserPage(
  provider: IdentityProvider,
  origin: string,
  avatarUrl: (name: string) => string,
): string {
  const look = providerLooks[provider];
  // The avatar address is escaped too, since an "&" or a quote in it would otherwise be read as
  // part of the markup.
  const accounts = testAccounts
    .map(
      (account, index) => `
      <li><button type="button" class="account" data-index="${index}">
        <img src="${escapeHtml(avatarUrl(account.name))}" alt="" width="40" height="40">
        <span><strong>${escapeHtml(account.name)}</strong><small>${escapeHtml(account.email)}</small></span>
      </button></li>`,
    )
    .join('');
  // Backslashes in the e-mail pattern are doubled because this is a template literal: a single one
  // before "s" would be dropped, and the pattern would refuse addresses containing that letter.
  // The form is marked novalidate, so the script's own check is the one that runs. The token
  // address is relative and resolves beside the chooser's own address. A failed request also opens
  // the form, because the error line sits inside it and would stay hidden otherwise. The origin
  // given to postMessage makes the browser drop the message if the receiving window shows another
  // site.
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Sign in with ${look.title} (development)</title>
<style>
  :root { --accent: ${look.accent}; color-scheme: light; }
  * { box-sizing: border-box; }
  body { margin: 0; min-height: 100vh; display: flex; align-items: center; justify-content: center;
    background: rgba(32, 33, 36, 0.55); font-family: system-ui, -apple-system, 'Segoe UI', Roboto, sans-serif; color: #202124; }
  main { width: min(400px, calc(100vw - 24px)); background: #fff; border-radius: 16px; padding: 28px 0 12px;
    box-shadow: 0 12px 40px rgba(0, 0, 0, 0.3); }
  header { text-align: center; padding: 0 24px 16px; border-bottom: 1px solid #e8eaed; }
  .badge { display: inline-flex; width: 40px; height: 40px; border-radius: 50%; align-items: center; justify-content: center;
    background: var(--accent); color: #fff; font-weight: 700; font-size: 22px; }
  h1 { font-size: 22px; font-weight: 500; margin: 12px 0 4px; }
  header p { margin: 0; color: #5f6368; font-size: 15px; }
  .note { margin: 10px 0 0; font-size: 12px; color: #b06000; }
  ul { list-style: none; margin: 0; padding: 0; }
  li { border-bottom: 1px solid #e8eaed; }
  button.account { width: 100%; display: flex; gap: 14px; align-items: center; padding: 12px 24px; border: 0;
    background: none; text-align: left; font: inherit; cursor: pointer; color: inherit; }
  button.account:hover, button.account:focus-visible { background: #f1f3f4; outline: none; }
  button.account img, .other-icon { width: 40px; height: 40px; border-radius: 50%; flex: none; object-fit: cover; }
  .other-icon { display: inline-flex; align-items: center; justify-content: center; border: 1px solid #dadce0; font-size: 22px; color: #5f6368; }
  strong { display: block; font-weight: 500; }
  small { display: block; color: #5f6368; font-size: 13px; }
  form { display: none; padding: 16px 24px 4px; gap: 10px; flex-direction: column; }
  form.open { display: flex; }
  label { font-size: 13px; color: #5f6368; display: flex; flex-direction: column; gap: 4px; }
  input { font: inherit; padding: 10px 12px; border: 1px solid #dadce0; border-radius: 6px; }
  input:focus { outline: 2px solid var(--accent); border-color: transparent; }
  .actions { display: flex; justify-content: flex-end; gap: 8px; padding: 12px 24px 4px; }
  .actions button, form button { font: inherit; font-weight: 500; border-radius: 20px; padding: 8px 20px; cursor: pointer; }
  .secondary { background: none; border: 1px solid #dadce0; color: var(--accent); }
  .primary { background: var(--accent); border: 0; color: #fff; align-self: flex-end; }
  .error { color: #d93025; font-size: 13px; min-height: 1em; margin: 0; }
</style>
</head>
<body>
<main>
  <header>
    <span class="badge" aria-hidden="true">${look.badge}</span>
    <h1>Choose an account</h1>
    <p>to continue to Zerava</p>
    <p class="note">Development sign-in: test accounts, no password</p>
  </header>
  <ul>${accounts}
    <li><button type="button" class="account" id="other"><span class="other-icon" aria-hidden="true">+</span>
      <span><strong>Use another account</strong></span></button></li>
  </ul>
  <form id="other-form" novalidate>
    <label>Name <input id="name" name="name" autocomplete="name" maxlength="100" required></label>
    <label>E-mail <input id="email" name="email" type="email" autocomplete="email" maxlength="254" required></label>
    <p class="error" id="error" role="alert"></p>
    <button type="submit" class="primary">Continue</button>
  </form>
  <div class="actions"><button type="button" class="secondary" id="cancel">Cancel</button></div>
</main>
<script>
  const provider = ${scriptJson(provider)};
  const origin = ${scriptJson(origin)};
  const accounts = ${scriptJson(testAccounts)};
  const error = document.getElementById('error');

  function post(message) {
    const full = { source: 'zerava-dev-identity', provider, ...message };
    if (window.parent !== window) window.parent.postMessage(full, origin);
    if (window.opener) window.opener.postMessage(full, origin);
  }

  async function choose(account) {
    error.textContent = '';
    const response = await fetch('token', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ provider, name: account.name, email: account.email }),
    }).catch(() => undefined);
    const answer = response && (await response.json().catch(() => undefined));
    if (!response || !response.ok || !answer) {
      error.textContent = (answer && answer.message) || 'The sign-in server did not answer. Please try again.';
      document.getElementById('other-form').classList.add('open');
      return;
    }
    post({ cancelled: false, ...answer });
  }

  for (const button of document.querySelectorAll('button.account[data-index]')) {
    button.addEventListener('click', () => choose(accounts[Number(button.dataset.index)]));
  }
  document.getElementById('other').addEventListener('click', () => {
    document.getElementById('other-form').classList.add('open');
    document.getElementById('name').focus();
  });
  document.getElementById('other-form').addEventListener('submit', (event) => {
    event.preventDefault();
    const name = document.getElementById('name').value.trim();
    const email = document.getElementById('email').value.trim();
    if (!name || !/^[^\\s@]+@[^\\s@]+\\.[^\\s@]+$/.test(email)) {
      error.textContent = 'Please enter a name and a valid e-mail address.';
      return;
    }
    choose({ name, email });
  });
  document.getElementById('cancel').addEventListener('click', () => post({ cancelled: true }));
</script>
</body>
</html>`;
}

/** A short page for a chooser that cannot be shown. */
export function chooserErrorPage(message: string): string {
  // The message is escaped, so it can hold any text but no markup of its own. This page has no
  // script, so the window that opened it receives no message.
  return `<!doctype html><html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>Sign-in unavailable</title></head>
<body style="font-family: system-ui, sans-serif; padding: 24px"><p>${escapeHtml(message)}</p></body></html>`;
}
