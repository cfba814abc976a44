/*
 * Tests the native file operations, the storage permission and the native download against a
 * scripted bridge. Each test sets plugin answers, calls the real function, then checks the result
 * and often the calls the bridge recorded. The bridge is imported first so that it has run before
 * the module that registers plugins. The storage root is cached in that module across tests, while
 * download tests steer a pending transfer through a shared finish callback.
 */
import './fake-bridge';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DownloadError, downloadToFile } from '../download';
import { HttpStatusError, IncompleteBodyError, TooLargeError, UnexpectedContentError } from '../http';
import { SlowTransferError } from '../throughput-floor';
import { fakeBridge, NativeFailure } from './fake-bridge';
import { nativeDownloadToFile, nativeFiles, requestNativeStoragePermission } from './files';

const storage = '/storage/emulated/0/Android/data/app.zerava.reader/files';
const book = `${storage}/Zerava/12.epub`;
const at = (path: string) => ({ path, directory: 'EXTERNAL' });
/**
 * The code is what the file operations compare; the message plays no part in deciding that a file
 * is missing.
 */
const missing = () => new NativeFailure("'stat' failed because file does not exist.", 'OS-PLUG-FILE-0008');

beforeEach(() => {
  fakeBridge.reset();
  // An empty path gives the storage root and any other path is appended to it, so Zerava/12.epub
  // comes back as the file address of the book constant.
  fakeBridge.answer('Filesystem', 'getUri', ({ path }) => ({
    uri: `file://${storage}${path ? `/${path}` : ''}`,
  }));
});
afterEach(() => vi.unstubAllGlobals());

describe('native files', () => {
  it('live in the app directory on external storage, reached by paths relative to it', async () => {
    fakeBridge.answer('Filesystem', 'mkdir');
    fakeBridge.answer('Filesystem', 'writeFile', () => ({ uri: `file://${book}` }));
    fakeBridge.answer('Filesystem', 'deleteFile');
    const root = await nativeFiles.storageDirectory();
    expect(root).toBe(storage);
    await nativeFiles.createDirectory(`${root}/Zerava`);
    await nativeFiles.create(book);
    await nativeFiles.delete(book);
    // The single getUri call shows the root being asked for once and reused by the next three
    // operations. This holds while no earlier test has filled the module's cached root, so this
    // test has to come first.
    expect(fakeBridge.callsTo('Filesystem')).toEqual([
      ['getUri', at('')],
      ['mkdir', { ...at('Zerava'), recursive: true }],
      ['writeFile', { ...at('Zerava/12.epub'), data: '' }],
      ['deleteFile', at('Zerava/12.epub')],
    ]);
  });

  // A folder gives false because the type must be file, and the missing case gives false because
  // its error code is recognised.
  it.each([
    ['a file', () => ({ type: 'file', size: 3 }), true],
    ['a folder', () => ({ type: 'directory', size: 0 }), false],
    ['nothing', () => Promise.reject(missing()), false],
  ])('a path holding %s exists: %s', async (_, stat, exists) => {
    fakeBridge.answer('Filesystem', 'stat', stat);
    expect(await nativeFiles.exists(book)).toBe(exists);
  });

  it('takes a folder that is there already and a file that is gone as done, other failures not', async () => {
    fakeBridge.answer('Filesystem', 'mkdir', () => {
      throw new NativeFailure('Directory already exists', 'OS-PLUG-FILE-0010');
    });
    fakeBridge.answer('Filesystem', 'deleteFile', () => {
      throw missing();
    });
    // These two awaits are the check: either call would reject here if its error code were not
    // swallowed.
    await nativeFiles.createDirectory(`${storage}/Zerava`);
    await nativeFiles.delete(book);
    fakeBridge.answer('Filesystem', 'stat', () => {
      throw new NativeFailure('user denied permission request', 'OS-PLUG-FILE-0007');
    });
    // The permission code is not the missing-file code, so exists must pass the error on rather
    // than answer false.
    await expect(nativeFiles.exists(book)).rejects.toThrow('denied permission');
  });

  // The first path lacks the storage prefix. The second has it but climbs out through its ..
  // segments. The third is the root itself, which leaves no relative part.
  it.each(['/data/user/0/app.zerava.reader/files/12.epub', `${storage}/Zerava/../../secrets.db`, storage])(
    'refuses a path outside the storage directory: %s',
    async (path) => {
      await expect(nativeFiles.exists(path)).rejects.toBeInstanceOf(TypeError);
      // The refusal must come before the plugin is asked for anything about the path.
      expect(fakeBridge.callsTo('Filesystem').map(([method]) => method)).not.toContain('stat');
    },
  );

  it('reads a file through the web view’s file address, and a missing one as not found', async () => {
    fakeBridge.answer('Filesystem', 'stat', () => ({ type: 'file', size: 4 }));
    // The page's own Blob: the test environment's Response would hand back one of another realm.
    const fetch = vi.fn(async () => ({ ok: true, blob: async () => new Blob(['EPUB']) }));
    vi.stubGlobal('fetch', fetch);
    const file = await nativeFiles.read(book);
    expect([file.name, file.size]).toEqual(['12.epub', 4]);
    // The book path already starts with a slash, so it follows the prefix directly.
    expect(fetch).toHaveBeenCalledWith(`https://localhost/_capacitor_file_${book}`);
    // With stat now failing, read stops at its existence check and never reaches fetch, although
    // the stub would still answer successfully.
    fakeBridge.answer('Filesystem', 'stat', () => Promise.reject(missing()));
    await expect(nativeFiles.read(book)).rejects.toMatchObject({ name: 'NotFoundError' });
  });

  it('has no storage directory when the platform reports none', async () => {
    // The root found by earlier tests is cached in the module. A fresh copy starts without it and
    // has to ask the platform again.
    vi.resetModules();
    const { nativeFiles: fresh } = await import('./files');
    fakeBridge.answer('Filesystem', 'getUri', () => {
      throw new NativeFailure('external storage unavailable');
    });
    vi.spyOn(console, 'log').mockImplementation(() => {});
    expect(await fresh.storageDirectory()).toBeUndefined();
  });
});

describe('the native storage permission', () => {
  it.each([
    ['granted', 'granted'],
    ['prompt-with-rationale', 'denied'],
    ['prompt', 'denied'],
    ['denied', 'permanentlyDenied'],
  ])('the system answering %s is %s', async (publicStorage, permission) => {
    // Both prompt answers mean the system can still ask, so they map to denied; a plain denied is
    // the final one.
    fakeBridge.answer('Filesystem', 'requestPermissions', () => ({ publicStorage }));
    expect(await requestNativeStoragePermission()).toBe(permission);
  });
});

describe('a native download', () => {
  const url = 'https://books.example/files/12.epub';
  const zip = new Uint8Array([0x50, 0x4b, 0x03, 0x04]);
  // Set when the fake start call runs, so a test must await started() before calling it.
  let finish: (outcome: { received: number; total: number } | NativeFailure) => void;
  const cancelled = () => new NativeFailure('The download was cancelled', 'CANCELLED');

  beforeEach(() => {
    fakeBridge.answer('Filesystem', 'deleteFile');
    fakeBridge.answer(
      'BookDownload',
      'start',
      () =>
        new Promise((resolve, reject) => {
          // A NativeFailure rejects the pending start call; anything else resolves it with status
          // 200 added.
          finish = (outcome) =>
            outcome instanceof NativeFailure ? reject(outcome) : resolve({ status: 200, ...outcome });
        }),
    );
    // As the plugin does: the transfer stops, and its call fails once the file is gone.
    fakeBridge.answer('BookDownload', 'cancel', () => finish(cancelled()));
  });
  const progress = (id: unknown, received: number, total: number) =>
    fakeBridge.emit('BookDownload', 'progress', { id, received, total });
  // Gives the options of the first start call, or undefined while none has been made.
  const startCall = () => fakeBridge.callsTo('BookDownload').find(([method]) => method === 'start')?.[1];
  // The download awaits the storage path and its progress listener before it calls start, so the
  // call is not there right after the function returns its promise.
  const started = () => vi.waitFor(() => expect(startCall()).toBeDefined());
  const deleted = () =>
    fakeBridge
      .callsTo('Filesystem')
      .some(([method, options]) => method === 'deleteFile' && options.path === 'Zerava/12.epub');

  it('streams natively into the file under its own id, reports its progress, and answers with the size', async () => {
    const seen: [number, number | undefined][] = [];
    const done = nativeDownloadToFile(url, book, {
      headers: { 'Accept-Encoding': 'identity' },
      maxBytes: 1024,
      signatures: [zip],
      onProgress: (received, total) => seen.push([received, total]),
    });
    await started();
    const id = startCall()?.id;
    progress(id, 4, 10);
    // Progress events reach every listener whatever their id, so this one must be filtered out and
    // leave no [1, 1] in seen.
    progress('another download', 1, 1);
    progress(id, 10, 10);
    finish({ received: 10, total: 10 });
    expect(await done).toEqual({ status: 200, received: 10, total: 10 });
    expect(seen).toEqual([
      [4, 10],
      [10, 10],
    ]);
    expect(startCall()).toEqual({
      id,
      url,
      path: 'Zerava/12.epub',
      headers: { 'Accept-Encoding': 'identity' },
      maxBytes: 1024,
      signatures: ['UEsDBA=='],
    });
    // The page deletes the file only after a failed start call; a finished book has to stay.
    expect(deleted()).toBe(false);
    expect(fakeBridge.listenerCount('BookDownload', 'progress')).toBe(0);
  });

  it('reads an unannounced length as unknown and leaves an unbounded cap to the room on the device', async () => {
    const seen: (number | undefined)[] = [];
    const done = nativeDownloadToFile(url, book, { onProgress: (_, total) => seen.push(total) });
    await started();
    // The native side uses -1 for an unannounced length. Both the progress callback and the final
    // result must turn it into undefined.
    progress(startCall()?.id, 3, -1);
    finish({ received: 3, total: -1 });
    expect(await done).toMatchObject({ received: 3, total: undefined });
    expect(seen).toEqual([undefined]);
    expect(startCall()?.maxBytes).toBeUndefined();
  });

  // Each row pairs the native rejection with the error rebuilt from it. The code selects the error
  // type and the data supplies its values: the head PGh0 becomes the bytes 3c 68 74. The last row
  // has no code and takes the default branch.
  it.each<[string, NativeFailure, unknown]>([
    [
      'a body past the cap',
      new NativeFailure('too large', 'TOO_LARGE', { limit: 1024, announced: false }),
      new TooLargeError(1024, false),
    ],
    [
      'a body past its announced length',
      new NativeFailure('too large', 'TOO_LARGE', { limit: 500, announced: true }),
      new TooLargeError(500, true),
    ],
    [
      'a body shorter than announced',
      new NativeFailure('cut', 'INCOMPLETE', { received: 6, total: 10 }),
      new IncompleteBodyError(6, 10),
    ],
    [
      'an error status',
      new NativeFailure('status', 'HTTP_STATUS', { status: 404 }),
      new HttpStatusError(404),
    ],
    [
      'a sign-in page',
      new NativeFailure('not a book', 'NOT_A_BOOK', { head: 'PGh0', contentType: 'text/html' }),
      new UnexpectedContentError(new Uint8Array([0x3c, 0x68, 0x74]), 'text/html'),
    ],
    [
      'a silent connection',
      new NativeFailure('Connection timed out', 'TIMEOUT'),
      new DownloadError('TimeoutError', 'Connection timed out'),
    ],
    [
      'a full device',
      new NativeFailure('Only 9 bytes of the book could be written', 'NO_ROOM'),
      expect.objectContaining({ name: 'QuotaExceededError' }),
    ],
    [
      'a failed connection',
      new NativeFailure('Error downloading file: refused'),
      new DownloadError('Error', 'Error downloading file: refused'),
    ],
  ])('%s fails with the error the web download gives, and leaves no file', async (_, failure, error) => {
    const done = nativeDownloadToFile(url, book, { maxBytes: 1024 });
    await started();
    finish(failure);
    await expect(done).rejects.toEqual(error);
    // The fake start deletes nothing itself, so this call comes from the download's own cleanup,
    // which runs before the error is rethrown.
    expect(deleted()).toBe(true);
    expect(fakeBridge.listenerCount('BookDownload', 'progress')).toBe(0);
  });

  it('a cancel stops the native transfer and rejects with its reason once the file is deleted', async () => {
    const stop = new AbortController();
    const done = nativeDownloadToFile(url, book, { signal: stop.signal });
    await started();
    // Aborting sends cancel, whose fake answer rejects start with CANCELLED. Because the signal is
    // aborted, the download throws the signal's reason, so the page's message is expected instead
    // of the plugin's.
    stop.abort(new DOMException('The reader cancelled the download', 'AbortError'));
    await expect(done).rejects.toMatchObject({
      name: 'AbortError',
      message: 'The reader cancelled the download',
    });
    expect(fakeBridge.callsTo('BookDownload')).toContainEqual(['cancel', { id: startCall()?.id }]);
    expect(deleted()).toBe(true);
  });

  it('does not start when cancelled before the native side was asked', async () => {
    const stop = new AbortController();
    stop.abort(new DOMException('gone', 'AbortError'));
    await expect(nativeDownloadToFile(url, book, { signal: stop.signal })).rejects.toMatchObject({
      name: 'AbortError',
    });
    expect(startCall()).toBeUndefined();
    // No transfer began, so a file already at that path must not be removed.
    expect(deleted()).toBe(false);
  });

  it('a transfer below the throughput floor is cancelled natively and fails as too slow', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date'] });
    try {
      const floor = { bytesPerSecond: 1024, windowMs: 60_000 };
      // Goes through downloadToFile because the native function does not read the floor option
      // itself.
      const done = downloadToFile(url, book, { floor });
      await started();
      // The floor asks for 1024 bytes a second over 60 seconds, or 61,440 bytes; 100 is far below
      // it.
      progress(startCall()?.id, 100, -1);
      // Attached before time moves, so the rejection already has a handler when it occurs.
      const failed = expect(done).rejects.toBeInstanceOf(SlowTransferError);
      await vi.advanceTimersByTimeAsync(floor.windowMs);
      await failed;
      expect(fakeBridge.callsTo('BookDownload').map(([method]) => method)).toContain('cancel');
      expect(deleted()).toBe(true);
    } finally {
      vi.useRealTimers();
    }
  });
});
