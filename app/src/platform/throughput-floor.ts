/** The least a transfer must bring over a window of time, or it is given up. */
export interface ThroughputFloor {
  bytesPerSecond: number;
  windowMs: number;
}

/** About a kibibyte a second over a minute: far below any real connection, far above a trickle. */
export const defaultThroughputFloor: ThroughputFloor = { bytesPerSecond: 1024, windowMs: 60_000 };

/** Less than the floor arrived over the window: a server that trickles never goes silent. */
export class SlowTransferError extends Error {
  override name = 'SlowTransferError';
  constructor(
    readonly received: number,
    readonly floor: ThroughputFloor,
  ) {
    super(`Only ${received} bytes arrived in ${floor.windowMs / 1000} s`);
  }
}

const checksPerWindow = 12;

export interface ThroughputWatch {
  /** The bytes received so far. */
  progress(received: number): void;
  stop(): void;
}

/**
 * Watches a transfer from now on and calls `onTooSlow` once, when over the last whole window less
 * than the floor arrived. The check runs on a timer, so a transfer that brings nothing is caught too.
 */
export function watchThroughput(
  onTooSlow: (error: SlowTransferError) => void,
  floor: ThroughputFloor = defaultThroughputFloor,
): ThroughputWatch {
  const started = Date.now();
  // (time, bytes so far), oldest first; the first one at or before the window's start is kept.
  const samples: [number, number][] = [[started, 0]];
  let latest = 0;
  const needed = (floor.bytesPerSecond * floor.windowMs) / 1000;
  const timer = setInterval(() => {
    const now = Date.now();
    if (now - started < floor.windowMs) return;
    const windowStart = now - floor.windowMs;
    while (samples.length > 1 && (samples[1]?.[0] ?? now) <= windowStart) samples.shift();
    const inWindow = latest - (samples[0]?.[1] ?? 0);
    if (inWindow < needed) {
      clearInterval(timer);
      onTooSlow(new SlowTransferError(inWindow, floor));
    }
  }, floor.windowMs / checksPerWindow);
  return {
    progress(received) {
      latest = received;
      samples.push([Date.now(), received]);
    },
    stop: () => clearInterval(timer),
  };
}
