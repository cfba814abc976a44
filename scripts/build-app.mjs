// Builds the app when its build is missing or older than any of its sources; --force always builds.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';

const sources = [
  'app/src',
  'app/public',
  'app/index.html',
  'app/epub-viewer.html',
  'app/vite.config.ts',
  'app/vite-precompress.ts',
  'app/vite-bundle-budget.ts',
  'protocol/src',
  'package-lock.json',
];
const builtIndex = 'app/dist/index.html';

function newestChange(path) {
  if (!existsSync(path)) return 0;
  const stats = statSync(path);
  if (!stats.isDirectory()) return stats.mtimeMs;
  return Math.max(stats.mtimeMs, ...readdirSync(path).map((name) => newestChange(join(path, name))));
}

const force = process.argv.includes('--force');
if (
  force ||
  !existsSync(builtIndex) ||
  statSync(builtIndex).mtimeMs < Math.max(...sources.map(newestChange))
) {
  console.log('Building the app...');
  const run = spawnSync('npx', ['vite', 'build', 'app', '--logLevel', 'warn'], { stdio: 'inherit' });
  if (run.status !== 0) process.exit(run.status ?? 1);
}
