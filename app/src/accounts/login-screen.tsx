/*
 * Draws the login screen and runs the e-mail login behind its form. Submitting hands the two typed
 * texts to `logIn`, which raises the shared `inAsyncCall` flag, asks the server and, on success,
 * stores the user before `openHome` replaces the whole stack. `ProgressOverlay` reads the same
 * flag and the social logos set it too, so either way of signing in covers this screen until its
 * answer has been handled.
 */
import { useState } from 'react';
import { HttpService } from '../catalogue/http-service';
import { useS } from '../l10n/s';
import { getPreferences } from '../platform/preferences';
import { preferenceKeys } from '../shell/login-state';
import { navigator } from '../shell/navigator';
import { showToast } from '../shell/toast';
import styles from './account-screen.module.css';
import { CustomTextFiled } from './custom-text-filed';
import { ForgotPasswordDialog } from './forgot-password-dialog';
import { continueAsGuest } from './guest-mode';
import { inAsyncCall } from './in-async-call';
import { openHome } from './open-home';
import { PasswordField } from './password-field';
import { PrivacyPolicyDialog } from './privacy-policy-dialog';
import { ProgressOverlay } from './progress-overlay';
import { SocialLogos } from './social-logos';

/**
 * One value for both dialogs, so at most one can be open; undefined means none.
 */
type Dialog = 'forgotPassword' | 'privacyPolicy';

/**
 * E-mail login under the overlay: a success stores the user and opens the shell; a refusal shows the
 * server's message; anything else says the e-mail is unknown. The typed texts stay in every case.
 */
async function logIn(email: string, password: string): Promise<void> {
  // While this is true the overlay makes its content inert. The submit button has no disabled
  // state of its own, so this is what keeps a second submit out during the request.
  inAsyncCall.set(true);
  // Sent exactly as typed: the server decides what an empty or odd value means.
  const outcome = await HttpService.getUserLogin(email, password);
  if (outcome.kind === 'accepted') {
    const preferences = await getPreferences();
    // Both writes are awaited before `openHome`, because that call reloads the login state and has
    // to find the new user.
    await preferences.setString(preferenceKeys.userId, outcome.userId);
    await preferences.setString(preferenceKeys.type, 'Normal');
    showToast(`${email} ${outcome.message}`);
    // The flag belongs to the module, not to this screen, so it would stay raised after the stack
    // is replaced and veil the next screen that uses the overlay.
    inAsyncCall.set(false);
    await openHome();
  } else {
    inAsyncCall.set(false);
    showToast(outcome.kind === 'refused' ? outcome.message : 'Email Not Exist !!!');
  }
}

/** Where a reader who is neither signed in nor a guest lands. */
export function Login() {
  const s = useS();
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  // Kept apart from the login e-mail, so text typed in one field never shows up in the other.
  const [resetEmail, setResetEmail] = useState('');
  const [dialog, setDialog] = useState<Dialog>();

  return (
    <ProgressOverlay>
      <main className={styles.page} data-testid="login-screen">
        <div className={styles.topRow}>
          <span />
          <button type="button" className={styles.skip} onClick={() => void continueAsGuest()}>
            {s.loginPage_SKIP}
          </button>
        </div>
        <h1 className={styles.title}>{s.loginPage_WELCOME}</h1>
        <form
          className={styles.form}
          onSubmit={(event) => {
            // Without this the browser would submit the form itself and reload the page.
            event.preventDefault();
            void logIn(email, password);
          }}
        >
          <CustomTextFiled
            value={email}
            onChange={setEmail}
            hint={s.loginPage_emailHint}
            icon="assets/images/Vector.png"
            autoComplete="email"
          />
          <PasswordField
            value={password}
            onChange={setPassword}
            hint={s.loginPage_passwordHint}
            autoComplete="current-password"
          />
          <button type="button" className={styles.forgot} onClick={() => setDialog('forgotPassword')}>
            {s.loginPage_FORGOT_PASSWORD}
          </button>
          <button type="submit" className={`${styles.primary} ${styles.loginButton}`}>
            {s.loginPage_LOGIN}
          </button>
        </form>
        <button type="button" className={styles.link} onClick={() => void navigator.push('signUp')}>
          {s.loginPage_Create_New_Account}
        </button>
        <SocialLogos overlay />
        <button type="button" className={styles.policy} onClick={() => setDialog('privacyPolicy')}>
          {s.setting_PRIVACY_POLICY}
        </button>
      </main>
      {dialog === 'forgotPassword' && (
        <ForgotPasswordDialog
          email={resetEmail}
          onEmailChange={setResetEmail}
          onClose={() => setDialog(undefined)}
        />
      )}
      {dialog === 'privacyPolicy' && <PrivacyPolicyDialog onClose={() => setDialog(undefined)} />}
    </ProgressOverlay>
  );
}
