/*
 * Simulates transfers second by second on fake timers and counts how often `watchThroughput`
 * reports one as too slow. The fake clock also drives `Date.now()`, which the watch uses to date
 * its samples.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SlowTransferError, watchThroughput } from './throughput-floor';

describe('the throughput floor', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  /** Feeds one piece a second, of each size in turn; returns the failures the watch reported. */
  function run(pieces: number[], floor = { bytesPerSecond: 1024, windowMs: 60_000 }) {
    const slow: SlowTransferError[] = [];
    const watch = watchThroughput((error) => slow.push(error), floor);
    let received = 0;
    for (const piece of pieces) {
      vi.advanceTimersByTime(1000);
      received += piece;
      // A piece of 0 makes no call at all, as on a silent connection, so only the timer can notice
      // it.
      if (piece > 0) watch.progress(received);
    }
    watch.stop();
    return slow;
  }

  // The floor needs 1024 × 60 = 61440 bytes, checked every 5 s. The check at 60 s runs before that
  // second's piece is added: 59 × 1000 = 59000 fails, 59 × 1100 = 64900 passes. The fast start
  // still counts at 60 s, but at 65 s the window holds only 59 bytes.
  it.each([
    ['nothing for a minute', Array(61).fill(0), 1],
    ['a byte a second', Array(120).fill(1), 1],
    ['just under the floor', Array(61).fill(1000), 1],
    ['a little above the floor', Array(120).fill(1100), 0],
    [
      'a fast start, then a stall shorter than the window',
      [...Array(5).fill(100_000), ...Array(50).fill(0)],
      0,
    ],
    ['a fast start, then a trickle for a whole window', [...Array(5).fill(100_000), ...Array(70).fill(1)], 1],
    ['under a minute in all', Array(59).fill(0), 0],
  ])('%s', (_, pieces, failures) => {
    const slow = run(pieces);
    expect(slow).toHaveLength(failures);
    if (failures) expect(slow[0]).toBeInstanceOf(SlowTransferError);
  });

  it('stops watching when stopped', () => {
    const onTooSlow = vi.fn();
    watchThroughput(onTooSlow).stop();
    vi.advanceTimersByTime(120_000);
    expect(onTooSlow).not.toHaveBeenCalled();
  });
});
