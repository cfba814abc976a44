/*
 * Drives LazyList through a hand-operated IntersectionObserver, then renders it with no such stub.
 * Thirty items in chunks of twelve make the last chunk a partial one.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { LazyList } from './lazy-list';

/** An intersection observer the test drives: `near()` reports the watched element as close to view. */
function fakeObserver() {
  // Holds the callbacks of observers now watching; disconnect takes one out, so a released watch
  // no longer hears near().
  const watching = new Set<IntersectionObserverCallback>();
  class Observer {
    constructor(private readonly callback: IntersectionObserverCallback) {}
    observe() {
      watching.add(this.callback);
    }
    disconnect() {
      watching.delete(this.callback);
    }
  }
  vi.stubGlobal('IntersectionObserver', Observer);
  return {
    near() {
      act(() => {
        // Loops over a copy, because a callback may lead to watches being added or removed while
        // the loop runs.
        for (const callback of [...watching]) callback([{ isIntersecting: true }] as never, {} as never);
      });
    },
  };
}

afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
});

const items = Array.from({ length: 30 }, (_, i) => `Book ${i + 1}`);
const list = <LazyList items={items} chunk={12} renderItem={(item) => <p key={item}>{item}</p>} />;

describe('LazyList', () => {
  it('builds a chunk at a time as its end comes near, and stops at the last item', () => {
    const observer = fakeObserver();
    render(list);
    expect(screen.getAllByText(/^Book/)).toHaveLength(12);
    observer.near();
    expect(screen.getAllByText(/^Book/)).toHaveLength(24);
    // The count goes from 24 to 36, which the slice limits to 30 items; the end marker then
    // disappears, so the further call must change nothing.
    observer.near();
    observer.near();
    expect(screen.getAllByText(/^Book/)).toHaveLength(30);
  });

  it('builds everything where the browser cannot report what is near the view', () => {
    render(list);
    expect(screen.getAllByText(/^Book/)).toHaveLength(30);
  });
});
