/*
 * Builds the HTML pages of the password reset: the form behind a reset link, the confirmation
 * after a change, and the notice for a link that no longer works. Each exported function returns a
 * complete document as a string and leaves status, headers and token checks to its caller. All of
 * them go through `page`, which carries its styles inline, so the page loads no stylesheet.
 */
import { escapeXml as escapeHtml } from '../catalogue/xml';

export const resetPagePath = '/reset-password';

/**
 * The title is escaped here but `body` goes in as it is, so a caller must escape each value it
 * puts there.
 */
function page(title: string, body: string): string {
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="referrer" content="no-referrer">
<title>${escapeHtml(title)} · Zerava</title>
<style>
  * { box-sizing: border-box; }
  body { margin: 0; min-height: 100vh; display: flex; align-items: center; justify-content: center; padding: 16px;
    background: #f4f4f6; color: #111; font-family: system-ui, -apple-system, 'Segoe UI', Roboto, sans-serif; }
  main { width: min(420px, 100%); background: #fff; border-radius: 18px; padding: 28px 24px; box-shadow: 0 8px 30px rgba(0, 0, 0, 0.08); }
  h1 { font-size: 24px; margin: 0 0 8px; }
  p { color: #555; line-height: 1.45; margin: 0 0 16px; }
  form { display: flex; flex-direction: column; gap: 14px; }
  label { display: flex; flex-direction: column; gap: 6px; font-size: 14px; color: #333; }
  input { font: inherit; padding: 12px 14px; border: 1px solid #bbb; border-radius: 10px; }
  input:focus { outline: 2px solid #111; border-color: transparent; }
  button { font: inherit; font-weight: 600; padding: 14px; border: 0; border-radius: 14px; background: #111; color: #fff; cursor: pointer; }
  .error { color: #c62828; font-weight: 500; }
</style>
</head>
<body><main>${body}</main></body>
</html>`;
}

/** The form that sets a new password; the token travels in the form, so only the link's owner can post it. */
export function resetFormPage(token: string, email: string, minLength: number, error?: string): string {
  // The relative action resolves against the page's own address: a form opened at
  // `/app/reset-password` posts back to `/app/reset-password`. The browser checks the length only;
  // nothing on the page compares the two passwords.
  return page(
    'Choose a new password',
    `<h1>Choose a new password</h1>
<p>For the account ${escapeHtml(email)}. Use at least ${minLength} characters.</p>
${error ? `<p class="error" role="alert">${escapeHtml(error)}</p>` : ''}
<form method="post" action="reset-password">
  <input type="hidden" name="token" value="${escapeHtml(token)}">
  <label>New password <input type="password" name="password" autocomplete="new-password" minlength="${minLength}" maxlength="1024" required autofocus></label>
  <label>Repeat it <input type="password" name="confirm" autocomplete="new-password" minlength="${minLength}" maxlength="1024" required></label>
  <button type="submit">Save the new password</button>
</form>`,
  );
}

export function resetDonePage(): string {
  // Both strings are fixed text, so there is nothing to escape.
  return page(
    'Password changed',
    '<h1>Your password is changed</h1><p>Sign in with it in the Zerava app. Other devices have been signed out.</p>',
  );
}

export function resetLinkDeadPage(): string {
  return page(
    'Link no longer valid',
    '<h1>This link no longer works</h1><p>It has expired or was already used. Ask for a new one with ' +
      '“Forgot Password” in the Zerava app.</p>',
  );
}
