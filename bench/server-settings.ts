import { readSettings, type Settings } from '../server/src/settings';

/** The server's production settings on a seeded data directory, as the benchmarks run it. */
export function benchServerSettings(dataDir: string): Settings {
  const defaults = readSettings([], {});
  return {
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
  };
}
