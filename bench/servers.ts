import { type ChildProcess, execFileSync, fork } from 'node:child_process';
import { basename, join } from 'node:path';
import type { BareServerSetup } from './bare-server';

export interface RunningServer {
  /** Ends with "/", like the app's base address. */
  base: string;
  /** CPU time the server process has used so far, all its threads together. */
  cpuMicros(): Promise<number>;
  stop(): Promise<void>;
}

/** Where the servers write a CPU profile each (Node's `--cpu-prof`) when they stop, if anywhere. */
export interface Profiling {
  profileDir?: string;
}

/** The real catalogue server on `dataDir`, in a child process on the given cores. */
export function startRealServer(
  dataDir: string,
  cores: string,
  profiling: Profiling = {},
  { dailyCounts = true }: { dailyCounts?: boolean } = {},
): Promise<RunningServer> {
  const counting = dailyCounts ? 'counting' : 'not-counting';
  return start(new URL('./real-server.ts', import.meta.url).pathname, [dataDir, counting], cores, profiling);
}

/** The bare reference server answering the captured bytes, in a child process on the given cores. */
export function startBareServer(
  setup: BareServerSetup,
  cores: string,
  profiling: Profiling = {},
): Promise<RunningServer> {
  return start(new URL('./bare-server.ts', import.meta.url).pathname, [], cores, profiling, setup);
}

/**
 * Keeps this process and every thread it starts later on `cores` (Linux `taskset`), so that servers
 * and load generator never take turns on one core.
 */
export function pin(pid: number, cores: string): void {
  execFileSync('taskset', ['--all-tasks', '--cpu-list', '--pid', cores, String(pid)], { stdio: 'ignore' });
}

async function start(
  script: string,
  args: string[],
  cores: string,
  { profileDir }: Profiling,
  setup?: BareServerSetup,
): Promise<RunningServer> {
  // A folder per server: each of its threads writes a profile of its own there.
  const profile = profileDir
    ? ['--cpu-prof', `--cpu-prof-dir=${join(profileDir, basename(script, '.ts'))}`]
    : [];
  const child = fork(script, args, {
    execArgv: ['--import', 'tsx', ...profile],
    // Structured clone carries the captured bodies as bytes.
    serialization: 'advanced',
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  try {
    if (child.pid === undefined) throw new Error(`${script} did not start`);
    pin(child.pid, cores);
    if (setup) child.send(setup);
    const port = await reply<{ port: number }>(child, 'port', script, 60_000);
    return {
      base: `http://127.0.0.1:${port.port}/`,
      cpuMicros: async () => {
        child.send('cpu');
        return (await reply<{ cpuMicros: number }>(child, 'cpuMicros', script, 10_000)).cpuMicros;
      },
      stop: () => stopChild(child),
    };
  } catch (error) {
    child.kill();
    throw error;
  }
}

/** The child's next message carrying `member`. */
function reply<T>(child: ChildProcess, member: string, script: string, timeoutMs: number): Promise<T> {
  return new Promise((resolve, reject) => {
    const done = () => {
      clearTimeout(timer);
      child.off('message', onMessage);
      child.off('exit', onExit);
    };
    const onMessage = (message: unknown) => {
      if (typeof message !== 'object' || message === null || !(member in message)) return;
      done();
      resolve(message as T);
    };
    const onExit = (code: number | null) => {
      done();
      reject(new Error(`${script} stopped (exit code ${code})`));
    };
    const timer = setTimeout(() => {
      done();
      reject(new Error(`${script} did not answer within ${timeoutMs / 1000} s`));
    }, timeoutMs);
    child.on('message', onMessage);
    child.once('exit', onExit);
  });
}

function stopChild(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    const timer = setTimeout(() => child.kill('SIGKILL'), 10_000);
    child.once('exit', () => {
      clearTimeout(timer);
      resolve();
    });
    child.send('stop');
  });
}
