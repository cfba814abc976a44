/*
 * Wraps the shared text field with an eye button that switches between obscured and readable text.
 * The text belongs to the parent, while the hidden flag lives here, so it starts hidden again on
 * each mount.
 */
import { useState } from 'react';
import { useS } from '../l10n/s';
import { EyeIcon } from '../shell/icons';
import { CustomTextFiled } from './custom-text-filed';
import styles from './password-field.module.css';

interface PasswordFieldProps {
  value: string;
  onChange: (text: string) => void;
  hint: string;
  /**
   * Tells the browser's password manager whether to fill in a saved password or offer to create
   * one.
   */
  autoComplete: 'current-password' | 'new-password';
}

/** The password field with its eye; hiding and showing redraws this field only. */
export function PasswordField({ value, onChange, hint, autoComplete }: PasswordFieldProps) {
  const s = useS();
  // The label names what a tap will do, while `aria-pressed` tells the present state: hidden gives
  // the show label and false.
  const [hidden, setHidden] = useState(true);
  return (
    <CustomTextFiled
      value={value}
      onChange={onChange}
      hint={hint}
      icon="assets/images/Group.png"
      obscure={hidden}
      autoComplete={autoComplete}
      suffix={
        <button
          type="button"
          className={styles.eye}
          aria-label={hidden ? s.a11y_SHOW_PASSWORD : s.a11y_HIDE_PASSWORD}
          aria-pressed={!hidden}
          onClick={() => setHidden(!hidden)}
        >
          <EyeIcon crossed={hidden} />
        </button>
      }
    />
  );
}
