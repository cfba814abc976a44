/*
 * Serves the console's requests for categories, authors, home sections and the app configuration,
 * and keeps the pictures of the first two on disk. Categories and authors share one set of routes,
 * told apart by the `:kind` in the path. A changing request reads its fields first, so bad input
 * throws a ConsoleError before anything is stored; then it writes to the store, and records the
 * action last. Where something existing is changed, its former state is read before the write,
 * because the record needs both sides.
 */
import { randomBytes } from 'node:crypto';
import { mkdir, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { appDetailsMembers } from '@zerava/protocol';
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import { paletteFor, renderAuthorPicture, renderCategoryPicture } from '../catalogue/pictures';
import type { ServerContext } from '../context';
import { freshStem } from '../files/names';
import {
  configValues,
  createEntry,
  createSection,
  type EntryKind,
  entryNamed,
  findEntry,
  listEntries,
  listSections,
  orderSections,
  removeEntry,
  removeSection,
  renameSection,
  saveConfigValues,
  updateEntry,
} from '../store/console-entries';
import { ConsoleError, catalogueRoles, recordAction } from './access';
import { fieldCaps } from './book-routes';
import { descriptionHtml } from './description';
import { bodyOf, idField, idListField, textField } from './fields';
import { pictureJpeg, receiveFile } from './received-files';

const pictureSize = 400;
/**
 * Caps the upload as it is received, 10 * 1024 * 1024 = 10,485,760 bytes, before it is turned into
 * a JPEG.
 */
const pictureMaxBytes = 10 * 1024 * 1024;
/**
 * `one` goes into messages and action names, as in "add-category"; `prefix` starts the picture's
 * file name. A further EntryKind needs a member here and a place in the check of `kindOf`.
 */
const kinds: Record<EntryKind, { one: string; prefix: string }> = {
  categories: { one: 'category', prefix: 'category' },
  authors: { one: 'author', prefix: 'author' },
};

// The ad units the Android app cannot do without and the privacy policy must be there; the iOS ones may stay empty.
const requiredConfig = new Set(['banner_ad_id', 'interstital_ad_id', 'app_open_ad_id', 'app_privacy_policy']);
/**
 * Both caps count the trimmed text as typed; the tags and escapes that descriptionHtml adds to the
 * policy come on top.
 */
const privacyPolicyCap = 100_000;
const adUnitCap = 200;

/**
 * The path may hold any string, so this check is what makes the cast true and `kinds[kind]`
 * defined. Another word gets the same 404 message as an unknown console path.
 */
function kindOf(request: FastifyRequest): EntryKind {
  const kind = (request.params as { kind: string }).kind;
  if (kind !== 'categories' && kind !== 'authors')
    throw new ConsoleError(404, 'There is no such console request.');
  return kind;
}

/** Categories, authors, home sections and the app configuration. */
export const entryRoutes: FastifyPluginAsync<ServerContext> = async (server, { store, settings }) => {
  const config = { operatorRoles: catalogueRoles };
  const imagesDir = join(settings.dataDir, 'images');

  // Returns the bare file name, which is what the entry's `image` holds, not the path.
  async function writePicture(kind: EntryKind, name: string, bytes: Buffer): Promise<string> {
    await mkdir(imagesDir, { recursive: true });
    const file = `${kinds[kind].prefix}-${freshStem(name)}.jpg`;
    // With `wx` the write fails if the name exists already, so one entry's picture can't overwrite
    // another's.
    await writeFile(join(imagesDir, file), bytes, { flag: 'wx' });
    return file;
  }

  server.get('/entries/:kind', { config }, async (request) => ({
    entries: await listEntries(store.db, kindOf(request)),
  }));

  server.post('/entries/:kind', { config }, async (request) => {
    const kind = kindOf(request);
    const body = bodyOf(request.body);
    const name = textField(body, 'name', 'The name', fieldCaps.name);
    // The description may be empty and may hold line breaks: "a", a blank line and "b" become
    // `<p>a</p><p>b</p>`, and an empty text stays ''. For a category the member is not read at
    // all.
    const description =
      kind === 'authors'
        ? descriptionHtml(
            textField(body, 'description', 'The description', fieldCaps.description, false, true),
          )
        : '';
    // Asked before the picture is drawn and written, so a name already taken leaves no file
    // behind.
    if (await entryNamed(store.db, kind, name))
      throw new ConsoleError(409, `There is a ${kinds[kind].one} named "${name}" already.`);
    // A picture drawn from the name, until the operator uploads one.
    const picture =
      kind === 'categories'
        ? await renderCategoryPicture(name, paletteFor(name))
        : await renderAuthorPicture(name);
    const image = await writePicture(kind, name, picture);
    const id = await createEntry(store.db, kind, { name, image, description });
    await recordAction(store, request, `add-${kinds[kind].one}`, `${kinds[kind].one} ${id}`, undefined, {
      name,
      description,
    });
    return { id };
  });

  server.put('/entries/:kind/:id', { config }, async (request) => {
    const kind = kindOf(request);
    const id = idField((request.params as { id: string }).id, `The ${kinds[kind].one}`);
    const body = bodyOf(request.body);
    // Serves three ends: the 404 for an entry that is gone, the former state in the record, and
    // the base onto which the new values are laid.
    const before = await findEntry(store.db, kind, id);
    if (!before) throw new ConsoleError(404, `This ${kinds[kind].one} no longer exists.`);
    const name = textField(body, 'name', 'The name', fieldCaps.name);
    // The entry's own id goes along, since saving it under its present name must not count as a
    // clash.
    if (await entryNamed(store.db, kind, name, id)) {
      throw new ConsoleError(409, `There is a ${kinds[kind].one} named "${name}" already.`);
    }
    const description =
      kind === 'authors'
        ? descriptionHtml(
            textField(body, 'description', 'The description', fieldCaps.description, false, true),
          )
        : undefined;
    await updateEntry(store.db, kind, id, { name, description });
    await recordAction(store, request, `edit-${kinds[kind].one}`, `${kinds[kind].one} ${id}`, before, {
      ...before,
      name,
      description,
    });
    return { entry: await findEntry(store.db, kind, id) };
  });

  server.post('/entries/:kind/:id/picture', { config }, async (request) => {
    const kind = kindOf(request);
    const id = idField((request.params as { id: string }).id, `The ${kinds[kind].one}`);
    const before = await findEntry(store.db, kind, id);
    if (!before) throw new ConsoleError(404, `This ${kinds[kind].one} no longer exists.`);
    await mkdir(join(settings.dataDir, 'uploads'), { recursive: true });
    // 16 random bytes give 32 hex digits, so uploads running at once get separate files, and
    // nothing the client sends enters the path.
    const incoming = join(settings.dataDir, 'uploads', `picture-${randomBytes(16).toString('hex')}`);
    try {
      await receiveFile(request, incoming, pictureMaxBytes);
      // The new file is written before the entry is pointed at it, so a failed conversion or write
      // leaves the entry with its former picture.
      const image = await writePicture(
        kind,
        before.name,
        await pictureJpeg(incoming, pictureSize, pictureSize),
      );
      await updateEntry(store.db, kind, id, { image });
      await recordAction(
        store,
        request,
        `picture-${kinds[kind].one}`,
        `${kinds[kind].one} ${id}`,
        { image: before.image },
        { image },
      );
      return { entry: await findEntry(store.db, kind, id) };
    } finally {
      // Runs after success and failure alike; `force` keeps it from throwing when the upload
      // failed before the file was created.
      await rm(incoming, { force: true });
    }
  });

  server.delete('/entries/:kind/:id', { config }, async (request) => {
    const kind = kindOf(request);
    const id = idField((request.params as { id: string }).id, `The ${kinds[kind].one}`);
    const before = await findEntry(store.db, kind, id);
    if (!before) throw new ConsoleError(404, `This ${kinds[kind].one} no longer exists.`);
    const outcome = await removeEntry(store.db, kind, id);
    // An entry that still has books is refused, and their number goes out both in the message, "1
    // book" or "2 books", and as `books` beside it.
    if (!outcome.removed) {
      throw new ConsoleError(
        409,
        `"${before.name}" still has ${outcome.books} ${outcome.books === 1 ? 'book' : 'books'}; move or delete them first.`,
        { books: outcome.books },
      );
    }
    await recordAction(store, request, `delete-${kinds[kind].one}`, `${kinds[kind].one} ${id}`, before);
    return { deleted: id };
  });

  server.get('/sections', { config }, async () => ({ sections: await listSections(store.db) }));

  server.post('/sections', { config }, async (request) => {
    const title = textField(bodyOf(request.body), 'title', 'The title', fieldCaps.name);
    const id = await createSection(store.db, title);
    await recordAction(store, request, 'add-section', `section ${id}`, undefined, { title });
    return { id };
  });

  server.put('/sections/:id', { config }, async (request) => {
    const id = idField((request.params as { id: string }).id, 'The section');
    const title = textField(bodyOf(request.body), 'title', 'The title', fieldCaps.name);
    const before = (await listSections(store.db)).find((section) => section.id === id);
    // The section can be missing from the list, or vanish between the listing and the renaming;
    // both end in the same 404.
    if (!before || !(await renameSection(store.db, id, title)))
      throw new ConsoleError(404, 'This home section no longer exists.');
    await recordAction(store, request, 'rename-section', `section ${id}`, { title: before.title }, { title });
    return { id, title };
  });

  server.delete('/sections/:id', { config }, async (request) => {
    const id = idField((request.params as { id: string }).id, 'The section');
    const before = (await listSections(store.db)).find((section) => section.id === id);
    if (!before) throw new ConsoleError(404, 'This home section no longer exists.');
    const outcome = await removeSection(store.db, id);
    if (!outcome.removed) {
      throw new ConsoleError(
        409,
        `"${before.title}" still holds ${outcome.books} ${outcome.books === 1 ? 'book' : 'books'}; take them out first.`,
        { books: outcome.books },
      );
    }
    await recordAction(store, request, 'delete-section', `section ${id}`, before);
    return { deleted: id };
  });

  // Fastify prefers a fixed path segment to a parameter whatever the order of registration, so
  // "order" comes here and not to `/sections/:id` as an id.
  server.put('/sections/order', { config }, async (request) => {
    // Repeated ids are dropped with the first place kept, [3, 1, 3] becoming [3, 1]; a missing
    // member reads as an empty list.
    const ids = idListField(bodyOf(request.body), 'ids', 'A home section');
    const before = (await listSections(store.db)).map((section) => section.id);
    if (!(await orderSections(store.db, ids))) {
      throw new ConsoleError(409, 'The home sections changed meanwhile; reload the page and try again.');
    }
    await recordAction(store, request, 'order-sections', 'home sections', before, ids);
    return { sections: await listSections(store.db) };
  });

  // Lists each member of `appDetailsMembers`, with '' for one that has no saved value, so the
  // console can show fields not filled in yet.
  server.get('/config', { config }, async () => {
    const values = await configValues(store.db);
    return {
      config: appDetailsMembers.map((name) => ({
        name,
        value: values.get(name) ?? '',
        required: requiredConfig.has(name),
      })),
    };
  });

  server.put('/config', { config }, async (request) => {
    const body = bodyOf(request.body);
    const values: Record<string, string> = {};
    for (const name of appDetailsMembers) {
      // A member left out keeps its saved value. One sent as '' or null is read as empty text:
      // refused if required, otherwise saved as ''.
      if (body[name] === undefined) continue;
      const label = name === 'app_privacy_policy' ? 'The privacy policy' : `The ad unit ${name}`;
      const cap = name === 'app_privacy_policy' ? privacyPolicyCap : adUnitCap;
      const text = textField(body, name, label, cap, requiredConfig.has(name), name === 'app_privacy_policy');
      // The ends are trimmed already, so this catches spaces inside, as in "ab cd".
      if (name !== 'app_privacy_policy' && /\s/.test(text))
        throw new ConsoleError(400, `${label} cannot hold spaces.`);
      values[name] = name === 'app_privacy_policy' ? descriptionHtml(text) : text;
    }
    // Reached only once every member sent has passed its checks, so one bad value keeps the whole
    // request from being saved.
    const before = Object.fromEntries(await configValues(store.db));
    await saveConfigValues(store.db, values);
    await recordAction(store, request, 'edit-configuration', 'app configuration', before, {
      ...before,
      ...values,
    });
    return { saved: Object.keys(values) };
  });
};
