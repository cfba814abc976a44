/*
 * Fetches the usage figures when the page opens and draws one small SVG chart per known series,
 * followed by the list of top books. The table of plots decides which series appear and in what
 * order; the answer only supplies their values. Every chart is scaled to its own largest value, so
 * heights cannot be compared between charts.
 */
import { useEffect, useState } from 'react';
import { api } from './api';
import { type MessageKey, t } from './messages';

interface Figures {
  /**
   * The first and last entries label the ends of each chart's axis.
   */
  days: string[];
  /**
   * Keyed by the names in plots; a missing name is drawn as an empty chart.
   */
  series: Record<string, number[]>;
  topBooks: { id: number; title: string; count: number }[];
}

const plots: { name: string; label: MessageKey }[] = [
  { name: 'views', label: 'figureViews' },
  { name: 'downloads', label: 'figureDownloads' },
  { name: 'readers', label: 'figureReaders' },
  { name: 'books', label: 'figureBooks' },
  { name: 'comments', label: 'figureComments' },
  { name: 'ratings', label: 'figureRatings' },
];

/**
 * Units of the viewBox, not screen pixels. The viewBox adds 4 units above and below, so that a
 * line along the edge is not cut.
 */
const width = 420;
const height = 120;

/** One series as a line over the 90 days, with its total and largest day. */
function Plot({ label, values, days }: { label: string; values: number[]; days: string[] }) {
  // At least 1, so that a series of zeros or an empty one does not divide by zero.
  const max = Math.max(1, ...values);
  // There is one gap fewer than there are values: 90 values give 420 / 89, about 4.72 units. The
  // inner minimum of 1 covers a single value.
  const step = width / Math.max(1, values.length - 1);
  // SVG counts y downwards, so the value is taken from the height: 0, 5 and 10 become "0.0,120.0",
  // "210.0,60.0" and "420.0,0.0".
  const points = values.map(
    (value, i) => `${(i * step).toFixed(1)},${(height - (value / max) * height).toFixed(1)}`,
  );
  const total = values.reduce((sum, value) => sum + value, 0);
  return (
    <figure className="plot">
      <figcaption>
        <strong>{label}</strong>{' '}
        <span className="hint">{t('figureTotal', { total, max: Math.max(0, ...values) })}</span>
      </figcaption>
      <svg
        viewBox={`0 -4 ${width} ${height + 8}`}
        role="img"
        aria-label={t('figureAria', { label, total, from: days[0] ?? '', to: days.at(-1) ?? '' })}
      >
        <polyline points={`0,${height} ${points.join(' ')} ${width},${height}`} className="area" />
        <polyline points={points.join(' ')} className="line" />
      </svg>
      <div className="axis hint">
        <span>{days[0]}</span>
        <span>{days.at(-1)}</span>
      </div>
    </figure>
  );
}

export function FiguresPage() {
  const [figures, setFigures] = useState<Figures>();
  const [error, setError] = useState('');
  useEffect(() => {
    api<Figures>('GET', 'figures').then(setFigures, (failure: Error) => setError(failure.message));
  }, []);
  // Comes before the loading check, because figures also stays undefined after a failure.
  if (error) {
    return (
      <p role="alert" className="error">
        {error}
      </p>
    );
  }
  if (!figures) return <p>{t('loading')}</p>;
  return (
    <section>
      <h1>{t('figuresTitle')}</h1>
      <p className="hint">{t('figuresHint')}</p>
      <div className="plots">
        {plots.map((plot) => (
          <Plot
            key={plot.name}
            label={t(plot.label)}
            values={figures.series[plot.name] ?? []}
            days={figures.days}
          />
        ))}
      </div>
      <h2>{t('topBooks')}</h2>
      {figures.topBooks.length === 0 ? (
        <p>{t('noEntries')}</p>
      ) : (
        <ol className="top-books">
          {figures.topBooks.map((book) => (
            <li key={book.id}>
              {book.title} <span className="hint">{t('figureViewCount', { count: book.count })}</span>
            </li>
          ))}
        </ol>
      )}
    </section>
  );
}
