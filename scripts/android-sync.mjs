// Copies the app's build into the Android project (`cap sync`) and checks that every native plugin the
// app depends on was found: a plugin that sync skips, or one of the app's own that the activity does
// not register, is missing from the APK without any build error.
import { spawnSync } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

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

// The app's own plugins: Java classes in the shell, registered by the activity, reached from the page
// by the name their annotation gives.
const javaRoot = 'app/android/app/src/main/java';
const javaFiles = readdirSync(javaRoot, { recursive: true, encoding: 'utf8' })
  .filter((file) => file.endsWith('.java'))
  .map((file) => readFileSync(join(javaRoot, file), 'utf8'));
const ownPlugins = javaFiles.flatMap((source) => {
  const name = /@CapacitorPlugin\(\s*name\s*=\s*"([^"]+)"/.exec(source)?.[1];
  const className = /public\s+class\s+(\w+)\s+extends\s+Plugin\b/.exec(source)?.[1];
  return name && className ? [{ name, className }] : [];
});
const activity = javaFiles.find((source) => /class\s+MainActivity\b/.test(source)) ?? '';
const unregistered = ownPlugins.filter(
  ({ className }) => !activity.includes(`registerPlugin(${className}.class)`),
);
if (unregistered.length > 0) {
  console.error(
    `MainActivity does not register: ${unregistered.map(({ className }) => className).join(', ')}`,
  );
  process.exit(1);
}

const pageSources = readdirSync('app/src', { recursive: true, encoding: 'utf8' })
  .filter((file) => /\.tsx?$/.test(file) && !/\.test\.tsx?$/.test(file))
  .map((file) => readFileSync(join('app/src', file), 'utf8'));
const reached = pageSources.flatMap((source) =>
  [...source.matchAll(/registerPlugin(?:<[\s\S]*?>)?\(\s*'([^']+)'/g)].map((match) => match[1]),
);
const unknown = reached.filter((name) => !ownPlugins.some((plugin) => plugin.name === name));
if (unknown.length > 0) {
  console.error(`The page reaches plugins the shell does not have: ${unknown.join(', ')}`);
  process.exit(1);
}
console.log(
  `Android project synced with ${plugins.length} plugins and ${ownPlugins.length} of the app's own (${ownPlugins.map(({ name }) => name).join(', ')}).`,
);
