import { useS } from '../l10n/s';
import styles from './login-placeholder.module.css';

/** Where readers who are neither signed in nor guests land, until the account screens arrive. */
export function Login() {
  const s = useS();
  return (
    <main className={styles.login} data-testid="login-screen">
      <h1 className={styles.welcome}>{s.loginPage_WELCOME}</h1>
    </main>
  );
}
