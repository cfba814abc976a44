import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { backStep } from './back-step';
import { NavigatorView, navigator } from './navigator';
import { customSnackBar, snackBars } from './snack-bar';

function Counter({ name }: { name: string }) {
  const [count, setCount] = useState(0);
  return (
    <button type="button" onClick={() => setCount(count + 1)}>
      {name} {count}
    </button>
  );
}

// Waits until the history traversals the navigator started have been reported.
async function settled(): Promise<void> {
  await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
}

function historyDepth(): number {
  return (history.state as { zeravaDepth?: number } | null)?.zeravaDepth ?? 0;
}

describe('navigator', () => {
  const nav = navigator;

  beforeEach(() => {
    render(<NavigatorView />);
  });
  afterEach(async () => {
    act(() => nav.replaceAll(null));
    await settled();
    cleanup();
  });

  it('keeps lower screens mounted and reveals them unchanged on back', async () => {
    act(() => nav.replaceAll(<Counter name="home" />));
    fireEvent.click(screen.getByText('home 0'));
    act(() => void nav.push(<Counter name="details" />));
    expect(screen.getByText('home 1', { ignore: false }).closest('[inert]')).not.toBeNull();
    act(() => nav.back());
    expect(screen.getByText('home 1').closest('[inert]')).toBeNull();
    expect(screen.queryByText(/details/)).toBeNull();
  });

  it('hands the closing result to the screen that pushed', async () => {
    act(() => nav.replaceAll(<Counter name="home" />));
    let closed: Promise<unknown> = Promise.resolve();
    act(() => {
      closed = nav.push(<Counter name="profile" />);
    });
    act(() => nav.back(true));
    await expect(closed).resolves.toBe(true);
  });

  it('mirrors pushes into history so that the browser back button closes the top screen', async () => {
    act(() => nav.replaceAll(<Counter name="home" />));
    act(() => void nav.push(<Counter name="list" />));
    act(() => void nav.push(<Counter name="details" />));
    expect(historyDepth()).toBe(2);
    history.back();
    await settled();
    expect(screen.queryByText(/details/)).toBeNull();
    expect(screen.getByText('list 0').closest('[inert]')).toBeNull();
    expect(nav.stack.get()).toHaveLength(2);
  });

  it('replaces the whole stack and rewinds history, so back from there leaves the app', async () => {
    act(() => nav.replaceAll(<Counter name="splash" />));
    act(() => void nav.push(<Counter name="a" />));
    act(() => void nav.push(<Counter name="b" />));
    const pending = nav.push(<Counter name="c" />);
    act(() => nav.replaceAll(<Counter name="home" />));
    await expect(pending).resolves.toBeUndefined();
    await settled();
    expect(historyDepth()).toBe(0);
    expect(nav.stack.get()).toHaveLength(1);
    expect(nav.canGoBack()).toBe(false);
  });

  it('keeps history in line when screens are pushed while a rewind is on its way', async () => {
    act(() => nav.replaceAll(<Counter name="splash" />));
    act(() => void nav.push(<Counter name="a" />));
    act(() => void nav.push(<Counter name="b" />));
    act(() => nav.replaceAll(<Counter name="home" />));
    act(() => void nav.push(<Counter name="details" />));
    await settled();
    expect(historyDepth()).toBe(1);
    expect(screen.getByText('details 0')).toBeTruthy();
    history.back();
    await settled();
    expect(screen.getByText('home 0').closest('[inert]')).toBeNull();
  });

  it('never closes the bottom screen from code', () => {
    const go = vi.spyOn(history, 'go');
    act(() => nav.replaceAll(<Counter name="home" />));
    act(() => nav.back());
    expect(screen.getByText('home 0')).toBeTruthy();
    expect(go).not.toHaveBeenCalled();
    go.mockRestore();
  });

  it('takes a back step that first closes a showing snack bar, then the screen', () => {
    act(() => nav.replaceAll(<Counter name="home" />));
    act(() => void nav.push(<Counter name="favourites" />));
    customSnackBar('Removed');
    act(() => backStep());
    expect(snackBars.current.get()).toBeUndefined();
    expect(screen.getByText('favourites 0')).toBeTruthy();
    act(() => backStep());
    expect(screen.queryByText(/favourites/)).toBeNull();
  });
});
