import { asset } from '../shell/assets';
import { showToast } from '../shell/toast';
import styles from './account-screen.module.css';
import { inAsyncCall } from './in-async-call';
import { openHome } from './open-home';
import { googleLogIn, loginWithFacebook, type SocialSignInOutcome } from './social-sign-in';

/** Shows how a social sign-in ended and removes the overlay; a signed-in reader goes to the shell. */
export async function endSocialSignIn(outcome: SocialSignInOutcome): Promise<void> {
  if (outcome.message) showToast(outcome.message);
  inAsyncCall.set(false);
  if (outcome.kind === 'signedIn') await openHome();
}

/**
 * The Google and Facebook logos that start a social sign-in without waiting for it. With `overlay`,
 * the progress overlay covers the screen while the sign-in runs.
 */
export function SocialLogos({ overlay }: { overlay: boolean }) {
  const start = (signIn: () => Promise<SocialSignInOutcome>) => () => {
    if (overlay) inAsyncCall.set(true);
    void signIn().then(endSocialSignIn);
  };
  return (
    <div className={styles.logos}>
      <button type="button" className={styles.logo} aria-label="Google" onClick={start(googleLogIn)}>
        <img src={asset('assets/images/google.png')} alt="" />
      </button>
      <button type="button" className={styles.logo} aria-label="Facebook" onClick={start(loginWithFacebook)}>
        <img src={asset('assets/images/facebook.png')} alt="" />
      </button>
    </div>
  );
}
