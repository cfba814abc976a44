/*
 * Shows the settings rows that deal with syncing and keeps them in step with their sources. The
 * sync status and comment folding come from shared stores, while the progress switch and the
 * KOReader password state are fetched once on mounting and then held here. A row whose answer has
 * not arrived is left out or shown without its detail. Changes go back through the same requests
 * object, which the password dialog shares.
 */
import { useStore } from '@nanostores/react';
import type { KosyncPasswordState } from '@zerava/protocol';
import { useEffect, useState } from 'react';
import { S, useS } from '../l10n/s';
import { showToast } from '../shell/toast';
import { AccountSyncRequests } from '../sync/account-sync-requests';
import { foldComments, loadFoldComments, setFoldComments } from '../sync/comment-folding';
import { KosyncDialog } from '../sync/kosync-dialog';
import { syncNow, syncStatus } from '../sync/sync-service';
import { syncStatusText } from '../sync/sync-status-text';
import { SettingList } from './setting-list';
import styles from './sync-rows.module.css';

/** Redraws every half minute, so "just now" does not stay for ever. */
function useNow(): number {
  // Date.now is passed uncalled, so React calls it for the first render only.
  const [now, setNow] = useState(Date.now);
  useEffect(() => {
    const timer = setInterval(() => setNow(Date.now()), 30_000);
    return () => clearInterval(timer);
  }, []);
  return now;
}

/** The sync row: what the sync has done, and a tap that syncs now. */
function SyncStatusRow() {
  const s = useS();
  const status = useStore(syncStatus);
  const now = useNow();
  // The clock ticks every 30 seconds, so a sync can finish after the last tick: with now at
  // 12:00:00 and lastSynced at 12:00:10, the larger value gives an age of 0 instead of minus 10
  // seconds. A sync that has never happened counts as 0 and leaves now as it is.
  const text = syncStatusText(s, status, Math.max(now, status.lastSynced ?? 0), s.locale.languageCode);
  return (
    <SettingList
      title={s.sync_TITLE}
      icon="assets/images/sync.svg"
      detail={text}
      testId="sync-row"
      onTap={() => void syncNow()}
    />
  );
}

/**
 * Holds no state of its own: the switch shows whatever checked says, so an owner that puts the old
 * value back also turns the switch back.
 */
function SwitchRow({
  label,
  checked,
  onChange,
}: {
  label: string;
  checked: boolean;
  onChange: (on: boolean) => void;
}) {
  return (
    <li>
      <label className={styles.switchRow}>
        <span className={styles.title}>{label}</span>
        <input
          type="checkbox"
          role="switch"
          className={styles.switch}
          aria-checked={checked}
          checked={checked}
          onChange={(event) => onChange(event.target.checked)}
        />
      </label>
    </li>
  );
}

/**
 * Created once for the module. Built inside the default parameter it would differ on each render,
 * and the effect that depends on it would fetch again each time.
 */
const accountRequests = new AccountSyncRequests();

/**
 * The signed-in reader's rows about the account's library: the sync, the comments' folding, whether
 * the reader's progress goes with their comments, and the separate KOReader sync password.
 */
export function SyncRows({ requests = accountRequests }: { requests?: AccountSyncRequests }) {
  const s = useS();
  const fold = useStore(foldComments);
  // Undefined until the server has answered, and the switch stays hidden until then rather than
  // showing a guessed position.
  const [share, setShare] = useState<boolean>();
  const [kosync, setKosync] = useState<KosyncPasswordState>();
  const [dialog, setDialog] = useState(false);

  useEffect(() => {
    // Belongs to this run of the effect, so answers from an earlier requests object or after
    // unmounting are dropped.
    let live = true;
    void loadFoldComments();
    void requests.preferences().then((preferences) => {
      if (live && preferences) setShare(preferences.shareProgressWithComments);
    });
    void requests.kosyncState().then((state) => {
      if (live && state) setKosync(state);
    });
    return () => {
      live = false;
    };
  }, [requests]);

  const changeShare = async (on: boolean) => {
    // The switch moves at once and the request follows. Any result but 'done' restores this
    // earlier value: turning it on from false shows true, then false again with a toast.
    const before = share;
    setShare(on);
    if ((await requests.setPreferences({ shareProgressWithComments: on })) !== 'done') {
      setShare(before);
      showToast(S.current.sync_PREFERENCE_FAILED);
    }
  };

  return (
    <>
      <SyncStatusRow />
      <SwitchRow label={s.sync_FOLD_COMMENTS} checked={fold} onChange={(on) => void setFoldComments(on)} />
      {share !== undefined && (
        <SwitchRow label={s.sync_SHARE_PROGRESS} checked={share} onChange={(on) => void changeShare(on)} />
      )}
      <SettingList
        title={s.sync_KOSYNC}
        icon="assets/images/key.svg"
        detail={kosync && (kosync.set ? s.sync_KOSYNC_SET : s.sync_KOSYNC_NOT_SET)}
        onTap={() => setDialog(true)}
      />
      {dialog && (
        <KosyncDialog
          requests={requests}
          state={kosync}
          onChanged={setKosync}
          onClose={() => setDialog(false)}
        />
      )}
    </>
  );
}
