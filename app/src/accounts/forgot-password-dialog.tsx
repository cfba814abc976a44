import { useStore } from '@nanostores/react';
import { firstAnswerItem, forgotPasswordUrl, isSuccess } from '@zerava/protocol';
import { useState } from 'react';
import { catalogueBaseUrl } from '../deployment';
import { useS } from '../l10n/s';
import { http as defaultHttp, type Http } from '../platform/http';
import { mode } from '../shell/login-state';
import { showToast } from '../shell/toast';
import { AccountDialog } from './account-dialog';
import { CustomTextFiled } from './custom-text-filed';
import styles from './forgot-password-dialog.module.css';

/**
 * Sends the password-reset request. Any answer shows its "msg" and empties the field; a success also
 * closes the dialog. An unanswered or unreadable request leaves everything as it was.
 */
export async function requestPasswordReset(
  email: string,
  { onAnswer, onSuccess }: { onAnswer: () => void; onSuccess: () => void },
  http: Http = defaultHttp,
): Promise<void> {
  try {
    const item = firstAnswerItem((await http.get(forgotPasswordUrl(catalogueBaseUrl, email))).text);
    if (typeof item.msg === 'string' && item.msg !== '') showToast(item.msg);
    if (isSuccess(item)) onSuccess();
    onAnswer();
  } catch (error) {
    console.log(`Password reset failed: ${error}`);
  }
}

interface ForgotPasswordDialogProps {
  /** The reset e-mail text; the login screen keeps it, so it outlives the dialog. */
  email: string;
  onEmailChange: (email: string) => void;
  onClose: () => void;
}

/** Asks for the e-mail to send a reset link to; only its cross closes it. */
export function ForgotPasswordDialog({ email, onEmailChange, onClose }: ForgotPasswordDialogProps) {
  const s = useS();
  const dark = useStore(mode);
  const [sending, setSending] = useState(false);

  const apply = async () => {
    setSending(true);
    await requestPasswordReset(email, { onAnswer: () => onEmailChange(''), onSuccess: onClose });
    setSending(false);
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
