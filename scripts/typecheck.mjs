// Type-checks every package; each has its own compiler settings (DOM for the app, Node for the rest).
import { spawnSync } from 'node:child_process';

const projects = [
  'protocol',
  'server',
  'app',
  'admin',
  'e2e',
  'bench',
  'bench/database/page',
  'bench/reading/page',
  'bench/epub/page',
  'bench/first-sync/page',
];
let failed = false;
for (const project of projects) {
  const run = spawnSync('npx', ['tsc', '-p', project], { stdio: 'inherit' });
  if (run.status !== 0) failed = true;
}
process.exit(failed ? 1 : 0);
