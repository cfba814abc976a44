import { get } from 'node:http';
import autocannon from 'autocannon';
import type { RunningServer } from './servers';

export interface LoadSettings {
  /** Seconds of measured load per round, case and server. */
  seconds: number;
  /** Rounds per case, taking the two servers in turn; each keeps its median round. */
  rounds: number;
  /** Seconds of unmeasured load first, so both servers are warm. */
  warmupSeconds: number;
  connections: number;
  /** Threads of the load generator. */
  workers: number;
}

/** What to send: one request again and again, or a list that every connection goes through in turn. */
export type Load =
  | { path: string; headers?: Record<string, string> }
  | { requests: { path: string; headers?: Record<string, string> }[] };

export interface LoadResult {
  requestsPerSecond: number;
  p50Ms: number;
  p99Ms: number;
  /** Answers that were not 2xx, plus connection errors and timeouts: a case with any is not comparable. */
  failures: number;
  /** The same, by kind. */
  failureKinds: { non2xx: number; errors: number; timeouts: number };
  /** CPU time of the server process (all its threads) per request sent. */
  cpuMicrosPerRequest: number;
}

export interface Comparison {
  real: LoadResult;
  bare: LoadResult;
  /** Real ÷ bare requests per second of each round, smallest first. */
  ratios: number[];
}

/**
 * Puts the same load on both servers in turn, round after round, so that whatever else the machine
 * is doing weighs on both alike. Every load has a fixed length, so this ends by itself.
 */
export async function compareLoad(
  servers: { real: RunningServer; bare: RunningServer },
  load: Load,
  settings: LoadSettings,
): Promise<Comparison> {
  const options = (server: RunningServer, duration: number): autocannon.Options => ({
    url: 'path' in load ? join(server.base, load.path) : server.base,
    ...('path' in load
      ? { headers: load.headers ?? {} }
      : { requests: load.requests.map((request) => ({ method: 'GET' as const, ...request })) }),
    connections: settings.connections,
    workers: settings.workers,
    duration,
    timeout: 10,
  });
  for (const server of [servers.real, servers.bare]) {
    await autocannon(options(server, settings.warmupSeconds));
  }
  const real: LoadResult[] = [];
  const bare: LoadResult[] = [];
  for (let round = 0; round < settings.rounds; round++) {
    real.push(await measure(servers.real, options(servers.real, settings.seconds)));
    bare.push(await measure(servers.bare, options(servers.bare, settings.seconds)));
  }
  const ratios = real
    .map((result, round) => result.requestsPerSecond / (bare[round]?.requestsPerSecond ?? Number.NaN))
    .sort((a, b) => a - b);
  return { real: median(real), bare: median(bare), ratios };
}

async function measure(server: RunningServer, options: autocannon.Options): Promise<LoadResult> {
  const cpuBefore = await server.cpuMicros();
  const result = await autocannon(options);
  const cpu = (await server.cpuMicros()) - cpuBefore;
  return {
    requestsPerSecond: result['2xx'] / result.duration,
    p50Ms: result.latency.p50,
    p99Ms: result.latency.p99,
    failures: result.non2xx + result.errors + result.timeouts,
    failureKinds: { non2xx: result.non2xx, errors: result.errors, timeouts: result.timeouts },
    cpuMicrosPerRequest: cpu / Math.max(1, result.requests.total),
  };
}

function median(results: LoadResult[]): LoadResult {
  const sorted = [...results].sort((a, b) => a.requestsPerSecond - b.requestsPerSecond);
  const middle = sorted[Math.floor(sorted.length / 2)];
  if (!middle) throw new Error('No round was measured');
  // A failure in any round makes the case not comparable, so none may hide behind the median.
  const total = (kind: keyof LoadResult['failureKinds']) =>
    results.reduce((sum, result) => sum + result.failureKinds[kind], 0);
  return {
    ...middle,
    failures: results.reduce((sum, result) => sum + result.failures, 0),
    failureKinds: { non2xx: total('non2xx'), errors: total('errors'), timeouts: total('timeouts') },
  };
}

/** Downloads the whole answer of `url` once and gives its size, the mebibytes per second and the server's CPU. */
export async function download(
  server: RunningServer,
  path: string,
): Promise<{ bytes: number; mibPerSecond: number; cpuMicrosPerMiB: number }> {
  const cpuBefore = await server.cpuMicros();
  const { bytes, seconds } = await fetchWhole(join(server.base, path));
  const cpu = (await server.cpuMicros()) - cpuBefore;
  return { bytes, mibPerSecond: bytes / 2 ** 20 / seconds, cpuMicrosPerMiB: cpu / (bytes / 2 ** 20) };
}

/** The base address and a path as the app joins them: a path starting with "/" gives a doubled slash. */
function join(base: string, path: string): string {
  return base + (path.startsWith('/') ? path.slice(1) : path);
}

function fetchWhole(url: string): Promise<{ bytes: number; seconds: number }> {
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
      response.on('end', () => resolve({ bytes, seconds: (performance.now() - started) / 1000 }));
      response.on('error', reject);
    });
    request.setTimeout(120_000, () => request.destroy(new Error(`${url} took longer than two minutes`)));
    request.on('error', reject);
  });
}
