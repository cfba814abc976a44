import './viewer.css';
import { prepareReadingPositions } from '../platform/reading-positions';
import { closeMethod, positionStreamName, serveViewerChannel } from '../platform/viewer-channel';
import { Reader } from './reader';
import { defaultConfig, readConfig } from './viewer-config';

prepareReadingPositions();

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
      const { bookPath, lastLocation } = args;
      if (typeof bookPath !== 'string' || bookPath === '') throw new Error('"open" needs the path of a book');
      channel.setShown(true);
      await reader.open(bookPath, typeof lastLocation === 'string' ? lastLocation : '');
      return;
    }
    case closeMethod:
      reader.close();
      return;
    default:
      throw new Error(`The viewer has no method "${method}"`);
  }
});
