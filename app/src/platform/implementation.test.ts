/*
 * Checks how a platform service's implementation is chosen and how a subscription waiting for its
 * module can be stopped. The choice tests run first without a `Capacitor` global and then with a
 * stubbed one, and their callbacks mostly hand back the chosen name. The subscription tests hold
 * the module load open by hand, so that stopping can fall on either side of it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { implementation, subscribeWhenLoaded } from './implementation';

const inShell = (native: boolean) => vi.stubGlobal('Capacitor', { isNativePlatform: () => native });

describe('the implementation chosen for the platform', () => {
  afterEach(() => vi.unstubAllGlobals());

  it('is the web one in a browser, without loading the native module', async () => {
    const loadNative = vi.fn(async () => 'native');
    const chosen = implementation('web', loadNative);
    expect(await chosen(async (name) => name)).toBe('web');
    // The platform is asked on each use, so the same `chosen` meets a global that appears later;
    // one that answers false still means a browser.
    inShell(false);
    expect(await chosen(async (name) => name)).toBe('web');
    expect(loadNative).not.toHaveBeenCalled();
  });

  it('is the native one inside the shell, loaded once; a failed load is tried again on the next use', async () => {
    inShell(true);
    const loadNative = vi
      .fn<() => Promise<string>>()
      .mockRejectedValueOnce(new Error('chunk missing'))
      .mockResolvedValue('native');
    const chosen = implementation('web', loadNative);
    await expect(chosen(async (name) => name)).rejects.toThrow('chunk missing');
    expect(await chosen(async (name) => name)).toBe('native');
    expect(await chosen(async (name) => `${name} again`)).toBe('native again');
    // Three uses but two loads: the first rejects and is dropped, the second is kept and serves
    // the third use.
    expect(loadNative).toHaveBeenCalledTimes(2);
  });
});

describe('a subscription made once its module has loaded', () => {
  it.each([
    ['after', true],
    ['before', false],
  ])('stopped %s the load ends native listening, or never starts it', async (_, loadFirst) => {
    const log: string[] = [];
    let finishLoad: (module: string) => void = () => {};
    const module = new Promise<string>((resolve) => {
      finishLoad = resolve;
    });
    const stop = subscribeWhenLoaded(
      () => module,
      (name) => {
        log.push(`subscribed to ${name}`);
        return () => log.push('stopped');
      },
    );
    if (loadFirst) {
      finishLoad('app');
      await vi.waitFor(() => expect(log).toEqual(['subscribed to app']));
      stop();
      expect(log).toEqual(['subscribed to app', 'stopped']);
    } else {
      stop();
      finishLoad('app');
      // The subscription's own `then` was registered on this promise earlier, so it has run by the
      // time the await continues.
      await module;
      await Promise.resolve();
      expect(log).toEqual([]);
    }
  });
});
