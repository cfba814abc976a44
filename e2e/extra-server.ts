import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

export interface ExtraServer {
  /** The address the app is served at, ending in "/". */
  baseUrl: string;
  /** The server's data directory, for the catalogue command. */
  dataDir: string;
  stop(): Promise<void>;
}

/**
 * A catalogue server of its own, for tests that need settings other than the shared one's (such as
 * rate limits). It serves the built app like the shared one; it is ready once it prints its address.
 */
export async function startCatalogueServer(env: Record<string, string>): Promise<ExtraServer> {
  const dataDir = await mkdtemp(join(tmpdir(), 'zerava-e2e-extra-'));
  const child: ChildProcess = spawn(
    process.execPath,
    ['--import', 'tsx', 'server/src/main.ts', '--host', '127.0.0.1', '--port', '0', '--data', dataDir],
    {
      cwd: resolve(import.meta.dirname, '..'),
      env: {
        ...process.env,
        LOG_LEVEL: 'warn',
        ZERAVA_DEMO_CATALOGUE: 'false',
        ZERAVA_SCRYPT_LOG_N: '10',
        ...env,
      },
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  );
  const port = await new Promise<string>((done, fail) => {
    let output = '';
    child.stdout?.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      const match = /Open http:\/\/localhost:(\d+)\//.exec(output);
      if (match?.[1]) done(match[1]);
    });
    child.once('exit', (code) => fail(new Error(`The catalogue server exited with ${code}: ${output}`)));
  });
  return {
    baseUrl: `http://127.0.0.1:${port}/`,
    dataDir,
    async stop() {
      const exited = new Promise((done) => child.once('exit', done));
      child.kill('SIGTERM');
      await exited;
      await rm(dataDir, { recursive: true, force: true });
    },
  };
}

/** A tiny web server of another site, serving one page of HTML at "/". */
export async function startPageServer(
  html: (path: string) => string,
): Promise<{ port: number; stop(): Promise<void> }> {
  const server: Server = createServer((request, response) => {
    response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' }).end(html(request.url ?? '/'));
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const address = server.address();
  if (!address || typeof address === 'string') throw new Error('The page server has no port');
  return {
    port: address.port,
    stop: () => new Promise<void>((done) => server.close(() => done())),
  };
}
