import { randomUUID } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { sessionCookieName } from '../src/accounts/sessions';
import { hashToken, randomToken } from '../src/accounts/tokens';
import { buildServer } from '../src/app';
import type { CatalogueSeed } from '../src/catalogue/seed';
import { readSettings, type Settings } from '../src/settings';
import { openStore, type Store } from '../src/store';
import { createUser, insertSession } from '../src/store/accounts';
import { addCatalogue } from '../src/store/catalogue';

/**
 * With DATABASE_URL set, each test server gets a fresh PostgreSQL database of its own on that server
 * (a schema each is not enough: the migrator looks at every schema of its database and fails when a
 * neighbour drops one meanwhile); otherwise a SQLite file in its data directory.
 */
export async function testDatabase(): Promise<{ url: string; drop(): Promise<void> } | undefined> {
  const shared = process.env.DATABASE_URL;
  if (!shared) return undefined;
  const name = `test_${randomUUID().replaceAll('-', '')}`;
  const admin = async (statement: string) => {
    const client = new pg.Client({ connectionString: shared });
    await client.connect();
    try {
      await client.query(statement);
    } finally {
      await client.end();
    }
  };
  await admin(`create database ${name}`);
  const url = new URL(shared);
  url.pathname = `/${name}`;
  return { url: url.href, drop: () => admin(`drop database ${name} with (force)`) };
}

/** An e-mail account without a password, picture or session. */
export async function createReader(db: Store['db'], name: string, email: string): Promise<number> {
  const userId = await createUser(db, {
    name,
    email,
    phone: '',
    password_hash: null,
    user_image: null,
    login_type: 'Normal',
    auth_subject: null,
    deleted_at: null,
  });
  if (userId === undefined) throw new Error(`Could not create the user ${name}`);
  return userId;
}

/** A fetch that keeps the cookies its answers set, like a browser tab. */
export interface Client {
  fetch(url: string, init?: RequestInit): Promise<Response>;
  cookies: Map<string, string>;
}

export function newClient(): Client {
  const cookies = new Map<string, string>();
  return {
    cookies,
    async fetch(url, init = {}) {
      const headers = new Headers(init.headers);
      if (cookies.size > 0) {
        headers.set('cookie', [...cookies].map(([name, value]) => `${name}=${value}`).join('; '));
      }
      const response = await fetch(url, { ...init, headers, redirect: init.redirect ?? 'manual' });
      for (const line of response.headers.getSetCookie()) {
        const [pair = '', ...attributes] = line.split(';');
        const split = pair.indexOf('=');
        const name = pair.slice(0, split).trim();
        const value = pair.slice(split + 1).trim();
        const expired = attributes.some((attribute) => /^\s*max-age\s*=\s*0\s*$/i.test(attribute));
        if (expired || value === '') cookies.delete(name);
        else cookies.set(name, value);
      }
      return response;
    },
  };
}

export interface TestServer {
  /** The server's address, ending in "/", as the app's base address. */
  baseUrl: string;
  settings: Settings;
  /** A second connection to the server's database, for seeding and checking. */
  store: Store;
  /** A client of its own (cookie jar); `client()` makes more, one per simulated reader. */
  fetch: Client['fetch'];
  client(): Client;
  seed(seed: CatalogueSeed): Promise<number[]>;
  /** A user with a live session, without going through the sign-in routes. */
  signedInUser(name?: string): Promise<{ userId: number; client: Client }>;
  stop(): Promise<void>;
}

/**
 * A real server on a free port with a fresh data directory, cheap password hashes and no rate or
 * comment limits.
 * The demo catalogue is off unless the overrides turn it on.
 */
export async function startTestServer(overrides: Partial<Settings> = {}): Promise<TestServer> {
  // A data directory or database named by the overrides is another server's: it stays when this one stops.
  const ownDataDir = overrides.dataDir ? undefined : await mkdtemp(join(tmpdir(), 'zerava-test-'));
  const dataDir = overrides.dataDir ?? (ownDataDir as string);
  const database = overrides.databaseUrl ? undefined : await testDatabase();
  const defaults = readSettings([], {});
  const settings: Settings = {
    ...defaults,
    port: 0,
    host: '127.0.0.1',
    dataDir,
    appDir: undefined,
    databaseUrl: database?.url,
    demoCatalogue: false,
    logLevel: 'warn',
    commentLimits: { perMinute: 0, perBook: 0 },
    ...overrides,
    accounts: {
      ...defaults.accounts,
      scryptCost: { ...defaults.accounts.scryptCost, logN: 10 },
      rateLimits: { login: 0, register: 0, reset: 0, social: 0 },
      ...overrides.accounts,
    },
    console: { ...defaults.console, dir: undefined, loginRateLimit: 0, ...overrides.console },
  };
  const server = await buildServer(settings);
  await server.listen({ port: 0, host: '127.0.0.1' });
  const address = server.server.address();
  if (!address || typeof address === 'string') throw new Error('The test server has no port');
  const store = await openStore(settings);
  const own = newClient();
  let users = 0;
  return {
    baseUrl: `http://127.0.0.1:${address.port}/`,
    settings,
    store,
    fetch: own.fetch,
    client: newClient,
    async seed(seed) {
      return (await addCatalogue(store, seed)).bookIds;
    },
    async signedInUser(name = `Reader ${++users}`) {
      const email = `${name.replace(/\W+/g, '.').toLowerCase()}.${Date.now()}@example.test`;
      const userId = await createReader(store.db, name, email);
      const token = randomToken();
      await insertSession(store.db, hashToken(token), userId, new Date(Date.now() + 3_600_000));
      const client = newClient();
      client.cookies.set(sessionCookieName, token);
      return { userId, client };
    },
    async stop() {
      await store.close();
      await server.close();
      await database?.drop();
      if (ownDataDir) await rm(ownDataDir, { recursive: true, force: true });
    },
  };
}
