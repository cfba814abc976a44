import { hostname, networkInterfaces } from 'node:os';
import type { FastifyRequest } from 'fastify';
import { publicBaseUrl } from '../public-url';
import type { Settings } from '../settings';

function ownHostNames(): Set<string> {
  const names = new Set(['localhost', hostname().toLowerCase(), `${hostname().toLowerCase()}.local`]);
  for (const net of Object.values(networkInterfaces()).flat()) {
    if (net) names.add(net.address.toLowerCase());
  }
  return names;
}

/**
 * The base address for links sent by mail. The Host header is the sender's to choose, so without a
 * public-URL setting it is used only when it names this machine (localhost, its name or one of its
 * addresses); otherwise undefined, and no link with a token goes out to a stranger's host.
 */
export function mailLinkBase(
  request: FastifyRequest,
  settings: Pick<Settings, 'publicUrl'>,
): string | undefined {
  if (settings.publicUrl) return settings.publicUrl;
  const base = publicBaseUrl(request, settings);
  const host = new URL(base).hostname.replace(/^\[|\]$/g, '').toLowerCase();
  return ownHostNames().has(host) || /^127\.\d+\.\d+\.\d+$/.test(host) ? base : undefined;
}
