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
    `Load: ${report.load.connections} connections on loopback; per case ${report.load.warmupSeconds} s ` +
      `warm-up, then ${report.load.rounds} round${report.load.rounds === 1 ? '' : 's'} of ${report.load.seconds} s on each server in turn ` +
      '(the median round of each is shown).',
    '',
    '## Seeding',
    '',
    ...table(
      [{ title: 'Stage' }, { title: 'Time', right: true }],
      report.seeding.map((row) => [row.stage, `${(row.ms / 1000).toFixed(1)} s`]),
    ),
    '',
    '## Answers under load',
    '',
    'Ratio = requests/s of the real server ÷ requests/s of the bare server answering the same bytes.',
    '',
    ...table(
      [
        { title: 'Request' },
        { title: 'Records' },
        { title: 'Answer', right: true },
        { title: 'Real req/s', right: true },
        { title: 'Bare req/s', right: true },
        { title: 'Ratio', right: true },
        { title: 'Real p50 / p99', right: true },
        { title: 'Bare p50 / p99', right: true },
      ],
      report.answers.map((row) => [
        `${row.name}${failureNote(row)}`,
        row.items,
        size(row.bytes),
        rate(row.real),
        rate(row.bare),
        ratio(row.real.requestsPerSecond, row.bare.requestsPerSecond),
        latency(row.real),
        latency(row.bare),
      ]),
    ),
    '',
    '## Book file downloads',
    '',
    'Ratio = real ÷ bare. Whole answers read to the end, best of three each, taken in turn.',
    '',
    ...table(
      [
        { title: 'Transfer' },
        { title: 'Size', right: true },
        { title: 'Real MiB/s', right: true },
        { title: 'Bare MiB/s', right: true },
        { title: 'Ratio', right: true },
      ],
      report.downloads.map((row) => [
        row.name,
        size(row.bytes),
        row.realMiBps.toFixed(0),
        row.bareMiBps.toFixed(0),
        ratio(row.realMiBps, row.bareMiBps),
      ]),
    ),
    '',
  ];
  return lines.join('\n');
}

/** A Markdown table with padded columns, as the formatter lays it out. */
function table(columns: { title: string; right?: boolean }[], rows: string[][]): string[] {
  const widths = columns.map((column, i) =>
    Math.max(column.title.length, ...rows.map((row) => (row[i] ?? '').length)),
  );
  const line = (cells: string[]) =>
    `| ${cells
      .map((cell, i) => (columns[i]?.right ? cell.padStart(widths[i] ?? 0) : cell.padEnd(widths[i] ?? 0)))
      .join(' | ')} |`;
  const rule = `| ${widths.map((width, i) => (columns[i]?.right ? `${'-'.repeat(width - 1)}:` : '-'.repeat(width))).join(' | ')} |`;
  return [line(columns.map((column) => column.title)), rule, ...rows.map(line)];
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
