import { resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { commentMaxLength } from '@zerava/protocol';
import { defaultScryptCost, type ScryptCost } from './accounts/passwords';
import { type AndroidAppLinks, androidAppLinksSetting } from './android-app-links';

/** Upper bounds on what one answer or one value may hold, so every list stays fast on a big catalogue. */
export interface Caps {
  /** Books in each row of the home feed (featured, latest, popular). */
  homeRowBooks: number;
  /** Books in a category, author, section, latest or all-books list. */
  listBooks: number;
  /** Related books shown with one book. */
  relatedBooks: number;
  /** Comments shown with one book and in a comments list, newest first. */
  comments: number;
  /** Authors in the author list; categories and home sections use the same cap. */
  listEntries: number;
  /** Characters of one comment. */
  commentLength: number;
  /** Books in one page of a search. */
  searchBooks: number;
  /** Synced records one reader may keep, deletions included. */
  readerRecords: number;
}

export const defaultCaps: Caps = {
  homeRowBooks: 10,
  listBooks: 100,
  relatedBooks: 10,
  comments: 100,
  listEntries: 500,
  commentLength: commentMaxLength,
  searchBooks: 20,
  readerRecords: 100_000,
};

/** How much one reader may comment; 0 lifts a limit. */
export interface CommentLimits {
  /** Comments one reader may add in any minute, over all books. */
  perMinute: number;
  /** Comments of one reader that one book may hold. */
  perBook: number;
}

export interface Settings {
  port: number;
  host: string;
  dataDir: string;
  /** Folder of the built app served at "/"; absent when the server runs without it. */
  appDir: string | undefined;
  /** PostgreSQL connection address; the embedded SQLite file in the data directory when absent. */
  databaseUrl: string | undefined;
  /**
   * The address clients reach this server at, ending in "/". When absent, complete addresses in
   * answers are built from each request's own scheme and Host.
   */
  publicUrl: string | undefined;
  /**
   * Which hops may speak for the client through X-Forwarded-* headers: none (false), the nearest
   * N hops, or the proxies at these addresses and subnets. Never every hop, or a client could name
   * its own address for the rate limits and its own host for the addresses in answers.
   */
  trustProxy: false | number | string[];
  /** Longest time a request (headers and body) may take to arrive; slower ones are cut. */
  requestTimeoutMs: number;
  /**
   * Longest time a write waits while another connection (the import command, an operator's SQL)
   * holds SQLite's write lock; then the reader is told the server is busy.
   */
  writeLockWaitMs: number;
  /** Generate the demo catalogue on a first start with an empty database. */
  demoCatalogue: boolean;
  /** OPDS feeds, and the covers and files they link to, ask for a reader's e-mail and password. */
  opdsPrivate: boolean;
  /** The console's daily figures (views, downloads) are counted; off only to measure what counting costs. */
  dailyCounts: boolean;
  caps: Caps;
  commentLimits: CommentLimits;
  /** Least severe log level written: "debug", "info", "warn", "error" or "silent". */
  logLevel: string;
  accounts: AccountSettings;
  console: ConsoleSettings;
  /** The Android app whose links this host vouches for; none when absent. */
  androidAppLinks?: AndroidAppLinks;
}

/** Real provider checks for social sign-in; a provider not named here uses the development identity provider. */
export interface SocialVerifySettings {
  google?: { clientId: string };
  facebook?: { appId: string; appSecret: string };
}

/** The operators' console at "/admin". */
export interface ConsoleSettings {
  /** Folder of the built console; absent when the server runs without it. */
  dir: string | undefined;
  /** An operator's session ends after this long without a request. */
  idleMs: number;
  /** Sign-in attempts one client address may make in a minute; 0 lifts the limit. */
  loginRateLimit: number;
  /** Largest book file an upload may hold. */
  uploadMaxBytes: number;
  /** What deleting a reader does with their comments: remove them, or keep them under "A former reader". */
  deletedReaderComments: 'remove' | 'anonymise';
}

export type DevIdentityMode = 'auto' | 'on' | 'off';

export interface AccountSettings {
  /** Cost of new password hashes; stored hashes keep their own. */
  scryptCost: ScryptCost;
  /** Requests one client address may send in a minute to each of these; 0 lifts the limit. */
  rateLimits: { login: number; register: number; reset: number; social: number };
  /** SMTP address with credentials; without it mail is written to `<dataDir>/outbox/`. */
  smtpUrl: string | undefined;
  mailFrom: string;
  /** Key of the development identity provider's tokens; made once and kept in the data directory when absent. */
  identitySecret: string | undefined;
  /**
   * The development identity provider, which vouches for any e-mail: "auto" serves it only while the
   * server is reachable on loopback and private addresses alone, "on" serves it anyway, "off" never.
   */
  devIdentity: DevIdentityMode;
  /** Old clients only: user-scoped requests act for the user_id they name, without a session cookie. */
  trustClientUserId: boolean;
  socialVerify: SocialVerifySettings;
  profileImageMaxBytes: number;
}

const defaultAppDir = resolve(import.meta.dirname, '../../app/dist');
const defaultConsoleDir = resolve(import.meta.dirname, '../../admin/dist');

/** Settings from command-line flags, then the environment, then defaults. */
export function readSettings(argv: string[] = process.argv.slice(2), env = process.env): Settings {
  const { values } = parseArgs({
    args: argv,
    options: { port: { type: 'string' }, data: { type: 'string' }, host: { type: 'string' } },
    strict: true,
  });
  const portText = values.port ?? env.PORT ?? '8080';
  const port = Number(portText);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new Error(`The port must be a whole number from 0 to 65535, not "${portText}"`);
  }
  return {
    port,
    host: values.host ?? env.HOST ?? '0.0.0.0',
    dataDir: resolve(values.data ?? env.ZERAVA_DATA_DIR ?? './data'),
    appDir: env.ZERAVA_APP_DIR ?? defaultAppDir,
    databaseUrl: nonEmpty(env.DATABASE_URL),
    publicUrl: publicUrlSetting(env.ZERAVA_PUBLIC_URL),
    trustProxy: trustProxySetting(env.ZERAVA_TRUST_PROXY),
    requestTimeoutMs:
      1000 * wholeNumber('ZERAVA_REQUEST_TIMEOUT_SECONDS', env.ZERAVA_REQUEST_TIMEOUT_SECONDS, 60, 1, 3600),
    writeLockWaitMs:
      1000 * wholeNumber('ZERAVA_WRITE_LOCK_WAIT_SECONDS', env.ZERAVA_WRITE_LOCK_WAIT_SECONDS, 5, 0, 60),
    demoCatalogue: flag('ZERAVA_DEMO_CATALOGUE', env.ZERAVA_DEMO_CATALOGUE, true),
    opdsPrivate: flag('ZERAVA_OPDS_PRIVATE', env.ZERAVA_OPDS_PRIVATE, false),
    dailyCounts: flag('ZERAVA_DAILY_COUNTS', env.ZERAVA_DAILY_COUNTS, true),
    caps: defaultCaps,
    commentLimits: {
      perMinute: wholeNumber('ZERAVA_COMMENT_RATE_LIMIT', env.ZERAVA_COMMENT_RATE_LIMIT, 5, 0, 1_000_000),
      perBook: wholeNumber('ZERAVA_COMMENTS_PER_BOOK', env.ZERAVA_COMMENTS_PER_BOOK, 20, 0, 1_000_000),
    },
    logLevel: nonEmpty(env.LOG_LEVEL) ?? 'info',
    androidAppLinks: androidAppLinksSetting(env),
    accounts: readAccountSettings(env),
    console: {
      dir: env.ZERAVA_CONSOLE_DIR ?? defaultConsoleDir,
      idleMs:
        60_000 * wholeNumber('ZERAVA_CONSOLE_IDLE_MINUTES', env.ZERAVA_CONSOLE_IDLE_MINUTES, 30, 1, 1440),
      loginRateLimit: wholeNumber(
        'ZERAVA_CONSOLE_LOGIN_RATE_LIMIT',
        env.ZERAVA_CONSOLE_LOGIN_RATE_LIMIT,
        10,
        0,
        1_000_000,
      ),
      uploadMaxBytes:
        1024 * 1024 * wholeNumber('ZERAVA_UPLOAD_MAX_MB', env.ZERAVA_UPLOAD_MAX_MB, 200, 1, 4096),
      deletedReaderComments: deletedReaderCommentsSetting(env.ZERAVA_DELETED_READER_COMMENTS),
    },
  };
}

function readAccountSettings(env: NodeJS.ProcessEnv): AccountSettings {
  return {
    scryptCost: {
      ...defaultScryptCost,
      logN: wholeNumber('ZERAVA_SCRYPT_LOG_N', env.ZERAVA_SCRYPT_LOG_N, 17, 10, 20),
    },
    rateLimits: {
      login: wholeNumber('ZERAVA_LOGIN_RATE_LIMIT', env.ZERAVA_LOGIN_RATE_LIMIT, 10, 0, 1_000_000),
      register: wholeNumber('ZERAVA_REGISTER_RATE_LIMIT', env.ZERAVA_REGISTER_RATE_LIMIT, 5, 0, 1_000_000),
      reset: wholeNumber('ZERAVA_RESET_RATE_LIMIT', env.ZERAVA_RESET_RATE_LIMIT, 5, 0, 1_000_000),
      social: wholeNumber('ZERAVA_SOCIAL_RATE_LIMIT', env.ZERAVA_SOCIAL_RATE_LIMIT, 30, 0, 1_000_000),
    },
    smtpUrl: nonEmpty(env.SMTP_URL),
    mailFrom: nonEmpty(env.MAIL_FROM) ?? 'Zerava <no-reply@localhost>',
    identitySecret: nonEmpty(env.ZERAVA_IDENTITY_SECRET),
    devIdentity: devIdentitySetting(env.ZERAVA_DEV_IDENTITY),
    trustClientUserId: flag('ZERAVA_TRUST_CLIENT_USER_ID', env.ZERAVA_TRUST_CLIENT_USER_ID, false),
    socialVerify: socialVerifySettings(env),
    profileImageMaxBytes: wholeNumber(
      'ZERAVA_PROFILE_IMAGE_MAX_BYTES',
      env.ZERAVA_PROFILE_IMAGE_MAX_BYTES,
      5 * 1024 * 1024,
      1024,
      100 * 1024 * 1024,
    ),
  };
}

function wholeNumber(
  name: string,
  value: string | undefined,
  fallback: number,
  min: number,
  max: number,
): number {
  const text = nonEmpty(value);
  if (text === undefined) return fallback;
  const number = Number(text);
  if (!Number.isInteger(number) || number < min || number > max) {
    throw new Error(`${name} must be a whole number from ${min} to ${max}, not "${text}"`);
  }
  return number;
}

function socialVerifySettings(env: NodeJS.ProcessEnv): SocialVerifySettings {
  const named = (nonEmpty(env.ZERAVA_SOCIAL_VERIFY) ?? '')
    .toLowerCase()
    .split(',')
    .map((name) => name.trim());
  const required = (name: string) => {
    const value = nonEmpty(env[name]);
    if (value === undefined) throw new Error(`ZERAVA_SOCIAL_VERIFY names a provider that needs ${name}`);
    return value;
  };
  const verify: SocialVerifySettings = {};
  for (const provider of named.filter((name) => name !== '')) {
    if (provider === 'google') verify.google = { clientId: required('ZERAVA_GOOGLE_CLIENT_ID') };
    else if (provider === 'facebook') {
      verify.facebook = {
        appId: required('ZERAVA_FACEBOOK_APP_ID'),
        appSecret: required('ZERAVA_FACEBOOK_APP_SECRET'),
      };
    } else throw new Error(`ZERAVA_SOCIAL_VERIFY may name google and facebook, not "${provider}"`);
  }
  return verify;
}

function nonEmpty(value: string | undefined): string | undefined {
  return value === undefined || value.trim() === '' ? undefined : value.trim();
}

function flag(name: string, value: string | undefined, fallback: boolean): boolean {
  const text = nonEmpty(value)?.toLowerCase();
  if (text === undefined) return fallback;
  if (['1', 'true', 'yes', 'on'].includes(text)) return true;
  if (['0', 'false', 'no', 'off'].includes(text)) return false;
  throw new Error(`${name} must be true or false, not "${value}"`);
}

function trustProxySetting(value: string | undefined): false | number | string[] {
  const text = nonEmpty(value)?.toLowerCase();
  if (text === undefined || ['0', 'false', 'no', 'off'].includes(text)) return false;
  if (/^\d+$/.test(text)) return wholeNumber('ZERAVA_TRUST_PROXY', text, 0, 1, 100);
  if (['true', 'yes', 'on'].includes(text)) {
    throw new Error(
      'ZERAVA_TRUST_PROXY cannot trust every hop: give the number of proxies in front of the server ' +
        '(such as 1) or their addresses (such as 127.0.0.1,10.0.0.0/8)',
    );
  }
  const addresses = text.split(',').map((address) => address.trim());
  const address = /^(?:[0-9.]+|[0-9a-f:.]+)(?:\/\d{1,3})?$|^(?:loopback|linklocal|uniquelocal)$/;
  const bad = addresses.find((entry) => !address.test(entry));
  if (bad !== undefined) {
    throw new Error(
      `ZERAVA_TRUST_PROXY takes a number of hops or addresses and subnets separated by commas, not "${bad}"`,
    );
  }
  return addresses;
}

function deletedReaderCommentsSetting(value: string | undefined): ConsoleSettings['deletedReaderComments'] {
  const text = nonEmpty(value)?.toLowerCase() ?? 'remove';
  if (text === 'remove' || text === 'anonymise') return text;
  throw new Error(`ZERAVA_DELETED_READER_COMMENTS must be remove or anonymise, not "${value}"`);
}

function devIdentitySetting(value: string | undefined): DevIdentityMode {
  const text = nonEmpty(value)?.toLowerCase() ?? 'auto';
  if (text === 'auto' || text === 'on' || text === 'off') return text;
  throw new Error(`ZERAVA_DEV_IDENTITY must be auto, on or off, not "${value}"`);
}

function publicUrlSetting(value: string | undefined): string | undefined {
  const text = nonEmpty(value);
  if (text === undefined) return undefined;
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new Error(`ZERAVA_PUBLIC_URL must be a complete http or https address, not "${text}"`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new Error(`ZERAVA_PUBLIC_URL must be an http or https address, not "${text}"`);
  }
  url.search = '';
  url.hash = '';
  return url.href.endsWith('/') ? url.href : `${url.href}/`;
}
