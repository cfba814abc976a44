import { useStore } from '@nanostores/react';
import { CustomAlert } from './custom-alert';
import styles from './download-alert.module.css';
import type { DownloadTransfer } from './download-transfer';
import { formatBytes } from './format-bytes';

const title = 'Downloading...';

/** The progress of a download: the bar, the percentage, and the received and total sizes. */
export function DownloadAlert({ transfer }: { transfer: DownloadTransfer }) {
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
      </div>
    </CustomAlert>
  );
}
