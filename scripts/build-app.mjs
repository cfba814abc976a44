// Builds the readers' app and the operators' console, each when its build is missing or older than
// any of its sources; --force always builds both.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';

const builds = [
  {
    name: 'the app',
    folder: 'app',
    sources: [
      'app/src',
      'app/public',
      'app/index.html',
      'app/epub-viewer.html',
      'app/vite.config.ts',
      'app/vite-precompress.ts',
      'app/vite-bundle-budget.ts',
      'protocol/src',
      'package-lock.json',
    ],
  },
  {
    name: 'the console',
    folder: 'admin',
    sources: ['admin/src', 'admin/index.html', 'admin/vite.config.ts', 'package-lock.json'],
  },
];

/**
 * A missing path counts as 0, so it can never make a build look old. A folder's own time is
 * compared along with its contents, because deleting or renaming a file inside changes only the
 * folder's time.
 */
function newestChange(path) {
  if (!existsSync(path)) return 0;
  const stats = statSync(path);
  if (!stats.isDirectory()) return stats.mtimeMs;
  return Math.max(stats.mtimeMs, ...readdirSync(path).map((name) => newestChange(join(path, name))));
}

const force = process.argv.includes('--force');
for (const { name, folder, sources } of builds) {
  const builtIndex = `${folder}/dist/index.html`;
  // The built index.html stands for the whole build: with it at time 500 and sources at 300 and
  // 700, the maximum of 700 starts a rebuild. A failed build ends the loop with its exit code.
  if (
    force ||
    !existsSync(builtIndex) ||
    statSync(builtIndex).mtimeMs < Math.max(...sources.map(newestChange))
  ) {
    console.log(`Building ${name}...`);
    const run = spawnSync('npx', ['vite', 'build', folder, '--logLevel', 'warn'], { stdio: 'inherit' });
    if (run.status !== 0) process.exit(run.status ?? 1);
  }
}
