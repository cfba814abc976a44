import { useEffect, useState } from 'react';
import { epubViewerFrame } from '../platform/epub-viewer-frame';
import { useScreenCovered } from '../shell/navigator';

/** What a notes screen shows: still being read, read, or not readable. */
export type NotesRead<T> =
  | { readonly state: 'reading' }
  | { readonly state: 'read'; readonly value: T }
  | { readonly state: 'failed' };

/**
 * Reads what a notes screen shows, and reads it again whenever the screen is shown once more (a
 * reader opened over it may have changed the notes) and at each new `redraw` count. What was read
 * stays shown while it is read again.
 */
export function useNotes<T>(read: () => Promise<T | undefined>, redraw: number): NotesRead<T> {
  const covered = useScreenCovered();
  const [viewerLeft, setViewerLeft] = useState(0);
  const [shown, setShown] = useState<NotesRead<T>>({ state: 'reading' });
  useEffect(
    () =>
      epubViewerFrame.onShownChange((over) => {
        if (!over) setViewerLeft((count) => count + 1);
      }),
    [],
  );
  // biome-ignore lint/correctness/useExhaustiveDependencies: each of these asks for a new read
  useEffect(() => {
    if (covered) return;
    let live = true;
    read().then(
      (value) => live && setShown(value === undefined ? { state: 'failed' } : { state: 'read', value }),
      (error: unknown) => {
        console.log(`notes unavailable: ${error}`);
        if (live) setShown({ state: 'failed' });
      },
    );
    return () => {
      live = false;
    };
  }, [covered, viewerLeft, redraw]);
  return shown;
}
