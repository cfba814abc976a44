/*
 * Runs `openEpub` against a simulated viewer page and checks the messages the viewer gets and what
 * ends up in localStorage. The modules are imported inside the tests, after storage is filled,
 * because they are loaded afresh for each test. The simulated viewer needs the frame to exist, so
 * it is set up after `openEpub` has been called.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { MethodCall } from '../platform/viewer-channel';

const channel = 'tandri_epub_viewer';
const emptyLocator = '{"bookId":null,"href":null,"created":null}';
const bookA =
  '{"bookId":"urn:book:a","href":"OEBPS/chapter-3.xhtml","created":1718000000000,"locations":{"cfi":"epubcfi(/6/8!/4/2/1:0)"}}';

beforeEach(() => {
  localStorage.clear();
  document.body.replaceChildren();
  // Module state such as the current position listener would otherwise carry over from one test to
  // the next.
  vi.resetModules();
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => vi.restoreAllMocks());

/** Stands in for the viewer page in its frame: records the calls it gets and answers each one. */
function fakeViewer() {
  const frame = document.querySelector<HTMLIFrameElement>('iframe[data-epub-viewer]');
  const viewer = frame?.contentWindow;
  if (!viewer) throw new Error('no viewer frame');
  const calls: MethodCall[] = [];
  // Gives the message the page's own origin and the frame's window as source, as one posted by a
  // same-origin frame would have.
  const send = (data: unknown) =>
    window.dispatchEvent(
      new MessageEvent('message', { data, origin: window.location.origin, source: viewer }),
    );
  vi.spyOn(viewer, 'postMessage').mockImplementation((call: MethodCall) => {
    calls.push(call);
    // The reply waits for a microtask, so the caller is not answered while still inside its own
    // `postMessage` call.
    queueMicrotask(() => send({ channel, kind: 'reply', id: call.id }));
  });
  // Sent only once the spy is in place, so that calls made in response are recorded too.
  send({ channel, kind: 'ready' });
  return {
    calls,
    sendPosition: (event: string) => send({ channel, kind: 'event', stream: 'page', event }),
  };
}

async function open(path: string, cfi?: string) {
  const { openEpub } = await import('./epub');
  // Not awaited yet: `setConfig` runs before the first await in `openEpub`, so the frame must be
  // there as soon as the call returns.
  const opened = openEpub(path, cfi);
  const viewer = fakeViewer();
  await opened;
  // `openEpub` does not wait for the viewer's requests, hence the polling; comparing the whole
  // list also checks their order.
  await vi.waitFor(() => expect(viewer.calls.map((call) => call.method)).toEqual(['setConfig', 'open']));
  return viewer;
}

describe('opening an EPUB book', () => {
  it.each([
    ['the light theme', false],
    ['the dark theme', true],
  ])('configures the viewer for %s before opening the book', async (_, dark) => {
    localStorage.setItem('isDark', JSON.stringify(dark));
    const { getUserId } = await import('../shell/login-state');
    // `openEpub` reads the theme mode synchronously, so the stored setting has to be loaded before
    // the book is opened.
    await getUserId();
    const { calls } = await open('/storage/Zerava/8.epub');
    expect(calls[0]?.arguments).toEqual({
      identifier: 'book',
      themeColor: '#2196f3',
      scrollDirection: 'alldirections',
      allowSharing: true,
      enableTts: true,
      nightMode: dark,
    });
    // `toEqual` ignores the order of keys, so the order is checked separately.
    expect(Object.keys(calls[0]?.arguments ?? {})).toEqual([
      'identifier',
      'themeColor',
      'scrollDirection',
      'allowSharing',
      'enableTts',
      'nightMode',
    ]);
    expect(calls[0]?.channel).toBe(channel);
  });

  // The two damaged values fail at different steps: '{"bookId":' in `JSON.parse`, '[1,2]' in
  // `EpubLocator.fromJson`. Both lead to the empty locator.
  it.each([
    ['nothing is stored', undefined, emptyLocator],
    ['another book was read last', bookA, bookA],
    ['the stored position is not JSON', '{"bookId":', emptyLocator],
    ['the stored position is not an object', '[1,2]', emptyLocator],
  ])('offers the right place when %s', async (_, stored, offered) => {
    // Preferences hold JSON values, so the position, itself JSON text, is encoded a second time.
    if (stored !== undefined) localStorage.setItem('locator', JSON.stringify(stored));
    const { calls } = await open('/storage/Zerava/9.epub');
    expect(calls[1]?.arguments).toEqual({ bookPath: '/storage/Zerava/9.epub', lastLocation: offered });
    if (stored !== undefined && offered === emptyLocator) {
      expect(localStorage.getItem('locator')).toBeNull();
      expect(console.log).toHaveBeenCalledWith(expect.stringMatching(/^EPUB Error ==== jsonDecode /));
    }
  });

  it('asks the viewer to go to a place chosen in the notebook, beside the stored one', async () => {
    localStorage.setItem('locator', JSON.stringify(bookA));
    const { calls } = await open('/storage/Zerava/9.epub', 'epubcfi(/6/4!/4/2,/1:0,/1:5)');
    expect(calls[1]?.arguments).toEqual({
      bookPath: '/storage/Zerava/9.epub',
      lastLocation: bookA,
      cfi: 'epubcfi(/6/4!/4/2,/1:0,/1:5)',
    });
  });

  it('keeps each position event exactly as received and touches no other preference', async () => {
    const others = { userId: '"42"', type: '"Normal"', isDark: 'true', languageCode: '"fr"', guest: 'false' };
    for (const [key, value] of Object.entries(others)) localStorage.setItem(key, value);
    const viewer = await open('/storage/Zerava/8.epub');
    const events = [bookA.replace('chapter-3', 'chapter-4'), 'not a locator', bookA];
    for (const event of events) {
      viewer.sendPosition(event);
      // Saving is asynchronous, a removal followed by a write, so each event must land before the
      // next is sent.
      await vi.waitFor(() => expect(localStorage.getItem('locator')).toBe(JSON.stringify(event)));
    }
    expect(console.log).toHaveBeenCalledWith(expect.stringMatching(/^LOCATOR: \{"bookId":"urn:book:a"/));
    for (const [key, value] of Object.entries(others)) expect(localStorage.getItem(key)).toBe(value);
  });

  it('listens to the positions of the latest opening only', async () => {
    const { openEpub } = await import('./epub');
    const { getPreferences } = await import('../platform/preferences');
    const prefs = await getPreferences();
    const opened = openEpub('/storage/Zerava/8.epub');
    const viewer = fakeViewer();
    await opened;
    await openEpub('/storage/Zerava/9.epub');
    // Spied on after both openings, so that only writes caused by the event count.
    const setString = vi.spyOn(prefs, 'setString');
    viewer.sendPosition(bookA);
    await vi.waitFor(() => expect(localStorage.getItem('locator')).toBe(JSON.stringify(bookA)));
    // A listener left over from the first opening would write the same text again, which the
    // stored value alone would not show.
    expect(setString).toHaveBeenCalledTimes(1);
  });
});
