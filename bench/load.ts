import { get } from 'node:http';
import autocannon from 'autocannon';

export interface LoadSettings {
  /** Seconds of measured load per round, case and server. */
  seconds: number;
  /** Rounds per case, taking the two servers in turn; each keeps its median round. */
  rounds: number;
  /** Seconds of unmeasured load first, so both servers are warm. */
  warmupSeconds: number;
  connections: number;
}

export interface LoadResult {
  requestsPerSecond: number;
  p50Ms: number;
  p99Ms: number;
  /** Answers that were not 2xx, plus connection errors and timeouts: a case with any is not comparable. */
  failures: number;
}

/**
 * Puts the same request on both servers in turn, round after round, so that whatever else the machine
 * is doing weighs on both alike. Every load has a fixed length, so this ends by itself.
 */
export async function compareLoad(
  urls: { real: string; bare: string },
  headers: Record<string, string>,
  settings: LoadSettings,
): Promise<{ real: LoadResult; bare: LoadResult }> {
  const base = { headers, connections: settings.connections, timeout: 10 };
  for (const url of [urls.real, urls.bare]) {
    await autocannon({ ...base, url, duration: settings.warmupSeconds });
  }
  const real: LoadResult[] = [];
  const bare: LoadResult[] = [];
  for (let round = 0; round < settings.rounds; round++) {
    real.push(await measure({ ...base, url: urls.real, duration: settings.seconds }));
    bare.push(await measure({ ...base, url: urls.bare, duration: settings.seconds }));
  }
  return { real: median(real), bare: median(bare) };
}

async function measure(options: autocannon.Options): Promise<LoadResult> {
  const result = await autocannon(options);
  return {
    requestsPerSecond: result['2xx'] / result.duration,
    p50Ms: result.latency.p50,
    p99Ms: result.latency.p99,
    failures: result.non2xx + result.errors + result.timeouts,
  };
}

function median(results: LoadResult[]): LoadResult {
  const sorted = [...results].sort((a, b) => a.requestsPerSecond - b.requestsPerSecond);
  const middle = sorted[Math.floor(sorted.length / 2)];
  if (!middle) throw new Error('No round was measured');
  // A failure in any round makes the case not comparable, so none may hide behind the median.
  return { ...middle, failures: results.reduce((sum, result) => sum + result.failures, 0) };
}

/** Downloads the whole answer of `url` once and gives its size and the mebibytes per second. */
export function download(url: string): Promise<{ bytes: number; mibPerSecond: number }> {
  return new Promise((resolve, reject) => {
    const started = performance.now();
    const request = get(url, (response) => {
      if (response.statusCode !== 200) {
        response.resume();
        reject(new Error(`${url} answered ${response.statusCode}`));
        return;
      }
      let bytes = 0;
      response.on('data', (chunk: Buffer) => {
        bytes += chunk.length;
      });
      response.on('end', () => {
        const seconds = (performance.now() - started) / 1000;
        resolve({ bytes, mibPerSecond: bytes / 2 ** 20 / seconds });
      });
      response.on('error', reject);
    });
    request.setTimeout(120_000, () => request.destroy(new Error(`${url} took longer than two minutes`)));
    request.on('error', reject);
  });
}
