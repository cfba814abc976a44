import type { CSSProperties, ReactNode } from 'react';
import { asset } from './assets';
import styles from './tab-title.module.css';

/** The title bar of a tab of the navigation shell: its icon, its title and any actions at the end. */
export function TabTitle({ icon, title, actions }: { icon: string; title: string; actions?: ReactNode }) {
  const style = { '--icon': `url("${asset(icon)}")` } as CSSProperties;
  return (
    <header className={styles.titleBar}>
      <span className={styles.icon} style={style} aria-hidden="true" />
      <h1 className={styles.title}>{title}</h1>
      {actions && <div className={styles.actions}>{actions}</div>}
    </header>
  );
}
