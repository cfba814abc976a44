// Answers built afresh, in this process: the requests go to the framework's routes directly (the
// answers kept in memory sit in front of them, in the HTTP server), so every one is built from the
// database. Measured as CPU time per request, the two cases taken in turn, round after round.
import { categoryBooksUrl, searchUrl } from '@zerava/protocol';
import { buildServer } from '../server/src/app';
import { searchWord } from './cases';
import type { SeededTargets } from './seed';
import { benchServerSettings } from './server-settings';

export interface AfreshRow {
  name: string;
  /** CPU time per request of each round, in microseconds, sorted. */
  cpuMicros: number[];
  records: number;
  bytes: number;
}

export interface AfreshResult {
  /** The reference first, then the searches. */
  rows: AfreshRow[];
  requestsPerRound: number;
  rounds: number;
  /** Each search ÷ the reference per round, sorted; one list per search. */
  ratios: number[][];
}

/** A number in one title, and the start of ten more: a search that finds a few books. */
const rareWord = '4242';

export async function measureAfresh(
  dataDir: string,
  targets: SeededTargets,
  { rounds, requests }: { rounds: number; requests: number },
): Promise<AfreshResult> {
  const settings = benchServerSettings(dataDir);
  // Rows of the same size: a page of search results as long as a category's list.
  const server = await buildServer({
    ...settings,
    caps: { ...settings.caps, searchBooks: settings.caps.listBooks },
  });
  try {
    await server.ready();
    const cases = [
      { name: 'category books, built afresh', url: categoryBooksUrl('', targets.categoryId) },
      {
        name: `one-word search ("${searchWord}", 1 book in 8), built afresh`,
        url: searchUrl('', searchWord),
      },
      { name: `one-word search ("${rareWord}", 11 books), built afresh`, url: searchUrl('', rareWord) },
    ];
    const shapes = await Promise.all(
      cases.map(async ({ url }) => {
        const response = await server.inject({ method: 'GET', url });
        if (response.statusCode !== 200) throw new Error(`${url} answered ${response.statusCode}`);
        const answer = JSON.parse(response.body).ZERAVA_APP;
        return {
          records: Array.isArray(answer) ? answer.length : answer.books.length,
          bytes: response.rawPayload.byteLength,
        };
      }),
    );
    const perRound = cases.map(() => [] as number[]);
    const once = async (url: string, count: number) => {
      const started = process.cpuUsage();
      for (let i = 0; i < count; i++) await server.inject({ method: 'GET', url });
      const used = process.cpuUsage(started);
      return (used.user + used.system) / count;
    };
    for (const { url } of cases) await once(url, Math.ceil(requests / 4));
    for (let round = 0; round < rounds; round++) {
      for (const [i, { url }] of cases.entries()) perRound[i]?.push(await once(url, requests));
    }
    const [reference = [], ...searches] = perRound;
    const rows = cases.map((entry, i) => ({
      name: entry.name,
      cpuMicros: [...(perRound[i] ?? [])].sort((a, b) => a - b),
      records: shapes[i]?.records ?? 0,
      bytes: shapes[i]?.bytes ?? 0,
    }));
    return {
      rows,
      rounds,
      requestsPerRound: requests,
      ratios: searches.map((search) =>
        search.map((micros, round) => micros / (reference[round] ?? Number.NaN)).sort((a, b) => a - b),
      ),
    };
  } finally {
    await server.close();
  }
}

const median = (sorted: number[]) => sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;

/** The Markdown section of the report. */
export function renderAfresh(result: AfreshResult): string {
  const [reference, ...searches] = result.rows;
  const ratioCell = (ratios: number[]) =>
    `${median(ratios).toFixed(2)} (${(ratios[0] ?? Number.NaN).toFixed(2)}–${(ratios.at(-1) ?? Number.NaN).toFixed(2)})`;
  const row = (entry: AfreshRow | undefined, ratioText: string, target: string) =>
    entry &&
    `| ${entry.name} | ${entry.records} | ${(entry.bytes / 1024).toFixed(1)} KiB | ${Math.round(median(entry.cpuMicros))} µs | ${ratioText} | ${target} |`;
  return [
    '',
    '### Answers built afresh',
    '',
    `CPU time per request of the same server's routes, in one process, with nothing kept in memory; ${result.rounds} rounds of ${result.requestsPerRound} requests, the two cases in turn (the median round is shown). Ratio = search ÷ category books.`,
    '',
    '| Request | Records | Answer | CPU per request | Ratio (range) | Target |',
    '| --- | --: | --: | --: | --: | --: |',
    row(reference, '1', 'reference'),
    ...searches.map((search, i) => {
      const ratios = result.ratios[i] ?? [];
      return row(search, ratioCell(ratios), `≤ 3 ${median(ratios) <= 3 ? 'met' : 'missed'}`);
    }),
    '',
  ].join('\n');
}
