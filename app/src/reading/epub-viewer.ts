import { S } from '../l10n/s';
import { epubViewerFrame } from '../platform/epub-viewer-frame';
import { positionStreamName } from '../platform/viewer-channel';
import type { Argb } from '../shell/colours';
import type { EpubLocator } from './epub-locator';
import { type ColourSwatch, Util } from './epub-util';

export interface Subscription {
  cancel(): void;
}

/** An event stream with one subscriber at a time: a new subscription takes the place of the earlier one. */
export interface LocatorStream {
  listen(onEvent: (event: string) => void): Subscription;
}

let current: (() => void) | undefined;

const locatorStream: LocatorStream = {
  listen(onEvent) {
    current?.();
    const stop = epubViewerFrame.receiveEvents(positionStreamName, onEvent);
    current = stop;
    return {
      cancel() {
        stop();
        if (current === stop) current = undefined;
      },
    };
  },
};

/** The app's side of the EPUB viewer: its two requests and its stream of reading positions. */
export const EpubViewer = {
  setConfig(nightMode: boolean, themeColor: Argb | ColourSwatch): Promise<void> {
    return epubViewerFrame.invokeMethod('setConfig', {
      identifier: 'book',
      themeColor: Util.getHexFromColor(themeColor),
      scrollDirection: 'alldirections',
      allowSharing: true,
      enableTts: true,
      nightMode,
    });
  },

  /**
   * Opens the book file at `bookPath`, offering the viewer `locator` as the place to start, and `cfi`
   * as the place to go to instead, when the reader asked for one.
   */
  open(bookPath: string, locator: EpubLocator | undefined, cfi?: string): Promise<void> {
    epubViewerFrame.setTitle(S.current.epub_viewer_BOOK);
    return epubViewerFrame.invokeMethod('open', {
      bookPath,
      lastLocation: locator ? JSON.stringify(locator.toJson()) : '',
      ...(cfi ? { cfi } : {}),
    });
  },

  /** The viewer's position events ("page"), each the JSON text of a locator, passed on unchanged. */
  locatorStream,
};
