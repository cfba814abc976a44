/*
 * Draws the registration form and sends it to the server. The typed texts live in the component's
 * state and go to `signUp`, which raises the shared `inAsyncCall` flag for the overlay, waits for
 * the answer and lowers the flag again. Unlike the e-mail login, it writes nothing to the
 * preferences: an accepted registration only goes back one screen, and the reader signs in there.
 */
import { useState } from 'react';
import { HttpService } from '../catalogue/http-service';
import { useS } from '../l10n/s';
import { BackButton } from '../shell/back-button';
import { navigator } from '../shell/navigator';
import { showToast } from '../shell/toast';
import styles from './account-screen.module.css';
import { CustomTextFiled } from './custom-text-filed';
import { continueAsGuest } from './guest-mode';
import { inAsyncCall } from './in-async-call';
import { PasswordField } from './password-field';
import { PrivacyPolicyDialog } from './privacy-policy-dialog';
import { ProgressOverlay } from './progress-overlay';
import { SocialLogos } from './social-logos';

/**
 * E-mail registration under the overlay: a success closes the sign-up screen without signing in; a
 * refusal shows the server's message; anything else shows nothing.
 */
async function signUp(email: string, name: string, phone: string, password: string): Promise<void> {
  // The overlay makes the form inert from here on, so one tap on the submit button cannot be
  // followed by another that registers twice.
  inAsyncCall.set(true);
  const outcome = await HttpService.getUserRegister(email, name, phone, password);
  if (outcome.kind === 'accepted') {
    // Going back assumes that the screen below is the login screen, which opens this one with
    // `push`.
    navigator.back();
    showToast(`${email} ${outcome.message}`);
  } else if (outcome.kind === 'refused') {
    showToast(outcome.message);
  }
  // Runs for all three kinds of outcome. For a failed one it is the only visible effect: the veil
  // lifts and the typed texts are still there to be sent again.
  inAsyncCall.set(false);
}

/** Creates an e-mail account, then returns to the login screen to sign in with it. */
export function SignUp() {
  const s = useS();
  // The texts are held here rather than in the fields, so a refused registration leaves them in
  // place for correction.
  const [name, setName] = useState('');
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [phone, setPhone] = useState('');
  // A plain boolean is enough, as the policy is the one dialog this screen opens.
  const [policyOpen, setPolicyOpen] = useState(false);

  return (
    <ProgressOverlay>
      <main className={styles.page} data-testid="sign-up-screen">
        <div className={styles.topRow}>
          <BackButton className={styles.back} onClick={() => navigator.back()} />
          <button type="button" className={styles.skip} onClick={() => void continueAsGuest()}>
            {s.loginPage_SKIP}
          </button>
        </div>
        <h1 className={styles.title}>
          {s.loginPage_WELCOMES}
          <span className={styles.subtitle}>{s.loginPage_Signup_to_enjoy_the_App}</span>
        </h1>
        <form
          className={styles.form}
          onSubmit={(event) => {
            event.preventDefault();
            // The order here differs from the order of the fields on screen. All four arguments
            // are strings, so the type checker would not notice two of them swapped.
            void signUp(email, name, phone, password);
          }}
        >
          <CustomTextFiled
            value={name}
            onChange={setName}
            hint={s.loginPage_nameHint}
            icon="assets/images/User.png"
            autoComplete="name"
          />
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
            autoComplete="new-password"
          />
          <CustomTextFiled
            value={phone}
            onChange={setPhone}
            hint={s.loginPage_phoneHint}
            icon="assets/images/Phone.png"
            autoComplete="tel"
          />
          <button type="submit" className={`${styles.primary} ${styles.signUpButton}`}>
            {s.loginPage_SIGNUP}
          </button>
        </form>
        <button type="button" className={styles.link} onClick={() => navigator.back()}>
          {s.loginPage_Already_Have_An_Account}
        </button>
        {/* Unlike the login screen, no overlay covers this screen while a social sign-in runs. */}
        <SocialLogos overlay={false} />
        <button type="button" className={styles.policy} onClick={() => setPolicyOpen(true)}>
          {s.setting_PRIVACY_POLICY}
        </button>
      </main>
      {policyOpen && <PrivacyPolicyDialog onClose={() => setPolicyOpen(false)} />}
    </ProgressOverlay>
  );
}
