import type { FastifyReply, FastifyRequest } from 'fastify';
import { publicBaseUrl } from '../public-url';
import type { Settings } from '../settings';
import { routeFailure, sendAnswer } from './answer';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The route acts (signs in, writes, deletes): a page of another site may not send it. */
    action?: boolean | ((request: FastifyRequest) => boolean);
  }
}

const crossSiteMessage = 'This action can only be taken in the app itself.';

/**
 * Whether a browser says the request comes from a page that is not the app: by Sec-Fetch-Site, or
 * where a browser does not send that, by an Origin other than this server's own. The app is served
 * from this server, so its requests are same-origin; requests without either header (the Android
 * shell's native HTTP, command-line clients) come from no page at all.
 */
export function fromAnotherPage(request: FastifyRequest, settings: Pick<Settings, 'publicUrl'>): boolean {
  const fetchSite = request.headers['sec-fetch-site'];
  if (typeof fetchSite === 'string') return fetchSite !== 'same-origin' && fetchSite !== 'none';
  const origin = request.headers.origin;
  if (typeof origin !== 'string') return false;
  // By host, not by scheme: behind a TLS proxy that is not trusted the request itself looks like http.
  const hosts = [publicBaseUrl(request, { publicUrl: undefined }), settings.publicUrl].map((base) =>
    base ? new URL(base).host : undefined,
  );
  const originHost = URL.canParse(origin) ? new URL(origin).host : undefined;
  return originHost === undefined || !hosts.includes(originHost);
}

/**
 * Refuses an action sent by a page of another site, in the route's own answer shape, before the
 * route runs. Every request that is not a GET or HEAD counts as an action, and GETs whose route says so.
 */
export function refuseCrossSiteActions(settings: Pick<Settings, 'publicUrl'>) {
  return async (request: FastifyRequest, reply: FastifyReply) => {
    const { action } = request.routeOptions.config;
    const acts =
      request.method !== 'GET' && request.method !== 'HEAD'
        ? true
        : typeof action === 'function'
          ? action(request)
          : action === true;
    if (!acts || !fromAnotherPage(request, settings)) return;
    request.log.warn({ origin: request.headers.origin }, 'refused an action sent from another site');
    return sendAnswer(reply, [routeFailure(request, crossSiteMessage)], 403);
  };
}
