/*
 * Drives navigators through rendered screens and the page's own history, checking that the screen
 * stack, the drawn page and the history depth stay in step. One group uses plain counters, the
 * next adds a dialog that holds a history entry, and the last tests the shared navigator behind
 * the back step. Navigators and history outlive a single test, so teardown clears the stack, waits
 * for depth 0 and only then unmounts. Traversals finish asynchronously, so checks after a browser
 * back or a rewind wait first.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { useState } from 'react';
import { flushSync } from 'react-dom';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { backStep } from './back-step';
import { useDialogHistory } from './dialog-history';
import { createNavigator, NavigatorView, navigator } from './navigator';
import { customSnackBar, snackBars } from './snack-bar';

/**
 * Keeps its count in local state, so a remounted screen would read 0 again; the digit in the label
 * shows whether a screen stayed mounted.
 */
function Counter({ name }: { name: string }) {
  const [count, setCount] = useState(0);
  return (
    <button type="button" onClick={() => setCount(count + 1)}>
      {name} {count}
    </button>
  );
}

/**
 * The depth comes from the state stored on the current history entry; an entry without state, or
 * without that field, counts as 0.
 */
function historyDepth(): number {
  return (history.state as { zeravaDepth?: number } | null)?.zeravaDepth ?? 0;
}

// Waits until the history traversals the app started have brought it to `depth`.
async function historyAt(depth: number): Promise<void> {
  await waitFor(() => expect(historyDepth()).toBe(depth));
}

// A navigator of its own, whose one route shows a counter under the given name.
const nav = createNavigator<{ counter: string }>();
nav.setRoutes({ counter: (name) => <Counter name={name} /> });

describe('navigator', () => {
  beforeEach(() => {
    render(<NavigatorView of={nav} />);
  });
  afterEach(async () => {
    act(() => nav.clear());
    // The rewind started by clear may still be under way here; without the wait the next test
    // could start at a depth left over from this one.
    await historyAt(0);
    cleanup();
  });

  it('keeps lower screens mounted and reveals them unchanged on back', async () => {
    act(() => nav.replaceAll('counter', 'home'));
    fireEvent.click(screen.getByText('home 0'));
    // With void the callback returns undefined; returning the push promise would turn act into its
    // asynchronous form, which must be awaited, and this promise settles only when the screen
    // closes.
    act(() => void nav.push('counter', 'details'));
    expect(screen.getByText('home 1', { ignore: false }).closest('[inert]')).not.toBeNull();
    act(() => nav.back());
    expect(screen.getByText('home 1').closest('[inert]')).toBeNull();
    expect(screen.queryByText(/details/)).toBeNull();
  });

  it('hands the closing result to the screen that pushed', async () => {
    act(() => nav.replaceAll('counter', 'home'));
    let closed: Promise<unknown> = Promise.resolve();
    act(() => {
      closed = nav.push('counter', 'profile');
    });
    act(() => nav.back(true));
    await expect(closed).resolves.toBe(true);
  });

  it('mirrors pushes into history so that the browser back button closes the top screen', async () => {
    act(() => nav.replaceAll('counter', 'home'));
    act(() => void nav.push('counter', 'list'));
    act(() => void nav.push('counter', 'details'));
    // Three screens give depth 2, since the bottom one has no entry of its own.
    expect(historyDepth()).toBe(2);
    history.back();
    await waitFor(() => expect(screen.queryByText(/details/)).toBeNull());
    expect(screen.getByText('list 0').closest('[inert]')).toBeNull();
    expect(nav.stack.get()).toHaveLength(2);
  });

  it('replaces the whole stack and rewinds history, so back from there leaves the app', async () => {
    act(() => nav.replaceAll('counter', 'splash'));
    act(() => void nav.push('counter', 'a'));
    act(() => void nav.push('counter', 'b'));
    // The fourth screen brings the depth to 3; replaceAll closes all four and settles this promise
    // with undefined, then the history goes from 3 back to 0.
    const pending = nav.push('counter', 'c');
    act(() => nav.replaceAll('counter', 'home'));
    await expect(pending).resolves.toBeUndefined();
    await historyAt(0);
    expect(nav.stack.get()).toHaveLength(1);
    expect(nav.canGoBack()).toBe(false);
  });

  it('keeps history in line when screens are pushed while a rewind is on its way', async () => {
    act(() => nav.replaceAll('counter', 'splash'));
    act(() => void nav.push('counter', 'a'));
    act(() => void nav.push('counter', 'b'));
    act(() => nav.replaceAll('counter', 'home'));
    // This push comes while the rewind from depth 2 is unfinished; the history must still settle
    // at 1, the one entry details needs above the new bottom screen.
    act(() => void nav.push('counter', 'details'));
    await historyAt(1);
    expect(screen.getByText('details 0')).toBeTruthy();
    history.back();
    await waitFor(() => expect(screen.getByText('home 0').closest('[inert]')).toBeNull());
  });

  it('draws a replaced stack once it is ready, but a push inside flushSync at once', async () => {
    // Called outside act, so the new bottom screen's transition is left to React's own scheduling
    // and the text has to be awaited.
    nav.replaceAll('counter', 'home');
    expect(await screen.findByText('home 0')).not.toBeNull();
    // The shared-cover change needs the pushed screen in the page when flushSync returns.
    flushSync(() => void nav.push('counter', 'details'));
    // The push keeps the bottom screen's key, so the view updates without a transition and
    // flushSync has it drawn on return.
    expect(screen.getByText('details 0')).not.toBeNull();
  });

  it('never closes the bottom screen from code', () => {
    // Spying before replaceAll covers its history alignment too: with no entries held, neither
    // call may start a traversal.
    const go = vi.spyOn(history, 'go');
    act(() => nav.replaceAll('counter', 'home'));
    act(() => nav.back());
    expect(screen.getByText('home 0')).toBeTruthy();
    expect(go).not.toHaveBeenCalled();
    go.mockRestore();
  });
});

// A navigator whose screens may open a dialog; the dialog can open another screen, closing itself.
const withDialogs = createNavigator<{ counter: string; dialogs: string }>();

function DialogScreen({ name }: { name: string }) {
  const [open, setOpen] = useState(false);
  useDialogHistory(open, () => setOpen(false));
  return (
    <>
      <button type="button" onClick={() => setOpen(!open)}>
        {name} {open ? 'dialog open' : 'dialog closed'}
      </button>
      {open && (
        <button
          type="button"
          onClick={() => {
            // The push takes its history entry while the dialog's is still held, so the dialog
            // then closes beneath the new screen: list at depth 1, dialog at 2, details at 3.
            void withDialogs.push('counter', 'details');
            setOpen(false);
          }}
        >
          details from the dialog
        </button>
      )}
    </>
  );
}

describe('dialogs in the history', () => {
  beforeEach(() => {
    withDialogs.setRoutes({
      counter: (name) => <Counter name={name} />,
      dialogs: (name) => <DialogScreen name={name} />,
    });
    render(<NavigatorView of={withDialogs} />);
  });
  afterEach(async () => {
    act(() => withDialogs.clear());
    await historyAt(0);
    cleanup();
  });

  it('closes an open dialog on back, leaving its screen; a dialog closed by a tap gives up its entry', async () => {
    act(() => withDialogs.replaceAll('counter', 'home'));
    act(() => void withDialogs.push('dialogs', 'list'));
    fireEvent.click(screen.getByText('list dialog closed'));
    expect(historyDepth()).toBe(2);
    history.back();
    await waitFor(() => expect(screen.getByText('list dialog closed')).toBeTruthy());
    expect(withDialogs.stack.get()).toHaveLength(2);

    fireEvent.click(screen.getByText('list dialog closed'));
    await historyAt(2);
    fireEvent.click(screen.getByText('list dialog open'));
    // The tapped dialog's entry is given up by a traversal that ends later; a back sent before
    // depth 1 is reached could be spent on that entry instead of the list's.
    await historyAt(1);
    history.back();
    await waitFor(() => expect(withDialogs.stack.get()).toHaveLength(1));
  });

  it('holds an entry for a dialog on the bottom screen, so back closes it rather than leaving', async () => {
    act(() => withDialogs.replaceAll('dialogs', 'home'));
    fireEvent.click(screen.getByText('home dialog closed'));
    expect(historyDepth()).toBe(1);
    history.back();
    await waitFor(() => expect(screen.getByText('home dialog closed')).toBeTruthy());
    expect(historyDepth()).toBe(0);
  });

  it('steps back over a dialog that closed beneath a screen it opened, so one back closes one thing', async () => {
    act(() => withDialogs.replaceAll('counter', 'home'));
    act(() => void withDialogs.push('dialogs', 'list'));
    fireEvent.click(screen.getByText('list dialog closed'));
    fireEvent.click(screen.getByText('details from the dialog'));
    expect(historyDepth()).toBe(3);
    history.back();
    // A single back goes from 3 to 1: it closes details and passes the entry at 2, whose dialog is
    // already closed.
    await historyAt(1);
    expect(screen.queryByText(/details/)).toBeNull();
    expect(screen.getByText('list dialog closed').closest('[inert]')).toBeNull();
    history.back();
    await waitFor(() => expect(withDialogs.stack.get()).toHaveLength(1));
  });
});

describe('the back step', () => {
  beforeEach(() => {
    navigator.setRoutes({ home: () => <Counter name="home" />, splash: () => <Counter name="favourites" /> });
    render(<NavigatorView />);
  });
  afterEach(async () => {
    act(() => navigator.clear());
    await historyAt(0);
    cleanup();
  });

  it('first closes a showing snack bar, then the screen', () => {
    act(() => navigator.replaceAll('home'));
    act(() => void navigator.push('splash'));
    // Nothing below is awaited, so no timer can run in between and the bar can only vanish through
    // backStep.
    customSnackBar('Removed');
    act(() => backStep());
    expect(snackBars.current.get()).toBeUndefined();
    expect(screen.getByText('favourites 0')).toBeTruthy();
    act(() => backStep());
    expect(screen.queryByText(/favourites/)).toBeNull();
  });
});
