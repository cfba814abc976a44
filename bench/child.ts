import type { Server } from 'node:http';

/**
 * Tells the parent which port a child server listens on, answers its questions for the CPU time used
 * so far, and stops when asked or left alone.
 */
export function announce(server: Server, close: () => Promise<unknown>): void {
  const address = server.address();
  if (!address || typeof address === 'string') throw new Error('The server has no port');
  const stop = () => close().finally(() => process.exit(0));
  process.on('message', (message) => {
    if (message === 'stop') void stop();
    if (message === 'cpu') {
      const { user, system } = process.cpuUsage();
      process.send?.({ cpuMicros: user + system });
    }
  });
  process.on('disconnect', () => void stop());
  process.send?.({ port: address.port });
}
