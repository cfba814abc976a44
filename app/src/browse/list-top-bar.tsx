import { navigator } from '../shell/navigator';
import styles from './list-top-bar.module.css';

export interface ListTopBarProps {
  title: string;
  /** The title's weight and size, in design units. */
  weight: 'medium' | 'semiBold';
  size?: number;
}

/** The bar of the list screens: a back arrow and a centred title. */
export function ListTopBar({ title, weight, size }: ListTopBarProps) {
  return (
    <header className={styles.bar}>
      <button type="button" className={styles.back} aria-label="Back" onClick={() => navigator.back()}>
        <svg viewBox="0 0 24 24" aria-hidden="true" className={styles.arrow}>
          <path d="M20 11H7.83l5.59-5.59L12 4l-8 8 8 8 1.41-1.41L7.83 13H20v-2z" />
        </svg>
      </button>
      <h1
        className={`${styles.title} ${weight === 'medium' ? styles.medium : styles.semiBold}`}
        style={size === undefined ? undefined : { fontSize: `calc(${size} * var(--dw))` }}
      >
        {title}
      </h1>
    </header>
  );
}
