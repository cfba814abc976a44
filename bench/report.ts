/*
 * Turns the finished measurements of the server benchmark into one Markdown document.
 * `renderReport` writes the header, the seeding table and the answers under load itself, then
 * appends what the section functions return; a section without data returns an empty list, so its
 * heading disappears as well. All tables pass through `table`, and small formatters turn numbers
 * into cells. Lists of ratios must arrive sorted from smallest to largest, because the median and
 * range are read by position. The text is returned, not saved.
 */
import { cpus, totalmem } from 'node:os';
import type { Comparison, LoadResult, LoadSettings } from './load';

export interface AnswerRow extends Comparison {
  name: string;
  /**
   * Text for the Records column, printed as it stands.
   */
  items: string;
  bytes: number;
  /**
   * The smallest median ratio that counts as met; `targetNote` makes the comparison.
   */
  target: number;
}

/** A catalogue answer on the real server with the daily counters on (`real`) and off (`bare`). */
export interface CountersRow extends Comparison {
  name: string;
}

/**
 * Stands apart from `Comparison` because transfers are judged per MiB, not per request.
 */
export interface DownloadRow {
  name: string;
  bytes: number;
  target: number;
  /**
   * CPU time is held in microseconds and printed in milliseconds, so 2500 appears as `2.50
   * ms/MiB`.
   */
  real: { mibPerSecond: number; cpuMicrosPerMiB: number };
  bare: { mibPerSecond: number; cpuMicrosPerMiB: number };
  /** Real ÷ bare of each round, smallest first. */
  ratios: number[];
}

/**
 * Carries no target: the mixed load is reported without a met or missed verdict.
 */
export interface MixedRow extends Comparison {
  name: string;
}

export interface SignInRow {
  signIns: number;
  /** How long the sign-ins took, all together. */
  signInMs: number;
  /**
   * The same Range request, timed without and with sign-ins running, so the two can be compared
   * directly.
   */
  idle: Latencies;
  during: Latencies;
}

export interface Latencies {
  p50Ms: number;
  maxMs: number;
}

export interface Report {
  catalogue: string;
  /**
   * Core lists as text, copied unchanged into the header.
   */
  cores: { servers: string; load: string };
  seeding: { stage: string; ms: number }[];
  load: LoadSettings;
  answers: AnswerRow[];
  downloads: DownloadRow[];
  mixed: { settings: LoadSettings; rows: MixedRow[] };
  /** Left out when that case was not run. */
  signIns: SignInRow | undefined;
  /** Empty unless asked for (`--daily-counters`). */
  counters: CountersRow[];
}

/**
 * Besides its argument it reads the clock, the CPU model, the memory size and the Node version. It
 * therefore has to run on the machine that was measured, and two calls with the same report differ
 * in the time.
 */
export function renderReport(report: Report): string {
  // Has one entry per logical core. The list can be empty where the platform gives no CPU details,
  // hence the fallback `unknown CPU` in the header.
  const cpu = cpus();
  const { load } = report;
  const lines = [
    '# Server benchmark',
    '',
    `Run ${new Date().toISOString()} on ${cpu.length} × ${cpu[0]?.model.trim() ?? 'unknown CPU'}, ` +
      `${Math.round(totalmem() / 2 ** 30)} GiB, Node ${process.version}.`,
    `Catalogue: ${report.catalogue}.`,
    `Servers pinned to cores ${report.cores.servers}, the load generator (${load.workers} threads) to cores ${report.cores.load}.`,
    `Load: ${load.connections} connections on loopback; per case ${load.warmupSeconds} s ` +
      `warm-up, then ${load.rounds} round${load.rounds === 1 ? '' : 's'} of ${load.seconds} s on each server in turn ` +
      '(the median round of each is shown; the ratio is the median of the rounds, their range beside it).',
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
    'Ratio = requests/s of the real server ÷ requests/s of the bare server answering the same bytes. ' +
      'CPU = CPU time of the server process, all threads, per request.',
    '',
    ...table(
      [
        { title: 'Request' },
        { title: 'Records' },
        { title: 'Answer', right: true },
        { title: 'Real req/s', right: true },
        { title: 'Bare req/s', right: true },
        { title: 'Ratio (range)', right: true },
        { title: 'Target', right: true },
        { title: 'Real CPU', right: true },
        { title: 'Bare CPU', right: true },
        { title: 'Real p50 / p99', right: true },
        { title: 'Bare p50 / p99', right: true },
      ],
      report.answers.map((row) => [
        `${row.name}${failureNote(row.real, row.bare)}`,
        row.items,
        size(row.bytes),
        rate(row.real),
        rate(row.bare),
        spread(row.ratios),
        targetNote(row.ratios, row.target),
        micros(row.real.cpuMicrosPerRequest),
        micros(row.bare.cpuMicrosPerRequest),
        latency(row.real),
        latency(row.bare),
      ]),
    ),
    ...downloadsSection(report),
    ...mixedSection(report),
    ...signInsSection(report.signIns),
    ...countersSection(report.counters),
    '',
  ];
  // The empty string at the end of `lines` makes the joined text end in a newline.
  return lines.join('\n');
}

/**
 * The number of rounds in the introduction comes from the first row, so it is right for the table
 * only if all rows ran equally many.
 */
function downloadsSection(report: Report): string[] {
  if (report.downloads.length === 0) return [];
  return [
    '',
    '## Book file downloads',
    '',
    `Ratio = real ÷ bare. Whole answers read to the end, one at a time, ${report.downloads[0]?.ratios.length ?? 0} ` +
      'rounds taken in turn (the median is shown). CPU = CPU time of the server process per MiB sent.',
    '',
    ...table(
      [
        { title: 'Transfer' },
        { title: 'Size', right: true },
        { title: 'Real MiB/s', right: true },
        { title: 'Bare MiB/s', right: true },
        { title: 'Ratio (range)', right: true },
        { title: 'Target', right: true },
        { title: 'Real CPU', right: true },
        { title: 'Bare CPU', right: true },
      ],
      report.downloads.map((row) => [
        row.name,
        size(row.bytes),
        row.real.mibPerSecond.toFixed(0),
        row.bare.mibPerSecond.toFixed(0),
        spread(row.ratios),
        targetNote(row.ratios, row.target),
        `${(row.real.cpuMicrosPerMiB / 1000).toFixed(2)} ms/MiB`,
        `${(row.bare.cpuMicrosPerMiB / 1000).toFixed(2)} ms/MiB`,
      ]),
    ),
  ];
}

/**
 * The connections and seconds come from the settings, but the mix of 95 reads and 5 ratings is
 * fixed text. Whoever changes the mixed load has to change these sentences too. Failures get a
 * column here, and their kinds follow below the table for rows that had some.
 */
function mixedSection(report: Report): string[] {
  if (report.mixed.rows.length === 0) return [];
  return [
    '',
    '## Many readers, some of them writing',
    '',
    `${report.mixed.settings.connections} connections for ${report.mixed.settings.seconds} s on each server; ` +
      'every connection goes through the same 100 requests in turn: 95 catalogue reads over many books, ' +
      'categories and authors, and 5 ratings by signed-in readers. Every rating changes the answers that ' +
      'list books, so most of those reads after it are built afresh; the lists of sections, categories, ' +
      'authors and comments stay in memory. The bare server answers each address with the bytes the real ' +
      'server gave it once.',
    '',
    ...table(
      [
        { title: 'Load' },
        { title: 'Real req/s', right: true },
        { title: 'Bare req/s', right: true },
        { title: 'Ratio', right: true },
        { title: 'Real CPU', right: true },
        { title: 'Bare CPU', right: true },
        { title: 'Real p50 / p99', right: true },
        { title: 'Bare p50 / p99', right: true },
        { title: 'Failed real / bare', right: true },
      ],
      report.mixed.rows.map((row) => [
        row.name,
        rate(row.real),
        rate(row.bare),
        spread(row.ratios),
        micros(row.real.cpuMicrosPerRequest),
        micros(row.bare.cpuMicrosPerRequest),
        latency(row.real),
        latency(row.bare),
        `${row.real.failures} / ${row.bare.failures}`,
      ]),
    ),
    ...report.mixed.rows.flatMap((row) =>
      row.real.failures + row.bare.failures > 0
        ? ['', `Failed requests: real ${failureKinds(row.real)}; bare ${failureKinds(row.bare)}.`]
        : [],
    ),
  ];
}

/**
 * Reuses the real and bare fields of a comparison for one server in two settings: `real` has the
 * counters on, `bare` has them off. The target is the same for all rows: with the counters on, the
 * median must keep at least 95% of the throughput.
 */
function countersSection(rows: CountersRow[]): string[] {
  if (rows.length === 0) return [];
  return [
    '',
    '## Daily counters on and off',
    '',
    'The same real server twice, on the same cores in turn: once as in production, once with the ' +
      "console's daily counters off (`ZERAVA_DAILY_COUNTS=false`). Ratio = requests/s with the counters " +
      '÷ requests/s without them.',
    '',
    ...table(
      [
        { title: 'Request' },
        { title: 'On req/s', right: true },
        { title: 'Off req/s', right: true },
        { title: 'Ratio (range)', right: true },
        { title: 'Target', right: true },
        { title: 'On CPU', right: true },
        { title: 'Off CPU', right: true },
      ],
      rows.map((row) => [
        `${row.name}${failureNote(row.real, row.bare)}`,
        rate(row.real),
        rate(row.bare),
        spread(row.ratios),
        targetNote(row.ratios, 0.95),
        micros(row.real.cpuMicrosPerRequest),
        micros(row.bare.cpuMicrosPerRequest),
      ]),
    ),
  ];
}

/**
 * Both figures come from the real server, so this section has no ratio and no target.
 */
function signInsSection(signIns: SignInRow | undefined): string[] {
  if (!signIns) return [];
  return [
    '',
    '## Book files while passwords are checked',
    '',
    `A 64 KiB Range of a book file, asked 20 times one after another, on the real server alone: once idle, ` +
      `once while ${signIns.signIns} sign-ins with the production password cost are checked ` +
      `(they took ${(signIns.signInMs / 1000).toFixed(1)} s together).`,
    '',
    ...table(
      [{ title: 'Range of 64 KiB' }, { title: 'p50', right: true }, { title: 'Slowest', right: true }],
      [
        ['idle', ms(signIns.idle.p50Ms), ms(signIns.idle.maxMs)],
        [`during ${signIns.signIns} sign-ins`, ms(signIns.during.p50Ms), ms(signIns.during.maxMs)],
      ],
    ),
  ];
}

/** A Markdown table with padded columns, as the formatter lays it out. */
function table(columns: { title: string; right?: boolean }[], rows: string[][]): string[] {
  // Each column is as wide as its longest cell or its title, whichever is longer. A title of 4
  // characters above cells of 2 and 7 gives 7. A cell left out of a short row counts as empty.
  const widths = columns.map((column, i) =>
    Math.max(column.title.length, ...rows.map((row) => (row[i] ?? '').length)),
  );
  // Right-aligned cells are padded in front and the others behind, so the columns line up in the
  // plain text too.
  const line = (cells: string[]) =>
    `| ${cells
      .map((cell, i) => (columns[i]?.right ? cell.padStart(widths[i] ?? 0) : cell.padEnd(widths[i] ?? 0)))
      .join(' | ')} |`;
  // The colon that marks right alignment takes the place of one dash and keeps the width: 5 gives
  // `----:`. A right-aligned column needs a width of at least 1, as `repeat` throws on a negative
  // count.
  const rule = `| ${widths.map((width, i) => (columns[i]?.right ? `${'-'.repeat(width - 1)}:` : '-'.repeat(width))).join(' | ')} |`;
  return [line(columns.map((column) => column.title)), rule, ...rows.map(line)];
}

/**
 * Adds up the failures of both servers and puts them next to the row's name, since a rate that
 * includes failed requests cannot be read like the others. Without failures it adds nothing.
 */
function failureNote(real: LoadResult, bare: LoadResult): string {
  const failures = real.failures + bare.failures;
  return failures > 0 ? ` (**${failures} failed requests**)` : '';
}

/**
 * Splits up the total that `failureNote` and the mixed table show as one number.
 */
function failureKinds(result: LoadResult): string {
  const { non2xx, errors, timeouts } = result.failureKinds;
  return `${non2xx} not 2xx, ${errors} connection errors, ${timeouts} timeouts`;
}

/**
 * Expects sorted values. Three values give the second; an even count gives the upper of the middle
 * two, so four give the third. An empty list gives NaN.
 */
function middle(values: number[]): number {
  return values[Math.floor(values.length / 2)] ?? Number.NaN;
}

/**
 * The ratios 0.81, 0.85 and 0.9 become `0.85 (0.81–0.90)`. A single round has no range and is
 * shown alone, and no rounds at all give a dash.
 */
function spread(ratios: number[]): string {
  if (ratios.length === 0) return '–';
  // Small ratios get a third digit, so 0.043 does not shrink to 0.04.
  const digits = (value: number) => value.toFixed(value < 0.1 ? 3 : 2);
  // First and last are the smallest and largest only because the list is sorted; an unsorted one
  // would show a wrong range without any error.
  const low = ratios[0] ?? Number.NaN;
  const high = ratios[ratios.length - 1] ?? Number.NaN;
  return ratios.length === 1 ? digits(low) : `${digits(middle(ratios))} (${digits(low)}–${digits(high)})`;
}

/**
 * Compares the unrounded median, so 0.949 is displayed as 0.95 and still misses a target of 0.95.
 * An empty list also counts as missed, because no comparison with NaN is true.
 */
function targetNote(ratios: number[], target: number): string {
  return `≥ ${target} ${middle(ratios) >= target ? 'met' : '**missed**'}`;
}

/**
 * Whole requests with English thousands separators whatever the machine's locale: 12345.6 becomes
 * `12,346`.
 */
function rate(result: LoadResult): string {
  return Math.round(result.requestsPerSecond).toLocaleString('en');
}

function micros(value: number): string {
  return `${Math.round(value).toLocaleString('en')} µs`;
}

/**
 * One decimal is kept below 10 ms, where it still matters: 3.27 gives `3.3 ms`, while 1234.6 gives
 * `1,235 ms`.
 */
function ms(value: number): string {
  return value < 10 ? `${value.toFixed(1)} ms` : `${Math.round(value).toLocaleString('en')} ms`;
}

function latency(result: LoadResult): string {
  // The load generator counts whole milliseconds.
  const whole = (value: number) => (value < 1 ? '<1' : String(value));
  // A p50 of 0 and a p99 of 3 read `<1 / 3 ms`, which avoids claiming that an answer took no time.
  return `${whole(result.p50Ms)} / ${whole(result.p99Ms)} ms`;
}

/**
 * The units are binary and the limits inclusive: 1023 gives `1023 B`, 1024 gives `1.0 KiB` and
 * 65536 gives `64.0 KiB`. From 1 MiB up the value is rounded to whole MiB.
 */
function size(bytes: number): string {
  if (bytes >= 2 ** 20) return `${(bytes / 2 ** 20).toFixed(0)} MiB`;
  if (bytes >= 1024) return `${(bytes / 1024).toFixed(1)} KiB`;
  return `${bytes} B`;
}
