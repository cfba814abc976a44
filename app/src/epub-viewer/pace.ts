import { type KeptPace, paceSamplesKept } from '../platform/reading-store';

/** How a page's reading time counts towards the pace: a glance is no reading, a long stop is a pause. */
const pageTime = { least: 2_000, most: 10 * 60_000 };
/** Pages read before the pace is trusted enough to tell the time left. */
export const paceSamples = 5;

export type PaceSample = KeptPace['text'][number];

/**
 * The reader's pace in characters of text per minute, from the pages read one on into the next, in
 * this session and the ones before. Jumps, going back and pages left too short or too long a time
 * teach it nothing.
 */
export class TextPace {
  private samples: PaceSample[] = [];
  private page: { index: number; fraction: number; at: number } | undefined;

  /** Takes the pace kept from earlier sessions, before the pages measured since. */
  keep(kept: readonly PaceSample[]): void {
    this.samples = [...kept, ...this.samples].slice(-paceSamplesKept);
  }

  /**
   * Notes the page shown at `at` (ms), at `fraction` of chapter `index` of `characters`; answers the
   * page before as a sample when it was read on into this one.
   */
  shown(index: number, fraction: number, characters: number, at: number): PaceSample | undefined {
    const last = this.page;
    // The same page laid out anew (a new size, the paginator settling) is still the page since then.
    if (last?.index === index && last.fraction === fraction) return undefined;
    this.page = { index, fraction, at };
    if (!last || last.index !== index || fraction <= last.fraction) return undefined;
    const ms = at - last.at;
    const read = Math.round((fraction - last.fraction) * characters);
    if (ms < pageTime.least || ms > pageTime.most || read <= 0) return undefined;
    const sample = { characters: read, ms };
    this.samples = [...this.samples, sample].slice(-paceSamplesKept);
    return sample;
  }

  /** Minutes to read `characters` more, once enough pages are known. */
  minutesFor(characters: number): number | undefined {
    if (this.samples.length < paceSamples) return undefined;
    let read = 0;
    let ms = 0;
    for (const sample of this.samples) {
      read += sample.characters;
      ms += sample.ms;
    }
    return Math.max(1, Math.round((characters * ms) / read / 60_000));
  }

  /** Forgets the page on screen, not the pace: the next book starts a fresh page. */
  leave(): void {
    this.page = undefined;
  }
}
