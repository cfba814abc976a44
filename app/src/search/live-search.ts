/** What one search came to, as the screen shows it. */
export type LiveOutcome<Answer> =
  { kind: 'found'; query: string; answer: Answer } | { kind: 'failed'; query: string };

export interface LiveSearchOptions<Answer> {
  /** Runs one search; it stops when `signal` aborts, and then its outcome is never shown. */
  run(
    query: string,
    signal: AbortSignal,
  ): Promise<{ kind: 'found'; answer: Answer } | { kind: 'failed' | 'aborted' }>;
  /** Called with the outcome of the newest search only. */
  show(outcome: LiveOutcome<Answer> | undefined): void;
  /** How long typing must pause before a search starts. */
  delayMs: number;
}

/**
 * Searches as the reader types: a search starts once typing pauses, a newer one aborts the one under
 * way, and an answer that comes back after a newer search started is dropped, so what shows always
 * belongs to the words in the field.
 */
export class LiveSearch<Answer> {
  #timer: ReturnType<typeof setTimeout> | undefined;
  #running: AbortController | undefined;
  #ticket = 0;

  constructor(private readonly options: LiveSearchOptions<Answer>) {}

  /** The words in the field changed; empty words show nothing. */
  type(query: string): void {
    this.#cancel();
    if (query.trim() === '') {
      this.options.show(undefined);
      return;
    }
    this.#timer = setTimeout(() => void this.now(query), this.options.delayMs);
  }

  /** Searches at once (a tap on a recent search, the Enter key). */
  async now(query: string): Promise<void> {
    this.#cancel();
    const ticket = ++this.#ticket;
    const controller = new AbortController();
    this.#running = controller;
    const result = await this.options.run(query, controller.signal);
    if (ticket !== this.#ticket || result.kind === 'aborted') return;
    this.#running = undefined;
    this.options.show(
      result.kind === 'found' ? { kind: 'found', query, answer: result.answer } : { kind: 'failed', query },
    );
  }

  /** Stops the wait and the search under way; nothing they would bring shows. */
  stop(): void {
    this.#cancel();
  }

  #cancel(): void {
    if (this.#timer !== undefined) clearTimeout(this.#timer);
    this.#timer = undefined;
    this.#ticket += 1;
    this.#running?.abort();
    this.#running = undefined;
  }
}
