import type { CSSProperties, ReactNode } from 'react';
import { asset } from '../shell/assets';
import styles from './title-bar.module.css';

export interface TitleBarProps {
  /** An SVG among the app's assets, such as "assets/images/Home.svg"; drawn in the text colour. */
  icon: string;
  title: string;
  /** Buttons at the bar's end, such as the search. */
  children?: ReactNode;
}

/** A heading with its icon. */
export function TitleBar({ icon, title, children }: TitleBarProps) {
  const style = { '--icon': `url("${asset(icon)}")` } as CSSProperties;
  return (
    <header className={styles.titleBar}>
      <span className={styles.iconCard}>
        <span className={styles.icon} style={style} aria-hidden="true" />
      </span>
      <h1 className={styles.title}>{title}</h1>
      {children}
    </header>
  );
}
