/*
 * Runs the EPUB viewer page without the app around it and gives tests the means to drive it.
 * openHost builds a page with the viewer in a frame and puts a `window.viewer` bridge on it, which
 * sends calls and collects the position events that come back. The other helpers work through that
 * bridge, so openHost has to come first. placeBook writes a book into browser storage, openBook
 * and turn wait for the next position event, and fixtureBook makes small books in memory.
 */
import { expect, type Frame, type Page } from '@playwright/test';
import { strToU8, zipSync } from 'fflate';

// The viewer page on its own, driven over its message channel the way the app drives it.

export interface Locator {
  bookId: string | null;
  href: string | null;
  created: number | null;
  /**
   * Missing in emptyLocator, which is how a book is opened with no earlier place.
   */
  locations?: { cfi: string | null };
}

export const emptyLocator = '{"bookId":null,"href":null,"created":null}';
export const config = {
  identifier: 'book',
  themeColor: '#2196f3',
  scrollDirection: 'alldirections',
  allowSharing: true,
  enableTts: true,
  nightMode: false,
};

declare global {
  interface Window {
    viewer: {
      /**
       * Resolves with the reply's error text, or with undefined when the reply has none, so
       * callers must check the value: a failed call does not reject.
       */
      call(method: string, args: Record<string, unknown>): Promise<string | undefined>;
      events: string[];
      shown: boolean;
    };
  }
}

/** A page of the app's origin holding the viewer in a full-screen frame, as the app does. */
export async function openHost(page: Page): Promise<Frame> {
  // The blank page is served under the app's own origin, so it shares storage with the viewer and
  // can address messages to that origin.
  await page.route('**/viewer-host', (route) =>
    route.fulfill({
      contentType: 'text/html',
      body: '<!doctype html><meta name="viewport" content="width=device-width, initial-scale=1"><body style="margin:0">',
    }),
  );
  await page.goto('/viewer-host');
  await page.evaluate(async () => {
    const frame = document.createElement('iframe');
    frame.src = '/epub-viewer.html';
    frame.style.cssText = 'position:fixed;inset:0;width:100%;height:100%;border:0';
    const replies = new Map<number, (error: string | undefined) => void>();
    let nextId = 1;
    window.viewer = {
      events: [],
      shown: false,
      call(method, args) {
        // Replies may come in any order; the id leads each one back to the promise of its call.
        const id = nextId++;
        return new Promise((resolve) => {
          replies.set(id, resolve);
          const call = { channel: 'tandri_epub_viewer', id, method, arguments: args };
          frame.contentWindow?.postMessage(call, window.location.origin);
        });
      },
    };
    const ready = new Promise<void>((resolve) => {
      window.addEventListener('message', (event) => {
        const message = event.data;
        // Messages from other windows or on other channels are ignored, so they can neither settle
        // a call nor count as a page event.
        if (event.source !== frame.contentWindow || message.channel !== 'tandri_epub_viewer') return;
        if (message.kind === 'ready') resolve();
        else if (message.kind === 'reply') replies.get(message.id)?.(message.error);
        else if (message.kind === 'shown') window.viewer.shown = message.shown;
        else if (message.kind === 'event' && message.stream === 'page')
          window.viewer.events.push(message.event);
      });
    });
    // The frame begins to load once it is attached, so the listener has to be in place by now or
    // "ready" could be missed.
    document.body.append(frame);
    await ready;
  });
  const frame = page.frame({ url: /epub-viewer\.html$/ });
  if (!frame) throw new Error('The viewer frame did not load');
  return frame;
}

/** Puts a book into the device's storage folder, from the server's catalogue or from bytes. */
export async function placeBook(
  page: Page,
  path: string,
  source: { file: string } | { bytes: Uint8Array },
): Promise<void> {
  // Bytes cross into the page as a plain array of numbers and become a Uint8Array again there.
  const bytes = 'bytes' in source ? Array.from(source.bytes) : undefined;
  const file = 'file' in source ? source.file : undefined;
  await page.evaluate(
    async ({ path, bytes, file }) => {
      const content = bytes ? new Uint8Array(bytes) : await (await fetch(`/books/${file}`)).arrayBuffer();
      let folder = await navigator.storage.getDirectory();
      // "/storage/Zerava/book.epub" gives storage, Zerava and book.epub. The filter drops the
      // empty part before the leading slash, pop takes the file name, and the rest are folders,
      // created as needed.
      const names = path.split('/').filter(Boolean);
      const name = names.pop() as string;
      for (const folderName of names) folder = await folder.getDirectoryHandle(folderName, { create: true });
      const writable = await (await folder.getFileHandle(name, { create: true })).createWritable();
      await writable.write(content);
      // The file takes on its new content only when the stream is closed.
      await writable.close();
    },
    { path, bytes, file },
  );
}

export const events = (page: Page) => page.evaluate(() => window.viewer.events);
export const call = (page: Page, method: string, args: Record<string, unknown>) =>
  page.evaluate(({ method, args }) => window.viewer.call(method, args), { method, args });

/**
 * Needs at least one event: with an empty list there is nothing to parse and it throws.
 */
export async function lastPosition(page: Page): Promise<Locator> {
  const all = await events(page);
  return JSON.parse(all.at(-1) as string);
}

/** Does something that turns the page and waits for the position event it brings. */
export async function turn(page: Page, action: () => Promise<void>): Promise<Locator> {
  // Counted before the action, so an event already in the list is not mistaken for its result.
  const before = (await events(page)).length;
  await action();
  await expect.poll(async () => (await events(page)).length).toBeGreaterThan(before);
  return lastPosition(page);
}

export async function openBook(page: Page, path: string, lastLocation: string): Promise<Locator> {
  const before = (await events(page)).length;
  expect(await call(page, 'open', { bookPath: path, lastLocation })).toBeUndefined();
  await expect.poll(async () => (await events(page)).length).toBeGreaterThan(before);
  return lastPosition(page);
}

/** The viewer with the given book open at its start, set up the way the app sets it. */
export async function showBook(
  page: Page,
  bytes: Uint8Array,
  path = '/storage/Zerava/book.epub',
): Promise<Frame> {
  // The order matters: storage is reached through the host page, and the book and settings must be
  // there before the open call.
  const viewer = await openHost(page);
  await placeBook(page, path, { bytes });
  await call(page, 'setConfig', config);
  await openBook(page, path, emptyLocator);
  return viewer;
}

export async function swipeLeft(page: Page): Promise<void> {
  // Touches go through a DevTools session, which only Chromium offers. The finger moves from x =
  // 330 to 120 in steps, and the end event must carry no touch points.
  const cdp = await page.context().newCDPSession(page);
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', x: number) =>
    cdp.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: type === 'touchEnd' ? [] : [{ x, y: 400 }],
    });
  await touch('touchStart', 330);
  for (const x of [300, 240, 180, 120]) await touch('touchMove', x);
  await touch('touchEnd', 120);
  await cdp.detach();
}

/** A PNG picture of one pixel. */
export const dotPicture = new Uint8Array(
  Buffer.from(
    'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
    'base64',
  ),
);

export interface FixtureOptions {
  /** The reading order; by default the one item "c". */
  spine?: string;
  identifier?: string;
  title?: string;
  /** Where the container says the package document is. */
  packagePath?: string;
}

/** A small EPUB book with the given manifest items, their files and a reading order (item "c" alone). */
export function fixtureBook(
  items: string,
  files: Record<string, string | Uint8Array>,
  {
    spine = '<itemref idref="c"/>',
    identifier = 'urn:test:fixture',
    title = 'Fixture',
    packagePath = 'p.opf',
  }: FixtureOptions = {},
): Uint8Array {
  // `files` is spread last, so an entry named p.opf replaces the generated package. packagePath
  // changes only what the container points to; for another path, `files` has to supply the
  // package.
  return zipSync({
    mimetype: strToU8('application/epub+zip'),
    'META-INF/container.xml': strToU8(
      `<container xmlns="urn:oasis:names:tc:opendocument:xmlns:container"><rootfiles><rootfile full-path="${packagePath}" media-type="application/oebps-package+xml"/></rootfiles></container>`,
    ),
    'p.opf': strToU8(`<package xmlns="http://www.idpf.org/2007/opf" unique-identifier="u">
<metadata xmlns:dc="http://purl.org/dc/elements/1.1/"><dc:identifier id="u">${identifier}</dc:identifier><dc:title>${title}</dc:title></metadata>
<manifest>${items}</manifest><spine>${spine}</spine></package>`),
    ...Object.fromEntries(
      Object.entries(files).map(([path, content]) => [
        path,
        typeof content === 'string' ? strToU8(content) : content,
      ]),
    ),
  });
}

/**
 * Both parts are inserted as they stand and must be well-formed XML.
 */
export function chapterText(head: string, body: string): string {
  return `<?xml version="1.0" encoding="UTF-8"?>
<html xmlns="http://www.w3.org/1999/xhtml"><head><title>c</title>${head}</head><body>${body}</body></html>`;
}

export const xhtml = (id: string, href: string) =>
  `<item id="${id}" href="${href}" media-type="application/xhtml+xml"/>`;

/** The chapter document on screen; the paginator makes a new frame for each chapter. */
export async function shownChapter(viewer: Frame): Promise<Frame> {
  // Between chapters there may be no frame, so it waits for one and takes the newest.
  await expect.poll(() => viewer.childFrames().length).toBeGreaterThan(0);
  return viewer.childFrames().at(-1) as Frame;
}
