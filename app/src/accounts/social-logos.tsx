import { asset } from '../shell/assets';
import styles from './account-screen.module.css';

/** The Google and Facebook logos that start a social sign-in. */
export function SocialLogos({ onGoogle, onFacebook }: { onGoogle: () => void; onFacebook: () => void }) {
  return (
    <div className={styles.logos}>
      <button type="button" className={styles.logo} aria-label="Google" onClick={onGoogle}>
        <img src={asset('assets/images/google.png')} alt="" />
      </button>
      <button type="button" className={styles.logo} aria-label="Facebook" onClick={onFacebook}>
        <img src={asset('assets/images/facebook.png')} alt="" />
      </button>
    </div>
  );
}
