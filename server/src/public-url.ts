import type { FastifyRequest } from 'fastify';
import { bookFilePath } from './files/names';
import type { Settings } from './settings';

// A host name or bracketed IPv6 address with an optional port, nothing that could add a path or markup.
const safeHost = /^(?:\[[0-9a-f:.]+\]|[a-z0-9](?:[a-z0-9.-]{0,252}))(?::\d{1,5})?$/i;

/**
 * The address clients reach this server at, ending in "/": the public-URL setting, or else the
 * request's own scheme and Host, so answers hold addresses that work on any port and across a LAN.
 */
export function publicBaseUrl(request: FastifyRequest, settings: Pick<Settings, 'publicUrl'>): string {
  return baseAddress(settings, request.host, request.protocol === 'https');
}

/** The base address for a request of the given Host that came over TLS or not. */
export function baseAddress(settings: Pick<Settings, 'publicUrl'>, host: string, secure: boolean): string {
  if (settings.publicUrl) return settings.publicUrl;
  return `${secure ? 'https' : 'http'}://${safeHost.test(host) ? host : 'localhost'}/`;
}

const completeAddress = /^https?:\/\//i;

/** Address of a picture: a stored file name under "images/", or a complete address kept as it is. */
export function imageUrl(base: string, picture: string | null): string {
  if (!picture) return '';
  if (completeAddress.test(picture)) return picture;
  return `${base}images/${picture.split('/').map(encodeURIComponent).join('/')}`;
}

/** Address of a book file: a file name under "books/", or the external address it was given. */
export function bookFileUrl(base: string, fileType: 'local' | 'server_url', file: string): string {
  return fileType === 'server_url' ? file : `${base}${bookFilePath(file)}`;
}
