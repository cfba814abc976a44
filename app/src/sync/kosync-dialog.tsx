/*
 * Shows the facts to type into a KOReader device and lets the reader save or remove the password
 * it signs in with. Both buttons go through `run`, which makes the request, tells the outcome in a
 * toast and, on success, hands the new state to the parent through `onChanged`. The dialog itself
 * keeps just the typed password and the busy flag; whether a password is set comes back in through
 * `state`.
 */
import type { KosyncPasswordState } from '@zerava/protocol';
import { useState } from 'react';
import { AccountDialog } from '../accounts/account-dialog';
import { PasswordField } from '../accounts/password-field';
import { S, useS } from '../l10n/s';
import { showToast } from '../shell/toast';
import type { AccountSyncRequests, ChangeOutcome } from './account-sync-requests';
import buttons from './dialog-buttons.module.css';
import styles from './kosync-dialog.module.css';

interface KosyncDialogProps {
  requests: AccountSyncRequests;
  state: KosyncPasswordState | undefined;
  onChanged: (state: KosyncPasswordState) => void;
  onClose: () => void;
}

/**
 * Reads `S.current` and not the hook's strings, because it runs after a request has ended, outside
 * any render.
 */
const outcomeText = (outcome: ChangeOutcome, done: string) =>
  outcome === 'done'
    ? done
    : outcome === 'refused'
      ? S.current.sync_KOSYNC_TOO_SHORT
      : S.current.sync_KOSYNC_FAILED;

/** What a KOReader device needs to sync with this account: the address, the user name and a password of its own. */
export function KosyncDialog({ requests, state, onChanged, onClose }: KosyncDialogProps) {
  const s = useS();
  const [password, setPassword] = useState('');
  const [busy, setBusy] = useState(false);

  // `set` is what holds for the account once the change succeeds: true for saving, false for
  // removing. `busy` disables both buttons meanwhile, so a save and a removal cannot overlap.
  const run = async (change: () => Promise<ChangeOutcome>, done: string, set: boolean) => {
    setBusy(true);
    const outcome = await change();
    setBusy(false);
    showToast(outcomeText(outcome, done));
    // After a refused or failed change the typed password stays in the field for another try, and
    // the parent's state is left alone.
    if (outcome !== 'done') return;
    setPassword('');
    onChanged({ set, username: state?.username ?? '' });
  };

  return (
    <AccountDialog title={s.sync_KOSYNC} titleAlign="start" dismissible onClose={onClose}>
      <dl className={styles.facts}>
        <dt>{s.sync_KOSYNC_SERVER}</dt>
        <dd dir="ltr" data-testid="kosync-address">
          {requests.kosyncAddress}
        </dd>
        <dt>{s.sync_KOSYNC_USERNAME}</dt>
        <dd dir="ltr" data-testid="kosync-username">
          {state?.username ?? '…'}
        </dd>
      </dl>
      <p className={styles.state}>{state?.set ? s.sync_KOSYNC_SET : s.sync_KOSYNC_NOT_SET}</p>
      <PasswordField
        value={password}
        onChange={setPassword}
        hint={s.sync_KOSYNC_PASSWORD}
        autoComplete="new-password"
      />
      <p className={styles.hint}>{s.sync_KOSYNC_HINT}</p>
      <div className={buttons.actions}>
        <button
          type="button"
          className={buttons.primary}
          disabled={busy}
          onClick={() => void run(() => requests.setKosyncPassword(password), s.sync_KOSYNC_SAVED, true)}
        >
          {s.sync_KOSYNC_SAVE}
        </button>
        {state?.set && (
          <button
            type="button"
            className={buttons.secondary}
            disabled={busy}
            onClick={() => void run(() => requests.removeKosyncPassword(), s.sync_KOSYNC_REMOVED, false)}
          >
            {s.sync_KOSYNC_REMOVE}
          </button>
        )}
      </div>
    </AccountDialog>
  );
}
