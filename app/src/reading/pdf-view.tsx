import { useEffect, useRef, useState } from 'react';
import { useS } from '../l10n/s';
import { openOutside } from '../platform/external-link';
import { LinkDialog } from './link-dialog';
import styles from './pdf-view.module.css';

/** Starts loading the viewer component; the module is fetched once and kept. */
export const loadPdfViewer = () => import('../platform/pdf-viewer');

type ViewState = 'loading' | 'shown' | 'failed';

/**
 * The viewer component on a network address or a file, with its own loading and failure displays. A
 * link out of the book opens outside the app once the reader has seen its address and agreed.
 */
export function PdfView({ source }: { source: string | Blob }) {
  const s = useS();
  const scroller = useRef<HTMLDivElement>(null);
  const [state, setState] = useState<ViewState>('loading');
  const [link, setLink] = useState<string | undefined>(undefined);

  useEffect(() => {
    const container = scroller.current;
    if (!container) return;
    let live = true;
    let destroy: (() => void) | undefined;
    setState('loading');
    loadPdfViewer().then(
      ({ openPdfViewer }) => {
        if (!live) return;
        destroy = openPdfViewer(container, source, {
          onFirstPage: () => setState('shown'),
          onExternalLink: setLink,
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
  }, [source]);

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
      {link !== undefined && (
        <LinkDialog
          url={link}
          onCancel={() => setLink(undefined)}
          onOpen={() => {
            setLink(undefined);
            openOutside(link);
          }}
        />
      )}
    </>
  );
}
