import { get } from 'node:http';
import autocannon from 'autocannon';

export interface LoadSettings {
  /** Seconds of measured load per case and server. */
  seconds: number;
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

/** A fixed-length load of one address; it ends by itself after the warm-up and the measured seconds. */
export async function measureLoad(
  url: string,
  headers: Record<string, string>,
  settings: LoadSettings,
): Promise<LoadResult> {
  const options = { url, headers, connections: settings.connections, timeout: 10 };
  if (settings.warmupSeconds > 0) await autocannon({ ...options, duration: settings.warmupSeconds });
  const result = await autocannon({ ...options, duration: settings.seconds });
  return {
    requestsPerSecond: result['2xx'] / result.duration,
    p50Ms: result.latency.p50,
    p99Ms: result.latency.p99,
    failures: result.non2xx + result.errors + result.timeouts,
  };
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
