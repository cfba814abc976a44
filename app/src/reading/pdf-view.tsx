import { useEffect, useRef, useState } from 'react';
import { useS } from '../l10n/s';
import styles from './pdf-view.module.css';

/** Starts loading the viewer component; the module is fetched once and kept. */
export const loadPdfViewer = () => import('../platform/pdf-viewer');

type ViewState = 'loading' | 'shown' | 'failed';

/** The viewer component on a network address, with its own loading and failure displays. */
export function PdfView({ url }: { url: string }) {
  const s = useS();
  const scroller = useRef<HTMLDivElement>(null);
  const [state, setState] = useState<ViewState>('loading');

  useEffect(() => {
    const container = scroller.current;
    if (!container) return;
    let live = true;
    let destroy: (() => void) | undefined;
    setState('loading');
    loadPdfViewer().then(
      ({ openPdfViewer }) => {
        if (!live) return;
        destroy = openPdfViewer(container, url, {
          onFirstPage: () => setState('shown'),
          onFailure: (error) => {
            console.log(`The PDF could not be opened: ${error}`);
            setState('failed');
          },
        }).destroy;
      },
      (error: unknown) => {
        console.log(`The PDF viewer could not be loaded: ${error}`);
        if (live) setState('failed');
      },
    );
    return () => {
      live = false;
      destroy?.();
    };
  }, [url]);

  return (
    <>
      <div ref={scroller} className={styles.scroller} data-testid="pdf-pages" />
      {state === 'loading' && (
        <div className={styles.status} role="progressbar" aria-label="Loading the book">
          <div className={styles.track}>
            <div className={styles.fill} />
          </div>
        </div>
      )}
      {state === 'failed' && (
        <div className={styles.status} role="alert">
          <p className={styles.failure}>{s.pdf_reader_NOT_OPENED}</p>
        </div>
      )}
    </>
  );
}
