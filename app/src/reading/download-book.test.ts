/*
 * Runs the read button's whole sequence, from the press to its outcome, on a device kept in
 * memory. The real `DetailsProvider` sits between `downloadBook` and the fake files, so the order
 * of its file steps is tested too; only its dialog is replaced, by one that closes at once as the
 * test chose. Each test builds its own device, while `down` and the signed-in user are module
 * state and are set afresh before each test.
 */
import type { SingleBookById } from '@zerava/protocol';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { DownloadModel } from '../library/download-model';
import type { Files } from '../platform/files';
import type { StoragePermission } from '../platform/storage-permission';
import { getUserId } from '../shell/login-state';
import { DetailsProvider } from './details-provider';
import { down } from './down';
import { downloadBook, type ReadRequest } from './download-book';
import type { DownloadAlertValues, DownloadClose } from './download-transfer';

const pdfUrl = 'http://books.test/books/7.pdf';
const epubUrl = 'http://books.test/books/8.epub';

/**
 * Called without addresses it gives an empty item list. The cast is needed because the object
 * holds only the one field `downloadBook` reads.
 */
function answerWith(...fileUrls: string[]): () => Promise<SingleBookById> {
  const book = { zeravaApp: fileUrls.map((bookFileUrl) => ({ bookFileUrl })) } as unknown as SingleBookById;
  return async () => book;
}

/** A device whose files are names in a set, and a dialog that ends as told. */
function device(close: DownloadClose = { result: '1.0 MB' }, existing: string[] = []) {
  const paths = new Set(existing);
  // Holds only the steps that change the disk, in the order they happen, so a test can compare the
  // whole sequence.
  const events: string[] = [];
  const files: Files = {
    storageDirectory: async () => '/storage',
    createDirectory: async (path) => void events.push(`mkdir ${path}`),
    exists: async (path) => paths.has(path),
    // `Set.delete` returns false for a path that is not there, so only a real removal is logged.
    delete: async (path) => void (paths.delete(path) && events.push(`delete ${path}`)),
    create: async (path) => {
      paths.add(path);
      events.push(`create ${path}`);
    },
    read: async () => new File([], 'unused'),
  };
  const shown: DownloadAlertValues[] = [];
  const provider = new DetailsProvider(files, async (values) => {
    shown.push(values);
    // Stands in for what a transfer leaves behind: a result sets `down` and keeps the file, while
    // any other close removes the file the provider has just created.
    if ('result' in close) down.set(true);
    else paths.delete(values.path);
    return close;
  });
  const inserted: Record<string, unknown>[] = [];
  const deleted: number[] = [];
  const rows = {
    // Stored as a plain map, so a test can compare the row field by field.
    insertDownLoad: async (row: DownloadModel) => void inserted.push(row.toMap()),
    deleteDownLoad: async (id: number) => void deleted.push(id),
  };
  // A test spreads this whole object into the dependencies; `downloadBook` picks out `rows`,
  // `files` and `provider` and ignores the rest.
  return { files, provider, rows, paths, events, shown, inserted, deleted };
}

const request = (overrides: Partial<ReadRequest> = {}): ReadRequest => ({
  bookId: 7,
  title: 'Tide Tables',
  image: 'cover7.jpg',
  book: answerWith(pdfUrl),
  downloaded: false,
  ...overrides,
});

async function signIn(userId: string | undefined): Promise<void> {
  // Clearing first means a guest has no identifier left over from the sign-in before each test.
  localStorage.clear();
  if (userId) localStorage.setItem('userId', JSON.stringify(userId));
  vi.spyOn(console, 'log').mockImplementation(() => {});
  // `downloadBook` reads the user without waiting, so the stored identifier must have been loaded
  // before it is called.
  await getUserId();
}

const granted = async (): Promise<StoragePermission> => 'granted';

describe('the read button', () => {
  beforeEach(async () => {
    down.set(false);
    await signIn('42');
  });

  it('asks a guest to log in and starts nothing', async () => {
    await signIn(undefined);
    const phone = device();
    const outcome = await downloadBook(request(), { ...phone, requestPermission: granted });
    expect(outcome).toEqual({ kind: 'loginRequired' });
    // The login check comes first, so not even the download folder is made for a guest.
    expect(phone.events).toEqual([]);
  });

  // A missing answer and an empty list both end as an undefined address through the optional
  // chaining, and the sequence stops before it asks for storage.
  it.each([
    ['no answer', async () => undefined],
    ['an empty item list', answerWith()],
    ['an empty file address', answerWith('')],
  ])('reports a missing book address for %s', async (_, book) => {
    const phone = device();
    expect(await downloadBook(request({ book }), { ...phone, requestPermission: granted })).toEqual({
      kind: 'noBookUrl',
    });
    expect(phone.shown).toEqual([]);
  });

  it.each([
    [
      'a PDF book',
      '/storage/Zerava/7.pdf',
      { kind: 'pdf', id: 7, title: 'Tide Tables', path: '/storage/Zerava/7.pdf' },
    ],
    ['an EPUB book', '/storage/Zerava/7.epub', { kind: 'epub', id: 7, path: '/storage/Zerava/7.epub' }],
  ])('opens a downloaded book from its recorded file, without the record: %s', async (_, link, reader) => {
    const phone = device();
    // A spy, because the point is that the recorded link is enough: a book on the device must open
    // without waiting for the server's answer.
    const record = vi.fn(async () => undefined);
    const outcome = await downloadBook(request({ book: record, downloaded: true, link }), {
      ...phone,
      requestPermission: granted,
    });
    expect(outcome).toEqual({ kind: 'read', reader });
    expect(record).not.toHaveBeenCalled();
    expect(phone.shown).toEqual([]);
  });

  it('opens a downloaded book whose row lacks its path where the address puts it', async () => {
    const phone = device();
    // The folder says "epub" but the extension is ".pdf", so the kind is PDF. The file name comes
    // from the identifier 7, not from the address, which gives "7.pdf".
    const book = answerWith('http://books.test/epub/the-republic.pdf');
    expect(
      await downloadBook(request({ book, downloaded: true }), { ...phone, requestPermission: granted }),
    ).toEqual({
      kind: 'read',
      reader: { kind: 'pdf', id: 7, title: 'Tide Tables', path: '/storage/Zerava/7.pdf' },
    });
  });

  it('waits for a record still on its way before it downloads', async () => {
    const phone = device();
    let arrive: () => void = () => {};
    const record = new Promise<void>((resolve) => {
      // The promise runs its executor at once, so `arrive` is the real resolver before the
      // download starts.
      arrive = resolve;
    });
    const reading = downloadBook(request({ book: () => record.then(() => answerWith(pdfUrl)()) }), {
      ...phone,
      requestPermission: granted,
    });
    // Gives pending steps a turn, so a download that did not wait for the record could show
    // itself.
    await Promise.resolve();
    expect(phone.shown).toEqual([]);
    arrive();
    expect(await reading).toEqual({ kind: 'downloaded' });
    expect(phone.shown).toHaveLength(1);
  });

  it('replaces an earlier file, records the download and marks the dialog done', async () => {
    const phone = device({ result: '1.0 MB' }, ['/storage/Zerava/7.pdf']);
    const outcome = await downloadBook(request(), { ...phone, requestPermission: granted });
    expect(outcome).toEqual({ kind: 'downloaded' });
    // The folder must exist before the file is created in it, and the old copy goes first so the
    // transfer starts on a fresh file.
    expect(phone.events).toEqual([
      'mkdir /storage/Zerava',
      'delete /storage/Zerava/7.pdf',
      'create /storage/Zerava/7.pdf',
    ]);
    expect(phone.shown).toEqual([{ fileUrl: pdfUrl, path: '/storage/Zerava/7.pdf', bookId: 7, kind: 'pdf' }]);
    // The row's link is the path the dialog wrote to; with it, a later press opens the book
    // without its record.
    expect(phone.inserted).toEqual([
      { id: 7, image: 'cover7.jpg', link: '/storage/Zerava/7.pdf', title: 'Tide Tables' },
    ]);
    expect(down.get()).toBe(true);
    expect(phone.provider.downloadDone.get()).toBe(true);
  });

  it('records nothing after a failed transfer and drops the row of the replaced file', async () => {
    const phone = device({ failure: 'Connection closed after 10 of 20 bytes' }, ['/storage/Zerava/8.epub']);
    const outcome = await downloadBook(request({ bookId: 8, book: answerWith(epubUrl) }), {
      ...phone,
      requestPermission: granted,
    });
    expect(outcome).toEqual({ kind: 'failed', message: 'Connection closed after 10 of 20 bytes' });
    expect(phone.inserted).toEqual([]);
    // The provider deleted the earlier 8.epub before the transfer began, so a row left in place
    // would point to a file that is gone.
    expect(phone.deleted).toEqual([8]);
    expect(phone.paths.has('/storage/Zerava/8.epub')).toBe(false);
    expect(down.get()).toBe(false);
    expect(phone.provider.downloadDone.get()).toBe(false);
  });

  it('leaves no row after the reader cancelled', async () => {
    const phone = device({ cancelled: true }, ['/storage/Zerava/7.pdf']);
    expect(await downloadBook(request(), { ...phone, requestPermission: granted })).toEqual({
      kind: 'cancelled',
    });
    expect(phone.inserted).toEqual([]);
    // Cancelling costs the earlier copy as well, so its row goes just as after a failure.
    expect(phone.deleted).toEqual([7]);
  });

  it.each([
    ['a full disk', new DOMException('The disk is full', 'QuotaExceededError'), 'There is not enough room'],
    ['no file system', undefined, 'This browser keeps no files'],
  ])('reports a file that cannot be prepared, in plain words: %s', async (_, error, message) => {
    const phone = device();
    if (error) {
      // The provider was built with this same `files` object, so replacing the method here reaches
      // it. The error rejects out of `downloadFile` and is turned into text by the catch in
      // `downloadBook`.
      phone.files.create = async () => {
        throw error;
      };
    } else {
      // Here `downloadBook` itself throws `NoStorageError`, before the provider is called.
      phone.files.storageDirectory = async () => undefined;
    }
    const outcome = await downloadBook(request(), { ...phone, requestPermission: granted });
    expect(outcome).toEqual({ kind: 'failed', message: expect.stringContaining(message) });
    // Preparation failed before the dialog step, so it never opened.
    expect(phone.shown).toEqual([]);
    expect(phone.inserted).toEqual([]);
  });

  it.each<[string, StoragePermission[], boolean, number]>([
    ['granted at once', ['granted'], true, 1],
    ['refused, then granted', ['denied', 'granted'], false, 2],
    ['refused twice', ['denied', 'denied', 'denied'], false, 3],
    ['refused for good', ['permanentlyDenied', 'permanentlyDenied'], false, 2],
  ])('storage permission %s', async (_, answers, downloads, asked) => {
    const phone = device();
    // Hands out the answers in order, one for each request, and falls back to "denied" if more are
    // asked for than the row lists.
    const requestPermission = vi.fn(async () => answers.shift() ?? 'denied');
    const outcome = await downloadBook(request(), { ...phone, requestPermission });
    expect(outcome.kind).toBe(downloads ? 'downloaded' : 'notAllowed');
    expect(requestPermission).toHaveBeenCalledTimes(asked);
    expect(phone.shown.length).toBe(downloads ? 1 : 0);
  });
});
