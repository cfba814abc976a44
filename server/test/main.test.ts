/*
 * Runs the command-line entry point as a child process on a temporary data directory and reads the
 * chosen address from its standard output. One request must find an empty catalogue. SIGTERM must
 * then end the process with code 0, and the cleanup runs whatever the outcome.
 */
import { spawn } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { expect, it } from 'vitest';
import { testDatabase } from './test-server';

const serverRoot = resolve(import.meta.dirname, '..');

it('starts from the command line, answers, and stops cleanly on SIGTERM', async () => {
  const dataDir = await mkdtemp(join(tmpdir(), 'zerava-main-'));
  const database = await testDatabase();
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', 'src/main.ts', '--host', '127.0.0.1', '--port', '0', '--data', dataDir],
    {
      cwd: serverRoot,
      env: {
        ...process.env,
        ...(database && { DATABASE_URL: database.url }),
        ZERAVA_DEMO_CATALOGUE: 'false',
        LOG_LEVEL: 'warn',
      },
    },
  );
  try {
    let output = '';
    const address = await new Promise<string>((done, fail) => {
      child.stdout.on('data', (chunk: Buffer) => {
        // Output can arrive split across chunks, so the pattern is tried on everything collected
        // so far.
        output += chunk.toString();
        const match = /Open (http:\/\/localhost:\d+\/)/.exec(output);
        if (match?.[1]) done(match[1]);
      });
      // An early exit fails the wait with the output so far; once the address is known, this
      // rejection has no effect.
      child.once('exit', (code) => fail(new Error(`the server exited with ${code}: ${output}`)));
    });
    // Listening on loopback only: no other device can reach it, so no LAN address is offered.
    expect(output).not.toContain('From a phone');
    const response = await fetch(`${address}/api.php?method_name=home_section`);
    expect(response.status).toBe(200);
    expect(await response.json()).toEqual({ ZERAVA_APP: [] });

    // Listening starts before the signal is sent, so the exit cannot be missed.
    const exited = new Promise<number | null>((done) => child.once('exit', done));
    child.kill('SIGTERM');
    expect(await exited).toBe(0);
  } finally {
    child.kill('SIGKILL');
    await rm(dataDir, { recursive: true, force: true });
    await database?.drop();
  }
});
