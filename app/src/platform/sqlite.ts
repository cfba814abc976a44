import { firstScreenShown } from './first-screen';
import { implementation, isNativeShell } from './implementation';
import { SqliteError } from './sqlite-error';

/** A value SQLite stores in a column or binds to a placeholder. */
export type SqlValue = string | number | bigint | null;

/** One result row: column name to value. */
export type SqlRow = Record<string, SqlValue>;

export interface SqlResult {
  rows: SqlRow[];
  /** The row identifier of the last row inserted on this connection. */
  lastInsertRowid: number | bigint;
}

export interface OpenOptions {
  /** Kept in the file; a fresh file gets it together with the `onCreate` statements. */
  version: number;
  /** Run verbatim, in order, in one transaction, only when the file is created. */
  onCreate: readonly string[];
}

/** One open database; statements run one at a time, in the order `execute` was called. */
export interface SqlConnection {
  execute(sql: string, params?: readonly SqlValue[]): Promise<SqlResult>;
}

/** The device's SQLite. */
export interface Sqlite {
  /** Where a database file of this name lives on this platform. */
  databasePath(fileName: string): Promise<string>;
  /** One connection per path: opening a path that is already open gives the same connection. */
  open(path: string, options: OpenOptions): Promise<SqlConnection>;
}

/** What a connection is asked to do; the engine that owns the files answers each in arrival order. */
export type SqliteRequest =
  | { kind: 'open'; path: string; options: OpenOptions }
  | { kind: 'execute'; path: string; sql: string; params: readonly SqlValue[] };

export type SqliteReply = { ok: true; result: SqlResult | undefined } | { ok: false; message: string };

// A module of its own, so the shell's SQLite shares it without taking this module (and the web
// worker's address) out of the first screen's script.
export { SqliteError } from './sqlite-error';

/** Carries requests to an engine and brings back its replies; the order of calls is kept. */
export type SqliteTransport = (request: SqliteRequest) => Promise<SqliteReply>;

/** A `Sqlite` over any transport to an engine; the web one is a worker, tests use one in memory. */
export function sqliteOver(transport: SqliteTransport, directory: string): Sqlite {
  const send = async (request: SqliteRequest) => {
    const reply = await transport(request);
    if (!reply.ok) throw new SqliteError(reply.message);
    return reply.result;
  };
  const connections = new Map<string, Promise<SqlConnection>>();
  return {
    async databasePath(fileName) {
      return `${directory}${fileName}`;
    },
    open(path, options) {
      let connection = connections.get(path);
      if (!connection) {
        connection = send({ kind: 'open', path, options }).then(() => ({
          execute: async (sql, params = []) => {
            const result = await send({ kind: 'execute', path, sql, params });
            return result ?? { rows: [], lastInsertRowid: 0 };
          },
        }));
        // A failed open is not kept, so the next caller tries again.
        connection.catch(() => connections.delete(path));
        connections.set(path, connection);
      }
      return connection;
    },
  };
}

type Pending = { resolve: (reply: SqliteReply) => void; reject: (error: Error) => void };

/** Requests to an engine in a worker; `createWorker` runs again after the worker has failed. */
export function workerTransport(createWorker: () => Worker): {
  transport: SqliteTransport;
  start: () => void;
} {
  let worker: Worker | undefined;
  let nextId = 0;
  const pending = new Map<number, Pending>();

  const failAll = (error: Error) => {
    for (const waiting of pending.values()) waiting.reject(error);
    pending.clear();
    worker?.terminate();
    worker = undefined;
  };

  const start = () => {
    if (worker) return worker;
    const started = createWorker();
    started.onmessage = (event: MessageEvent<{ id: number; reply: SqliteReply }>) => {
      const { id, reply } = event.data;
      pending.get(id)?.resolve(reply);
      pending.delete(id);
    };
    // A worker that cannot load (say its file went with a new release) answers nothing: fail what
    // waits, and start afresh on the next request.
    started.onerror = (event) => failAll(new SqliteError(`The database worker failed: ${event.message}`));
    started.onmessageerror = () => failAll(new SqliteError('The database worker sent an unreadable answer'));
    worker = started;
    return started;
  };

  const transport: SqliteTransport = (request) =>
    new Promise((resolve, reject) => {
      const id = nextId++;
      pending.set(id, { resolve, reject });
      start().postMessage({ id, request });
    });

  return { transport, start: () => void start() };
}

// The web engine: the SQLite WebAssembly build in a worker, its files in the origin private file system.
const web = workerTransport(
  () => new Worker(new URL('./sqlite-worker.ts', import.meta.url), { type: 'module', name: 'sqlite' }),
);

const chosen = implementation(sqliteOver(web.transport, '/'), () =>
  import('./native/sqlite').then((module) => module.nativeSqlite()),
);

/** The implementation this platform uses. */
export const sqlite: Sqlite = {
  databasePath: (fileName) => chosen((engine) => engine.databasePath(fileName)),
  open: (path, options) => chosen((engine) => engine.open(path, options)),
};

/**
 * Starts the database engine once the first screen has shown, without waiting for a first request:
 * loading the WebAssembly build and its file pool takes a good part of a second. A request before then
 * starts it at once.
 */
export function startSqlite(): void {
  // The shell's SQLite is native and ready at once.
  if (isNativeShell()) return;
  void firstScreenShown().then(web.start);
}
