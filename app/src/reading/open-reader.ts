import { navigator } from '../shell/navigator';
import { settlePlaceBeforeOpening } from '../sync/position-offer';
import type { Reader } from './download-book';

/**
 * Opens a book that is on the device in the reader for its kind, on top of the current screen, once
 * the account has had its moment to bring the book's place from another device.
 */
export async function openReader(reader: Reader): Promise<void> {
  await settlePlaceBeforeOpening(reader.id);
  if (reader.kind === 'pdf') {
    void navigator.push('pdfReader', { id: reader.id, title: reader.title, path: reader.path });
    return;
  }
  void navigator.push('epubReader', { bookPath: reader.path });
}
