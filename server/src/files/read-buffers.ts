import type { ServerResponse } from 'node:http';

// Buffers come in whole multiples of this: the PDF reader asks for chunks of 64 KiB or a few of them.
const sizeStep = 64 * 1024;

/**
 * Memory for ranges read in one go, used again once their answer has gone out. A fresh buffer for
 * every range is memory outside the heap that only a full garbage collection gives back, and at a
 * few thousand ranges a second those collections cost more than the reads.
 */
export class ReadBuffers {
  readonly #free = new Map<number, ArrayBuffer[]>();
  #freeBytes = 0;

  constructor(private readonly maxFreeBytes = 16 * 2 ** 20) {}

  /** A buffer of `length` bytes whose content is whatever it held before. */
  take(length: number): Buffer {
    const size = Math.ceil(length / sizeStep) * sizeStep;
    const memory = this.#free.get(size)?.pop();
    if (!memory) return Buffer.allocUnsafeSlow(size).subarray(0, length);
    this.#freeBytes -= size;
    return Buffer.from(memory, 0, length);
  }

  /**
   * Takes `bytes` (from `take`) back once `response` has handed its last byte to the system, and
   * never if the response does not finish: an answer cut short may still hold its buffer.
   */
  giveBackAfter(response: ServerResponse, bytes: Buffer): void {
    response.once('finish', () => this.#giveBack(bytes.buffer as ArrayBuffer));
  }

  #giveBack(memory: ArrayBuffer): void {
    const size = memory.byteLength;
    if (this.#freeBytes + size > this.maxFreeBytes) return;
    let list = this.#free.get(size);
    if (!list) {
      list = [];
      this.#free.set(size, list);
    }
    list.push(memory);
    this.#freeBytes += size;
  }
}
