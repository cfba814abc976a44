import { firstAnswerItem, singleBookUrl } from '@zerava/protocol';
import { useEffect, useState } from 'react';
import { catalogueBaseUrl } from '../deployment';
import { http } from '../platform/http';
import { BackButton } from '../shell/back-button';
import { backStep } from '../shell/back-step';
import { loadPdfViewer, PdfView } from './pdf-view';
import styles from './pdf-viewer-page.module.css';

export interface PdfReaderValues {
  id: number;
  title: string;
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

/** A PDF book, always read from the server: the downloaded copy is not used here. */
export function PdfViewerPage({ id, title }: PdfReaderValues) {
  const [fileUrl, setFileUrl] = useState<string | undefined>(undefined);

  useEffect(() => {
    let live = true;
    // The viewer loads while the server is asked, so neither waits for the other.
    void loadPdfViewer().catch(() => {});
    void loadBookFileUrl(id).then((address) => {
      if (live && address !== undefined) setFileUrl(address);
    });
    return () => {
      live = false;
    };
  }, [id]);

  return (
    <div className={styles.page} data-testid="pdf-reader">
      <header className={styles.bar}>
        <BackButton className={styles.back} onClick={backStep} />
        <h1 className={styles.title}>{title}</h1>
      </header>
      <div className={styles.body}>
        {fileUrl === undefined ? (
          <div className={styles.waiting} data-testid="pdf-waiting" />
        ) : (
          <PdfView url={fileUrl} />
        )}
      </div>
    </div>
  );
}
