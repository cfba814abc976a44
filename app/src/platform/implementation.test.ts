import { afterEach, describe, expect, it, vi } from 'vitest';
import { implementation } from './implementation';

const inShell = (native: boolean) => vi.stubGlobal('Capacitor', { isNativePlatform: () => native });

describe('the implementation chosen for the platform', () => {
  afterEach(() => vi.unstubAllGlobals());

  it('is the web one in a browser, without loading the native module', async () => {
    const loadNative = vi.fn(async () => 'native');
    const chosen = implementation('web', loadNative);
    expect(await chosen(async (name) => name)).toBe('web');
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
    expect(loadNative).toHaveBeenCalledTimes(2);
  });
});
