import { useS } from '../l10n/s';
import { SearchIcon } from '../shell/icons';
import { navigator } from '../shell/navigator';
import styles from './search-button.module.css';

/** The magnifier of a title bar: opens the catalogue search. */
export function SearchButton() {
  return (
    <button
      type="button"
      className={styles.button}
      aria-label={useS().search_BUTTON}
      onClick={() => void navigator.push('search')}
    >
      <SearchIcon />
    </button>
  );
}
