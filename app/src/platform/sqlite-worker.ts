import type { SqliteRequest } from './sqlite';
import { sqliteEngine } from './sqlite-engine';
import { filePool, openOpfsFile } from './sqlite-opfs';

// Loading starts as soon as the worker does, before the first request.
void filePool().catch(() => {});

const answer = sqliteEngine(openOpfsFile);

self.onmessage = async (event: MessageEvent<{ id: number; request: SqliteRequest }>) => {
  const { id, request } = event.data;
  self.postMessage({ id, reply: await answer(request) });
};
