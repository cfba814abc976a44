import { mkdirSync } from 'node:fs';
import { networkInterfaces } from 'node:os';
import { buildServer } from './app';
import { readSettings } from './settings';

const { settings, server, address } = await start().catch((error: unknown) => {
  // A bad setting or a busy port is the operator's to fix: say what it is, without a stack trace.
  console.error(`Zerava could not start: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
});

async function start() {
  const settings = readSettings();
  mkdirSync(settings.dataDir, { recursive: true });
  const server = await buildServer(settings);
  try {
    const address = await server.listen({ port: settings.port, host: settings.host });
    return { settings, server, address };
  } catch (error) {
    await server.close();
    throw error;
  }
}

const port = new URL(address).port;
const lanAddresses = Object.values(networkInterfaces())
  .flat()
  .filter((net) => net && net.family === 'IPv4' && !net.internal)
  .map((net) => `http://${net?.address}:${port}/`);
console.log(`Zerava is running. Open http://localhost:${port}/`);
if (lanAddresses.length > 0) console.log(`From a phone on the same network: ${lanAddresses.join(' or ')}`);
console.log(`Data directory: ${settings.dataDir}`);

// Stop taking requests, let the ones in flight finish, then close the store.
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    server.log.info(`${signal} received, stopping`);
    server.close().then(
      () => process.exit(0),
      (error: unknown) => {
        server.log.error({ err: error }, 'stopping failed');
        process.exit(1);
      },
    );
  });
}
