/*
 * Lets the console list, edit, add and remove books, together with their files and covers. Edits,
 * new files and new covers all end in `save`, which compares the revision the operator opened,
 * refuses a stale one and writes the audit entry. Incoming files are first written under a
 * temporary name and checked, and only then get the name a book will use. A new book takes two
 * requests: the upload is kept in a folder of its own and answered with suggested values, and a
 * second request imports it with the operator's final ones.
 */
import { randomBytes } from 'node:crypto';
import { mkdir, readdir, readFile, rename, rm, stat, writeFile } from 'node:fs/promises';
import { extname, join } from 'node:path';
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import {
  defaultCategory,
  ImportError,
  importBook,
  readMetadata,
  titleFromFileName,
} from '../catalogue/import';
import { coverSize } from '../catalogue/pictures';
import type { ServerContext } from '../context';
import { bookFileName, freshStem, isSafeFileName } from '../files/names';
import { rememberDigest } from '../kosync/book-digests';
import { queryText } from '../routes/answer';
import {
  type BookChanges,
  type BookSort,
  bookPage,
  bookWithTitleAndAuthor,
  catalogueNames,
  consoleBook,
  fileInUse,
  removeBook,
  saveBook,
} from '../store/console-books';
import { ConsoleError, catalogueRoles, everyRole, recordAction } from './access';
import { descriptionHtml } from './description';
import { type Body, bodyOf, booleanField, idField, idListField, textField } from './fields';
import { pictureJpeg, receiveFile as receiveUpload } from './received-files';

/**
 * The caps serve twice: `bookChanges` passes them to the field checks, and an upload's suggested
 * title and author are cut to them so that they fit when sent back.
 */
export const fieldCaps = { title: 200, name: 120, description: 20_000 } as const;
const maxPageSize = 200;
const sorts: readonly BookSort[] = ['title', 'created', 'views', 'author'];

/**
 * Reads the whole editor form. `file` and `coverImage` are never set from it, so a request body
 * cannot point a book at another file; only the file and cover routes add those.
 */
function bookChanges(body: Body): BookChanges {
  return {
    title: textField(body, 'title', 'The title', fieldCaps.title),
    authorName: textField(body, 'author', 'The author', fieldCaps.name),
    categoryName: textField(body, 'category', 'The category', fieldCaps.name),
    description: descriptionHtml(
      textField(body, 'description', 'The description', fieldCaps.description, false, true),
    ),
    featured: booleanField(body, 'featured'),
    sectionIds: idListField(body, 'sections', 'A home section'),
  };
}

/**
 * A missing or empty parameter means no filter; other text must pass as an id.
 */
function optionalId(request: FastifyRequest, name: string): number | undefined {
  const text = queryText(request, name);
  return text ? idField(text, `The ${name}`) : undefined;
}

/** Where uploads wait between the file's arrival and the operator's save. */
function uploadsDir(dataDir: string) {
  return join(dataDir, 'uploads');
}

/**
 * Matches the 32 hex digits that 16 random bytes give. Ids from the address become folder names,
 * one of them removed recursively, so the pattern must be tested before `join` to keep out `..`
 * and slashes.
 */
const uploadIdPattern = /^[0-9a-f]{32}$/;

/** The whole catalogue for the console: paged list, editor, uploads, file and cover, removal. */
export const bookRoutes: FastifyPluginAsync<ServerContext> = async (server, context) => {
  const { store, settings } = context;
  const config = { operatorRoles: catalogueRoles };

  const receiveFile = (request: FastifyRequest, path: string) =>
    receiveUpload(request, path, settings.console.uploadMaxBytes);

  // Filters and pickers; moderators see names too, to read comments by book.
  server.get('/names', { config: { operatorRoles: everyRole } }, async () => catalogueNames(store.db));

  server.get('/books', { config }, async (request) => {
    // `limit=1000` gives 200, while a missing limit, 0 or plain text gives 50.
    const limit = Math.min(maxPageSize, Number(queryText(request, 'limit') ?? 50) || 50);
    const offset = Math.max(0, Math.floor(Number(queryText(request, 'offset') ?? 0) || 0));
    const sortText = queryText(request, 'sort') ?? 'title';
    // An unknown sort falls back to the title instead of failing, so only names from `sorts` reach
    // the query.
    const sort = sorts.includes(sortText as BookSort) ? (sortText as BookSort) : 'title';
    // Blank search text ends up as undefined below and filters nothing.
    const text = queryText(request, 'q')?.trim().slice(0, fieldCaps.title);
    const page = await bookPage(store.db, {
      limit,
      offset,
      sort,
      descending: queryText(request, 'order') === 'desc',
      categoryId: optionalId(request, 'category'),
      authorId: optionalId(request, 'author'),
      sectionId: optionalId(request, 'section'),
      text: text || undefined,
    });
    return {
      total: page.total,
      books: page.rows.map((row) => ({
        id: row.id,
        title: row.title,
        author: row.author_name,
        category: row.category_name,
        coverImage: row.cover_image,
        featured: row.featured !== 0,
        views: Number(row.views),
        createdAt: row.created_at,
      })),
    };
  });

  // One shape serves the editor, the 409 answer and the audit log. It includes the revision, which
  // the console has to send back with its next change.
  const shownBook = (book: NonNullable<Awaited<ReturnType<typeof consoleBook>>>) => ({
    id: book.id,
    title: book.title,
    description: book.description,
    author: book.author_name,
    category: book.category_name,
    coverImage: book.cover_image,
    fileType: book.file_type,
    file: book.file,
    featured: book.featured !== 0,
    sections: book.sectionIds,
    revision: book.revision,
  });

  async function bookOrRefusal(id: number) {
    const book = await consoleBook(store.db, id);
    if (!book) throw new ConsoleError(404, 'This book is no longer in the catalogue.');
    return book;
  }

  server.get('/books/:id', { config }, async (request) => {
    const id = idField((request.params as { id: string }).id, 'The book');
    return { book: shownBook(await bookOrRefusal(id)) };
  });

  /** Saves changes made since `revision`, or refuses them with the book as it is now. */
  async function save(request: FastifyRequest, id: number, revision: string, changes: BookChanges) {
    const outcome = await saveBook(store.db, id, revision, changes);
    if (!outcome.saved) {
      if (outcome.reason === 'missing')
        throw new ConsoleError(404, 'This book is no longer in the catalogue.');
      if (outcome.reason === 'no-section')
        throw new ConsoleError(400, 'A chosen home section no longer exists.');
      // The refusal carries the book as it is now, with its new revision, so the console can show
      // what changed without another request.
      throw new ConsoleError(409, 'This book was changed by someone else since you opened it.', {
        current: shownBook(outcome.current),
      });
    }
    // The book is read again because the save gave it values and a revision that the caller's copy
    // lacks.
    const after = await bookOrRefusal(id);
    await recordAction(
      store,
      request,
      'edit-book',
      `book ${id}`,
      shownBook(outcome.before),
      shownBook(after),
    );
    return { before: outcome.before, after };
  }

  server.put('/books/:id', { config }, async (request) => {
    const id = idField((request.params as { id: string }).id, 'The book');
    const body = bodyOf(request.body);
    const revision = textField(body, 'revision', 'The revision', 64);
    const { after } = await save(request, id, revision, bookChanges(body));
    return { book: shownBook(after) };
  });

  server.delete('/books/:id', { config }, async (request) => {
    const id = idField((request.params as { id: string }).id, 'The book');
    // The row goes first: while it exists, the book itself would still name the files that
    // `fileInUse` asks about.
    const removed = await removeBook(store.db, id);
    if (!removed) throw new ConsoleError(404, 'This book is no longer in the catalogue.');
    // Files another book still names stay.
    if (removed.file_type === 'local' && !(await fileInUse(store.db, 'file', removed.file))) {
      // `force` lets the removal succeed when the file is already gone from the disk.
      await rm(join(settings.dataDir, 'books', removed.file), { force: true });
    }
    if (removed.cover_image && !(await fileInUse(store.db, 'cover_image', removed.cover_image))) {
      await rm(join(settings.dataDir, 'images', removed.cover_image), { force: true });
    }
    await recordAction(store, request, 'delete-book', `book ${id}`, shownBook(removed));
    return { deleted: id };
  });

  // A new file for a book: written under a fresh name, named by the book, and only then the old one goes.
  server.post('/books/:id/file', { config }, async (request) => {
    const id = idField((request.params as { id: string }).id, 'The book');
    const revision = queryText(request, 'revision') ?? '';
    // Read before the upload is received, so an unknown book is refused without storing anything,
    // and the old file's name is at hand for the clean-up.
    const before = await bookOrRefusal(id);
    // The temporary file lies in the books folder itself, so the later rename stays on one file
    // system, where it replaces copying.
    const incoming = join(settings.dataDir, 'books', `.incoming-${randomBytes(16).toString('hex')}`);
    await mkdir(join(settings.dataDir, 'books'), { recursive: true });
    const file = await receiveFile(request, incoming);
    const extension = extname(file.filename).toLowerCase();
    try {
      // The metadata is not used; the call is made for its refusal of files that cannot be read.
      await readBookMetadata(incoming, extension, file.filename);
      // Only .epub and .pdf get past the check above, so whatever is not an EPUB is a PDF here.
      const name = bookFileName(freshStem(before.title), extension === '.epub' ? 'epub' : 'pdf');
      await rename(incoming, join(settings.dataDir, 'books', name));
      try {
        // If someone else changed the book meanwhile, this throws the 409 and the book goes on
        // naming its old file, which is still in place.
        const { after } = await save(request, id, revision, { ...changesOf(before), file: name });
        // KOReader devices name the book by it; one not made now is made when a device asks.
        await rememberDigest(store, settings.dataDir, name).catch(() => {});
        // Runs after the save, when this book no longer names the old file, so a hit means another
        // book does.
        if (before.file_type === 'local' && !(await fileInUse(store.db, 'file', before.file))) {
          await rm(join(settings.dataDir, 'books', before.file), { force: true });
        }
        return { book: shownBook(after) };
      } catch (error) {
        await rm(join(settings.dataDir, 'books', name), { force: true });
        throw error;
      }
    } finally {
      await rm(incoming, { force: true });
    }
  });

  server.post('/books/:id/cover', { config }, async (request) => {
    const id = idField((request.params as { id: string }).id, 'The book');
    const revision = queryText(request, 'revision') ?? '';
    const before = await bookOrRefusal(id);
    await mkdir(uploadsDir(settings.dataDir), { recursive: true });
    // The `cover-` prefix keeps this file from matching `uploadIdPattern`, so the sweep of
    // forgotten uploads passes over it.
    const incoming = join(uploadsDir(settings.dataDir), `cover-${randomBytes(16).toString('hex')}`);
    await receiveFile(request, incoming);
    try {
      // The picture is made anew as a JPEG from what was sent, which is why the name below ends in
      // .jpg whatever the upload was called.
      const cover = await pictureJpeg(incoming, coverSize.width, coverSize.height);
      const name = `cover-${freshStem(before.title)}.jpg`;
      // With `wx` the write fails if the name exists, so it cannot overwrite a picture that
      // another book shows.
      await writeFile(join(settings.dataDir, 'images', name), cover, { flag: 'wx' });
      try {
        const { after } = await save(request, id, revision, { ...changesOf(before), coverImage: name });
        return { book: shownBook(after) };
      } catch (error) {
        await rm(join(settings.dataDir, 'images', name), { force: true });
        throw error;
      }
    } finally {
      await rm(incoming, { force: true });
    }
  });

  // An upload waits in the uploads folder with what its file says, until the operator saves it.
  server.post('/uploads', { config }, async (request) => {
    await removeForgottenUploads(uploadsDir(settings.dataDir));
    const uploadId = randomBytes(16).toString('hex');
    // Each upload has its own folder, so two files with the same name do not collide.
    const folder = join(uploadsDir(settings.dataDir), uploadId);
    await mkdir(folder, { recursive: true });
    try {
      // This name has no extension on purpose of the lookup in the saving route: that one searches
      // for .epub or .pdf, so it cannot pick up a file before its check and rename.
      const incoming = join(folder, 'incoming');
      const file = await receiveFile(request, incoming);
      const extension = extname(file.filename).toLowerCase();
      const metadata = await readBookMetadata(incoming, extension, file.filename);
      // The import takes the title from the file's name when the book names none.
      const kept = join(folder, safeUploadName(file.filename, extension));
      await rename(incoming, kept);
      // These are suggestions for the form, and nothing is in the catalogue yet. A title of 250
      // characters comes back as its first 200.
      return {
        upload: {
          id: uploadId,
          fileName: file.filename.slice(0, 200),
          kind: extension === '.epub' ? 'EPUB' : 'PDF',
          title: (metadata.title ?? titleFromFileName(kept)).slice(0, fieldCaps.title),
          author: (metadata.author ?? '').slice(0, fieldCaps.name),
          description: metadata.description ?? '',
          category: defaultCategory,
          hasCover: metadata.cover !== undefined,
        },
      };
    } catch (error) {
      // The client has not received the id at this point, so nobody could save or discard the
      // folder later.
      await rm(folder, { recursive: true, force: true });
      throw error;
    }
  });

  server.post('/uploads/:id', { config }, async (request) => {
    const uploadId = (request.params as { id: string }).id;
    if (!uploadIdPattern.test(uploadId)) throw new ConsoleError(400, 'There is no such upload.');
    const folder = join(uploadsDir(settings.dataDir), uploadId);
    // A folder that is gone reads as an empty list and leads to the 404 below.
    const files = await readdir(folder).catch(() => [] as string[]);
    const name = files.find((file) => /\.(epub|pdf)$/.test(file));
    if (!name) throw new ConsoleError(404, 'This upload is gone; please add the file again.');
    const changes = bookChanges(bodyOf(request.body));
    const same = await bookWithTitleAndAuthor(store.db, changes.title, changes.authorName);
    // Checked before the import and with the upload left in place, so the operator can change the
    // title or author and send the same id again.
    if (same !== undefined) {
      throw new ConsoleError(
        409,
        `"${changes.title}" by ${changes.authorName} is in the catalogue already (book ${same}); change the title or author to add it as another book.`,
        { bookId: same },
      );
    }
    let bookId: number;
    try {
      ({ bookId } = await importBook(store, settings, {
        file: join(folder, name),
        category: changes.categoryName,
        author: changes.authorName,
        featured: changes.featured,
      }));
    } catch (error) {
      // The import's message may name the full path; it is cut to the file name so the server's
      // folders are not shown.
      if (error instanceof ImportError)
        throw new ConsoleError(400, error.message.replace(join(folder, name), name));
      throw error;
    }
    // From here the id is spent: posting it again finds no file and answers 404.
    await rm(folder, { recursive: true, force: true });
    // The operator has no revision for a book that was just made, so the one the import left is
    // read here. The save then adds what the import was not given, such as the title, description
    // and sections.
    const imported = await bookOrRefusal(bookId);
    // What the operator changed after the file was read: the import wrote what the file says.
    const { after } = await saveBook(store.db, bookId, imported.revision, changes).then(async (outcome) => {
      if (!outcome.saved) throw new ConsoleError(409, 'The new book was changed before it could be saved.');
      return { after: await bookOrRefusal(bookId) };
    });
    // `saveBook` was called directly rather than through `save`, so the log gets this one entry
    // with no earlier values instead of an edit.
    await recordAction(store, request, 'add-book', `book ${bookId}`, undefined, shownBook(after));
    return { book: shownBook(after) };
  });

  server.delete('/uploads/:id', { config }, async (request) => {
    const uploadId = (request.params as { id: string }).id;
    if (!uploadIdPattern.test(uploadId)) throw new ConsoleError(400, 'There is no such upload.');
    // Discarding an upload that is already gone succeeds as well.
    await rm(join(uploadsDir(settings.dataDir), uploadId), { recursive: true, force: true });
    return { deleted: uploadId };
  });
};

// An upload neither saved nor discarded within a day (a closed tab) goes with the next upload.
const forgottenAfterMs = 24 * 60 * 60 * 1000;

/**
 * Looks only at entries named like an upload id; anything else in the folder is left alone.
 */
async function removeForgottenUploads(dir: string): Promise<void> {
  const names = await readdir(dir).catch(() => [] as string[]);
  for (const name of names.filter((entry) => uploadIdPattern.test(entry))) {
    const folder = join(dir, name);
    // A folder that vanishes between the listing and this call counts as changed now, so it is
    // passed over and the new upload does not fail.
    const changed = await stat(folder).then(
      (stats) => stats.mtimeMs,
      () => Date.now(),
    );
    // A folder's time moves when a file in it is added or renamed, so the age runs from the end of
    // the upload: 23 hours stays, 25 hours goes.
    if (Date.now() - changed > forgottenAfterMs) await rm(folder, { recursive: true, force: true });
  }
}

/** A book's current values as changes, so a new file or cover saves nothing else. */
function changesOf(book: NonNullable<Awaited<ReturnType<typeof consoleBook>>>): BookChanges {
  // `file` and `coverImage` are left out, and the caller adds the one it replaces.
  return {
    title: book.title,
    description: book.description,
    authorName: book.author_name,
    categoryName: book.category_name,
    featured: book.featured !== 0,
    sectionIds: book.sectionIds,
  };
}

/**
 * "My Book (2nd).EPUB" becomes "my_book_2nd_.epub": lower case, with each run of other characters
 * turned into one underscore. A name with no Latin letters or digits shrinks to nothing and
 * becomes "book". The stem is cut by the extension's length, so `extension` must be the ending of
 * `fileName`, in either case.
 */
function safeUploadName(fileName: string, extension: string): string {
  const stem = fileName.slice(0, fileName.length - extension.length);
  const name = `${
    stem
      .toLowerCase()
      .replace(/[^a-z0-9_-]+/g, '_')
      .replace(/^[_-]+/, '')
      .slice(0, 100) || 'book'
  }${extension}`;
  // The result still has to pass the shared name rule; if it does not, a fixed name takes its
  // place.
  return isSafeFileName(name) ? name : `book${extension}`;
}

/** What the file says of itself; refuses a file that is not a readable EPUB or PDF, with the reason. */
async function readBookMetadata(path: string, extension: string, shownName: string) {
  // Tested before the file is read, so a wrong type is refused without loading it into memory.
  if (extension !== '.epub' && extension !== '.pdf') {
    throw new ConsoleError(
      400,
      `${shownName} is not an EPUB or PDF file: only .epub and .pdf files can be added.`,
    );
  }
  try {
    // The `await` is needed: without it a rejected promise would leave the function without
    // passing through the catch.
    return await readMetadata(await readFile(path), extension, shownName);
  } catch (error) {
    // An ImportError describes the file and becomes a 400 with its reason; other errors, such as a
    // failed read, go on unchanged.
    if (error instanceof ImportError) throw new ConsoleError(400, error.message);
    throw error;
  }
}
