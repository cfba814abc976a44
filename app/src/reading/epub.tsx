import { useEffect, useRef } from 'react';
import { getPreferences } from '../platform/preferences';
import { mode, preferenceKeys } from '../shell/login-state';
import { navigator } from '../shell/navigator';
import { EpubLocator } from './epub-locator';
import { blue } from './epub-util';
import { EpubViewer } from './epub-viewer';

function failureText(error: unknown): string {
  return `${error}  ${error instanceof Error ? error.stack : ''}`;
}

/**
 * Opens the EPUB book at `bookPath` in the viewer, at the last position the viewer reported (for
 * whichever book), or at `cfi` when one is given, and keeps each new position in the preferences
 * store as the viewer sends it.
 */
export async function openEpub(bookPath: string, cfi?: string): Promise<void> {
  let locator = new EpubLocator();
  EpubViewer.setConfig(mode.get(), blue).catch(() => {});
  const prefs = await getPreferences();
  const stored = prefs.getString(preferenceKeys.locator);
  if (stored !== undefined) {
    try {
      locator = EpubLocator.fromJson(JSON.parse(stored));
    } catch (error) {
      console.log(`EPUB Error ==== jsonDecode ${failureText(error)}`);
      locator = new EpubLocator();
      await prefs.remove(preferenceKeys.locator);
    }
  }
  EpubViewer.open(bookPath, locator, cfi).catch((error: unknown) =>
    console.log(`EPUB Error==== open ${failureText(error)}`),
  );
  EpubViewer.locatorStream.listen((text) => {
    void (async () => {
      await prefs.remove(preferenceKeys.locator);
      await prefs.setString(preferenceKeys.locator, text);
      try {
        console.log(`LOCATOR: ${EpubLocator.fromJson(JSON.parse(text))}`);
      } catch {
        // An event that does not read as a locator is still kept; only the debug line is lost.
      }
    })();
  });
}

export interface EpubReaderValues {
  /** The book file's full path on the device. */
  bookPath: string;
  /** A place to open the book at (a CFI, a range's too) instead of where it was left. */
  cfi?: string;
}

/**
 * The launcher screen: it closes itself at once, leaving the reader on the screen the book was
 * opened from with the viewer over it, and then opens the book. It shows nothing.
 */
export function EpuB({ bookPath, cfi }: EpubReaderValues) {
  const launched = useRef(false);
  useEffect(() => {
    if (launched.current) return;
    launched.current = true;
    // Its own route, never a snack bar that happens to show: that would leave this empty screen up.
    navigator.back();
    void openEpub(bookPath, cfi);
  }, [bookPath, cfi]);
  return null;
}
