// Copies the app's build into the Android project (`cap sync`) and checks that every native plugin the
// app depends on was found: a plugin that sync skips is missing from the APK without any build error.
import { spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';

const manifest = JSON.parse(readFileSync('app/package.json', 'utf8'));
const shellPackages = new Set(['@capacitor/core', '@capacitor/android', '@capacitor/cli']);
const plugins = Object.keys(manifest.dependencies).filter(
  (name) =>
    !shellPackages.has(name) &&
    (/^@capacitor(-community|-firebase)?\//.test(name) || name === 'onesignal-cordova-plugin'),
);

const run = spawnSync('npx', ['cap', 'sync', 'android'], { cwd: 'app', encoding: 'utf8' });
process.stdout.write(run.stdout);
process.stderr.write(run.stderr);
if (run.status !== 0) process.exit(run.status ?? 1);

const missing = plugins.filter((name) => !run.stdout.includes(`${name}@`));
if (missing.length > 0) {
  console.error(`cap sync did not find these plugins: ${missing.join(', ')}`);
  process.exit(1);
}
console.log(`Android project synced with ${plugins.length} plugins.`);
