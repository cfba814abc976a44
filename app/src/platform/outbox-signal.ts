/**
 * Tells whoever sends the outbox that something was put in it: in this page directly, and in the
 * app's other pages (the EPUB viewer writes from a page of its own) over a broadcast channel.
 */
const listeners = new Set<() => void>();
let channel: BroadcastChannel | undefined;

function shared(): BroadcastChannel | undefined {
  if (channel || typeof BroadcastChannel === 'undefined') return channel;
  channel = new BroadcastChannel('zerava-outbox');
  channel.onmessage = () => {
    for (const listener of listeners) listener();
  };
  return channel;
}

export function signalOutbox(): void {
  for (const listener of listeners) listener();
  shared()?.postMessage('changed');
}

/** Calls `listener` after each change put in the outbox; returns what stops it. */
export function onOutboxSignal(listener: () => void): () => void {
  shared();
  listeners.add(listener);
  return () => listeners.delete(listener);
}
