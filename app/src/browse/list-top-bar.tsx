import { useS } from '../l10n/s';
import { BackArrowIcon } from '../shell/icons';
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
  const s = useS();
  return (
    <header className={styles.bar}>
      <button type="button" className={styles.back} aria-label={s.a11y_BACK} onClick={() => navigator.back()}>
        <BackArrowIcon />
      </button>
      <h1
        className={`${styles.title} ${weight === 'medium' ? styles.medium : styles.semiBold}`}
        style={size === undefined ? undefined : { fontSize: `calc(${size} * var(--dw))` }}
        dir="auto"
      >
        {title}
      </h1>
    </header>
  );
}
