/** What the run asks of the bench page, and what it answers. */
export interface SyncBenchSettings {
  books: number;
  highlights: number;
  rounds: number;
}

export interface SyncFigures {
  records: number;
  syncMs: number[];
  directMs: number[];
}
