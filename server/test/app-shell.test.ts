/*
 * Starts one server over a temporary folder laid out like a built web app, then checks over HTTP
 * which files it serves and with which headers. The setup writes two pages and two scripts, adds
 * compressed siblings for some of them, and hands the folder to the server. The tests only read
 * from that shared server, so they do not depend on each other's order. One table skips HTTP and
 * asks the cache rule directly about path names, so those paths need no files behind them.
 */
import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { appCacheControl } from '../src/app';
import { startTestServer, type TestServer } from './test-server';

let appDir: string;
let server: TestServer;
const page = `<!doctype html><title>Zerava</title>${'<p>Books for every day</p>'.repeat(20)}`;
const hashed = 'index-CvR2I1xq.js';
/**
 * Used twice: inside the viewer page's meta tag and in the expected header. The single quotes in
 * it are why the tag's attribute is in double quotes.
 */
const viewerPolicy = "default-src 'none'; img-src blob: data:";
/**
 * The meta tag is spread over several lines, so the server has to find the policy across line
 * breaks to repeat it in a header.
 */
const viewerPage = `<!doctype html><head>
  <meta
    http-equiv="Content-Security-Policy"
    content="${viewerPolicy}"
  />
</head><title>Book</title>`;
const script = `export const texts = ${JSON.stringify(Array.from({ length: 200 }, (_, i) => `text ${i}`))};`;

// The folder has to be complete before the server starts and the first request arrives.
beforeAll(async () => {
  appDir = await mkdtemp(join(tmpdir(), 'zerava-app-'));
  await mkdir(join(appDir, 'assets'));
  await writeFile(join(appDir, 'index.html'), page);
  await writeFile(join(appDir, 'epub-viewer.html'), viewerPage);
  await writeFile(join(appDir, 'assets', 'main.js'), 'console.log(1)');
  await writeFile(join(appDir, 'assets', hashed), script);
  // As the app's build does: compressed siblings beside the page and the built script.
  for (const name of ['index.html', 'epub-viewer.html', join('assets', hashed)]) {
    // Compresses the bytes as they lie on disk, so each sibling unpacks to exactly what the plain
    // file holds. The file main.js gets no siblings and is therefore served plain.
    const bytes = await readFile(join(appDir, name));
    await writeFile(join(appDir, `${name}.br`), brotliCompressSync(bytes));
    await writeFile(join(appDir, `${name}.gz`), gzipSync(bytes));
  }
  server = await startTestServer({ appDir });
});
afterAll(async () => {
  // Stops the server first, so nothing is still reading from the folder when it is removed.
  await server.stop();
  await rm(appDir, { recursive: true, force: true });
});

/**
 * What a browser sends when it navigates. The link and the unknown .php path below both carry it
 * and still differ: one gets the page with 200, the other a 404.
 */
const html = { accept: 'text/html,application/xhtml+xml' };

it.each([
  ['the app at /', '', html, 200, page],
  ['its files', 'assets/main.js', {}, 200, 'console.log(1)'],
  ['a link into the app', 'AudioBook', html, 200, page],
  ['a missing file for a script', 'assets/missing.js', {}, 404, '{"ZERAVA_APP":[]}'],
  ['an unknown script even from a browser', 'nothing.php', html, 404, '{"ZERAVA_APP":[]}'],
])('serves %s', async (_what, path, headers, status, body) => {
  // The base address ends in a slash, so paths in these tables start without one.
  const response = await server.fetch(`${server.baseUrl}${path}`, { headers });
  expect(response.status).toBe(status);
  expect(await response.text()).toBe(body);
});

it.each([
  ['br', 'br'],
  ['gzip', 'gzip'],
  ['gzip, deflate, br', 'br'],
  ['identity', undefined],
])('sends a built file precompressed for "Accept-Encoding: %s"', async (accepted, encoding) => {
  const response = await server.fetch(`${server.baseUrl}assets/${hashed}`, {
    headers: { 'accept-encoding': accepted },
  });
  expect(response.status).toBe(200);
  // A missing header reads as null, which becomes undefined here to match the table's value for an
  // uncompressed answer. In the third row br wins although the client lists it last.
  expect(response.headers.get('content-encoding') ?? undefined).toBe(encoding);
  expect(response.headers.get('content-type')).toMatch(/javascript/);
  expect(response.headers.get('vary')).toMatch(/accept-encoding/i);
  expect(response.headers.get('cache-control')).toBe('public, max-age=31536000, immutable');
  // The text is compared after decoding, so all four rows must give the same script.
  expect(await response.text()).toBe(script);
});

it('sends the page compressed too, revalidated on every visit', async () => {
  const response = await server.fetch(server.baseUrl, { headers: { ...html, 'accept-encoding': 'br' } });
  expect(response.headers.get('content-encoding')).toBe('br');
  expect(response.headers.get('cache-control')).toBe('no-cache');
  expect(await response.text()).toBe(page);
});

it.each([
  ['the app at /', '', html, "frame-ancestors 'self'"],
  ['a link into the app', 'AudioBook', html, "frame-ancestors 'self'"],
  ['the EPUB viewer page', 'epub-viewer.html', {}, `${viewerPolicy}; frame-ancestors 'self'`],
  ['the page compressed', '', { ...html, 'accept-encoding': 'br' }, "frame-ancestors 'self'"],
  ['a script', 'assets/main.js', {}, undefined],
])('lets only the app itself frame %s', async (_what, path, headers, policy) => {
  const response = await server.fetch(`${server.baseUrl}${path}`, { headers });
  expect(response.status).toBe(200);
  const framing = [response.headers.get('content-security-policy'), response.headers.get('x-frame-options')];
  // Both framing headers come together or not at all: a row without a policy expects null for
  // each.
  expect(framing).toEqual(policy ? [policy, 'SAMEORIGIN'] : [null, null]);
});

it.each([
  ['index.html', 'no-cache'],
  ['sw.js', 'no-cache'],
  ['manifest.webmanifest', 'no-cache'],
  ['assets/index-CvR2I1xq.js', 'public, max-age=31536000, immutable'],
  ['assets/index-CvR2I1xq.js.br', 'public, max-age=31536000, immutable'],
  ['assets/outfit-latin-500-normal-DKnIMDSk.woff2', 'public, max-age=31536000, immutable'],
  ['assets/images/noimagefound.jpg', 'no-cache'],
  ['assets/icons/icon-192.png', 'no-cache'],
  ['assets/main.js', 'no-cache'],
])('keeps %s with %j', (path, cacheControl) => {
  // A file name with a build hash may be kept for a year, and its .br sibling follows the same
  // rule. A hyphen alone is not enough: icon-192.png still has to be revalidated, as does main.js.
  expect(appCacheControl(path)).toBe(cacheControl);
});

it.each([
  ['br', 'br'],
  ['identity', undefined],
])(
  'sends a page its own content policy as a header, held in frames of the app alone (%s)',
  async (accepted, encoding) => {
    const response = await server.fetch(`${server.baseUrl}epub-viewer.html`, {
      headers: { ...html, 'accept-encoding': accepted },
    });
    expect(response.headers.get('content-encoding') ?? undefined).toBe(encoding);
    expect(response.headers.get('content-security-policy')).toBe(`${viewerPolicy}; frame-ancestors 'self'`);
    expect(await response.text()).toBe(viewerPage);
    // The app's own page is read from the same server to show that the viewer's stricter policy
    // stays with the viewer page.
    const app = await server.fetch(server.baseUrl, { headers: html });
    expect(app.headers.get('content-security-policy')).toBe("frame-ancestors 'self'");
  },
);
