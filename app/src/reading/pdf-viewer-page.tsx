import { firstAnswerItem, singleBookUrl } from '@zerava/protocol';
import { useEffect, useState } from 'react';
import { catalogueBaseUrl } from '../deployment';
import { useS } from '../l10n/s';
import { files } from '../platform/files';
import { http } from '../platform/http';
import { BackButton } from '../shell/back-button';
import { backStep } from '../shell/back-step';
import { loadPdfViewer, PdfView } from './pdf-view';
import styles from './pdf-viewer-page.module.css';

export interface PdfReaderValues {
  id: number;
  title: string;
  /** The downloaded file on the device; without one (an old row) the book is read from the server. */
  path?: string;
}

/**
 * The book's current file address, read from the single-book answer on its own: only the first item's
 * "book_file_url" counts. Undefined when the request fails or the answer lacks it.
 */
export async function loadBookFileUrl(id: number, base = catalogueBaseUrl): Promise<string | undefined> {
  try {
    const response = await http.get(singleBookUrl(base, id));
    const address = firstAnswerItem(response.text).book_file_url;
    return typeof address === 'string' ? address : undefined;
  } catch (error) {
    console.log(`The book's file address could not be read: ${error}`);
    return undefined;
  }
}

type Source = { kind: 'waiting' } | { kind: 'ready'; source: string | Blob } | { kind: 'failed' };

/** The book to show: the device's file when there is one, otherwise the server's current address. */
function useBookSource(id: number, path: string | undefined): Source {
  const [source, setSource] = useState<Source>({ kind: 'waiting' });
  useEffect(() => {
    let live = true;
    // The viewer loads while the file or the address is found, so neither waits for the other.
    void loadPdfViewer().catch(() => {});
    const finding: Promise<Source> =
      path === undefined
        ? loadBookFileUrl(id).then((address) =>
            address === undefined ? { kind: 'waiting' } : { kind: 'ready', source: address },
          )
        : files.read(path).then(
            (file): Source => ({ kind: 'ready', source: file }),
            (error: unknown): Source => {
              console.log(`The downloaded book could not be read: ${error}`);
              return { kind: 'failed' };
            },
          );
    void finding.then((found) => {
      if (live) setSource(found);
    });
    return () => {
      live = false;
    };
  }, [id, path]);
  return source;
}

/** A PDF book: the downloaded file, read on the device without the server. */
export function PdfViewerPage({ id, title, path }: PdfReaderValues) {
  const s = useS();
  const found = useBookSource(id, path);
  return (
    <div className={styles.page} data-testid="pdf-reader">
      <header className={styles.bar}>
        <BackButton className={styles.back} onClick={backStep} />
        <h1 className={styles.title}>{title}</h1>
      </header>
      <div className={styles.body}>
        {found.kind === 'ready' && <PdfView source={found.source} />}
        {found.kind === 'waiting' && <div className={styles.waiting} data-testid="pdf-waiting" />}
        {found.kind === 'failed' && (
          <div className={styles.failed} role="alert">
            <p className={styles.failure}>{s.pdf_reader_NOT_OPENED}</p>
          </div>
        )}
      </div>
    </div>
  );
}
