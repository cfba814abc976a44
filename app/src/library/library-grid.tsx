import { type CSSProperties, type ReactNode, useRef } from 'react';
import { Imageview } from '../browse/imageview';
import type { Answer } from '../browse/use-answer';
import { BackButton } from '../shell/back-button';
import { backStep } from '../shell/back-step';
import { Shimmer } from '../shell/shimmer';
import styles from './library-grid.module.css';

// The cover takes the tile's width, 160 by 240 as its design size, so the title below always fits.
const cover: CSSProperties = { height: 'auto', aspectRatio: '160 / 240' };

/** What a tile shows of a stored row. */
export interface LibraryTile {
  id: number;
  image?: string;
  title?: string;
}

export interface LibraryGridProps<T extends LibraryTile> {
  title: string;
  testId: string;
  /** The stored rows, read afresh at each build. */
  rows: Answer<readonly T[]>;
  /** Shown when the read has found no row. */
  empty: string;
  /** Loading tiles and the room between them, in design units. */
  placeholder: { count: number; rowGap: number; columnGap: number };
  /** The round button over a cover's corner: its label, its icon and what it does. */
  corner: { label: string; icon: ReactNode; onTap: (row: T) => void };
  onOpen: (row: T) => void;
}

/**
 * A library screen: a back arrow and a centred title above a two-column grid of covers, each with a
 * round button over its top corner; placeholders while the rows are read, a message when there is none.
 */
export function LibraryGrid<T extends LibraryTile>(props: LibraryGridProps<T>) {
  const { title, testId, empty, placeholder, corner, onOpen } = props;
  // While the table is read again the rows read last stay, so the grid does not flicker.
  const lastRead = useRef(props.rows);
  if (props.rows.done) lastRead.current = props.rows;
  const rows = lastRead.current;
  return (
    <main className={styles.page} data-testid={testId}>
      <header className={styles.bar}>
        <BackButton className={styles.back} onClick={backStep} />
        <h1 className={styles.title}>{title}</h1>
      </header>
      {!rows.done ? (
        <div
          className={styles.placeholders}
          style={{
            rowGap: `calc(${placeholder.rowGap} * var(--dh))`,
            columnGap: `calc(${placeholder.columnGap} * var(--dw))`,
          }}
          aria-busy="true"
        >
          {Array.from({ length: placeholder.count }, (_, i) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: the placeholders are all alike
            <Shimmer key={i} className={styles.placeholder} radius="calc(8 * var(--dr))" />
          ))}
        </div>
      ) : rows.answer?.length === 0 ? (
        <p className={styles.empty}>{empty}</p>
      ) : (
        <ul className={styles.grid}>
          {rows.answer?.map((row) => (
            <li key={row.id} className={styles.tile} data-testid="library-tile">
              <button
                type="button"
                className={styles.open}
                aria-label={row.title}
                onClick={() => onOpen(row)}
              >
                <Imageview image={row.image ?? ''} radius={10} style={cover} />
                <span className={styles.tileTitle} dir="auto">
                  {row.title}
                </span>
              </button>
              <button
                type="button"
                className={styles.corner}
                aria-label={corner.label}
                onClick={() => corner.onTap(row)}
              >
                {corner.icon}
              </button>
            </li>
          ))}
        </ul>
      )}
    </main>
  );
}
