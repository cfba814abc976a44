import { useState } from 'react';
import { Language } from '../l10n/language';
import { setLocale } from '../l10n/locale';
import { useS } from '../l10n/s';
import { BackButton } from '../shell/back-button';
import { useDialogHistory } from '../shell/dialog-history';
import { useEscapeKey } from '../shell/escape-key';
import { GlobeIcon } from '../shell/icons';
import { OutsideClose } from '../shell/outside-close';
import styles from './language-picker.module.css';

/** The fifteen languages; a tap applies one and closes at once, as do the back arrow, back, a tap outside and Escape. */
export function LanguagePicker({ onClose }: { onClose: () => void }) {
  const s = useS();
  const [languages] = useState(Language.languageList);
  useDialogHistory(true, onClose);

  useEscapeKey(true, onClose);

  const choose = (language: Language) => {
    // Stored and made the chosen locale, which the root then redraws every screen in.
    void setLocale(language.languageCode);
    onClose();
  };

  return (
    <div className={styles.barrier}>
      <OutsideClose className={styles.outside} onClose={onClose} />
      <div role="dialog" aria-modal="true" aria-label={s.a11y_LANGUAGE} className={styles.panel}>
        <div className={styles.bar}>
          <BackButton className={styles.back} onClick={onClose} />
        </div>
        <ul className={styles.list}>
          {languages.map((language) => (
            <li key={language.languageCode}>
              <button type="button" className={styles.row} onClick={() => choose(language)}>
                <span className={styles.flag} aria-hidden="true">
                  {language.flag}
                </span>
                <span className={styles.name} lang={language.languageCode}>
                  {language.name}
                </span>
              </button>
            </li>
          ))}
        </ul>
      </div>
    </div>
  );
}

/** The globe of the settings title bar, opening the language picker; it looks like the bar's other actions. */
export function LanguageButton({ className }: { className?: string }) {
  const s = useS();
  const [open, setOpen] = useState(false);
  return (
    <>
      <button
        type="button"
        className={`${className ?? ''} ${styles.globe}`}
        aria-label={s.a11y_LANGUAGE}
        onClick={() => setOpen(true)}
      >
        <GlobeIcon />
      </button>
      {open && <LanguagePicker onClose={() => setOpen(false)} />}
    </>
  );
}
