/*
 * Draws a title bar for each of three tabs through one shared layout; the texts come from the
 * localisation hook at render, and the settings tab alone adds an action, the language button.
 */
import type { CSSProperties, ReactNode } from 'react';
import { useS } from '../l10n/s';
import { LanguageButton } from '../settings/language-picker';
import { asset } from './assets';
import styles from './tab-placeholders.module.css';

// The tabs show their title bars until the catalogue and settings screens take their places.

function TabTitle({ icon, title, actions }: { icon: string; title: string; actions?: ReactNode }) {
  // The icon's address reaches the stylesheet as a custom property; the cast is needed because
  // CSSProperties declares no such key.
  const style = { '--icon': `url("${asset(icon)}")` } as CSSProperties;
  return (
    <header className={styles.titleBar}>
      <span className={styles.icon} style={style} aria-hidden="true" />
      <h1 className={styles.title}>{title}</h1>
      {actions && <div className={styles.actions}>{actions}</div>}
    </header>
  );
}

export function Home() {
  return <TabTitle icon="assets/images/Home.svg" title={useS().home_Hello} />;
}

export function Explore() {
  return <TabTitle icon="assets/images/web-browser.svg" title={useS().explore_EXPLORE} />;
}

export function Setting() {
  return (
    <TabTitle
      icon="assets/images/setting.svg"
      title={useS().setting_SETTINGTITLE}
      actions={<LanguageButton />}
    />
  );
}
