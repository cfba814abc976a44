import type { CSSProperties } from 'react';
import { asset } from '../shell/assets';
import styles from './setting-list.module.css';

export interface SettingListProps {
  title: string;
  /** An SVG among the app's assets, drawn in the text colour. */
  icon: string;
  onTap: () => void;
  /** A line under the title saying how things stand, announced as it changes. */
  detail?: string | undefined;
  testId?: string;
}

/** A row of the settings screen: its icon and its title; the whole row is the tap target. */
export function SettingList({ title, icon, onTap, detail, testId }: SettingListProps) {
  const style = { '--icon': `url("${asset(icon)}")` } as CSSProperties;
  return (
    <li>
      <button type="button" className={styles.row} onClick={onTap} data-testid={testId}>
        <span className={styles.icon} style={style} aria-hidden="true" />
        {detail === undefined ? (
          <span className={styles.title}>{title}</span>
        ) : (
          <span className={styles.text}>
            <span className={styles.title}>{title}</span>
            <span className={styles.detail} role="status">
              {detail}
            </span>
          </span>
        )}
      </button>
    </li>
  );
}
