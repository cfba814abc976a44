import styles from './splash-screen.module.css';

export function SplashScreen() {
  return <img className={styles.picture} src="assets/images/1234.png" alt="" data-testid="splash" />;
}
