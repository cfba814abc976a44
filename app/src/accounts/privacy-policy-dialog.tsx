import { useStore } from '@nanostores/react';
import { useMemo } from 'react';
import { privacyPolicyText } from '../ads/ad-globals';
import { useS } from '../l10n/s';
import { htmlString } from '../shell/html-string';
import { AccountDialog } from './account-dialog';
import styles from './privacy-policy-dialog.module.css';

/** The privacy policy as plain text; a tap outside, Escape or the cross closes it. */
export function PrivacyPolicyDialog({ onClose }: { onClose: () => void }) {
  const s = useS();
  const policy = useStore(privacyPolicyText);
  const text = useMemo(() => (policy === undefined ? undefined : htmlString(policy)), [policy]);
  return (
    <AccountDialog
      title={s.setting_PRIVACY_POLICY}
      titleAlign="centre"
      dismissible
      onClose={onClose}
      className={styles.panel}
    >
      <div className={styles.body} data-testid="privacy-policy-text" dir="auto">
        {/* Without the app configuration there is no policy to show yet. */}
        {text ?? '…'}
      </div>
    </AccountDialog>
  );
}
