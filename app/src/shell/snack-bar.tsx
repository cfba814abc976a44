import { useStore } from '@nanostores/react';
import { S } from '../l10n/s';
import { createMessageQueue } from './message-queue';
import styles from './snack-bar.module.css';

export const snackBarDurationMs = 1500;

/** Snack bars wait behind the one showing. */
export const snackBars = createMessageQueue(snackBarDurationMs);

/** Shows a snack bar; without a title it says that the action needs a signed-in reader. */
export function customSnackBar(title?: string): void {
  snackBars.show(title ?? S.current.loginPage_login_to_continue);
}

/** The snack bar of the screens; the theme is inverted so it stands out. */
export function SnackBarHost() {
  const message = useStore(snackBars.current);
  if (!message) return null;
  return (
    <div key={message.id} className={styles.snackBar} role="status">
      {message.text}
    </div>
  );
}
