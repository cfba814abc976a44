/*
 * Checks how the base address of a request is chosen and how addresses of images and book files
 * are built on it. Each base case runs a real Fastify request through a short-lived server,
 * because the answer depends on how Fastify itself reads the headers. The file cases are plain
 * calls, made while their table is built.
 */
import Fastify from 'fastify';
import { describe, expect, it } from 'vitest';
import { bookFileUrl, imageUrl, publicBaseUrl } from '../src/public-url';

async function baseFor(
  headers: Record<string, string>,
  settings: { publicUrl?: string; trustProxy?: boolean },
) {
  // Fastify takes this setting only when the server is made, hence a new server for each case.
  // While it is false, the x-forwarded headers don't affect the request's protocol or host.
  const server = Fastify({ trustProxy: settings.trustProxy ?? false });
  server.get('/', async (request) => publicBaseUrl(request, { publicUrl: settings.publicUrl }));
  // `inject` passes the request in without opening a port, so the Host header can be anything a
  // case needs.
  const response = await server.inject({ url: '/', headers });
  await server.close();
  return response.body;
}

describe('publicBaseUrl', () => {
  it.each([
    ['the Host of the request', { host: '192.168.1.20:8080' }, {}, 'http://192.168.1.20:8080/'],
    ['an IPv6 Host', { host: '[::1]:9000' }, {}, 'http://[::1]:9000/'],
    [
      'the setting before the Host',
      { host: 'lan:1' },
      { publicUrl: 'https://books.test/' },
      'https://books.test/',
    ],
    ['no Host that adds a path or markup', { host: 'evil.test/"><script>' }, {}, 'http://localhost/'],
    ['forwarded headers only when trusted', { host: 'a:1', 'x-forwarded-proto': 'https' }, {}, 'http://a:1/'],
    [
      'forwarded headers behind a trusted proxy',
      { host: 'a:1', 'x-forwarded-proto': 'https', 'x-forwarded-host': 'books.test' },
      { trustProxy: true },
      'https://books.test/',
    ],
  ])('takes %s', async (_what, headers, settings, expected) => {
    expect(await baseFor(headers, settings)).toBe(expected);
  });
});

describe('addresses of files', () => {
  // A stored name is encoded as one path segment, so "&" becomes %26 and a space %20. A full
  // address passes through unchanged, and a null image gives an empty string.
  it.each([
    [imageUrl('http://h/', 'cover one.jpg'), 'http://h/images/cover%20one.jpg'],
    [imageUrl('http://h/', 'https://cdn.test/me.png'), 'https://cdn.test/me.png'],
    [imageUrl('http://h/', null), ''],
    [bookFileUrl('http://h/', 'local', 'a&b.pdf'), 'http://h/books/a%26b.pdf'],
    [bookFileUrl('http://h/', 'server_url', 'https://x.test/b.epub'), 'https://x.test/b.epub'],
  ])('%s', (actual, expected) => {
    expect(actual).toBe(expected);
  });
});
