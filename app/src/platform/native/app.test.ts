/*
 * Follows native `App` plugin events through the lifecycle, history and deep-link modules, with
 * the fake bridge playing the shell. Each test subscribes through the public function, waits for
 * the native listener to be registered, and only then emits events. Launch links are different:
 * they are queried once, so the test supplies an answer instead of an event.
 */
import './fake-bridge';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { onLinkOpened } from '../deep-links';
import { createAppHistory } from '../history';
import { type LifecycleState, onLifecycleState } from '../lifecycle';
import { fakeBridge, NativeFailure } from './fake-bridge';

/**
 * Waits for an exact number of listeners. Registration may follow a dynamic import and removal
 * follows the handle's promise, so neither shows at once; a count of 0 confirms that a stop got
 * through.
 */
const listening = (eventName: string, count = 1) =>
  vi.waitFor(() => expect(fakeBridge.listenerCount('App', eventName)).toBe(count));

beforeEach(() => fakeBridge.reset());
// Makes the next dynamic import evaluate its module afresh, so module state from one launch answer
// cannot reach the next case.
afterEach(() => vi.resetModules());

describe('the activity lifecycle in the shell', () => {
  it('walks through the states when the activity goes and comes back, and stops on request', async () => {
    const states: LifecycleState[] = [];
    const stop = onLifecycleState((state) => states.push(state));
    await listening('appStateChange');
    fakeBridge.emit('App', 'appStateChange', { isActive: false });
    // A repeated report adds nothing: the state is already `paused`, the last step of the leaving
    // sequence.
    fakeBridge.emit('App', 'appStateChange', { isActive: false });
    fakeBridge.emit('App', 'appStateChange', { isActive: true });
    expect(states).toEqual(['inactive', 'hidden', 'paused', 'hidden', 'inactive', 'resumed']);
    stop();
    await listening('appStateChange', 0);
  });
});

describe("Android's back action", () => {
  it('closes the top screen while there is one, and at the root leaves the app', async () => {
    fakeBridge.answer('App', 'exitApp');
    const history = createAppHistory(window);
    const closed: string[] = [];
    history.push(() => closed.push('details'));
    await listening('backButton');
    fakeBridge.emit('App', 'backButton', { canGoBack: true });
    await vi.waitFor(() => expect(closed).toEqual(['details']));
    expect(fakeBridge.callsTo('App')).toEqual([]);
    // The event's `canGoBack` flag alone decides between going back and leaving the app.
    fakeBridge.emit('App', 'backButton', { canGoBack: false });
    await vi.waitFor(() => expect(fakeBridge.callsTo('App')).toEqual([['exitApp', {}]]));
  });
});

describe('app links in the shell', () => {
  it.each([
    [{ url: 'https://zerava.example/Author?id=3' }, '/Author'],
    [undefined, undefined],
    [new NativeFailure('no intent'), undefined],
  ])('the launch answer %o gives the initial link %s', async (answer, path) => {
    const { getInitialLink } = await import('../deep-links');
    fakeBridge.answer('App', 'getLaunchUrl', () => {
      if (answer instanceof Error) throw answer;
      return answer;
    });
    // No launch link and a failed query look the same here, since `launchUrl` turns both into
    // undefined.
    expect((await getInitialLink())?.pathname).toBe(path);
    // Reading the link does not navigate; the page's address stays at the root.
    expect(location.pathname).toBe('/');
  });

  it('hands on each link the shell opens while running, until the subscription ends', async () => {
    const opened: string[] = [];
    const stop = onLinkOpened((url) => opened.push(url.href));
    await listening('appUrlOpen');
    fakeBridge.emit('App', 'appUrlOpen', { url: 'https://zerava.example/AudioBook' });
    // Text that does not parse as a URL is dropped before it reaches the listener.
    fakeBridge.emit('App', 'appUrlOpen', { url: 'not a link' });
    expect(opened).toEqual(['https://zerava.example/AudioBook']);
    stop();
    await listening('appUrlOpen', 0);
  });
});
