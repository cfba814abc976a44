/*
 * Drives the lifecycle reports with simulated page events and compares the exact sequence the
 * listeners receive. Visibility and page transitions overlap in a real page, so the tests send
 * both kinds for one move and expect no repeats. The subscriptions share one document and window,
 * and therefore each is stopped after its test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { type ForegroundEvent, type LifecycleState, onForegroundChange, onLifecycleState } from './lifecycle';

let visibility: DocumentVisibilityState = 'visible';
Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => visibility });

function setVisibility(next: DocumentVisibilityState): void {
  visibility = next;
  document.dispatchEvent(new Event('visibilitychange'));
}

function pageTransition(type: 'pagehide' | 'pageshow', persisted: boolean): void {
  window.dispatchEvent(new PageTransitionEvent(type, { persisted }));
}

const stops: (() => void)[] = [];
afterEach(() => {
  // `splice(0)` empties the list as it hands over the entries, so a later test does not call the
  // same stops again.
  for (const stop of stops.splice(0)) stop();
  visibility = 'visible';
});

describe('lifecycle reports', () => {
  it('walk through the states when the page is hidden, shown again and finally unloaded', () => {
    const states: LifecycleState[] = [];
    stops.push(onLifecycleState((state) => states.push(state)));
    setVisibility('hidden');
    setVisibility('visible');
    setVisibility('hidden');
    // The page is already paused here, so the walk resumes after that state and adds only
    // `detached`.
    pageTransition('pagehide', false);
    expect(states).toEqual([
      ...['inactive', 'hidden', 'paused'],
      ...['hidden', 'inactive', 'resumed'],
      ...['inactive', 'hidden', 'paused'],
      'detached',
    ]);
  });

  it('give one foreground or background event per move, also for the back-forward cache', () => {
    const events: ForegroundEvent[] = [];
    stops.push(onForegroundChange((event) => events.push(event)));
    setVisibility('hidden');
    pageTransition('pagehide', true);
    pageTransition('pageshow', true);
    // The restored page has already walked to resumed, so this event finds nothing left to report.
    setVisibility('visible');
    pageTransition('pageshow', false);
    expect(events).toEqual(['background', 'foreground']);
  });
});
