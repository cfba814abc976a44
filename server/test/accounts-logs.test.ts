/*
 * Runs the server as a child process and gathers both of its output streams into one string. The
 * test sends it registrations, logins and a password reset over HTTP, then searches that string
 * for values that must not appear. Setup has to find the server's address in the same output
 * before a request can be sent.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { forgotPasswordUrl, socialRegisterUrl, userLoginUrl, userRegisterUrl } from '@zerava/protocol';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { nextMail, resetLinkOf } from './accounts-outbox';
import { testDatabase } from './test-server';

// The real program with its real logger, so the test reads exactly what an operator's log would hold.
let child: ChildProcess;
let output = '';
/**
 * Empty until the server has announced its address, which is what the start-up loop tests.
 */
let base = '';
let dataDir = '';
let database: Awaited<ReturnType<typeof testDatabase>>;

beforeAll(async () => {
  dataDir = await mkdtemp(join(tmpdir(), 'zerava-logs-'));
  // A database of its own, never the shared one other suites' servers migrate.
  database = await testDatabase();
  // Port 0 lets the system pick a free port, so the real one is known only from the output.
  child = spawn(
    process.execPath,
    ['--import', 'tsx', 'src/main.ts', '--host', '127.0.0.1', '--port', '0', '--data', dataDir],
    {
      cwd: resolve(import.meta.dirname, '..'),
      env: {
        ...process.env,
        ...(database && { DATABASE_URL: database.url }),
        ZERAVA_SCRYPT_LOG_N: '10',
        ZERAVA_DEMO_CATALOGUE: 'false',
        ZERAVA_APP_DIR: dataDir,
      },
    },
  );
  child.stdout?.on('data', (chunk) => {
    output += chunk;
  });
  child.stderr?.on('data', (chunk) => {
    output += chunk;
  });
  // Up to 300 tries 50 ms apart, so about 15 seconds. The captured address keeps its final slash,
  // which the paths appended below rely on.
  for (let tries = 0; tries < 300 && !base; tries++) {
    base = /Open (http:\/\/localhost:\d+\/)/.exec(output)?.[1] ?? '';
    if (!base) await new Promise((done) => setTimeout(done, 50));
  }
  if (!base) throw new Error(`The server did not start:\n${output}`);
});

afterAll(async () => {
  if (child && child.exitCode === null) {
    // The listener is attached before the signal is sent, so the exit cannot be missed; the
    // directory is removed only once the process has gone.
    const stopped = new Promise((done) => child.once('exit', done));
    child.kill('SIGTERM');
    await stopped;
  }
  await rm(dataDir, { recursive: true, force: true });
  await database?.drop();
});

it('logs no password, token or provider assertion, but names the outbox file', async () => {
  // The & and # become %26 and %23 in a URL, so the plain and encoded forms differ and both are
  // searched for below. The wrong password starts with this one, so logging it would be caught
  // too.
  const password = 'Sup3r-secret&pass#word';
  const email = 'logged.reader@example.com';
  await fetch(userRegisterUrl(base, { name: 'Logged Reader', email, password, phone: '' }));
  await fetch(userLoginUrl(base, email, password));
  await fetch(userLoginUrl(base, email, `${password}-wrong`));

  const { accessToken } = (await (
    await fetch(`${base}dev-identity/token`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ provider: 'google', email: 'social.reader@example.com', name: 'Social Reader' }),
    })
  ).json()) as { accessToken: string };
  await fetch(
    socialRegisterUrl(base, { userImage: '', name: '', email: '', authId: accessToken, type: 'Google' }),
  );

  await fetch(forgotPasswordUrl(base, email));
  const resetToken = new URL(resetLinkOf(await nextMail(dataDir, []))).searchParams.get('token') ?? '';
  // A missing token became an empty string, which every output contains; this stops the test here
  // with a clearer failure.
  expect(resetToken.length).toBeGreaterThan(20);
  await fetch(`${base}reset-password?token=${resetToken}`);
  // The child's output arrives through pipes, separately from the responses, so the last lines get
  // time to come in.
  await new Promise((done) => setTimeout(done, 200));

  // Not a terminal: JSON lines, one per request once it is answered.
  const requests = output
    .split('\n')
    .filter((line) => line.startsWith('{'))
    .map((line) => JSON.parse(line) as { msg: string; req?: { url: string } })
    .filter((entry) => entry.req);
  // The exact match leaves out an entry whose address still has its query string, so logging the
  // query would break the expected pair. Right and wrong passwords are both expected with status
  // 200.
  const logins = requests.filter((entry) => entry.req?.url === '//user_login_api.php');
  expect(logins.map((entry) => entry.msg)).toEqual([
    expect.stringMatching(/^GET \/\/user_login_api\.php 200 \d+\.\d ms$/),
    expect.stringMatching(/^GET \/\/user_login_api\.php 200 \d+\.\d ms$/),
  ]);
  expect(output).not.toContain('incoming request');
  expect(output).toContain(join(dataDir, 'outbox'));
  for (const secret of [password, encodeURIComponent(password), accessToken, resetToken]) {
    expect(output).not.toContain(secret);
  }
  expect(output).not.toContain(email);
});
