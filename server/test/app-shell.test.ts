import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { startTestServer, type TestServer } from './test-server';

let appDir: string;
let server: TestServer;
const page = '<!doctype html><title>Zerava</title>';

beforeAll(async () => {
  appDir = await mkdtemp(join(tmpdir(), 'zerava-app-'));
  await mkdir(join(appDir, 'assets'));
  await writeFile(join(appDir, 'index.html'), page);
  await writeFile(join(appDir, 'assets', 'main.js'), 'console.log(1)');
  server = await startTestServer({ appDir });
});
afterAll(async () => {
  await server.stop();
  await rm(appDir, { recursive: true, force: true });
});

const html = { accept: 'text/html,application/xhtml+xml' };

it.each([
  ['the app at /', '', html, 200, page],
  ['its files', 'assets/main.js', {}, 200, 'console.log(1)'],
  ['a link into the app', 'AudioBook', html, 200, page],
  ['a missing file for a script', 'assets/missing.js', {}, 404, '{"ZERAVA_APP":[]}'],
  ['an unknown script even from a browser', 'nothing.php', html, 404, '{"ZERAVA_APP":[]}'],
])('serves %s', async (_what, path, headers, status, body) => {
  const response = await server.fetch(`${server.baseUrl}${path}`, { headers });
  expect(response.status).toBe(status);
  expect(await response.text()).toBe(body);
});
