import { BlockList, isIP } from 'node:net';
import { networkInterfaces } from 'node:os';

// Addresses no one outside this machine or its local network can reach: loopback, private, link-local,
// shared (carrier-grade NAT), documentation and benchmarking ranges, unique local IPv6.
const local = new BlockList();
for (const [network, prefix] of [
  ['0.0.0.0', 8],
  ['10.0.0.0', 8],
  ['100.64.0.0', 10],
  ['127.0.0.0', 8],
  ['169.254.0.0', 16],
  ['172.16.0.0', 12],
  ['192.0.0.0', 24],
  ['192.0.2.0', 24],
  ['192.168.0.0', 16],
  ['198.18.0.0', 15],
  ['198.51.100.0', 24],
  ['203.0.113.0', 24],
] as const) {
  local.addSubnet(network, prefix, 'ipv4');
}
for (const [network, prefix] of [
  ['::', 128],
  ['::1', 128],
  ['fc00::', 7],
  ['fe80::', 10],
  ['2001:db8::', 32],
] as const) {
  local.addSubnet(network, prefix, 'ipv6');
}

const localNames = /^(?:localhost|.*\.(?:localhost|local|lan|internal|home\.arpa))$/i;

/** Whether an IP address can be reached from the internet at large. */
export function isPublicAddress(address: string): boolean {
  const bare = address.replace(/^\[|\]$/g, '').replace(/%.*$/, '');
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(bare)?.[1];
  if (mapped) return isPublicAddress(mapped);
  const family = isIP(bare);
  if (family === 0) return false;
  return !local.check(bare, family === 4 ? 'ipv4' : 'ipv6');
}

/** Whether a host name or address, as in a URL, names a place on the internet at large. */
export function isPublicHost(host: string): boolean {
  const bare = host.replace(/^\[|\]$/g, '');
  if (isIP(bare) !== 0) return isPublicAddress(bare);
  return !localNames.test(bare) && bare.includes('.');
}

/** The addresses a server listening on `host` answers on that the internet at large can reach. */
export function publicListeningAddresses(host: string): string[] {
  const everywhere = host === '0.0.0.0' || host === '::' || host === '';
  if (!everywhere) return isPublicHost(host) ? [host] : [];
  return Object.values(networkInterfaces())
    .flat()
    .filter((net) => net !== undefined && !net.internal && isPublicAddress(net.address))
    .map((net) => net?.address ?? '');
}

/** The IPv4 addresses of this machine's network interfaces other than loopback. */
export function lanAddresses(): string[] {
  return Object.values(networkInterfaces())
    .flat()
    .filter((net) => net !== undefined && net.family === 'IPv4' && !net.internal)
    .map((net) => net?.address ?? '');
}
