import { useStore } from '@nanostores/react';
import { atom } from 'nanostores';
import { DownloadAlert } from './download-alert';
import {
  type DownloadAlertValues,
  type DownloadClose,
  type DownloadTransfer,
  startDownloadTransfer,
} from './download-transfer';

// One download dialog at a time: it is modal and only closes itself.
const shown = atom<DownloadTransfer | undefined>(undefined);

/** Shows the download dialog for a new transfer; settles when the dialog has closed itself. */
export async function showDownloadAlert(values: DownloadAlertValues): Promise<DownloadClose> {
  const transfer = startDownloadTransfer(values);
  shown.set(transfer);
  try {
    return await transfer.closed;
  } finally {
    if (shown.get() === transfer) shown.set(undefined);
  }
}

/** Draws the download dialog, if one is showing, over the screen it is placed in. */
export function DownloadAlertHost() {
  const transfer = useStore(shown);
  return transfer ? <DownloadAlert transfer={transfer} /> : null;
}
