import { useStore } from '@nanostores/react';
import { useState } from 'react';
import { requestPasswordReset } from '../catalogue/account-requests';
import { useS } from '../l10n/s';
import { mode } from '../shell/login-state';
import { showToast } from '../shell/toast';
import { AccountDialog } from './account-dialog';
import { CustomTextFiled } from './custom-text-filed';
import styles from './forgot-password-dialog.module.css';

interface ForgotPasswordDialogProps {
  /** The reset e-mail text; the login screen keeps it, so it outlives the dialog. */
  email: string;
  onEmailChange: (email: string) => void;
  onClose: () => void;
}

/**
 * Asks for the e-mail to send a reset link to; only its cross (and back) closes it. Any answer shows its
 * message and empties the field, a success also closes the dialog; without an answer nothing changes.
 */
export function ForgotPasswordDialog({ email, onEmailChange, onClose }: ForgotPasswordDialogProps) {
  const s = useS();
  const dark = useStore(mode);
  const [sending, setSending] = useState(false);

  const apply = async () => {
    setSending(true);
    const outcome = await requestPasswordReset(email);
    setSending(false);
    if (outcome.kind === 'failed') return;
    if (outcome.message !== '') showToast(outcome.message);
    if (outcome.kind === 'accepted') onClose();
    onEmailChange('');
  };

  return (
    <AccountDialog
      title={s.loginPage_forgot_ENTER_YOUR_EMAIL}
      titleAlign="start"
      dismissible={false}
      onClose={onClose}
      className={`${styles.panel} ${dark ? styles.dark : ''}`}
    >
      <form
        className={styles.form}
        onSubmit={(event) => {
          event.preventDefault();
          if (!sending) void apply();
        }}
      >
        <CustomTextFiled
          value={email}
          onChange={onEmailChange}
          hint={s.loginPage_emailHint}
          icon="assets/images/email.png"
          autoComplete="email"
        />
        <button type="submit" className={styles.apply} disabled={sending}>
          {s.loginPage_forgot_APPLY_button}
        </button>
      </form>
    </AccountDialog>
  );
}
