// The catalogue server as it runs in production, in a process of its own, on a seeded data directory.
import { buildServer } from '../server/src/app';
import { readSettings } from '../server/src/settings';
import { announce } from './child';

const dataDir = process.argv[2];
if (!dataDir) throw new Error('Usage: real-server.ts DATA_DIR');

const defaults = readSettings([], {});
const server = await buildServer({
  ...defaults,
  port: 0,
  host: '127.0.0.1',
  dataDir,
  appDir: undefined,
  demoCatalogue: false,
  // Request lines would be measured as log writes, not as serving.
  logLevel: 'warn',
  // The sign-in case sends 40 sign-ins from one address, as 40 readers behind one network would.
  accounts: { ...defaults.accounts, rateLimits: { ...defaults.accounts.rateLimits, login: 0 } },
});
await server.listen({ port: 0, host: '127.0.0.1' });
announce(server.server, () => server.close());
