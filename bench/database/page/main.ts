// Favourite toggles through DatabaseHelper from the page, against the same toggles run straight in the
// worker on the same database, round by round in turn.
import { DatabaseHelper } from '../../../app/src/library/database-helper';
import { Todo } from '../../../app/src/library/todo';
import { sqliteOver, workerTransport } from '../../../app/src/platform/sqlite';
import type { BenchPage, BenchSettings, Figures, RawTimings, RawToggles } from './protocol';

async function runDatabaseBench({ rounds, toggles }: BenchSettings): Promise<Figures> {
  const created = performance.now();
  const worker = new Worker(new URL('./worker.ts', import.meta.url), { type: 'module' });
  const helper = new DatabaseHelper(sqliteOver(workerTransport(() => worker).transport, '/'));
  await helper.database;
  const openMs = performance.now() - created;

  const id = 4242;
  const todo = new Todo({
    id,
    bookid: id,
    rating: '4.5',
    title: 'Title',
    authorName: 'Author',
    authorDescription: 'About the author',
    bookDescription: 'About the book',
    image: 'c.jpg',
  });
  const throughHelper = async (count: number) => {
    const times: number[] = [];
    for (let i = 0; i < count; i++) {
      const started = performance.now();
      if (i % 2 === 0) await helper.insertTodo(todo);
      else await helper.deleteTodo(id);
      await helper.likeOrNot(String(id));
      times.push(performance.now() - started);
    }
    return times;
  };
  const straight = (count: number) =>
    new Promise<number[]>((resolve) => {
      const listen = (event: MessageEvent<RawTimings | object>) => {
        if (!('raw' in event.data)) return;
        worker.removeEventListener('message', listen);
        resolve(event.data.raw);
      };
      worker.addEventListener('message', listen);
      worker.postMessage({ raw: { count, id } } satisfies RawToggles);
    });

  // One round of each to warm up, not counted.
  await throughHelper(toggles);
  await straight(toggles);
  const figures: Figures = { openMs, raw: [], helper: [] };
  for (let round = 0; round < rounds; round++) {
    const pair = [
      async () => figures.helper.push(...(await throughHelper(toggles))),
      async () => figures.raw.push(...(await straight(toggles))),
    ];
    // Each goes first every other round, so neither always runs on a cooler machine.
    if (round % 2) pair.reverse();
    for (const run of pair) await run();
  }
  worker.terminate();
  return figures;
}

Object.assign(window, { runDatabaseBench } satisfies BenchPage);
