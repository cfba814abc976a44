import { mkdirSync } from 'node:fs';
import { buildServer } from './app';
import { lanAddresses } from './network';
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
const everywhere = settings.host === '0.0.0.0' || settings.host === '::';
const loopback = /^(?:localhost|127\.\d+\.\d+\.\d+|::1|\[::1\])$/i.test(settings.host);
const here =
  everywhere || loopback ? 'localhost' : settings.host.includes(':') ? `[${settings.host}]` : settings.host;
console.log(`Zerava is running. Open http://${here}:${port}/`);
// Other devices reach it only when it listens beyond loopback.
const phones = everywhere ? lanAddresses().map((lan) => `http://${lan}:${port}/`) : [];
if (phones.length > 0) console.log(`From a phone on the same network: ${phones.join(' or ')}`);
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
