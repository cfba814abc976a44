import { useState } from 'react';
import { HttpService } from '../catalogue/http-service';
import { useS } from '../l10n/s';
import { navigator } from '../shell/navigator';
import styles from './account-screen.module.css';
import { CustomTextFiled } from './custom-text-filed';
import { continueAsGuest } from './guest-mode';
import { BackArrowIcon } from './icons';
import { PasswordField } from './password-field';
import { PrivacyPolicyDialog } from './privacy-policy-dialog';
import { ProgressOverlay } from './progress-overlay';
import { SocialLogos } from './social-logos';
import { googleLogIn, loginWithFacebook } from './social-sign-in';

/** Creates an e-mail account, then returns to the login screen to sign in with it. */
export function SignUp() {
  const s = useS();
  const [name, setName] = useState('');
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [phone, setPhone] = useState('');
  const [policyOpen, setPolicyOpen] = useState(false);

  return (
    <ProgressOverlay>
      <main className={styles.page} data-testid="sign-up-screen">
        <div className={styles.topRow}>
          <button type="button" className={styles.back} aria-label="Back" onClick={() => navigator.back()}>
            <BackArrowIcon />
          </button>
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
            void HttpService.getUserRegister(email, name, phone, password);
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
        <SocialLogos onGoogle={() => void googleLogIn()} onFacebook={() => void loginWithFacebook()} />
        <button type="button" className={styles.policy} onClick={() => setPolicyOpen(true)}>
          {s.setting_PRIVACY_POLICY}
        </button>
      </main>
      {policyOpen && <PrivacyPolicyDialog onClose={() => setPolicyOpen(false)} />}
    </ProgressOverlay>
  );
}
