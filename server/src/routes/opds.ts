/*
 * Serves the catalogue as feeds in two versions, registered by one loop so that both offer the
 * same lists. A request passes the credentials hook when the catalogue is private, has its page
 * and id checked, and then goes to `answer`, which builds the feed, writes it as Atom or JSON and
 * hands it to `conditional` for the choice between a body and a 304. The requests share
 * `changedAt`, the time of the last catalogue change, which goes into the feeds and their
 * Last-Modified header.
 */
import { createHash } from 'node:crypto';
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import type { ServerContext } from '../context';
import { fileFolders, type ServedFiles, sendServedFile } from '../files';
import { atomFeed, openSearchDescription } from '../opds/atom';
import { BasicCredentials } from '../opds/credentials';
import { authorsFeed, categoriesFeed, type FeedOutcome, listFeed, rootFeed, searchFeed } from '../opds/feeds';
import { jsonFeed } from '../opds/json';
import { opdsRelations, opdsTypes } from '../opds/media';
import { publicBaseUrl } from '../public-url';
import type { BookList } from '../store/books';
import { decimalId, queryText } from './answer';
import { lastSearchPage, searchPage } from './search';

export interface OpdsOptions extends ServerContext {
  files: ServedFiles;
}

/**
 * Two to eight letters, then at most four subtags of one to eight letters or digits: `en` and
 * `pt-BR` pass, `e` and `en_US` do not.
 */
const languageTag = /^[A-Za-z]{2,8}(-[A-Za-z0-9]{1,8}){0,4}$/;

/** Books in one page of a feed. */
const feedPage = 50;

type Version = 'atom' | 'json';
/**
 * Written without a leading slash because they are appended to a base URL that ends in one; the
 * route paths below put the slash in front.
 */
const roots: Record<Version, string> = { atom: 'opds/', json: 'opds/v2/' };

/**
 * The catalogue as OPDS feeds for other reading apps: OPDS 1.2 (Atom) under `/opds`, OPDS 2.0 (JSON)
 * under `/opds/v2`, the same lists in both. With the catalogue private, every feed, and the covers
 * and files under `/opds/files/`, asks for a reader's e-mail and password (HTTP Basic).
 */
export const opdsRoutes: FastifyPluginAsync<OpdsOptions> = async (server, { store, settings, files }) => {
  const credentials = new BasicCredentials(store, settings);
  // Feeds carry the time this server last saw the catalogue change.
  let changedAt = new Date();
  // HTTP dates carry whole seconds. With 5.7 s kept here, the client would send back 5 s, which
  // compares as older, and the 304 by date would not happen.
  changedAt.setMilliseconds(0);
  store.version.onMove((change) => {
    // A change of ratings alone leaves the time as it is; the other kinds of change move it.
    if (change === 'ratings') return;
    changedAt = new Date();
    changedAt.setMilliseconds(0);
  });

  // One document for two uses: the body of the open route below and the body of the 401 answer.
  const authenticationDocument = (base: string) => ({
    id: `${base}opds/authentication`,
    title: 'Zerava catalogue',
    description: 'Sign in with the e-mail address and password of your Zerava account.',
    links: [{ rel: 'start', href: `${base}opds/`, type: opdsTypes.navigation }],
    authentication: [
      { type: 'http://opds-spec.org/auth/basic', labels: { login: 'E-mail', password: 'Password' } },
    ],
  });

  server.get('/opds/authentication', async (request, reply) =>
    reply.type(opdsTypes.authentication).send(authenticationDocument(publicBaseUrl(request, settings))),
  );

  // The hook and the file routes exist only for a private catalogue. The setting is read once,
  // when the plugin is registered, so a later change of it would not add them.
  if (settings.opdsPrivate) {
    server.addHook('onRequest', async (request, reply) => {
      const path = request.url.split('?', 1)[0] ?? '';
      // The hook also runs for routes outside the feeds, so the path decides: `/opds` and
      // `/opds/new` go on to the check, `/opdsx` does not. The authentication document stays open
      // because a client reads it to learn how to sign in.
      if (!/^\/+opds(\/|$)/.test(path) || /^\/+opds\/authentication$/.test(path)) return;
      // Set before the check, so accepted and refused answers alike tell caches that they depend
      // on the credentials.
      reply.header('vary', 'Authorization');
      const check = await credentials.check(request);
      // Returning without a reply lets the request go on to its route; the branches below return
      // the sent reply, which ends it here.
      if (check === 'accepted') return;
      const base = publicBaseUrl(request, settings);
      if (check === 'too-many') {
        return reply
          .code(429)
          .header('retry-after', '60')
          .type('text/plain; charset=utf-8')
          .send('Too many wrong passwords; try again in a minute.');
      }
      // The browser-style challenge and the link to the authentication document go out together,
      // so a client can follow either one.
      return reply
        .code(401)
        .header('www-authenticate', 'Basic realm="Zerava", charset="UTF-8"')
        .header(
          'link',
          `<${base}opds/authentication>; rel="${opdsRelations.authentication}"; type="${opdsTypes.authentication}"`,
        )
        .type(opdsTypes.authentication)
        .send(authenticationDocument(base));
    });
    for (const folder of fileFolders) {
      server.route<{ Params: { name: string } }>({
        method: ['GET', 'HEAD'],
        url: `/opds/files/${folder}/:name`,
        handler: (request, reply) => sendServedFile(files, folder, request.params.name, request, reply),
      });
    }
  }

  /** Links to covers and files: those of the app, or behind the same credentials when private. */
  const fileBase = (base: string) => (settings.opdsPrivate ? `${base}opds/files/` : base);

  // The common path of the feed routes. `build` gets the base URL and returns a feed, or the text
  // of a 404 (`missing`) or a 400 (`refusal`); those two are sent as plain text without
  // validators.
  async function answer(
    request: FastifyRequest,
    reply: FastifyReply,
    version: Version,
    build: (base: string) => Promise<FeedOutcome>,
  ): Promise<FastifyReply> {
    const base = publicBaseUrl(request, settings);
    // The milliseconds were set to zero above, so this shortens `10:00:05.000Z` to `10:00:05Z`.
    const updated = changedAt.toISOString().replace('.000Z', 'Z');
    const outcome = await build(base);
    if ('missing' in outcome) return reply.code(404).type('text/plain; charset=utf-8').send(outcome.missing);
    if ('refusal' in outcome) return reply.code(400).type('text/plain; charset=utf-8').send(outcome.refusal);
    const { feed } = outcome;
    const body =
      version === 'atom'
        ? atomFeed({ root: base + roots.atom, updated }, feed)
        : JSON.stringify(jsonFeed({ root: base + roots.json, atomRoot: base + roots.atom, updated }, feed));
    // Atom has separate media types for feeds that lead to other feeds and feeds that list books;
    // the JSON version uses one type for both.
    const type =
      version === 'json'
        ? opdsTypes.json
        : feed.kind === 'navigation'
          ? opdsTypes.navigation
          : opdsTypes.acquisition;
    return conditional(request, reply, `${type}; charset=utf-8`, body, changedAt);
  }

  // Undefined stands for a page that is not valid. The handlers check for it and answer `badPage`
  // before they query the store.
  const page = (request: FastifyRequest) => searchPage(queryText(request, 'page'));
  const badPage = (reply: FastifyReply) =>
    reply
      .code(400)
      .type('text/plain; charset=utf-8')
      .send(`The page is a whole number from 1 to ${lastSearchPage}`);

  for (const version of ['atom', 'json'] as const) {
    const at = `/${roots[version]}`;
    const root = (request: FastifyRequest, reply: FastifyReply) =>
      answer(request, reply, version, async (base) => ({
        feed: await rootFeed(store, fileBase(base), settings.caps.listEntries),
      }));
    // Registers the root with and without its final slash, `/opds` as well as `/opds/`, as these
    // are two different paths to the router.
    server.get(at.slice(0, -1), root);
    server.get(at, root);
    server.get(`${at}categories`, (request, reply) =>
      answer(request, reply, version, async () => ({
        feed: await categoriesFeed(store, settings.caps.listEntries),
      })),
    );
    server.get(`${at}authors`, (request, reply) => {
      const number = page(request);
      if (number === undefined) return badPage(reply);
      return answer(request, reply, version, async () => ({
        feed: await authorsFeed(store, number, feedPage),
      }));
    });
    // Pairs a path with the list it asks for. The `?? 0` only satisfies the types: the handler
    // below answers 404 for an id that cannot be read, before it calls `list`.
    const lists: [string, (id: number | undefined) => BookList][] = [
      ['new', () => ({ kind: 'new' })],
      ['popular', () => ({ kind: 'popular' })],
      ['featured', () => ({ kind: 'featured' })],
      ['categories/:id', (id) => ({ kind: 'category', id: id ?? 0 })],
      ['authors/:id', (id) => ({ kind: 'author', id: id ?? 0 })],
      ['sections/:id', (id) => ({ kind: 'section', id: id ?? 0 })],
    ];
    for (const [path, list] of lists) {
      server.get<{ Params: { id?: string } }>(`${at}${path}`, (request, reply) => {
        const number = page(request);
        if (number === undefined) return badPage(reply);
        // Undefined has two meanings here: a path such as `new` has no id and goes on, while an id
        // that decimalId rejects is answered with 404.
        const id = request.params.id === undefined ? undefined : decimalId(request.params.id);
        if (request.params.id !== undefined && id === undefined) {
          return reply.code(404).type('text/plain; charset=utf-8').send('No such list');
        }
        return answer(request, reply, version, (base) =>
          listFeed(store, fileBase(base), list(id), number, feedPage, settings.caps.listEntries),
        );
      });
    }
    server.get<{ Params: { code: string } }>(`${at}languages/:code`, (request, reply) => {
      const number = page(request);
      if (number === undefined) return badPage(reply);
      const { code } = request.params;
      if (!languageTag.test(code))
        return reply.code(404).type('text/plain; charset=utf-8').send('No such list');
      return answer(request, reply, version, (base) =>
        listFeed(
          store,
          fileBase(base),
          { kind: 'language', code },
          number,
          feedPage,
          settings.caps.listEntries,
        ),
      );
    });
    server.get(`${at}search`, (request, reply) => {
      const number = page(request);
      if (number === undefined) return badPage(reply);
      // `q` counts only when `query` is absent; with neither, searchFeed gets an empty string and
      // decides what to answer.
      const query = queryText(request, 'query') ?? queryText(request, 'q') ?? '';
      return answer(request, reply, version, (base) =>
        searchFeed(store, fileBase(base), query, number, feedPage),
      );
    });
  }

  server.get('/opds/opensearch.xml', (request, reply) => {
    const base = publicBaseUrl(request, settings);
    // No date is passed, so this description is revalidated by its entity tag alone.
    return conditional(
      request,
      reply,
      `${opdsTypes.openSearch}; charset=utf-8`,
      openSearchDescription({ root: base + roots.atom, updated: '' }),
      undefined,
    );
  });
};

/** Sends the body with its validators, or 304 when the client holds it already. */
function conditional(
  request: FastifyRequest,
  reply: FastifyReply,
  type: string,
  body: string,
  modified: Date | undefined,
): FastifyReply {
  // The tag comes from the body, so a feed whose content changes without moving `changedAt` still
  // gets a new one. 27 base64url characters keep 162 of the 256 bits of the hash.
  const etag = `"${createHash('sha256').update(body).digest('base64url').slice(0, 27)}"`;
  reply.header('etag', etag).header('cache-control', 'no-cache');
  if (modified) reply.header('last-modified', modified.toUTCString());
  const ifNoneMatch = request.headers['if-none-match'];
  const ifModifiedSince = request.headers['if-modified-since'];
  // If-None-Match takes precedence, and the date counts only when that header is absent. `W/"x",
  // "y"` matches either tag, as the weak prefix is removed before comparing. A date that cannot be
  // parsed becomes NaN, compares false and leads to the full body.
  const fresh =
    ifNoneMatch !== undefined
      ? ifNoneMatch.split(',').some((tag) => tag.trim().replace(/^W\//, '') === etag || tag.trim() === '*')
      : modified !== undefined &&
        ifModifiedSince !== undefined &&
        Date.parse(ifModifiedSince) >= modified.getTime();
  // The validators are already set on the reply at this point, so the 304 carries them too.
  if (fresh) return reply.code(304).send();
  return reply.type(type).send(body);
}
