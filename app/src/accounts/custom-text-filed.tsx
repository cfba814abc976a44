import type { ReactNode } from 'react';
import { asset } from '../shell/assets';
import styles from './custom-text-filed.module.css';

export interface CustomTextFiledProps {
  /** The text the field edits; the screen that creates the field owns it. */
  value: string;
  onChange: (text: string) => void;
  hint: string;
  /** An image asset path, drawn tinted at the start of the field. */
  icon: string;
  obscure?: boolean;
  suffix?: ReactNode;
  readOnly?: boolean;
  autoComplete?: string;
}

/** The single-line text field of the account screens. */
export function CustomTextFiled({
  value,
  onChange,
  hint,
  icon,
  obscure = false,
  suffix,
  readOnly = false,
  autoComplete = 'off',
}: CustomTextFiledProps) {
  const mask = `url("${asset(icon)}")`;
  return (
    <div className={styles.field}>
      <span className={styles.icon} style={{ maskImage: mask, WebkitMaskImage: mask }} aria-hidden />
      <input
        className={styles.input}
        type={obscure ? 'password' : 'text'}
        dir="auto"
        // Every account field asks for the e-mail keyboard, whatever it holds.
        inputMode="email"
        placeholder={hint}
        aria-label={hint}
        value={value}
        onChange={(event) => onChange(event.target.value)}
        readOnly={readOnly}
        autoComplete={autoComplete}
        autoCapitalize="none"
        autoCorrect="off"
        spellCheck={false}
      />
      {suffix}
    </div>
  );
}
