/** Asks the bench worker to time toggles run straight on its open database, in the worker itself. */
export interface RawToggles {
  raw: { count: number; id: number };
}

export interface RawTimings {
  raw: number[];
}

export interface Figures {
  /** From the worker's creation until the database file was open. */
  openMs: number;
  raw: number[];
  helper: number[];
}

export interface BenchSettings {
  rounds: number;
  toggles: number;
}

/** What the bench page offers the runner. */
export interface BenchPage {
  runDatabaseBench(settings: BenchSettings): Promise<Figures>;
}
