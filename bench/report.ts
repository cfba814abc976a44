import { cpus, totalmem } from 'node:os';
import type { LoadResult, LoadSettings } from './load';

export interface AnswerRow {
  name: string;
  items: string;
  bytes: number;
  real: LoadResult;
  bare: LoadResult;
}

export interface DownloadRow {
  name: string;
  bytes: number;
  realMiBps: number;
  bareMiBps: number;
}

export interface Report {
  catalogue: string;
  seeding: { stage: string; ms: number }[];
  load: LoadSettings;
  answers: AnswerRow[];
  downloads: DownloadRow[];
}

export function renderReport(report: Report): string {
  const cpu = cpus();
  const lines = [
    '# Server benchmark',
    '',
    `Run ${new Date().toISOString()} on ${cpu.length} × ${cpu[0]?.model.trim() ?? 'unknown CPU'}, ` +
      `${Math.round(totalmem() / 2 ** 30)} GiB, Node ${process.version}.`,
    `Catalogue: ${report.catalogue}.`,
    `Load: ${report.load.connections} connections, ${report.load.warmupSeconds} s warm-up then ` +
      `${report.load.seconds} s measured per case and server, loopback only.`,
    '',
    '## Seeding',
    '',
    '| Stage | Time |',
    '| --- | ---: |',
    ...report.seeding.map((row) => `| ${row.stage} | ${(row.ms / 1000).toFixed(1)} s |`),
    '',
    '## Catalogue answers',
    '',
    'Ratio = requests/s of the real server ÷ requests/s of the bare server answering the same bytes.',
    '',
    '| Request | Records | Answer | Real req/s | Bare req/s | Ratio | Real p50 / p99 | Bare p50 / p99 |',
    '| --- | --- | ---: | ---: | ---: | ---: | ---: | ---: |',
    ...report.answers.map(
      (row) =>
        `| ${row.name}${failureNote(row)} | ${row.items} | ${size(row.bytes)} | ${rate(row.real)} | ` +
        `${rate(row.bare)} | ${ratio(row.real.requestsPerSecond, row.bare.requestsPerSecond)} | ` +
        `${latency(row.real)} | ${latency(row.bare)} |`,
    ),
    '',
    '## Book files',
    '',
    'Ratio = real ÷ bare. Downloads are whole answers read to the end, best of three each, taken in turn.',
    '',
    '| Transfer | Size | Real MiB/s | Bare MiB/s | Ratio |',
    '| --- | ---: | ---: | ---: | ---: |',
    ...report.downloads.map(
      (row) =>
        `| ${row.name} | ${size(row.bytes)} | ${row.realMiBps.toFixed(0)} | ${row.bareMiBps.toFixed(0)} | ` +
        `${ratio(row.realMiBps, row.bareMiBps)} |`,
    ),
    '',
  ];
  return lines.join('\n');
}

function failureNote(row: AnswerRow): string {
  const failures = row.real.failures + row.bare.failures;
  return failures > 0 ? ` (**${failures} failed requests**)` : '';
}

function rate(result: LoadResult): string {
  return Math.round(result.requestsPerSecond).toLocaleString('en');
}

function latency(result: LoadResult): string {
  // The load generator counts whole milliseconds.
  const ms = (value: number) => (value < 1 ? '<1' : String(value));
  return `${ms(result.p50Ms)} / ${ms(result.p99Ms)} ms`;
}

function ratio(real: number, bare: number): string {
  if (bare <= 0) return '–';
  const value = real / bare;
  return value.toFixed(value < 0.1 ? 3 : 2);
}

function size(bytes: number): string {
  if (bytes >= 2 ** 20) return `${(bytes / 2 ** 20).toFixed(0)} MiB`;
  if (bytes >= 1024) return `${(bytes / 1024).toFixed(1)} KiB`;
  return `${bytes} B`;
}
