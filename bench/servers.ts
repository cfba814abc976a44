import { type ChildProcess, fork } from 'node:child_process';
import type { BareServerSetup } from './bare-server';

export interface RunningServer {
  /** Ends with "/", like the app's base address. */
  base: string;
  stop(): Promise<void>;
}

/** The real catalogue server on `dataDir`, in a child process. */
export function startRealServer(dataDir: string): Promise<RunningServer> {
  return start(new URL('./real-server.ts', import.meta.url).pathname, [dataDir]);
}

/** The bare reference server answering the captured bytes, in a child process. */
export function startBareServer(setup: BareServerSetup): Promise<RunningServer> {
  return start(new URL('./bare-server.ts', import.meta.url).pathname, [], setup);
}

async function start(script: string, args: string[], setup?: BareServerSetup): Promise<RunningServer> {
  const child = fork(script, args, {
    execArgv: ['--import', 'tsx'],
    // Structured clone carries the captured bodies as bytes.
    serialization: 'advanced',
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  try {
    if (setup) child.send(setup);
    const port = await portOf(child, script);
    return { base: `http://127.0.0.1:${port}/`, stop: () => stopChild(child) };
  } catch (error) {
    child.kill();
    throw error;
  }
}

function portOf(child: ChildProcess, script: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`${script} did not start within a minute`)), 60_000);
    child.once('message', (message) => {
      clearTimeout(timer);
      resolve((message as { port: number }).port);
    });
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`${script} stopped before listening (exit code ${code})`));
    });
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
