import { navigator } from '../shell/navigator';
import type { Reader } from './download-book';

/** Opens a book that is on the device in the reader for its kind, on top of the current screen. */
export function openReader(reader: Reader): void {
  if (reader.kind === 'pdf') {
    void navigator.push('pdfReader', { id: reader.id, title: reader.title, path: reader.path });
    return;
  }
  void navigator.push('epubReader', { bookPath: reader.path });
}
