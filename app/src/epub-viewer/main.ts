import './viewer.css';
import { prepareReadingStore } from '../platform/reading-store';
import { closeMethod, positionStreamName, serveViewerChannel } from '../platform/viewer-channel';
import { startHighlightReader } from './highlight-chapters';
import { Reader } from './reader';
import { defaultConfig, readConfig } from './viewer-config';

prepareReadingStore();
startHighlightReader();

let config = defaultConfig;
const reader = new Reader({
  onPosition: ({ text }) => channel.sendEvent(positionStreamName, text),
  onLeave: () => {
    reader.close();
    channel.setShown(false);
  },
});

const channel = serveViewerChannel(async (method, args) => {
  switch (method) {
    case 'setConfig':
      config = readConfig(args, config);
      reader.setConfig(config);
      return;
    case 'open': {
      const { bookPath, cfi } = args;
      if (typeof bookPath !== 'string' || bookPath === '') throw new Error('"open" needs the path of a book');
      channel.setShown(true);
      // "lastLocation", the app's one stored locator, names its book by identifier alone, which books
      // share now and then ("unknown"); when it lies in this book it is the place the viewer reported
      // last, and so its own record of this very file, which is what places the book.
      // "cfi", when given, is a place the reader chose elsewhere (a note in the app's notebook).
      await reader.open(bookPath, typeof cfi === 'string' && cfi !== '' ? cfi : undefined);
      return;
    }
    case closeMethod:
      reader.close();
      return;
    default:
      throw new Error(`The viewer has no method "${method}"`);
  }
});
