import { availableParallelism } from 'node:os';
import { Worker } from 'node:worker_threads';

// Hashing runs on threads of its own: scrypt on the shared thread pool would hold its few threads for
// a tenth of a second per sign-in, while every file read of every book download waits behind it.
// Plain JavaScript evaluated in the worker, so it runs the same under any loader.
const workerSource = `
const { parentPort } = require('node:worker_threads');
const { scryptSync } = require('node:crypto');
parentPort.on('message', ({ password, salt, keyLength, options }) => {
  try {
    parentPort.postMessage({ key: scryptSync(password, salt, keyLength, options) });
  } catch (error) {
    parentPort.postMessage({ error: String(error && error.message) });
  }
});
`;

export interface ScryptJob {
  password: string;
  salt: Buffer;
  keyLength: number;
  options: { N: number; r: number; p: number; maxmem: number };
}

interface Queued {
  job: ScryptJob;
  resolve(key: Buffer): void;
  reject(error: Error): void;
}

interface Slot {
  worker: Worker;
  running: Queued | undefined;
}

/** A few worker threads deriving scrypt keys, one key at a time each, the rest waiting in turn. */
export class ScryptWorkers {
  readonly #slots: Slot[] = [];
  readonly #waiting: Queued[] = [];

  constructor(private readonly size = Math.max(1, Math.min(4, availableParallelism() - 1))) {}

  derive(job: ScryptJob): Promise<Buffer> {
    return new Promise((resolve, reject) => {
      this.#waiting.push({ job, resolve, reject });
      this.#next();
    });
  }

  #next(): void {
    const queued = this.#waiting[0];
    if (!queued) return;
    const slot = this.#slots.find((candidate) => !candidate.running) ?? this.#start();
    if (!slot) return;
    this.#waiting.shift();
    slot.running = queued;
    slot.worker.ref();
    slot.worker.postMessage(queued.job);
  }

  #start(): Slot | undefined {
    if (this.#slots.length >= this.size) return undefined;
    const slot: Slot = { worker: new Worker(workerSource, { eval: true }), running: undefined };
    // Idle workers never keep the process alive.
    slot.worker.unref();
    slot.worker.on('message', (message: { key?: Uint8Array; error?: string }) => {
      const done = slot.running;
      slot.running = undefined;
      slot.worker.unref();
      if (message.key)
        done?.resolve(Buffer.from(message.key.buffer, message.key.byteOffset, message.key.byteLength));
      else done?.reject(new Error(message.error ?? 'scrypt failed'));
      this.#next();
    });
    const lost = (error: Error) => {
      this.#slots.splice(this.#slots.indexOf(slot), 1);
      slot.running?.reject(error);
      slot.running = undefined;
      this.#next();
    };
    slot.worker.on('error', lost);
    slot.worker.on('exit', (code) => lost(new Error(`The hashing worker stopped (exit code ${code})`)));
    this.#slots.push(slot);
    return slot;
  }
}
