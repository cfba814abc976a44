/*
 * Talks to the app's SQLite worker directly, from inside the worker, and checks that rows survive
 * a reload, that the worker starts only after the first paint, and that one tab at a time can hold
 * the database. A test catches the worker while the page loads; those that use the database then
 * send it an open request before any statement. A reload or a new tab brings a new worker, which
 * has to be opened again.
 */
import { expect, type Page, test, type Worker } from '@playwright/test';
import { createStatements, databaseFileName } from '../app/src/library/database-helper';

type Request =
  | { kind: 'open'; path: string; options: { version: number; onCreate: string[] } }
  | { kind: 'execute'; path: string; sql: string; params: unknown[] };
type Reply = { ok: true; result?: { rows: Record<string, unknown>[] } } | { ok: false; message: string };

const path = `/${databaseFileName}`;
const open: Request = { kind: 'open', path, options: { version: 1, onCreate: [...createStatements] } };

/** The app's own database worker, started by the app without any screen asking for it. */
async function databaseWorker(page: Page): Promise<Worker> {
  // The wait is armed before the navigation; a worker that started during the load would otherwise
  // be missed.
  const started = page.waitForEvent('worker', (worker) => worker.url().includes('sqlite-worker'));
  await page.goto('/');
  return started;
}

/** Hands a request to the worker's own handler, as the page's connection does, and waits for the answer. */
function ask(worker: Worker, request: Request): Promise<Reply> {
  // The function runs inside the worker and cannot see this scope, so the request is handed over
  // as an argument.
  return worker.evaluate(
    (request) =>
      new Promise<Reply>((resolve) => {
        const scope = self as unknown as {
          onmessage: (event: MessageEvent) => void;
          postMessage: (message: { id: number; reply: Reply }) => void;
        };
        const post = scope.postMessage.bind(scope);
        // Marks the reply as ours. Every call uses the same id, so calls to one worker must be
        // awaited in turn: two overlapping ones would receive each other's replies.
        const id = -1;
        scope.postMessage = (message) => {
          if (message.id !== id) return post(message);
          // Put back before resolving, so that the next call wraps the real function and not this
          // wrapper.
          scope.postMessage = post;
          resolve(message.reply);
        };
        scope.onmessage(new MessageEvent('message', { data: { id, request } }));
      }),
    request,
  );
}

test('a favourite written in the page is still there after a reload', async ({ page }) => {
  const creating = await databaseWorker(page);
  expect(await ask(creating, open)).toEqual({ ok: true });
  const written = await ask(creating, {
    kind: 'execute',
    path,
    sql: 'INSERT OR REPLACE INTO favorite (id, title, bookid) VALUES (?, ?, ?)',
    params: [42, 'The Answer', 42],
  });
  expect(written.ok).toBe(true);

  const reload = page.waitForEvent('worker', (worker) => worker.url().includes('sqlite-worker'));
  await page.reload();
  const reopened = await reload;
  expect(await ask(reopened, open)).toEqual({ ok: true });
  // The id goes in as the text '42' and the row comes back with the number 42, so the lookup has
  // to match across the two types.
  expect(
    await ask(reopened, {
      kind: 'execute',
      path,
      sql: 'SELECT id, title FROM favorite WHERE id = ?',
      params: ['42'],
    }),
  ).toMatchObject({ ok: true, result: { rows: [{ id: 42, title: 'The Answer' }] } });
});

test('the database starts in its own worker after the first paint, and the first screen has none of its code', async ({
  page,
  request,
}) => {
  await databaseWorker(page);
  // The worker's fetch is recorded once it has finished, which may come after the worker exists.
  const workerStart = () =>
    page.evaluate(
      () =>
        performance.getEntriesByType('resource').find((entry) => entry.name.includes('sqlite-worker'))
          ?.startTime,
    );
  await expect.poll(workerStart).toBeDefined();
  const paint = await page.evaluate(
    () => performance.getEntriesByName('first-contentful-paint')[0]?.startTime,
  );
  // A missing paint entry counts as infinity, so the check fails instead of passing without a
  // paint to compare with.
  expect(await workerStart()).toBeGreaterThanOrEqual(paint ?? Number.POSITIVE_INFINITY);
  // The first screen's scripts: the entry and the chunks the page preloads with it.
  const html = await (await request.get('/')).text();
  // Each alternative of the pattern fills its own group, so one of the two is undefined for every
  // match.
  const scripts = [
    ...html.matchAll(
      /<script type="module"[^>]* src="([^"]+)"|<link rel="modulepreload"[^>]* href="([^"]+)"/g,
    ),
  ].map((match) => match[1] ?? match[2] ?? '');
  expect(scripts.length).toBeGreaterThan(0);
  const code = (await Promise.all(scripts.map(async (script) => (await request.get(script)).text()))).join(
    '\n',
  );
  // Finding the worker's name proves that the right scripts were read; without it, the absence
  // checked next would mean little.
  expect(code).toContain('sqlite-worker');
  expect(code).not.toMatch(/installOpfsSAHPoolVfs|sqlite3_prepare|\.wasm/);
});

test('a second tab cannot use the database while the first holds it, and finds it whole afterwards', async ({
  page,
  context,
}) => {
  const first = await databaseWorker(page);
  expect(await ask(first, open)).toEqual({ ok: true });
  await ask(first, {
    kind: 'execute',
    path,
    sql: 'INSERT OR REPLACE INTO favorite (id, title, bookid) VALUES (?, ?, ?)',
    params: [7, 'Kept', 7],
  });

  const second = await databaseWorker(await context.newPage());
  expect(await ask(second, open)).toMatchObject({ ok: false });
  await page.close();
  // The first tab's hold may outlast its closing for a moment, so the open is repeated until it
  // succeeds.
  await expect.poll(async () => (await ask(second, open)).ok).toBe(true);
  expect(
    await ask(second, { kind: 'execute', path, sql: 'SELECT title FROM favorite', params: [] }),
  ).toMatchObject({ ok: true, result: { rows: [{ title: 'Kept' }] } });
});
