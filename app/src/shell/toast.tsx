import { useStore } from '@nanostores/react';
import { createMessageQueue } from './message-queue';
import styles from './toast.module.css';

/** A toast stays this long, the platform's long duration. */
export const toastDurationMs = 3500;

export const toasts = createMessageQueue(toastDurationMs);

export function showToast(message: string): void {
  toasts.show(message);
}

/** Drawn above every screen and outside the restartable root, so a toast survives navigation. */
export function ToastHost() {
  const message = useStore(toasts.current);
  if (!message) return null;
  return (
    <div key={message.id} className={styles.toast} role="alert">
      {message.text}
    </div>
  );
}
