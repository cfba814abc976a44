import { useEffect, useRef } from 'react';
import { appHistory } from '../platform/history';

/**
 * Makes an open dialog one entry of the history: the browser's back (and Android's) closes the dialog
 * rather than the screen below it; closing the dialog any other way takes the entry out again.
 */
export function useDialogHistory(open: boolean, close: () => void): void {
  const latestClose = useRef(close);
  latestClose.current = close;

  useEffect(() => {
    if (!open) return;
    const entry = appHistory.push(() => latestClose.current());
    return () => entry.release();
  }, [open]);
}
