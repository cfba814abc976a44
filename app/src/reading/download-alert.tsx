import { useStore } from '@nanostores/react';
import { useEffect } from 'react';
import { useS } from '../l10n/s';
import { appHistory, type HistoryEntry } from '../platform/history';
import { CustomAlert } from './custom-alert';
import styles from './download-alert.module.css';
import type { DownloadTransfer } from './download-transfer';
import { formatBytes } from './format-bytes';

const title = 'Downloading...';

/** Holds a history entry while shown and takes a new one each time back removes it: back is refused. */
function useRefusedBack(): void {
  useEffect(() => {
    let entry: HistoryEntry;
    const hold = () => {
      entry = appHistory.push(hold);
    };
    hold();
    return () => entry.release();
  }, []);
}

/**
 * The progress of a download: the bar, the percentage, the received and total sizes, and Cancel, the
 * one way out while back is refused.
 */
export function DownloadAlert({ transfer }: { transfer: DownloadTransfer }) {
  useRefusedBack();
  const s = useS();
  const { received, total, percentage } = useStore(transfer.progress);
  // Before the first chunk the total is 0, which reads "0.0" like the rest.
  const sizes = total === -1 ? formatBytes(received) : `${formatBytes(received)} of ${formatBytes(total)}`;
  return (
    <CustomAlert label={title}>
      <div className={styles.content}>
        <h2 className={styles.title}>{title}</h2>
        <progress
          className={styles.bar}
          max={100}
          value={Number(percentage)}
          aria-label={`${percentage} %`}
        />
        <div className={styles.row}>
          <span data-testid="download-percentage">{`${percentage} %`}</span>
          <span data-testid="download-sizes">{sizes}</span>
        </div>
        <div className={styles.actions}>
          <button type="button" className={styles.cancel} onClick={() => transfer.cancel()}>
            {s.action_CANCEL}
          </button>
        </div>
      </div>
    </CustomAlert>
  );
}
