// The catalogue server as it runs in production, in a process of its own, on a seeded data directory.
import { buildServer } from '../server/src/app';
import { announce } from './child';
import { benchServerSettings } from './server-settings';

const [dataDir, counting = 'counting'] = process.argv.slice(2);
if (!dataDir) throw new Error('Usage: real-server.ts DATA_DIR [counting|not-counting]');

// Daily counters off only for the comparison of what they cost.
const server = await buildServer({ ...benchServerSettings(dataDir), dailyCounts: counting === 'counting' });
await server.listen({ port: 0, host: '127.0.0.1' });
announce(server.server, () => server.close());
