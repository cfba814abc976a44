import { useS } from '../l10n/s';
import styles from './back-button.module.css';
import { BackArrowIcon } from './icons';

export interface BackButtonProps {
  onClick: () => void;
  /** The screen's own place and size for the button and its arrow. */
  className?: string;
}

/** The back arrow at the start of a bar; it points the other way in right-to-left languages. */
export function BackButton({ onClick, className }: BackButtonProps) {
  const s = useS();
  return (
    <button
      type="button"
      className={`${styles.back} ${className ?? ''}`}
      aria-label={s.a11y_BACK}
      onClick={onClick}
    >
      <BackArrowIcon />
    </button>
  );
}
