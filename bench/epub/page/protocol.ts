/** One book the bench opens, already in the page's origin-private file system at `path`. */
export interface BenchBook {
  label: string;
  chapters: number;
  path: string;
}

export interface BenchSettings {
  books: BenchBook[];
  rounds: number;
  turns: number;
  /** The book whose pages are turned, searched and set in a larger font. */
  turnBook: string;
  /** A word that only the last chapter of each book holds. */
  lastWord: string;
}

export interface SearchTimes {
  /** Milliseconds from the query to the first result shown, and to the end of the search. */
  first: number[];
  end: number[];
}

/** Milliseconds from a turn until the paginator's next page is drawn, and until a page of text is. */
export interface TurnTimes {
  drawn: number;
  text: number;
}

export interface OpenTimes {
  /** Milliseconds from the request to open until the first page was drawn, one per round. */
  viewer: number[];
  reference: number[];
  /** The longest main-thread task while the book opened (ms; 0 when none reached 50 ms), one per round. */
  longestTask: { viewer: number[]; reference: number[] };
}

export interface Figures {
  open: Record<string, OpenTimes>;
  /**
   * Milliseconds from a page turn's key until the new page was drawn; for the viewer also until its
   * position had reached the app.
   */
  turns: {
    viewer: number[];
    reported: number[];
    reference: number[];
    /** Until a page of text is drawn: past a chapter's end, the next chapter's first page. */
    viewerText: number[];
    referenceText: number[];
  };
  search: { viewer: SearchTimes; reference: SearchTimes };
  /** Milliseconds from a font-size change until the page was laid out anew and drawn. */
  fontSize: { viewer: number[]; reference: number[] };
  /**
   * The most the JavaScript heap grew while the viewer searched each book (bytes), one per round;
   * garbage not yet collected included.
   */
  searchMemory: Record<string, number[]>;
  /** The live heap (garbage collected) above its start during each search, one per round. */
  searchLiveMemory: Record<string, HeapGrowth[]>;
}

/** Bytes above the heap's start: the most during a search, and what it still held at the end. */
export interface HeapGrowth {
  most: number;
  held: number;
}

/** A highlight record as the reading store keeps it, but for its book's key, which the page learns. */
export interface SeedHighlight {
  id: string;
  anchor: { kind: 'epub-range'; cfi: string; chapter: number; progression: number };
  quote: { text: string; before: string; after: string };
  label: string;
  colour: 'yellow' | 'green' | 'blue' | 'pink' | 'purple';
  style: 'highlight' | 'underline';
  note: string;
  created: number;
  updated: number;
  deleted: false;
}

export interface HighlightBenchSettings {
  /** The book opened and turned in. */
  path: string;
  rounds: number;
  turns: number;
  /** One highlight in every chapter of the book. */
  spread: SeedHighlight[];
  /** Many highlights in one chapter, and that chapter's index. */
  crowded: SeedHighlight[];
  crowdedChapter: number;
}

export interface HighlightFigures {
  /** Milliseconds to the first page, one per round. */
  open: { highlights: number[]; none: number[] };
  /** Milliseconds of a turn from the chapter before into the crowded chapter, until it is drawn. */
  turns: { highlights: number[]; none: number[] };
  /** Highlights the viewer had to find again by their quote (none, when every seeded CFI holds). */
  moved: number;
  /** Openings with highlights whose highlights came only after the first chapter was laid out. */
  late: number;
}

/** What the bench page offers the runner. */
export interface BenchPage {
  placeBook(path: string, address: string): Promise<void>;
  runEpubBench(settings: BenchSettings): Promise<Figures>;
  runHighlightBench(settings: HighlightBenchSettings): Promise<HighlightFigures>;
}
