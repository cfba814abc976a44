import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import type { AddressInfo } from 'node:net';
import { cpus, tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import { chromium } from '@playwright/test';
import { build } from 'vite';
import { chromiumPath, percentile, serve } from '../browser-bench';
import type { BenchPage, BenchSettings, Figures } from './page/protocol';

const { values } = parseArgs({
  options: {
    rounds: { type: 'string', default: '10' },
    toggles: { type: 'string', default: '50' },
    out: { type: 'string', default: new URL('../results/database.md', import.meta.url).pathname },
  },
});
/**
 * The function positive is hoisted from below but reads values, so this line must come after
 * parseArgs.
 */
const settings: BenchSettings = { rounds: positive('rounds'), toggles: positive('toggles') };
/**
 * Progress goes to stderr, which leaves stdout with the report alone.
 */
const log = (line: string) => process.stderr.write(`${line}\n`);

const outDir = await mkdtemp(join(tmpdir(), 'zerava-db-bench-'));
try {
  log('Building the bench page');
  // No Vite config file is read, so the settings here are the whole build. The worker is built as
  // an ES module because the page starts it with type 'module'.
  await build({
    root: new URL('./page/', import.meta.url).pathname,
    configFile: false,
    logLevel: 'warn',
    worker: { format: 'es' },
    build: { outDir, emptyOutDir: true },
  });
  const server = await serve(outDir);
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu'] });
  try {
    const page = await browser.newPage();
    const { port } = server.address() as AddressInfo;
    await page.goto(`http://127.0.0.1:${port}/`);
    log(`Running ${settings.rounds} rounds of ${settings.toggles} toggles each way`);
    // Playwright sends this function to the page as source, so it can't close over settings and
    // must be given them as an argument. The page's module has set runDatabaseBench by then, as
    // goto waits for the load event.
    const figures = await page.evaluate(
      (given) => (globalThis as unknown as BenchPage).runDatabaseBench(given),
      settings,
    );
    const report = render(figures, await browser.version());
    process.stdout.write(report);
    await mkdir(join(values.out, '..'), { recursive: true });
    await writeFile(values.out, report);
    log(`Written to ${values.out}`);
  } finally {
    await browser.close();
    server.close();
  }
} finally {
  await rm(outDir, { recursive: true, force: true });
}

function render({ openMs, raw, helper }: Figures, browserVersion: string): string {
  const row = (name: string, times: number[]) =>
    `| ${name} | ${times.length} | ${ms(percentile(times, 50))} | ${ms(percentile(times, 95))} |`;
  // Divides one side's percentile by the other's, not toggle by toggle: a p95 of 6 ms over one of
  // 2 ms gives 3.00.
  const ratio = (p: number) => (percentile(helper, p) / percentile(raw, p)).toFixed(2);
  return [
    '# Database benchmark',
    '',
    `Run ${new Date().toISOString()} on ${cpus().length} × ${cpus()[0]?.model.trim() ?? 'unknown CPU'}, ` +
      `Chromium ${browserVersion}, ${settings.rounds} rounds of ${settings.toggles} toggles each way, in turn.`,
    '',
    'A toggle writes a favourite (or deletes it, every other time) and reads it back.',
    '',
    '| toggle | samples | p50 ms | p95 ms |',
    '| --- | --: | --: | --: |',
    row('through `DatabaseHelper` from the page', helper),
    row('straight in the worker (reference)', raw),
    '',
    `**p95 ratio: ${ratio(95)}**, p50 ratio ${ratio(50)} (helper ÷ reference). ` +
      `From the worker's creation to the open database: ${Math.round(openMs)} ms.`,
    '',
  ].join('\n');
}

function ms(value: number): string {
  return value.toFixed(2);
}

function positive(name: 'rounds' | 'toggles'): number {
  const value = Number(values[name]);
  // Text that isn't a number becomes NaN and fails the whole-number test, as does 2.5; an empty
  // value becomes 0 and fails the lower limit.
  if (!Number.isInteger(value) || value < 1) throw new Error(`--${name} must be a whole number above 0`);
  return value;
}
