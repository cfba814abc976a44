/*
 * Runs the catalogue import as a child process and resolves with its exit code and all it printed;
 * a failed import does not reject, so callers must check `code`.
 */
import { spawn } from 'node:child_process';
import { resolve } from 'node:path';

const serverRoot = resolve(import.meta.dirname, '..');

/** The import command in a process of its own, on `dataDir` (and the PostgreSQL database at `databaseUrl`). */
export function importCommand(
  file: string,
  dataDir: string,
  databaseUrl: string | undefined,
  nodeOptions: readonly string[] = [],
): Promise<{ code: number | null; stdout: string; stderr: string }> {
  return new Promise((done) => {
    // A relative `file` is taken from `serverRoot`. Without `databaseUrl`, a `DATABASE_URL` of the
    // parent process is inherited.
    const child = spawn(
      process.execPath,
      [...nodeOptions, '--import', 'tsx', 'src/catalogue/cli.ts', 'import', file, '--data', dataDir],
      { cwd: serverRoot, env: { ...process.env, ...(databaseUrl && { DATABASE_URL: databaseUrl }) } },
    );
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (chunk: Buffer) => {
      stdout += chunk.toString();
    });
    child.stderr.on('data', (chunk: Buffer) => {
      stderr += chunk.toString();
    });
    child.once('exit', (code) => done({ code, stdout, stderr }));
  });
}
