import { useEffect, useRef, useState } from 'react';
import { useS } from '../l10n/s';
import { openOutside } from '../platform/external-link';
import type { PdfViewerEvents, PdfViewerHandle } from '../platform/pdf-viewer';
import { LinkDialog } from './link-dialog';
import styles from './pdf-view.module.css';

/** Starts loading the viewer component; the module is fetched once and kept. */
export const loadPdfViewer = () => import('../platform/pdf-viewer');

type ViewState = 'loading' | 'shown' | 'failed';

export type PdfViewEvents = Pick<
  PdfViewerEvents,
  'onDocument' | 'onOutline' | 'onPlace' | 'onMatches' | 'onTap' | 'onSelection' | 'onMarkTap'
>;

export interface PdfViewProps {
  source: string | Blob;
  /** The rendering inverted, pictures too. */
  dark?: boolean;
  events?: PdfViewEvents;
  /** The open viewer, then undefined once it is gone. */
  onHandle?: (handle: PdfViewerHandle | undefined) => void;
}

/**
 * The viewer component on a network address or a file, with its own loading and failure displays. A
 * link out of the book opens outside the app once the reader has seen its address and agreed.
 */
export function PdfView({ source, dark = false, events, onHandle }: PdfViewProps) {
  const s = useS();
  const scroller = useRef<HTMLDivElement>(null);
  const [state, setState] = useState<ViewState>('loading');
  const [link, setLink] = useState<string | undefined>(undefined);
  // The latest callbacks, so that a new render never reopens the book.
  const latest = useRef({ events, onHandle });
  latest.current = { events, onHandle };

  useEffect(() => {
    const container = scroller.current;
    if (!container) return;
    let live = true;
    let destroy: (() => void) | undefined;
    setState('loading');
    loadPdfViewer().then(
      ({ openPdfViewer }) => {
        if (!live) return;
        const handle = openPdfViewer(container, source, {
          onFirstPage: () => setState('shown'),
          onExternalLink: setLink,
          onFailure: (error) => {
            console.log(`The PDF could not be opened: ${error}`);
            setState('failed');
          },
          onDocument: async (facts) => (await latest.current.events?.onDocument?.(facts)) ?? {},
          onOutline: (outline) => latest.current.events?.onOutline?.(outline),
          onPlace: (page, zoom) => latest.current.events?.onPlace?.(page, zoom),
          onMatches: (current, total, searching) =>
            latest.current.events?.onMatches?.(current, total, searching),
          onTap: (x, y) => latest.current.events?.onTap?.(x, y),
          onSelection: (selection) => latest.current.events?.onSelection?.(selection),
          onMarkTap: (id) => latest.current.events?.onMarkTap?.(id),
        });
        destroy = handle.destroy;
        latest.current.onHandle?.(handle);
      },
      (error: unknown) => {
        console.log(`The PDF viewer could not be loaded: ${error}`);
        if (live) setState('failed');
      },
    );
    return () => {
      live = false;
      destroy?.();
      latest.current.onHandle?.(undefined);
    };
  }, [source]);

  return (
    <>
      <div
        ref={scroller}
        className={`${styles.scroller} ${dark ? styles.dark : ''}`}
        data-testid="pdf-pages"
        data-dark={dark}
        // The pages take the keyboard: arrows and page keys read on, Enter shows or hides the bar.
        // biome-ignore lint/a11y/noNoninteractiveTabindex: the scrolling pages are what the keys move
        tabIndex={0}
      />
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
