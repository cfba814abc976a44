import { atom, type ReadableAtom } from 'nanostores';

export interface QueuedMessage {
  id: number;
  text: string;
}

export interface MessageQueue {
  /** The message on screen, undefined when none is. */
  readonly current: ReadableAtom<QueuedMessage | undefined>;
  /** Queues a message; it shows once every earlier one has had its time. */
  show(text: string): void;
  /** Removes the message on screen at once; the next one in the queue follows. */
  dismiss(): void;
}

/** Short messages shown one at a time, each for `durationMs`, in the order they were asked for. */
export function createMessageQueue(durationMs: number): MessageQueue {
  const current = atom<QueuedMessage | undefined>(undefined);
  const waiting: QueuedMessage[] = [];
  let nextId = 1;
  let timer: ReturnType<typeof setTimeout> | undefined;

  function showNext(): void {
    const next = waiting.shift();
    current.set(next);
    timer = next ? setTimeout(dismiss, durationMs) : undefined;
  }

  function dismiss(): void {
    clearTimeout(timer);
    showNext();
  }

  return {
    current,
    show(text) {
      waiting.push({ id: nextId++, text });
      if (current.get() === undefined) showNext();
    },
    dismiss,
  };
}
