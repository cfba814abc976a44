import { atom } from 'nanostores';
import { readSyncState, writeSyncState } from '../platform/reading-store';

const foldState = 'fold-comments';

/** Whether comments from further in the book than the reader's own place are folded; on unless turned off. */
export const foldComments = atom(true);

let loaded: Promise<void> | undefined;

/** Reads the device's choice once; later reads share it. */
export function loadFoldComments(): Promise<void> {
  loaded ??= readSyncState(foldState)
    .then((value) => foldComments.set(value !== false))
    .catch(() => {});
  return loaded;
}

export async function setFoldComments(fold: boolean): Promise<void> {
  foldComments.set(fold);
  await writeSyncState(foldState, fold).catch((error: unknown) =>
    console.log(`The choice to fold comments was not kept: ${error}`),
  );
}
