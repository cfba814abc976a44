import './fake-bridge';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DownloadError } from '../download';
import { IncompleteBodyError, TooLargeError, UnexpectedContentError } from '../http';
import { fakeBridge, NativeFailure } from './fake-bridge';
import { nativeDownloadToFile, nativeFiles, requestNativeStoragePermission } from './files';

const storage = '/storage/emulated/0/Android/data/app.zerava.reader/files';
const book = `${storage}/Zerava/12.epub`;
const at = (path: string) => ({ path, directory: 'EXTERNAL' });
const missing = () => new NativeFailure("'stat' failed because file does not exist.", 'OS-PLUG-FILE-0008');

beforeEach(() => {
  fakeBridge.reset();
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
    expect(fakeBridge.callsTo('Filesystem')).toEqual([
      ['getUri', at('')],
      ['mkdir', { ...at('Zerava'), recursive: true }],
      ['writeFile', { ...at('Zerava/12.epub'), data: '' }],
      ['deleteFile', at('Zerava/12.epub')],
    ]);
  });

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
    await nativeFiles.createDirectory(`${storage}/Zerava`);
    await nativeFiles.delete(book);
    fakeBridge.answer('Filesystem', 'stat', () => {
      throw new NativeFailure('user denied permission request', 'OS-PLUG-FILE-0007');
    });
    await expect(nativeFiles.exists(book)).rejects.toThrow('denied permission');
  });

  it.each(['/data/user/0/app.zerava.reader/files/12.epub', `${storage}/Zerava/../../secrets.db`, storage])(
    'refuses a path outside the storage directory: %s',
    async (path) => {
      await expect(nativeFiles.exists(path)).rejects.toBeInstanceOf(TypeError);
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
    expect(fetch).toHaveBeenCalledWith(`https://localhost/_capacitor_file_${book}`);
    fakeBridge.answer('Filesystem', 'stat', () => Promise.reject(missing()));
    await expect(nativeFiles.read(book)).rejects.toMatchObject({ name: 'NotFoundError' });
  });

  it('has no storage directory when the platform reports none', async () => {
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
    fakeBridge.answer('Filesystem', 'requestPermissions', () => ({ publicStorage }));
    expect(await requestNativeStoragePermission()).toBe(permission);
  });
});

describe('a native download', () => {
  const url = 'https://books.example/files/12.epub';
  let finish: (outcome: 'done' | Error) => void;

  beforeEach(() => {
    fakeBridge.answer('Filesystem', 'deleteFile');
    fakeBridge.answer(
      'Filesystem',
      'downloadFile',
      () =>
        new Promise((resolve, reject) => {
          finish = (outcome) => (outcome === 'done' ? resolve({ path: book }) : reject(outcome));
        }),
    );
  });
  const progress = (bytes: number, contentLength: number) =>
    fakeBridge.emit('Filesystem', 'progress', { url, bytes, contentLength });
  const methods = () => fakeBridge.callsTo('Filesystem').map(([method]) => method);
  const started = () => vi.waitFor(() => expect(methods()).toContain('downloadFile'));

  it('streams natively into the file, reports progress, and answers with the size written', async () => {
    fakeBridge.answer('Filesystem', 'stat', () => ({ type: 'file', size: 10 }));
    const seen: [number, number | undefined][] = [];
    const done = nativeDownloadToFile(url, book, {
      headers: { 'Accept-Encoding': 'identity' },
      onProgress: (received, total) => seen.push([received, total]),
    });
    await started();
    progress(4, 10);
    fakeBridge.emit('Filesystem', 'progress', {
      url: 'https://other.example/x.pdf',
      bytes: 1,
      contentLength: 1,
    });
    progress(10, 10);
    finish('done');
    expect(await done).toEqual({ status: 200, received: 10, total: 10 });
    expect(seen).toEqual([
      [4, 10],
      [10, 10],
    ]);
    expect(fakeBridge.callsTo('Filesystem').find(([method]) => method === 'downloadFile')?.[1]).toEqual({
      url,
      ...at('Zerava/12.epub'),
      headers: { 'Accept-Encoding': 'identity' },
      progress: true,
      recursive: true,
    });
    expect(fakeBridge.listenerCount('Filesystem', 'progress')).toBe(0);
  });

  it.each([
    [
      'a failed transfer',
      () => finish(new NativeFailure('Error downloading file: 404')),
      new DownloadError('Error', 'Error downloading file: 404'),
    ],
    [
      'a body shorter than announced',
      () => {
        progress(6, 10);
        finish('done');
      },
      new IncompleteBodyError(6, 10),
    ],
  ])('%s rejects and deletes the partly written file', async (_, end, failure) => {
    fakeBridge.answer('Filesystem', 'stat', () => ({ type: 'file', size: 6 }));
    const done = nativeDownloadToFile(url, book);
    await started();
    end();
    await expect(done).rejects.toEqual(failure);
    expect(methods()).toContain('deleteFile');
  });

  it('rejects at once when cancelled, and deletes the file once the native transfer lets go of it', async () => {
    const cancel = new AbortController();
    const done = nativeDownloadToFile(url, book, { signal: cancel.signal });
    await started();
    cancel.abort(new DOMException('stopped', 'AbortError'));
    await expect(done).rejects.toMatchObject({ name: 'AbortError' });
    expect(methods()).not.toContain('deleteFile');
    finish('done');
    await vi.waitFor(() => expect(methods()).toContain('deleteFile'));
  });

  it.each<[string, (bytes: number) => void, TooLargeError]>([
    ['past the cap without a length', () => progress(2048, 0), new TooLargeError(1024, false)],
    ['past its announced length', () => progress(600, 500), new TooLargeError(500, true)],
    ['an announced length past the cap', () => progress(10, 4096), new TooLargeError(1024, false)],
  ])(
    'a body %s rejects at once, and its file goes once the native side lets go',
    async (_, step, failure) => {
      const done = nativeDownloadToFile(url, book, { maxBytes: 1024 });
      await started();
      progress(100, 0);
      step(0);
      await expect(done).rejects.toEqual(failure);
      expect(methods()).not.toContain('deleteFile');
      finish('done');
      await vi.waitFor(() => expect(methods()).toContain('deleteFile'));
    },
  );

  it.each([
    ['a ZIP where one is asked for', 'PK\x03\x04rest', true],
    ['a sign-in page', '<html>Sign in</html>', false],
    ['an empty file', '', false],
  ])('checks the start of the written file: %s', async (_, content, accepted) => {
    fakeBridge.answer('Filesystem', 'stat', () => ({ type: 'file', size: content.length }));
    vi.stubGlobal('fetch', async () => new Response(content));
    const done = nativeDownloadToFile(url, book, { signatures: [new Uint8Array([0x50, 0x4b, 0x03, 0x04])] });
    await started();
    finish('done');
    if (accepted) {
      expect(await done).toMatchObject({ received: content.length });
      expect(methods()).not.toContain('deleteFile');
    } else {
      await expect(done).rejects.toBeInstanceOf(UnexpectedContentError);
      expect(methods()).toContain('deleteFile');
    }
  });
});
